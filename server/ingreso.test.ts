// Logins under attack, over real loopback connections; other client addresses are taken from
// 127.0.0.0/8.
import type * as Crypto from 'node:crypto';
import { get, type OutgoingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  CLAVE_DEMO,
  iniciarServidorPrueba,
  leerRespuesta,
  type ServidorPrueba,
  urlIngreso,
} from './apoyo-pruebas';
import { cifrarClave } from './base-datos';
import type { OpcionesServidor } from './servidor';

/** scrypt as it is, counting the calculations done. */
const calculos = vi.hoisted(() => ({ hechos: 0 }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof Crypto>();
  const scrypt = (...args: unknown[]) => {
    const listo = args.pop() as (err: Error | null, key: Buffer) => void;
    (crypto.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      calculos.hechos++;
      listo(err, key);
    });
  };
  return { ...crypto, scrypt };
});

interface Respuesta {
  status: number;
  retryAfter: string | undefined;
  fila: Record<string, unknown>;
}

let s: ServidorPrueba | undefined;
afterEach(async () => {
  await s?.cerrar();
  s = undefined;
});

async function iniciar(opciones: Partial<OpcionesServidor>): Promise<ServidorPrueba> {
  s = await iniciarServidorPrueba(opciones);
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const compania = s.app.quimbara.base.buscarCompania('tarvela/demo', '01');
  await s.app.quimbara.base.fijarUsuario(compania!.id, 'LUISA', 'clave-de-luisa');
  return s;
}

/** A login over its own connection from `desde`. */
function ingreso(
  usuario: string,
  clave: string,
  desde: string,
  headers: OutgoingHttpHeaders = {},
): Promise<Respuesta> {
  const address = s!.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const path = urlIngreso({ dirsys: 'tarvela/demo', comp: '01', usuario, clave });
  return new Promise((done, fail) => {
    const req = get({ host: '127.0.0.1', port, path, localAddress: desde, headers, agent: false });
    req.on('error', fail);
    req.on('response', (res) => {
      let cuerpo = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (cuerpo += d));
      res.on('end', () => {
        const [fila] = leerRespuesta(cuerpo) as Record<string, unknown>[];
        const retry = res.headers['retry-after'];
        done({ status: res.statusCode ?? 0, retryAfter: retry, fila });
      });
    });
  });
}

/** How many passwords of `usuario` the server has checked, as its log tells. */
const comprobadas = (usuario: string) =>
  s!.lineas.filter((l) => l.startsWith(`acceso "${usuario}"`) && / (clave|aceptado)$/.test(l))
    .length;

const CLAVE_INCORRECTA = { ERROR: 1, CODE: '335544472' };
const DEMASIADOS = {
  ERROR: 1,
  CODE: '429',
  MENSAJE: 'Demasiados intentos fallidos. Espere 15 minutos e intente de nuevo.',
};

