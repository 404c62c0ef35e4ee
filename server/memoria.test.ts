// What clients can make the server hold in memory: bodies on their way in, over real loopback
// connections from addresses of 127.0.0.0/8, in bounded number and time.
import { connect, type Socket } from 'node:net';

import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  cuerpoNota,
  iniciarServidorPrueba,
  leerRespuesta,
  type ServidorPrueba,
} from './apoyo-pruebas';

const RUTA_NOTA = '/quimbara/conexion/regnotadoc.php';
const MB = 1024 * 1024;

let s: ServidorPrueba | undefined;
const abiertas: Socket[] = [];
afterEach(async () => {
  for (const c of abiertas.splice(0)) c.destroy();
  await s?.cerrar();
  s = undefined;
});

/** A note announced at `largo` bytes, of which `enviados` are sent; what came back so far. */
function notaDetenida(port: number, largo: number, enviados: number, localAddress: string) {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  abiertas.push(socket);
  socket.on('error', () => undefined);
  const estado = { texto: '' };
  socket.on('data', (d: Buffer) => (estado.texto += d.toString()));
  socket.write(
    `POST ${RUTA_NOTA} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${largo}\r\n\r\n`,
  );
  socket.write(Buffer.alloc(enviados, 0x20));
  return estado;
}

function notaCompleta(port: number, localAddress: string): Promise<string> {
  const body = Buffer.from(JSON.stringify(cuerpoNota()));
  return new Promise((listo) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    abiertas.push(socket);
    let texto = '';
    socket.on('data', (d: Buffer) => {
      texto += d.toString();
      if (texto.includes('Tiempo de ejecucion')) listo(texto);
    });
    socket.write(
      `POST ${RUTA_NOTA} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
  });
}

describe('bodies on their way in', () => {
  it('are budgeted in all and per client, answered 503 beyond, and given back as they end', async () => {
    // Bodies of 1 MB at most: 8 MB in all, 2 MB per client.
    s = await iniciarServidorPrueba({ limiteCuerpo: MB });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const cuerpos = () => s!.app.quimbara.cuerpos;

    const detenidas: { texto: string }[] = [];
    const detener = (clientes: string[]) => {
      for (const desde of clientes) {
        // Eight stopped bodies each, 0.97 MB sent of 1 MB.
        for (let i = 0; i < 8; i++) detenidas.push(notaDetenida(port, MB, MB - 30_000, desde));
      }
    };
    const rechazadas = () => detenidas.filter((d) => d.texto.includes('Tiempo de ejecucion'));

    // Three clients hold two bodies each; the rest are answered at once, and another client's
    // note still goes.
    detener(['127.0.0.2', '127.0.0.3', '127.0.0.4']);
    await vi.waitFor(() => expect(rechazadas()).toHaveLength(24 - 6));
    expect(cuerpos().bytesEnCurso).toBe(6 * MB);
    expect(await notaCompleta(port, '127.0.0.7')).toMatch(/"RESP":"OK"/);
    // Two more take the rest of the 8 MB: now a note waits for the budget to come back.
    detener(['127.0.0.5', '127.0.0.6']);
    await vi.waitFor(() => expect(rechazadas()).toHaveLength(40 - 8));
    expect(cuerpos().bytesEnCurso).toBe(8 * MB);
    expect(await notaCompleta(port, '127.0.0.7')).toMatch(/^HTTP\/1\.1 503 /);
    for (const d of rechazadas()) {
      expect(d.texto).toMatch(/^HTTP\/1\.1 503 /);
      expect(d.texto).toMatch(/\r\nretry-after: 10\r\n/i);
      expect(leerRespuesta(d.texto.slice(d.texto.indexOf('\r\n\r\n') + 4))).toEqual({
        RESP: ': el servidor está recibiendo muchas notas a la vez. intente de nuevo en unos segundos.',
        ID: 0,
      });
    }
    // Cut off, the stopped bodies give their bytes back.
    for (const c of abiertas.splice(0)) c.destroy();
    await vi.waitFor(() => expect(cuerpos().bytesEnCurso).toBe(0));
    expect(await notaCompleta(port, '127.0.0.7')).toMatch(/"RESP":"OK"/);
    expect(s.lineas).toContainEqual(
      expect.stringMatching(
        /^POST \/quimbara\/conexion\/regnotadoc\.php desde 127\.0\.0\.\d: sin memoria para el cuerpo$/,
      ),
    );
  });
});
