// The app's one version is package.json's. This writes it into the native projects, which
// Capacitor never edits: Android's versionName and iOS's MARKETING_VERSION, with a build number in
// versionCode and CURRENT_PROJECT_VERSION.
//   npm version 1.4.0                               bumps package.json, runs this, commits all three
//   node scripts/version-app.mjs                    the build number derived: 1.4.0 → 1040000
//   NUMERO_COMPILACION=1040001 node scripts/version-app.mjs    a rebuild of the same version
// `npm run test:native` fails while the three disagree.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const GRADLE = 'android/app/build.gradle';
export const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
/** Google Play refuses a versionCode above this. */
const NUMERO_MAXIMO = 2_100_000_000;

/**
 * The version as both stores take it: three whole numbers. The App Store refuses a pre-release
 * tag in MARKETING_VERSION, so "1.0.0-beta.1" is refused here.
 * @param {string} version
 * @returns {[number, number, number]}
 */
function partes(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`version "${version}" is not MAJOR.MINOR.PATCH`);
  const [mayor, menor, parche] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (menor > 99 || parche > 99) throw new Error(`version "${version}": minor and patch up to 99`);
  return [mayor, menor, parche];
}

/**
 * The build number a version gets when none is given, growing with the version and leaving 99
 * rebuilds of each before the next: 1.4.2 → 1040200, its rebuilds 1040201 to 1040299.
 * @param {string} version
 */
export function numeroDe(version) {
  const [mayor, menor, parche] = partes(version);
  return numeroValido(String((mayor * 10_000 + menor * 100 + parche) * 100));
}

/**
 * A build number as the stores take it, from the environment's text.
 * @param {string} texto
 */
export function numeroValido(texto) {
  const numero = /^\d+$/.test(texto) ? Number(texto) : NaN;
  if (!(numero >= 1 && numero <= NUMERO_MAXIMO)) {
    throw new Error(`build number "${texto}" is not a whole number from 1 to ${NUMERO_MAXIMO}`);
  }
  return numero;
}

/**
 * Replaces what `patron` finds (at least once; `una` when exactly once is expected).
 * @param {string} texto
 * @param {RegExp} patron a global pattern
 * @param {string} nuevo
 * @param {string} donde
 * @param {boolean} una
 */
function reemplazar(texto, patron, nuevo, donde, una) {
  const hallados = texto.match(patron)?.length ?? 0;
  if (hallados === 0 || (una && hallados > 1)) {
    throw new Error(`${donde}: ${patron} found ${hallados} times`);
  }
  return texto.replace(patron, nuevo);
}

/**
 * Writes the version and build number into both native projects under `raiz`.
 * @param {string} raiz
 * @param {string} version
 * @param {number} numero
 */
export function escribirVersion(raiz, version, numero) {
  partes(version);
  const gradle = join(raiz, GRADLE);
  let texto = readFileSync(gradle, 'utf8');
  texto = reemplazar(texto, /versionCode = \d+/g, `versionCode = ${numero}`, GRADLE, true);
  texto = reemplazar(texto, /versionName = "[^"]*"/g, `versionName = "${version}"`, GRADLE, true);
  writeFileSync(gradle, texto);

  const pbx = join(raiz, PBXPROJ);
  texto = readFileSync(pbx, 'utf8');
  // Once per build configuration (Debug, Release).
  texto = reemplazar(
    texto,
    /MARKETING_VERSION = [^;]+;/g,
    `MARKETING_VERSION = ${version};`,
    PBXPROJ,
    false,
  );
  texto = reemplazar(
    texto,
    /CURRENT_PROJECT_VERSION = [^;]+;/g,
    `CURRENT_PROJECT_VERSION = ${numero};`,
    PBXPROJ,
    false,
  );
  writeFileSync(pbx, texto);
}

/**
 * What each file says now, for the check that they agree.
 * @param {string} raiz
 */
export function leerVersiones(raiz) {
  const paquete = /** @type {{ version: string }} */ (
    JSON.parse(readFileSync(join(raiz, 'package.json'), 'utf8'))
  );
  const gradle = readFileSync(join(raiz, GRADLE), 'utf8');
  const pbx = readFileSync(join(raiz, PBXPROJ), 'utf8');
  return {
    paquete: paquete.version,
    versionName: [...gradle.matchAll(/versionName = "([^"]*)"/g)].map((m) => m[1]),
    versionCode: [...gradle.matchAll(/versionCode = (\S+)/g)].map((m) => m[1]),
    marketing: [...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]),
    proyecto: [...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const raiz = resolve(import.meta.dirname, '..');
  try {
    const { paquete: version } = leerVersiones(raiz);
    const dado = process.env['NUMERO_COMPILACION'];
    const numero = dado ? numeroValido(dado) : numeroDe(version);
    escribirVersion(raiz, version, numero);
    console.log(
      `Version ${version}, build ${numero}${dado ? ' (NUMERO_COMPILACION)' : ''}: ${GRADLE}, ${PBXPROJ}`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