describe('failed logins', () => {
  it('sent all at once are counted before any password is checked', async () => {
    await iniciar({
      limitesIngreso: { porUsuarioYDireccion: 5 },
      // Room for the whole burst in the line, so that only the count can hold it.
      limitesTurnos: { enEspera: 100, porDireccion: 100 },
    });
    const rafaga = await Promise.all(
      Array.from({ length: 30 }, (_, i) => ingreso('DEMO', `mala-${i}`, '127.0.0.2')),
    );
    expect(rafaga.filter((r) => r.status === 429).map((r) => r.fila)).toEqual(
      Array.from({ length: 25 }, () => expect.objectContaining(DEMASIADOS)),
    );
    expect(rafaga.filter((r) => r.status === 200).map((r) => r.fila)).toEqual(
      Array.from({ length: 5 }, () => expect.objectContaining(CLAVE_INCORRECTA)),
    );
    expect(comprobadas('DEMO')).toBe(5);
    const retry = Number(rafaga.find((r) => r.status === 429)?.retryAfter);
    expect(retry).toBeGreaterThan(800);
    expect(retry).toBeLessThanOrEqual(900);
    // The right password is not even checked from there, and is let in from elsewhere.
    expect((await ingreso('DEMO', CLAVE_DEMO, '127.0.0.2')).fila).toMatchObject(DEMASIADOS);
    expect((await ingreso('DEMO', CLAVE_DEMO, '127.0.0.3')).fila).toMatchObject({ ERROR: 0 });
    expect(comprobadas('DEMO')).toBe(6);
  });

  it('from one address lock the user out there only; many addresses slow, never lock, the user', async () => {
    await iniciar({
      limitesIngreso: { porUsuarioYDireccion: 2, porUsuario: 4, retrasoInicialMs: 1000 },
    });
    // Luisa's phone, known to the server.
    expect((await ingreso('LUISA', 'clave-de-luisa', '127.0.0.10')).fila).toMatchObject({
      ERROR: 0,
    });
    // One attacker: two guesses checked, the rest refused and not counted anywhere.
    for (let i = 0; i < 6; i++) await ingreso('LUISA', `adivina-${i}`, '127.0.0.2');
    expect(comprobadas('LUISA')).toBe(3);
    expect((await ingreso('LUISA', 'clave-de-luisa', '127.0.0.2')).fila).toMatchObject(DEMASIADOS);
    expect((await ingreso('LUISA', 'clave-de-luisa', '127.0.0.3')).fila).toMatchObject({
      ERROR: 0,
    });
    // Three more addresses bring the user's failures past four ...
    for (const desde of ['127.0.0.4', '127.0.0.5', '127.0.0.7']) {
      await ingreso('LUISA', 'adivina', desde);
    }
    await ingreso('LUISA', 'adivina-2', '127.0.0.4');
    // ... and an address that has failed waits before its check, one step after another ...
    const tiempo = async (desde: string, clave: string) => {
      const inicio = performance.now();
      const r = await ingreso('LUISA', clave, desde);
      return { fila: r.fila, ms: performance.now() - inicio };
    };
    const [lenta, masLenta] = await Promise.all([
      tiempo('127.0.0.5', 'adivina-3'),
      tiempo('127.0.0.7', 'clave-de-luisa'),
    ]);
    expect(lenta.fila).toMatchObject(CLAVE_INCORRECTA);
    expect(Math.min(lenta.ms, masLenta.ms)).toBeGreaterThanOrEqual(1000);
    expect(Math.max(lenta.ms, masLenta.ms)).toBeGreaterThanOrEqual(2000);
    expect(masLenta.fila).toMatchObject({ ERROR: 0 });
    // ... while a new address, and those she was let in at, get in at once: well under one step,
    // with room for a password check on a loaded machine.
    for (const desde of ['127.0.0.6', '127.0.0.10', '127.0.0.3']) {
      const r = await tiempo(desde, 'clave-de-luisa');
      expect(r.fila, desde).toMatchObject({ ERROR: 0 });
      expect(r.ms, desde).toBeLessThan(1000);
    }
    expect(s!.lineas).toContainEqual(
      expect.stringMatching(
        /^acceso "LUISA" .* desde 127\.0\.0\.[57]: usuario con muchos fallos, espera \d+ ms$/,
      ),
    );
  });

  it('naming made-up users from one address lock out only made-up users from there', async () => {
    // A window of a minute: the wait is told in the singular.
    await iniciar({ limitesIngreso: { desconocidosPorDireccion: 3, ventanaS: 60 } });
    for (const usuario of ['NADIE1', 'NADIE2', 'NADIE3']) {
      expect((await ingreso(usuario, 'x', '127.0.0.2')).fila).toMatchObject({ CODE: '335545106' });
    }
    const bloqueada = await ingreso('NADIE4', 'x', '127.0.0.2');
    expect(bloqueada.status).toBe(429);
    expect(bloqueada.fila).toMatchObject({
      CODE: '429',
      MENSAJE: 'Demasiados intentos fallidos. Espere 1 minuto e intente de nuevo.',
    });
    expect(Number(bloqueada.retryAfter)).toBeLessThanOrEqual(60);
    expect(s!.lineas).toContain(
      'acceso "NADIE4" en ["tarvela/demo","01"] desde 127.0.0.2: demasiados intentos, espera 1 min',
    );
    // The real users behind the same address (the office's NAT) are not held up by them.
    expect((await ingreso('LUISA', 'clave-de-luisa', '127.0.0.2')).fila).toMatchObject({
      ERROR: 0,
    });
    expect((await ingreso('DEMO', 'mala', '127.0.0.2')).fila).toMatchObject(CLAVE_INCORRECTA);
  });

  it.each([
    ['a page of another site', 'cross-site', 403],
    ['a page of a sibling site', 'same-site', 403],
    ['the app served here', 'same-origin', 200],
    ['an address typed in the browser', 'none', 200],
    ['the phone, which says nothing', undefined, 200],
  ])(
    'sent by %s (Sec-Fetch-Site %s) without Origin are answered %i',
    async (_case, sitio, status) => {
      await iniciar({ limitesIngreso: { porUsuarioYDireccion: 1 } });
      const headers = sitio === undefined ? {} : { 'sec-fetch-site': sitio };
      const respuesta = await ingreso('LUISA', 'mala', '127.0.0.2', headers);
      expect(respuesta.status).toBe(status);
      // A refused request is not counted, so it locks nobody out.
      const despues = await ingreso('LUISA', 'clave-de-luisa', '127.0.0.2');
      expect(despues.fila).toMatchObject(status === 403 ? { ERROR: 0 } : DEMASIADOS);
    },
  );
});

