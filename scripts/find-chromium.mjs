// Locates the system Chromium for the browser tests and benchmarks: a setting first, then PATH.
// Test tools never download a browser of their own here; where the machine's own package manager
// can install one without asking (root on Debian, as CI is), the test run does.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome'];

/** @param {string} path */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * @param {string} name
 * @param {NodeJS.ProcessEnv} env
 */
function onPath(name, env) {
  return (env['PATH'] ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, name))
    .find(executable);
}

/** Full path of the Chromium to drive, or undefined when none is found. */
export function findChromium(env = process.env) {
  const setting = env['CHROME_PATH']?.trim();
  if (setting) return executable(setting) ? setting : undefined;
  for (const name of NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return undefined;
}

/**
 * @typedef {{ plataforma: string, root: boolean, osRelease: string, aptGet: boolean }} Maquina
 * @typedef {{ instalar?: string[][], pista: string }} Instalacion
 */

/** @returns {Maquina} */
function estaMaquina() {
  let osRelease = '';
  try {
    osRelease = readFileSync('/etc/os-release', 'utf8');
  } catch {
    // Not a Linux that says what it is.
  }
  return {
    plataforma: process.platform,
    root: process.getuid?.() === 0,
    osRelease,
    aptGet: onPath('apt-get', process.env) !== undefined,
  };
}

/**
 * How a machine gets a Chromium: `instalar`, the commands the test run may run by itself, only as
 * root on Debian or a derivative with Debian's `chromium` package; `pista`, what to type instead.
 * @param {Maquina} [maquina]
 * @returns {Instalacion}
 */
export function comoInstalarChromium(maquina = estaMaquina()) {
  const familia = ['ID', 'ID_LIKE'].flatMap((clave) => {
    const valor = new RegExp(`^${clave}=(.*)$`, 'm').exec(maquina.osRelease)?.[1] ?? '';
    return valor.replace(/^["']|["']$/g, '').split(/\s+/);
  });
  const linux = maquina.plataforma === 'linux';
  const sudo = maquina.root ? '' : 'sudo ';
  if (linux && familia.includes('ubuntu')) {
    // Ubuntu's archive has Chromium only as a snap, fetched from the Snap Store: that is the
    // user's call, never the test run's.
    return { pista: `No Chromium found. Install it: ${sudo}snap install chromium` };
  }
  if (linux && familia.includes('debian') && maquina.aptGet) {
    const apt = ['apt-get', 'install', '-y', '--no-install-recommends', 'chromium'];
    return {
      instalar: maquina.root ? [['apt-get', 'update'], apt] : undefined,
      pista: `No Chromium found. Install it: ${sudo}apt-get install chromium`,
    };
  }
  return {
    pista:
      'No Chromium found. Install Chromium or Chrome, then: CHROME_PATH=<its full path> npm test',
  };
}

/** @param {Instalacion} instalacion */
const aviso = (instalacion) => `${instalacion.pista}\nNo test tool downloads a browser of its own.`;

export const INSTALL_HINT = aviso(comoInstalarChromium());

/**
 * Installs Chromium where the machine allows it without asking, saying what it runs, and
 * returns its path; otherwise says what to type and returns undefined.
 * @param {Instalacion} [instalacion]
 */
export function instalarChromium(instalacion = comoInstalarChromium()) {
  if (!instalacion.instalar) {
    console.error(`${aviso(instalacion)}\nThe browser tests will fail.\n`);
    return undefined;
  }
  const comandos = instalacion.instalar.map((c) => c.join(' ')).join(' && ');
  console.log(`No Chromium found. Installing it from the system's packages: ${comandos}`);
  for (const [comando, ...args] of instalacion.instalar) {
    const r = spawnSync(comando, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status !== 0) {
      console.error(`\`${[comando, ...args].join(' ')}\` failed; the browser tests will fail.\n`);
      return undefined;
    }
  }
  const ruta = findChromium();
  if (!ruta)
    console.error(`Chromium was installed but is not on PATH; the browser tests will fail.\n`);
  return ruta;
}
