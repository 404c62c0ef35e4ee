// The server's own connection limits, as it runs when started with no options: a share per
// address that is given back as connections close. Over loopback only, in bounded number.
import { connect, type Socket } from 'node:net';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { iniciarServidorPrueba, type ServidorPrueba } from './apoyo-pruebas';
import { limitesPorDefecto } from './conexiones';
import { LIMITE_CUERPO } from './servidor';

const POR_DIRECCION = limitesPorDefecto(LIMITE_CUERPO).porDireccion;
const AVISO = `conexiones de 127.0.0.1: ${POR_DIRECCION} abiertas, se rechazan las siguientes`;

/** An idle connection, once it is up. */
function conectar(port: number): Promise<Socket> {
  return new Promise((listo, fallo) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => listo(socket));
    socket.once('error', fallo);
  });
}

describe('connections of one address, with the default limits', () => {
  let s: ServidorPrueba;
  let port: number;
  const abiertas: Socket[] = [];
  beforeAll(async () => {
    s = await iniciarServidorPrueba();
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => {
    for (const c of abiertas) c.destroy();
    await s?.cerrar();
  });

  const enServidor = () =>
    new Promise<number>((listo) => s.app.server.getConnections((_e, n) => listo(n)));

  it('are given back as they close, so the address gets its whole share again and again', async () => {
    for (let vuelta = 1; vuelta <= 3; vuelta++) {
      for (let i = 0; i < POR_DIRECCION + 3; i++) {
        const socket = await conectar(port);
        socket.on('error', () => undefined);
        abiertas.push(socket);
      }
      // The ones over the share are closed at once; the share stays open.
      await vi.waitFor(() =>
        expect(abiertas.filter((c) => c.readableEnded || c.destroyed)).toHaveLength(3),
      );
      expect(await enServidor()).toBe(POR_DIRECCION);
      // One line each time the address reaches its cap, not one per refused connection.
      expect(s.lineas.filter((l) => l === AVISO)).toHaveLength(vuelta);

      for (const c of abiertas.splice(0)) c.destroy();
      await vi.waitFor(async () => expect(await enServidor()).toBe(0));
    }
  });

  it('allow a whole request as long as the largest note takes on a slow phone link', async () => {
    // Its own server: one made before the test would not count as this test's.
    const t = await iniciarServidorPrueba();
    try {
      // 256 kbit/s, as a phone on a poor signal uploads.
      const segundos = (LIMITE_CUERPO * 8) / 256_000;
      const { requestTimeout, headersTimeout, timeout } = t.app.server;
      expect(requestTimeout).toBeGreaterThanOrEqual(segundos * 1000);
      expect(requestTimeout).toBeLessThan(2 * segundos * 1000);
      // The silence and header limits are far shorter: a client that stops is let go soon.
      expect(timeout).toBe(60_000);
      expect(headersTimeout).toBe(30_000);
    } finally {
      await t.cerrar();
    }
  });
});
