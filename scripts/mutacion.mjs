// Mutation testing (StrykerJS with its Vitest runner), one group of files after another, four
// workers each: `npm run test:mutation` runs both groups; `npm run test:mutation -- servidor`
// runs one, and anything after the group goes to Stryker, e.g.
// `npm run test:mutation -- servidor --mutate server/hosts.ts`. Reports land in
// reports/mutation/<group>/; docs/testing.md tells how to read them.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = join(dirname(fileURLToPath(import.meta.url)), '..');
const GRUPOS = ['app', 'servidor'];

const [primero, ...resto] = process.argv.slice(2);
const grupos = primero && GRUPOS.includes(primero) ? [primero] : GRUPOS;
const opciones = primero && GRUPOS.includes(primero) ? resto : process.argv.slice(2);
if (grupos.length > 1 && opciones.length > 0) {
  console.error(`Name a group (${GRUPOS.join(', ')}) before options for Stryker.`);
  process.exit(2);
}

let fallidos = 0;
for (const grupo of grupos) {
  console.log(`\n== Mutation testing: ${grupo} ==`);
  const r = spawnSync(
    'npx',
    ['stryker', 'run', join('mutacion', `${grupo}.stryker.mjs`), ...opciones],
    {
      cwd: RAIZ,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    },
  );
  if (r.error) console.error(`${grupo}: ${r.error.message}`);
  if (r.status !== 0) fallidos++;
}
process.exit(fallidos === 0 ? 0 : 1);
