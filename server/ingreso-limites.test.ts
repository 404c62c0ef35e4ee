// Failed logins of one user code in two companies, and the cost of checking passwords.
import type * as Crypto from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  iniciarServidorPrueba,
  leerRespuesta,
  type ServidorPrueba,
  urlIngreso,
} from './apoyo-pruebas';
import { cifrarClave, comprobarClave } from './base-datos';

/** scrypt as it is, keeping count of the calculations under way. */
const calculos = vi.hoisted(() => ({ enCurso: 0, maximo: 0, hechos: 0 }));
// vitest moves this call above the imports, so the modules imported here get the counting
// `scrypt`; `calculos` has to come from `vi.hoisted` to exist by then.
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof Crypto>();
  const scrypt = (...args: unknown[]) => {
    // The callback is the last argument whether or not options are passed; taking it off leaves
    // the rest to be forwarded unchanged.
    const listo = args.pop() as (err: Error | null, key: Buffer) => void;
    calculos.enCurso++;
    calculos.maximo = Math.max(calculos.maximo, calculos.enCurso);
    (crypto.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      // Counted down before the callback runs: a waiting calculation started from inside it would
      // otherwise overlap with this finished one, and `maximo` could read 3.
      calculos.enCurso--;
      calculos.hechos++;
      listo(err, key);
    });
  };
  return { ...crypto, scrypt };
});

describe('password checks', () => {
  const BARATO = { N: 2 ** 12, r: 8, p: 1, keylen: 32 };

  it('run two at once at most; the others wait their turn and are all answered', async () => {
    const cifrados = await Promise.all(
      ['a', 'b', 'c'].map((c) => cifrarClave(`clave-${c}`, BARATO)),
    );
    // The three hashes above went through the same counter; from here the peak belongs to the
    // checks alone.
    calculos.maximo = 0;
    // `i % 3` pairs each password with its own hash, so all seven must come out true.
    const revisadas = await Promise.all(
      Array.from({ length: 7 }, (_, i) => comprobarClave(`clave-${'abc'[i % 3]}`, cifrados[i % 3])),
    );
    expect(revisadas).toEqual(Array(7).fill(true));
    // Exactly 2, not at most 2: a queue that ran them one by one would fail here too.
    expect(calculos.maximo).toBe(2);
    expect(calculos.enCurso).toBe(0);
  });
});

describe('failed logins of a user code that two companies have', () => {
  let t: ServidorPrueba;
  beforeAll(async () => {
    t = await iniciarServidorPrueba({ limitesIngreso: { porUsuarioYDireccion: 2 } });
    const base = t.app.quimbara.base;
    for (const [dirsys, comp] of [
      ['tarvela/norte', '01'],
      ['tarvela/sur', '01'],
    ]) {
      // The same user code gets a different password in each company, so a login that succeeds
      // must have been checked against the right one.
      const compania = base.agregarCompania(dirsys, comp, dirsys);
      await base.fijarUsuario(compania.id, 'ANA', `clave-de-ana-${dirsys}`);
    }
  });
  afterAll(async () => {
    await t.cerrar();
  });

  // The address is fixed, so between calls the company and the password are all that change.
  async function intento(dirsys: string, clave: string) {
    const res = await t.app.inject({
      method: 'GET',
      url: urlIngreso({ dirsys, comp: '01', usuario: 'ANA', clave }),
      remoteAddress: '10.0.2.1',
    });
    return { status: res.statusCode, row: (leerRespuesta(res.body) as unknown[])[0] };
  }

  it('hold up that user in that company only', async () => {
    for (const clave of ['mala-1', 'mala-2']) {
      expect((await intento('tarvela/norte', clave)).row).toMatchObject({ CODE: '335544472' });
    }
    // The right password on the third try is still refused, because the two failures have used up
    // the limit; the same user and address get into the other company, which has its own count.
    expect((await intento('tarvela/norte', 'clave-de-ana-tarvela/norte')).status).toBe(429);
    expect((await intento('tarvela/sur', 'clave-de-ana-tarvela/sur')).row).toMatchObject({
      ERROR: 0,
      USER_COD: 'ANA',
    });
  });

  it('answer a user code the company does not have only after a hash, as for a wrong password', async () => {
    // `hechos` runs on through the whole file, so the difference is what matters. An answer given
    // without a hash would come back sooner and tell which user codes exist.
    const antes = calculos.hechos;
    const res = await t.app.inject({
      method: 'GET',
      url: urlIngreso({ dirsys: 'tarvela/sur', comp: '01', usuario: 'NADIE', clave: 'x' }),
      remoteAddress: '10.0.2.9',
    });
    expect((leerRespuesta(res.body) as unknown[])[0]).toMatchObject({ CODE: '335545106' });
    expect(calculos.hechos).toBeGreaterThan(antes);
  });
});

describe('a crowd of logins from one address, each naming another user', () => {
  let t: ServidorPrueba;
  beforeAll(async () => {
    // The login limits are set far above the seven requests sent, and the line has room for eight,
    // so a 429 here can come from the share of 2 per address alone.
    t = await iniciarServidorPrueba({
      limitesIngreso: { desconocidosPorDireccion: 50, porUsuario: 50 },
      limitesTurnos: { aLaVez: 1, enEspera: 8, porDireccion: 2 },
    });
    t.app.quimbara.base.agregarCompania('tarvela/este', '01', 'Este');
  });
  afterAll(async () => {
    await t.cerrar();
  });

  // Returns the pending request without waiting for it, so that the test can set all seven going
  // together.
  const ingreso = (usuario: string, remoteAddress: string) =>
    t.app.inject({
      method: 'GET',
      url: urlIngreso({ dirsys: 'tarvela/este', comp: '01', usuario, clave: 'x' }),
      remoteAddress,
    });

  it("holds that address to its share of the line, and the others' places stay free", async () => {
    const respuestas = await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => ingreso(`USUARIO${i}`, '10.0.3.1')),
      ingreso('OTRA', '10.0.3.2'),
    ]);
    const filas = respuestas.map((r) => [
      r.statusCode,
      ((leerRespuesta(r.body) as unknown[])[0] as { CODE: string }).CODE,
    ]);
    // Which two of the six get a place is not assumed, so they are counted rather than compared by
    // position. `Promise.all` keeps the order of its input, which makes index 6 the request from
    // the other address.
    const sinTurno = filas.slice(0, 6).filter(([estado]) => estado === 429);
    expect(sinTurno).toHaveLength(4);
    expect(filas.slice(0, 6).filter(([, code]) => code === '335545106')).toHaveLength(2);
    expect(filas[6]).toEqual([200, '335545106']);
  });
});
