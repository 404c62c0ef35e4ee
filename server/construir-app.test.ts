// `npm start`'s build step: quiet when all is well, the whole output when the build fails or warns.
import { describe, expect, it } from 'vitest';

import { construirCallado } from '../scripts/construir-app.mjs';

const TABLA = 'Initial chunk files | Names | Raw size\nmain-4Q3UVQS7.js | main | 12.30 kB\n';

/** A stand-in build: prints the file table, then `extra` on its error stream, then ends. */
function construir(extra: string, estado: number): { ok: boolean; mostrado: string } {
  let mostrado = '';
  const programa = `process.stdout.write(${JSON.stringify(TABLA)});
process.stderr.write(${JSON.stringify(extra)});
process.exitCode = ${estado};`;
  const ok = construirCallado(process.execPath, ['-e', programa], {
    cwd: process.cwd(),
    escribir: (t) => (mostrado += t),
  });
  return { ok, mostrado };
}

describe("npm start's build", () => {
  it.each([
    // what the build adds to its table, how it ends, whether the table and that are shown
    ['', 0, false],
    ['▲ [WARNING] bundle initial exceeded maximum budget.\n', 0, true],
    ['(node:4242) DeprecationWarning: punycode is deprecated\n', 0, true],
    ['✘ [ERROR] TS2322: Type string is not assignable\n', 1, true],
    ['', 3, true],
  ])('adding %j and ending with %d shows its output: %s', (extra, estado, mostrada) => {
    const { ok, mostrado } = construir(extra, estado);
    expect(ok).toBe(estado === 0);
    expect(mostrado.includes(TABLA + extra)).toBe(mostrada);
    expect(mostrado.includes('Initial chunk files')).toBe(mostrada);
    expect(/^Built in \d+\.\d s\.$/m.test(mostrado)).toBe(estado === 0);
  });

  it('says why when the program cannot be started at all', () => {
    let mostrado = '';
    const ok = construirCallado('/nonexistent/ng', [], {
      cwd: process.cwd(),
      escribir: (t) => (mostrado += t),
    });
    expect(ok).toBe(false);
    expect(mostrado).toMatch(/ENOENT/);
  });
});
