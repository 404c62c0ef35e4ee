// The port a server started in a child process listens on, read from its banner.
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

/** Resolves with the port once the banner names it; fails if the server ends first. */
export function puertoAnunciado(hijo: ChildProcessByStdio<null, Readable, null>): Promise<number> {
  return new Promise<number>((listo, falla) => {
    let salida = '';
    hijo.stdout.on('data', (d: Buffer) => {
      // The request log is not needed; only the banner's port.
      if (salida.length < 10_000) salida += d.toString();
      const m = /listening on [^\s:]+:(\d+)/.exec(salida);
      if (m) listo(Number(m[1]));
    });
    hijo.on('exit', (code) => falla(new Error(`the server ended (${code}): ${salida}`)));
  });
}
