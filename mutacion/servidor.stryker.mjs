// Mutation testing of the stand-in server's protocol, storage and limits.
import { COMUN } from './comun.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...COMUN,
  mutate: [
    'server/protocolo.ts',
    'server/base-datos.ts',
    'server/pdfs.ts',
    'server/intentos.ts',
    'server/turnos.ts',
    'server/hosts.ts',
    'server/conexiones.ts',
  ],
  vitest: { configFile: 'server/vitest.config.ts', related: true },
  // scrypt and spawned servers: a test may take seconds on a busy machine.
  timeoutMS: 20_000,
  // A mutant outside any function (a limit, a table of codes) would need the whole suite, minutes
  // each: such mutants are left out of this group's score and listed as ignored.
  ignoreStatic: true,
  htmlReporter: { fileName: 'reports/mutation/servidor/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/servidor/mutation.json' },
};
