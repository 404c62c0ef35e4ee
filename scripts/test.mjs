// Every test: unit tests, the stand-in server's tests, the checks of the native projects, then the
// browser tests, which drive a production build of the app in the system Chromium against the
// stand-in server. Every step runs even when an earlier one fails, so one run shows all that is red.
import { spawnSync } from 'node:child_process';

import { INSTALL_HINT, findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
const env = { ...process.env, CHROME_PATH: chromium };
const resultados = [];

function paso(nombre, comando, args, { necesita } = {}) {
  if (necesita && !resultados.find((r) => r.nombre === necesita)?.ok) {
    resultados.push({ nombre, ok: false, nota: `skipped: ${necesita} failed` });
    return;
  }
  console.log(`\n== ${nombre} ==`);
  const inicio = Date.now();
  const r = spawnSync(comando, args, { stdio: 'inherit', env });
  const segundos = Math.round((Date.now() - inicio) / 1000);
  resultados.push({ nombre, ok: r.status === 0, nota: `${segundos} s` });
}

paso('Unit tests', 'npx', ['ng', 'test', '--watch=false']);
paso('Server tests', 'npx', ['vitest', 'run', '--config', 'server/vitest.config.ts']);
paso('Native project checks', 'npx', ['vitest', 'run', '--config', 'test/vitest.config.ts']);
paso('Production build', 'npx', ['ng', 'build']);
paso('Browser tests', 'npx', ['playwright', 'test'], { necesita: 'Production build' });

console.log('\n== Summary ==');
for (const r of resultados) console.log(`${r.ok ? 'passed' : 'FAILED'}  ${r.nombre} (${r.nota})`);
const fallidos = resultados.filter((r) => !r.ok).length;
console.log(fallidos ? `${fallidos} step(s) failed.` : 'All steps passed.');
process.exit(fallidos ? 1 : 0);
