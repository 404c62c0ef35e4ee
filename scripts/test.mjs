// Every test: unit tests, the stand-in server's tests, then the browser tests, which drive a
// production build of the app in the system Chromium against the stand-in server.
import { spawnSync } from 'node:child_process';

import { INSTALL_HINT, findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
const env = { ...process.env, CHROME_PATH: chromium };

function paso(nombre, comando, args) {
  console.log(`\n== ${nombre} ==`);
  const r = spawnSync(comando, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${nombre}: failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}

paso('Unit tests', 'npx', ['ng', 'test', '--watch=false']);
paso('Server tests', 'npx', ['vitest', 'run', '--config', 'server/vitest.config.ts']);
paso('Production build', 'npx', ['ng', 'build']);
paso('Browser tests', 'npx', ['playwright', 'test']);