describe('the work of a login', () => {
  it('is one password check whether the user exists or not, from the first unknown user on', async () => {
    await iniciar({});
    const comprobaciones = async (usuario: string) => {
      const antes = calculos.hechos;
      await ingreso(usuario, 'mala-clave', '127.0.0.2');
      return calculos.hechos - antes;
    };
    // The answer's time is the checks' time: equal work, equal time.
    const hechas = [];
    for (const usuario of ['NADIE', 'DEMO', 'NADIE2', 'LUISA']) {
      hechas.push(await comprobaciones(usuario));
    }
    expect(hechas).toEqual([1, 1, 1, 1]);
  });
});

describe('a crowd of logins', () => {
  it('leaves a right login from a quiet address answered within seconds, at the default limits', async () => {
    await iniciar({});
    // What one check takes on this machine now, alone: the bound below is counted in checks.
    const solo = performance.now();
    await ingreso('LUISA', 'mala-clave', '127.0.0.40');
    const unaComprobacion = performance.now() - solo;
    const direcciones = Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 2}`);
    const multitud = Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        ingreso(`NADIE${i}`, 'x', direcciones[i % direcciones.length]),
      ),
    );
    await new Promise((r) => setTimeout(r, 300));
    const inicio = performance.now();
    expect((await ingreso('DEMO', CLAVE_DEMO, '127.0.0.30')).fila).toMatchObject({ ERROR: 0 });
    // Eight logins waiting, two checked at a time, then its own: about five checks, far from
    // the hundred that the whole crowd takes.
    expect(performance.now() - inicio).toBeLessThan(10 * unaComprobacion);

    // Those with no place in the line were answered at once, in the protocol's shape.
    const respuestas = await multitud;
    const sinTurno = respuestas.filter((r) => r.status === 429);
    expect(sinTurno.length).toBeGreaterThan(150);
    for (const r of sinTurno) {
      expect(r.fila).toMatchObject({
        ERROR: 1,
        CODE: '429',
        MENSAJE: expect.stringMatching(/unos segundos/),
      });
      expect(r.retryAfter).toBe('5');
    }
    // One line each in the log, saying why.
    const lineas = s!.lineas.filter((l) =>
      /^acceso "NADIE\d+" en \["tarvela\/demo","01"\] desde 127\.0\.0\.\d+: sin turno, \S/.test(l),
    );
    expect(lineas).toHaveLength(sinTurno.length);
    for (const r of respuestas.filter((r) => r.status !== 429)) {
      expect(r.fila).toMatchObject({ ERROR: 1, CODE: '335545106' });
    }
  });
  it('lets a right login from a new address in within 5 s while 40 addresses keep one login each in flight', async () => {
    // Only the line holds the crowd here: its made-up users' budget is out of the way.
    await iniciar({ limitesIngreso: { desconocidosPorDireccion: 100_000 } });
    let sigue = true;
    const multitud = Array.from({ length: 40 }, async (_, i) => {
      // Each sends again as soon as it is answered, 429 or not.
      for (let n = 0; sigue; n++) await ingreso(`NADIE${i}-${n}`, 'x', `127.0.1.${i + 2}`);
    });
    await new Promise((r) => setTimeout(r, 2000));
    const tiempos: number[] = [];
    for (let intento = 0; intento < 4; intento++) {
      const inicio = performance.now();
      const r = await ingreso('DEMO', CLAVE_DEMO, `127.0.2.${intento + 2}`);
      tiempos.push(r.fila['ERROR'] === 0 ? performance.now() - inicio : Infinity);
    }
    sigue = false;
    await Promise.all(multitud);
    expect(
      tiempos.filter((ms) => ms < 5000).length,
      JSON.stringify(tiempos),
    ).toBeGreaterThanOrEqual(3);
  });
});

describe('guessing one password from many addresses', () => {
  it('never refuses the right one from a new address, at the default limits', async () => {
    await iniciar({});
    // A cheap hash for Luisa, so that a hundred checks take a moment: the limits count checks.
    const base = new DatabaseSync(join(s!.carpeta, 'quimbara.db'));
    base
      .prepare("UPDATE usuarios SET clave_hash = ? WHERE codigo = 'LUISA'")
      .run(await cifrarClave('clave-de-luisa', { N: 2 ** 10, r: 8, p: 1, keylen: 32 }));
    base.close();
    // A hundred wrong passwords from ten addresses, ten each: the most each address may try.
    await Promise.all(
      Array.from({ length: 10 }, async (_, a) => {
        for (let i = 0; i < 10; i++) await ingreso('LUISA', `adivina-${i}`, `127.0.3.${a + 2}`);
      }),
    );
    expect(comprobadas('LUISA')).toBe(100);
    expect((await ingreso('LUISA', 'adivina-x', '127.0.3.2')).status).toBe(429);
    const inicio = performance.now();
    expect((await ingreso('LUISA', 'clave-de-luisa', '127.0.3.50')).fila).toMatchObject({
      ERROR: 0,
    });
    expect(performance.now() - inicio).toBeLessThan(1000);
  });
});
