// The app's specs that mutation testing runs, under Vitest itself: Stryker's Vitest runner cannot
// drive Angular's unit-test builder. These files are services and plain functions, which need
// no template compiler; `npm run test:unit` still runs every spec through the builder.
import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

export const ESPECIFICACIONES = [
  'src/comun/base64.spec.ts',
  'src/providers/controller/cuerpo-nota.spec.ts',
  'src/providers/controller/respuestas.spec.ts',
  'src/providers/controller/sobre.spec.ts',
  'src/providers/controller/peticion.spec.ts',
  'src/providers/controller/respuestas.fuzz.spec.ts',
  'src/providers/controller/limite-silencio.spec.ts',
  'src/providers/controller/controller.spec.ts',
  'src/providers/controller/controller-telefono.spec.ts',
  'src/comun/pdf-foto.spec.ts',
  'src/app/sesion.spec.ts',
  'src/app/resguardo-nota.spec.ts',
  'src/app/ingreso/ingreso.spec.ts',
];

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../node_modules/.vite', import.meta.url)),
  test: {
    include: ESPECIFICACIONES,
    environment: 'jsdom',
    globals: true,
    setupFiles: ['mutacion/app.setup.ts', 'src/testing/consola.setup.ts'],
  },
});
