// The app's build as `npm start` runs it: its file table is noise before the server's own
// lines, so the output is held back and shown only when the build fails or warns.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Angular's and esbuild's warning marks, and Node's own warnings. */
const AVISO = /\[WARNING\]|^\(node:\d+\) \w*Warning:|^Warning:/m;

/**
 * Runs `programa` with `args`, its output and errors kept in order in one file, and shows that
 * output whole when the program fails or warns; otherwise only how long it took.
 * @param {string} programa
 * @param {string[]} args
 * @param {{ cwd: string, escribir?: (texto: string) => void }} opciones
 * @returns {boolean} whether it succeeded
 */
export function construirCallado(
  programa,
  args,
  { cwd, escribir = (t) => process.stdout.write(t) },
) {
  const carpeta = mkdtempSync(join(tmpdir(), 'quimbara-build-'));
  const archivo = join(carpeta, 'salida.txt');
  const inicio = Date.now();
  try {
    const fd = openSync(archivo, 'w');
    let estado;
    try {
      const r = spawnSync(programa, args, {
        cwd,
        stdio: ['ignore', fd, fd],
        // Colours as a terminal would show them, should the output be shown.
        env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
      });
      estado = r.error ? undefined : r.status;
      if (r.error) escribir(`${r.error.message}\n`);
    } finally {
      closeSync(fd);
    }
    const salida = readFileSync(archivo, 'utf8');
    const ok = estado === 0;
    if (!ok || AVISO.test(salida)) escribir(salida);
    if (ok) escribir(`Built in ${((Date.now() - inicio) / 1000).toFixed(1)} s.\n`);
    return ok;
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}
