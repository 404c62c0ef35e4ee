// Mutation testing of the app's code where a silent fault loses or garbles a note, a login or a
// session.
import { COMUN } from './comun.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...COMUN,
  mutate: [
    'src/comun/base64.ts',
    'src/providers/controller/cuerpo-nota.ts',
    'src/providers/controller/respuestas.ts',
    'src/providers/controller/sobre.ts',
    'src/providers/controller/peticion.ts',
    'src/providers/controller/limite-silencio.ts',
    'src/comun/pdf-foto.ts',
    'src/app/sesion.ts',
    'src/app/resguardo-nota.ts',
    'src/app/ingreso/ingreso.ts',
    'src/app/ingreso/veredicto.ts',
  ],
  vitest: { configFile: 'mutacion/app.vitest.config.ts', related: true },
  htmlReporter: { fileName: 'reports/mutation/app/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/app/mutation.json' },
};
