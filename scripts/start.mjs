// `npm start`: builds the app when its sources changed since the last build, then runs the
// stand-in company server, which serves the app and the protocol on one address.
// Arguments go to the server (`npm start -- --host 0.0.0.0`); --build forces a build, --no-build
// skips it.
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { claveAleatoria } from '../server/clave-aleatoria.mjs';
import { construirCallado } from './construir-app.mjs';
import { exigirNode } from './version-node.mjs';

exigirNode();

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const index = join(root, 'dist', 'quimbara', 'browser', 'index.html');
const passwordFile = join(root, 'server', 'data', 'demo-password');

const args = process.argv.slice(2);
const forceBuild = args.includes('--build');
const skipBuild = args.includes('--no-build');
const serverArgs = args.filter((a) => a !== '--build' && a !== '--no-build');

/**
 * Newest modification time under a path.
 * @param {string} path
 * @returns {number}
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

function buildNeeded() {
  if (!existsSync(index)) return 'the app has not been built yet';
  const built = statSync(index).mtimeMs;
  const inputs = ['src', 'angular.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.app.json'];
  const changed = inputs.find((p) => newest(join(root, p)) > built);
  return changed ? `${changed} changed since the last build` : undefined;
}

function build() {
  const reason = forceBuild ? 'asked for' : skipBuild ? undefined : buildNeeded();
  if (!reason) {
    console.log(
      skipBuild ? 'Not building the app (--no-build).' : 'The app is up to date; not rebuilding.',
    );
    return;
  }
  console.log(`Building the app (${reason}): ng build ...`);
  const ng = require.resolve('@angular/cli/bin/ng.js');
  if (!construirCallado(process.execPath, [ng, 'build'], { cwd: root })) {
    console.error('The app did not build; see the messages above.');
    process.exit(1);
  }
}

/**
 * The demo password stays the same from one start to the next, so a phone that remembered the
 * login still gets in. It is made up once and kept with the server's data, outside git.
 */
function demoPassword() {
  const given = process.env['QUIMBARA_DEMO_PASSWORD'];
  if (given) return given;
  if (existsSync(passwordFile)) {
    const kept = readFileSync(passwordFile, 'utf8').trim();
    if (kept) return kept;
  }
  const made = claveAleatoria();
  mkdirSync(dirname(passwordFile), { recursive: true });
  writeFileSync(passwordFile, `${made}\n`, { mode: 0o600 });
  chmodSync(passwordFile, 0o600);
  console.log(`Made up a demo password, kept in ${join('server', 'data', 'demo-password')}.`);
  return made;
}

build();
const child = spawn(
  process.execPath,
  [require.resolve('tsx/cli'), join(root, 'server', 'main.ts'), ...serverArgs],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, QUIMBARA_DEMO_PASSWORD: demoPassword() },
  },
);
// Ctrl-C reaches both processes; the server stops itself and this script follows it.
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
