// Every check and test: lint, format and types of the whole repository, unit tests, the stand-in
// server's tests, the checks of the native projects, then the browser tests, which drive a
// production build of the app in the system Chromium against the stand-in server. Every step runs
// even when an earlier one fails, so one run shows all that is red. The last line adds up the
// tests of all steps; a step that fails without a failing test of its own (a check, the build, a
// crash) counts as one failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, instalarChromium } from './find-chromium.mjs';
import { exigirNode } from './version-node.mjs';

exigirNode();

/** @typedef {{ passed: number, failed: number }} Cuenta */
/** @typedef {{ nombre: string, ok: boolean, nota: string, cuenta?: Cuenta }} Resultado */
/**
 * How a test runner reports its counts: extra arguments and environment that make it write a JSON
 * report to the given file, and the reading of that report.
 * @typedef {{
 *   args: (archivo: string) => string[],
 *   env?: (archivo: string) => Record<string, string>,
 *   leer: (informe: unknown) => Cuenta,
 * }} Informe
 */

const RAIZ = join(dirname(fileURLToPath(import.meta.url)), '..');
// Ignored by git, or another tool's tree: their tsconfigs are not ours.
const FUERA = new Set(['node_modules', 'dist', 'www', 'android', 'ios', 'coverage', 'out-tsc']);

const chromium = findChromium() ?? instalarChromium();
const env = chromium ? { ...process.env, CHROME_PATH: chromium } : { ...process.env };
const temporal = mkdtempSync(join(tmpdir(), 'quimbara-test-'));
/** @type {Resultado[]} */
const resultados = [];

/**
 * Vitest's JSON report. A file that fails before its tests run (an import that throws) has no
 * failed test of its own: it counts as one.
 * @type {Informe['leer']}
 */
function leerVitest(informe) {
  const r = /** @type {{
    numPassedTests: number,
    numFailedTests: number,
    testResults: { status: string, assertionResults: { status: string }[] }[],
  }} */ (informe);
  const sinCargar = r.testResults.filter(
    (f) => f.status === 'failed' && !f.assertionResults.some((t) => t.status === 'failed'),
  ).length;
  return { passed: r.numPassedTests, failed: r.numFailedTests + sinCargar };
}

/**
 * Playwright's JSON report; errors outside any test (a failing fixture file, a global timeout)
 * count as one failed each. A flaky test passed in the end, as Playwright's exit code says.
 * @type {Informe['leer']}
 */
function leerPlaywright(informe) {
  const r = /** @type {{
    stats: { expected: number, unexpected: number, flaky: number },
    errors: unknown[],
  }} */ (informe);
  return { passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected + r.errors.length };
}

/** @type {Informe} */
const NG_TEST = {
  // The unit-test builder gives the output file to the first reporter.
  args: (archivo) => ['--reporters=json', '--reporters=default', `--output-file=${archivo}`],
  leer: leerVitest,
};
/** @type {Informe} */
const VITEST = {
  args: (archivo) => ['--reporter=default', '--reporter=json', `--outputFile.json=${archivo}`],
  leer: leerVitest,
};
/** @type {Informe} */
const PLAYWRIGHT = {
  args: () => ['--reporter=list,json'],
  env: (archivo) => ({ PLAYWRIGHT_JSON_OUTPUT_FILE: archivo }),
  leer: leerPlaywright,
};

/**
 * @param {string} archivo
 * @param {Informe} informe
 * @returns {Cuenta | undefined}
 */
function contar(archivo, informe) {
  if (!existsSync(archivo)) return undefined;
  try {
    return informe.leer(JSON.parse(readFileSync(archivo, 'utf8')));
  } catch {
    return undefined;
  }
}

/**
 * @param {string} nombre
 * @param {string} comando
 * @param {string[]} args
 * @param {{ necesita?: string, informe?: Informe }} [opciones]
 */
function paso(nombre, comando, args, { necesita, informe } = {}) {
  if (necesita && !resultados.find((r) => r.nombre === necesita)?.ok) {
    resultados.push({ nombre, ok: false, nota: `skipped: ${necesita} failed` });
    return;
  }
  console.log(`\n== ${nombre} ==`);
  const archivo = join(temporal, `${resultados.length}.json`);
  const inicio = Date.now();
  const r = spawnSync(comando, [...args, ...(informe?.args(archivo) ?? [])], {
    cwd: RAIZ,
    stdio: 'inherit',
    env: { ...env, ...informe?.env?.(archivo) },
  });
  if (r.error) console.error(`${nombre}: ${r.error.message}`);
  const segundos = Math.round((Date.now() - inicio) / 1000);
  let ok = r.status === 0;
  let cuenta = informe && contar(archivo, informe);
  if (informe && !cuenta) {
    console.error(`${nombre}: no readable test report; counted as failed.`);
    ok = false;
  }
  if (informe && (!cuenta || (!ok && cuenta.failed === 0))) {
    cuenta = { passed: cuenta?.passed ?? 0, failed: 1 };
  }
  const nota = cuenta
    ? `${cuenta.passed} passed, ${cuenta.failed} failed, ${segundos} s`
    : `${segundos} s`;
  resultados.push({ nombre, ok, nota, cuenta });
}

/**
 * Every tsconfig of the repository but those that only point at others (no files of their own).
 * @param {string} carpeta
 * @returns {string[]}
 */
function tsconfigs(carpeta = RAIZ) {
  const hallados = [];
  for (const e of readdirSync(carpeta, { withFileTypes: true })) {
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) {
      if (!e.name.startsWith('.') && !FUERA.has(e.name)) hallados.push(...tsconfigs(ruta));
    } else if (/^tsconfig(\..+)?\.json$/.test(e.name) && tieneArchivos(ruta)) {
      hallados.push(relative(RAIZ, ruta));
    }
  }
  return hallados.sort();
}

/** @param {string} ruta */
function tieneArchivos(ruta) {
  try {
    const c = JSON.parse(readFileSync(ruta, 'utf8'));
    return !(Array.isArray(c.files) && c.files.length === 0 && !c.include && !c.extends);
  } catch {
    return true; // JSON with comments: let tsc read it
  }
}

paso('Lint', 'npx', ['eslint', '.']);
paso('Format', 'npx', ['prettier', '--check', '.']);
for (const p of tsconfigs()) paso(`Types: ${p}`, 'npx', ['tsc', '--noEmit', '-p', p]);
paso('Unit tests', 'npx', ['ng', 'test', '--watch=false'], { informe: NG_TEST });
paso('Server tests', 'npx', ['vitest', 'run', '--config', 'server/vitest.config.ts'], {
  informe: VITEST,
});
paso('Native project checks', 'npx', ['vitest', 'run', '--config', 'test/vitest.config.ts'], {
  informe: VITEST,
});
paso('Production build', 'npx', ['ng', 'build']);
paso('Browser tests', 'npx', ['playwright', 'test'], {
  necesita: 'Production build',
  informe: PLAYWRIGHT,
});
rmSync(temporal, { recursive: true, force: true });

console.log('\n== Summary ==');
let aprobados = 0;
let fallidos = 0;
for (const r of resultados) {
  console.log(`${r.ok ? 'passed' : 'FAILED'}  ${r.nombre} (${r.nota})`);
  aprobados += r.cuenta?.passed ?? 0;
  fallidos += r.cuenta?.failed ?? (r.ok ? 0 : 1);
}
console.log(`${aprobados} passed, ${fallidos} failed`);
process.exit(resultados.every((r) => r.ok) ? 0 : 1);
