// Slow and hostile clients, over loopback only, in bounded number and time.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  cuerpoNota,
  iniciarServidorPrueba,
  leerRespuesta,
  type ServidorPrueba,
} from './apoyo-pruebas';
import { lanzarScript, terminarLanzados } from './procesos-prueba';

const RUTA_NOTA = '/quimbara/conexion/regnotadoc.php';

function puertoDe(app: ServidorPrueba['app']): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** A raw connection that has sent the headers of a note and `sent` bytes of its body. */
function notaLenta(port: number, body: Buffer, sent: number, localAddress = '127.0.0.1'): Socket {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  socket.on('error', () => undefined);
  socket.write(
    `POST ${RUTA_NOTA} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, sent));
  return socket;
}

function cerrado(socket: Socket): Promise<void> {
  return new Promise((done) => {
    if (socket.destroyed) done();
    else socket.once('close', () => done());
  });
}

/** The connections the server holds, as it has counted them (a close is counted a tick later). */
function abiertasEnServidor(app: ServidorPrueba['app']): Promise<number> {
  return new Promise((ok, mal) => {
    app.server.getConnections((err, n) => (err ? mal(err) : ok(n)));
  });
}

/** Posts a note from another loopback address than the hostile clients use. */
async function notaDesde(port: number, localAddress: string): Promise<unknown> {
  const body = Buffer.from(JSON.stringify(cuerpoNota({ CONCEPTO: `desde ${localAddress}` })));
  const socket = notaLenta(port, body, body.length, localAddress);
  let text = '';
  socket.on('data', (d: Buffer) => {
    text += d.toString();
    if (text.includes('Tiempo de ejecucion')) socket.end();
  });
  await cerrado(socket);
  return leerRespuesta(text.slice(text.indexOf('\r\n\r\n') + 4));
}

describe('time limits', () => {
  let s: ServidorPrueba;
  let port: number;
  beforeAll(async () => {
    s = await iniciarServidorPrueba({ limitesConexion: { silencioMs: 600 } });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = puertoDe(s.app);
  });
  afterAll(async () => {
    await s.cerrar();
  });

  it('closes a connection that goes silent in the middle of a body', async () => {
    const body = Buffer.from(JSON.stringify(cuerpoNota()));
    const socket = notaLenta(port, body, 20);
    const started = Date.now();
    await vi.waitFor(() => expect(socket.destroyed || socket.readableEnded).toBe(true), {
      timeout: 5000,
      interval: 50,
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    socket.destroy();
    expect(s.app.quimbara.base.contarNotas()).toBe(0);
  });

  it('lets a slow upload through that never pauses long, however long it takes in all', async () => {
    const body = Buffer.from(JSON.stringify(cuerpoNota({ CONCEPTO: 'subida lenta' })));
    const socket = notaLenta(port, body, 0);
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString()));
    // Three times the silence limit in all, never more than a sixth of it without a byte.
    const piece = Math.ceil(body.length / 18);
    for (let at = 0; at < body.length; at += piece) {
      socket.write(body.subarray(at, at + piece));
      await new Promise((r) => setTimeout(r, 100));
    }
    await vi.waitFor(() => expect(text).toContain('Tiempo de ejecucion'), { timeout: 5000 });
    socket.destroy();
    expect(leerRespuesta(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ RESP: 'OK' });
    // The log times the request from its first byte to its answer.
    const line = s.lineas.find((l) => l.startsWith(`POST ${RUTA_NOTA} 200`));
    expect(Number(/ (\d+) ms$/.exec(line ?? '')?.[1])).toBeGreaterThanOrEqual(1400);
  });

  it('says in the log when the server was too busy to read requests', async () => {
    const until = Date.now() + 1300;
    while (Date.now() < until) {
      // Holds the event loop, as a slow handler would.
    }
    await vi.waitFor(() =>
      expect(s.lineas.some((l) => /^servidor ocupado 1\d{3} ms/.test(l))).toBe(true),
    );
  });
});

describe('many clients from one address', () => {
  let s: ServidorPrueba;
  let port: number;
  beforeAll(async () => {
    s = await iniciarServidorPrueba({ limitesConexion: { porDireccion: 8, total: 20 } });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = puertoDe(s.app);
  });
  afterAll(async () => {
    await s.cerrar();
  });

  it('take their share of connections and no more; other clients still get in', async () => {
    const body = Buffer.from(JSON.stringify(cuerpoNota()));
    const hostile = Array.from({ length: 30 }, () => notaLenta(port, body, 10));
    // The ones over the cap are closed at once; the others stay until their silence runs out.
    await vi.waitFor(() => expect(hostile.filter((c) => c.destroyed)).toHaveLength(22), {
      timeout: 5000,
    });
    expect(await notaDesde(port, '127.0.0.2')).toMatchObject({ RESP: 'OK' });
    const aviso = 'conexiones de 127.0.0.1: 8 abiertas, se rechazan las siguientes';
    // The other client's connection has closed since; 127.0.0.1 is still at its cap.
    await vi.waitFor(async () => expect(await abiertasEnServidor(s.app)).toBe(8));
    const masTarde = notaLenta(port, body, 10);
    await cerrado(masTarde);
    expect(s.lineas.filter((l) => l === aviso)).toHaveLength(1);

    // Once they are gone, the cap reached again is told again.
    for (const c of hostile) c.destroy();
    await vi.waitFor(async () => expect(await abiertasEnServidor(s.app)).toBe(0));
    const otra = Array.from({ length: 9 }, () => notaLenta(port, body, 10));
    await vi.waitFor(() => expect(otra.filter((c) => c.destroyed)).toHaveLength(1));
    expect(s.lineas.filter((l) => l === aviso)).toHaveLength(2);
    for (const c of otra) c.destroy();
  });
});

/** Whether a note from this address is answered at all: refused connections get nothing. */
async function atendida(port: number, localAddress: string): Promise<boolean> {
  return notaDesde(port, localAddress).then(
    (answer) => (answer as { RESP?: unknown }).RESP === 'OK',
    () => false,
  );
}

/** `cuantas` slow connections from each of `direcciones`, once they are all in. */
async function llenar(port: number, direcciones: string[], cuantas: number): Promise<Socket[]> {
  const body = Buffer.from(JSON.stringify(cuerpoNota()));
  const lentas = direcciones.flatMap((d) =>
    Array.from({ length: cuantas }, () => notaLenta(port, body, 10, d)),
  );
  await vi.waitFor(() => expect(lentas.filter((c) => c.connecting)).toEqual([]), {
    timeout: 10_000,
  });
  return lentas;
}

const loopback = (desde: number, cuantas: number) =>
  Array.from({ length: cuantas }, (_, i) => `127.0.0.${desde + i}`);

describe('slow clients from many addresses filling every connection', () => {
  it('give way, the address holding the most first, to a client from a quiet address', async () => {
    const s = await iniciarServidorPrueba({ limitesConexion: { porDireccion: 4, total: 12 } });
    const lentas: Socket[] = [];
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const port = puertoDe(s.app);
      lentas.push(...(await llenar(port, loopback(2, 3), 4)));
      expect(await atendida(port, '127.0.0.9')).toBe(true);
      // 127.0.0.2 gave up one connection; the others still hold four each.
      const cuantas = (d: string) =>
        lentas.filter((c) => !c.destroyed && c.localAddress === d).length;
      await vi.waitFor(() => expect(loopback(2, 3).map(cuantas)).toEqual([3, 4, 4]));
      expect(s.lineas).toContain(
        'conexiones de 127.0.0.2: el total de 12 está lleno, se cierran las más recientes para dar lugar a otras direcciones',
      );
      // The ninth's answered note left a place, which it takes again; with the total shared out
      // that evenly, a newcomer from an address already holding some is the one refused.
      lentas.push(...(await llenar(port, ['127.0.0.9'], 1)));
      lentas.push(...(await llenar(port, ['127.0.0.2'], 1)));
      await vi.waitFor(() => expect(lentas.at(-1)?.destroyed).toBe(true));
      expect(loopback(2, 3).map(cuantas)).toEqual([3, 4, 4]);
      expect(lentas.at(-2)?.destroyed).toBe(false);
      const rechazo =
        'conexiones de 127.0.0.2: el total de 12 está lleno, se rechazan las siguientes';
      expect(s.lineas.filter((l) => l === rechazo)).toHaveLength(1);

      // One of 127.0.0.2's leaves; it takes the place again, and its next one is refused and told.
      lentas.find((c) => !c.destroyed && c.localAddress === '127.0.0.2')?.destroy();
      await vi.waitFor(async () => expect(await abiertasEnServidor(s.app)).toBe(11));
      lentas.push(...(await llenar(port, ['127.0.0.2'], 1)));
      lentas.push(...(await llenar(port, ['127.0.0.2'], 1)));
      await vi.waitFor(() => expect(lentas.at(-1)?.destroyed).toBe(true));
      expect(lentas.at(-2)?.destroyed).toBe(false);
      expect(s.lineas.filter((l) => l === rechazo)).toHaveLength(2);
    } finally {
      for (const c of lentas) c.destroy();
      await s.cerrar();
    }
  });

  it('name a full total in the log once while it stays full, and again once a place came free', async () => {
    const s = await iniciarServidorPrueba({ limitesConexion: { porDireccion: 6, total: 8 } });
    const lentas: Socket[] = [];
    const cediendo = (d: string) =>
      s.lineas.filter((l) =>
        l.startsWith(`conexiones de ${d}: el total de 8 está lleno, se cierran las más recientes`),
      );
    const abiertasDe = (d: string) =>
      lentas.filter((c) => !c.destroyed && c.localAddress === d).length;
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const port = puertoDe(s.app);
      lentas.push(...(await llenar(port, ['127.0.0.2'], 6)));
      lentas.push(...(await llenar(port, ['127.0.0.3'], 2)));
      // Two newcomers, each making room by closing one of 127.0.0.2's: one line for both.
      for (let i = 0; i < 2; i++) lentas.push(...(await llenar(port, ['127.0.0.9'], 1)));
      await vi.waitFor(() => expect(abiertasDe('127.0.0.2')).toBe(4));
      expect(cediendo('127.0.0.2')).toHaveLength(1);

      // A client leaves on its own; the next time the total fills, it is said again.
      const propia = lentas.find((c) => c.localAddress === '127.0.0.3');
      propia?.destroy();
      await vi.waitFor(async () => expect(await abiertasEnServidor(s.app)).toBe(7));
      for (let i = 0; i < 2; i++) lentas.push(...(await llenar(port, ['127.0.0.10'], 1)));
      await vi.waitFor(() => expect(abiertasDe('127.0.0.2')).toBe(3));
      expect(cediendo('127.0.0.2')).toHaveLength(2);
      expect(abiertasDe('127.0.0.10')).toBe(2);
    } finally {
      for (const c of lentas) c.destroy();
      await s.cerrar();
    }
  });

  it('at the default limits, eight addresses at their cap leave every note of a ninth answered', async () => {
    const s = await iniciarServidorPrueba();
    const lentas: Socket[] = [];
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const port = puertoDe(s.app);
      lentas.push(...(await llenar(port, loopback(2, 8), 64)));
      expect(lentas.filter((c) => c.destroyed)).toEqual([]);
      const respuestas = [];
      for (let i = 0; i < 20; i++) respuestas.push(await atendida(port, '127.0.0.20'));
      expect(respuestas.filter(Boolean)).toHaveLength(20);
    } finally {
      for (const c of lentas) c.destroy();
      await s.cerrar();
    }
  });
});

describe('the server process under a crowd of slow clients', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quimbara-crowd-'));
  });
  afterEach(terminarLanzados);
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps answering others with the usual 1,024 open files, and stops soon after SIGTERM', async () => {
    // The open-file limit a Linux login usually has, which 1,100 connections would exhaust.
    const child = lanzarScript(
      'main.ts',
      [
        '--port',
        '0',
        '--db',
        join(dir, 'crowd.db'),
        '--pdf-dir',
        join(dir, 'pdf'),
        '--app-dir',
        join(dir, 'no-app'),
      ],
      { antes: ['prlimit', '--nofile=1024:1024', '--'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise<number | null>((done) => child.on('close', (code) => done(code)));
    const hostile: Socket[] = [];
    try {
      await vi.waitFor(() => expect(out).toContain('Ctrl-C'), { timeout: 20_000 });
      const port = Number(/listening on [^:]+:(\d+)/.exec(out)?.[1]);
      const body = Buffer.from(JSON.stringify(cuerpoNota()));
      for (let i = 0; i < 1100; i++) hostile.push(notaLenta(port, body, 10));
      await vi.waitFor(() => expect(hostile.filter((c) => c.connecting)).toEqual([]), {
        timeout: 10_000,
      });
      expect(await notaDesde(port, '127.0.0.2')).toMatchObject({ RESP: 'OK' });
      expect(out).toContain('conexiones de 127.0.0.1: 64 abiertas, se rechazan las siguientes');

      const stopped = Date.now();
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // The server's grace for requests under way, then it closes what is left.
      expect(Date.now() - stopped).toBeLessThan(8000);
      expect(out).toContain('Closing the connections still open.');
    } finally {
      for (const c of hostile) c.destroy();
    }
  }, 40_000);
});
