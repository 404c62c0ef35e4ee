// The app on a phone: builds the web app, copies it into the native project, then goes as far as
// this machine allows.
//   npm run android             debug APK, where the Android SDK and JDK 21 are present
//   npm run android -- --open   Android Studio instead
//   npm run ios                 Xcode (macOS only), where signing and the device are chosen
// The steps by hand, and what the phone asks on first use, are in docs/phones.md.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

import { exigirNode } from './version-node.mjs';

exigirNode();

const RAIZ = resolve(import.meta.dirname, '..');
const WINDOWS = process.platform === 'win32';
const APK = 'android/app/build/outputs/apk/debug/app-debug.apk';
// Capacitor 7 compiles for Java 21; the project's Gradle (8.11) runs on Java 23 at most.
const JDK_MINIMO = 21;
const JDK_MAXIMO = 23;

/**
 * @param {string} comando
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [opciones]
 */
function ejecutar(comando, args, opciones = {}) {
  console.log(`\n> ${comando} ${args.join(' ')}`);
  const r = spawnSync(comando, args, { stdio: 'inherit', cwd: RAIZ, shell: WINDOWS, ...opciones });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * @param {...string} lineas
 * @returns {never}
 */
function parar(...lineas) {
  console.error(`\n${lineas.join('\n')}`);
  process.exit(1);
}

/** The Android SDK: the usual settings first, then where Android Studio puts it. */
function sdkAndroid() {
  const propiedades = join(RAIZ, 'android/local.properties');
  const local = existsSync(propiedades)
    ? /^sdk\.dir=(.*)$/m.exec(readFileSync(propiedades, 'utf8'))?.[1]?.replace(/\\(.)/g, '$1')
    : undefined;
  const candidatos = [
    process.env['ANDROID_HOME'],
    process.env['ANDROID_SDK_ROOT'],
    local,
    join(homedir(), 'Android/Sdk'),
    join(homedir(), 'Library/Android/sdk'),
    process.env['LOCALAPPDATA'] && join(process.env['LOCALAPPDATA'], 'Android/Sdk'),
  ];
  return candidatos.find((d) => d && existsSync(join(d, 'platform-tools')));
}

/** @param {string} java */
function versionJava(java) {
  const r = spawnSync(java, ['-version'], { encoding: 'utf8', shell: false });
  const m = /version "(\d+)/.exec(`${r.stderr ?? ''}${r.stdout ?? ''}`);
  return m ? Number(m[1]) : undefined;
}

/** @param {number | undefined} version */
const sirve = (version) => version !== undefined && version >= JDK_MINIMO && version <= JDK_MAXIMO;

/** A JDK that can build the project: JAVA_HOME, the one on PATH, or Android Studio's own. */
function jdk() {
  /** @param {string} home */
  const bin = (home) => join(home, 'bin', WINDOWS ? 'java.exe' : 'java');
  const hogares = [
    process.env['JAVA_HOME'],
    '/Applications/Android Studio.app/Contents/jbr/Contents/Home',
    '/opt/android-studio/jbr',
    join(homedir(), 'android-studio/jbr'),
    'C:\\Program Files\\Android\\Android Studio\\jbr',
  ]
    .filter((h) => h !== undefined)
    .filter((h) => existsSync(bin(h)));
  for (const home of hogares) {
    if (sirve(versionJava(bin(home)))) return { home };
  }
  // The one on PATH, with JAVA_HOME out of the way, since Gradle would take that first.
  if (sirve(versionJava('java'))) return { home: undefined };
  return undefined;
}

const [plataforma, ...opciones] = process.argv.slice(2);
if (plataforma !== 'android' && plataforma !== 'ios') {
  parar('Usage: node scripts/phone.mjs android|ios [--open]');
}
const abrir = opciones.includes('--open');

ejecutar('npx', ['ng', 'build']);
ejecutar('npx', ['cap', 'sync', plataforma]);

if (plataforma === 'ios') {
  if (process.platform !== 'darwin') {
    parar(
      'The iOS project in ios/ is up to date, but Xcode runs only on macOS.',
      'On a Mac: npm ci && npm run ios (see docs/phones.md).',
    );
  }
  ejecutar('npx', ['cap', 'open', 'ios']);
  process.exit(0);
}

if (abrir) {
  ejecutar('npx', ['cap', 'open', 'android']);
  process.exit(0);
}

const sdk = sdkAndroid();
if (!sdk) {
  parar(
    'The Android project in android/ is up to date, but no Android SDK was found.',
    'Install Android Studio (it brings the SDK), or set ANDROID_HOME to the SDK folder,',
    'then run this again; or open the project with: npm run android -- --open',
  );
}
const java = jdk();
if (!java) {
  parar(
    `Building needs a JDK ${JDK_MINIMO} to ${JDK_MAXIMO}; JDK ${JDK_MINIMO} is the one to install.`,
    'Install one, or point JAVA_HOME at it (Android Studio brings its own under "jbr").',
  );
}

const env = { ...process.env, ANDROID_HOME: sdk, JAVA_HOME: java.home };
if (!java.home) delete env.JAVA_HOME;
ejecutar(WINDOWS ? 'gradlew.bat' : './gradlew', ['assembleDebug'], {
  cwd: join(RAIZ, 'android'),
  env,
});
console.log(`\nDebug APK: ${APK}`);
console.log(`Install it on a phone connected by USB: adb install -r ${APK}`);
