/*
 * Checks the SQLite store through its own methods and, where those cannot plant or show a row,
 * through raw SQL on its open handle. Most tests use a fresh in-memory database seeded with the
 * demo data; the two about the journal and the connection settings need a real file, so they work
 * in a temporary folder that a finally block removes. The password tests plant a hash, log in, and
 * read the row back to see whether the login rewrote it.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BaseDatos, cifrarClave, comprobarClave, DEMO, SCRYPT } from './base-datos';

describe('stored password hashes', () => {
  let base: BaseDatos;
  let companiaId: number;

  beforeEach(() => {
    base = new BaseDatos(':memory:');
    const compania = base.buscarCompania(DEMO.dirsys, DEMO.comp);
    if (!compania) throw new Error('no demo company');
    companiaId = compania.id;
  });
  afterEach(() => base.cerrar());

  // Writes the hash straight into the table, because fijarUsuario hashes at today's cost and could
  // not leave a cheap or damaged one. The company id must exist: foreign keys are enforced.
  const guardar = (codigo: string, hash: string) =>
    base.sqlite
      .prepare('INSERT INTO usuarios (compania_id, codigo, clave_hash) VALUES (?, ?, ?)')
      .run(companiaId, codigo, hash);
  const hashDe = (codigo: string) =>
    (
      base.sqlite
        .prepare('SELECT clave_hash FROM usuarios WHERE compania_id = ? AND codigo = ?')
        .get(companiaId, codigo) as { clave_hash: string }
    ).clave_hash;
  // With today's values this is "scrypt$131072$8$1$"; the closing "$" keeps a p of 10 from
  // matching as 1.
  const hoy = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$`;

  // Today's p is 1, the least scrypt takes, so no stored hash can be cheaper in p alone.
  it.each([
    ['a lower cost', { ...SCRYPT, N: 2 ** 10 }],
    ['a smaller block', { ...SCRYPT, r: 4 }],
  ])('a hash of %s is made again at the next right login, and still opens', async (_c, params) => {
    // N = 1024 is below 131072, and r = 4 below 8, so either alone triggers the rewrite. The
    // second login then runs against the new hash, which shows it was made from the same password.
    guardar('VIEJO', await cifrarClave('clave vieja', params));
    expect(await base.comprobarIngreso(companiaId, 'VIEJO', 'clave vieja')).toBe('aceptado');
    expect(hashDe('VIEJO').startsWith(hoy)).toBe(true);
    expect(await base.comprobarIngreso(companiaId, 'VIEJO', 'clave vieja')).toBe('aceptado');
  });

  it('a row no password opens answers a wrong password, whatever is sent', async () => {
    const [, N, r, p, salt] = (await cifrarClave('clave', { ...SCRYPT, N: 2 ** 10 })).split('$');
    const entero = `scrypt$${N}$${r}$${p}$${salt}$`;
    // The three rows split on "$" into one, six and five parts. Only the middle one passes the
    // part count, and is then turned down for its zero-length key.
    const filas: [string, string][] = [
      // What a fresh database stores for the demo user until its password is set.
      ['the placeholder of a fresh database', 'unset'],
      // scrypt would derive an empty key, equal to the stored one for every password.
      ['a hash whose key part is empty', entero],
      ['a hash cut before its key', entero.slice(0, -1)],
    ];
    for (const [caso, fila] of filas) {
      guardar(caso, fila);
      for (const intento of ['clave', '']) {
        await expect(comprobarClave(intento, fila), caso).resolves.toBe(false);
        // The row exists, so the answer is 'clave' and not 'usuario'.
        await expect(base.comprobarIngreso(companiaId, caso, intento), caso).resolves.toBe('clave');
      }
    }
  });

  it('sets a new user, then replaces its password, telling which happened', async () => {
    expect(await base.fijarUsuario(companiaId, 'NUEVA', 'primera clave')).toBe(true);
    expect(await base.comprobarIngreso(companiaId, 'NUEVA', 'primera clave')).toBe('aceptado');
    expect(await base.fijarUsuario(companiaId, 'NUEVA', 'segunda clave')).toBe(false);
    expect(await base.comprobarIngreso(companiaId, 'NUEVA', 'primera clave')).toBe('clave');
    expect(await base.comprobarIngreso(companiaId, 'NUEVA', 'segunda clave')).toBe('aceptado');
  });

  it("leaves a hash of today's cost as it is, and a wrong password changes nothing", async () => {
    const actual = await cifrarClave('clave de hoy');
    guardar('HOY', actual);
    expect(await base.comprobarIngreso(companiaId, 'HOY', 'clave de hoy')).toBe('aceptado');
    // Each hash gets a random salt, so even the same password hashed again would give another
    // string: equality proves the row was not rewritten.
    expect(hashDe('HOY')).toBe(actual);

    const barato = await cifrarClave('otra', { ...SCRYPT, N: 2 ** 10 });
    guardar('BARATO', barato);
    // The cost is looked at only after the password matches; in the other order, a wrong password
    // would be hashed and stored over the right one.
    expect(await base.comprobarIngreso(companiaId, 'BARATO', 'no es')).toBe('clave');
    expect(hashDe('BARATO')).toBe(barato);
  });
});

it('leaves every note in the database file itself once closed', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'quimbara-base-'));
  try {
    const archivo = join(carpeta, 'quimbara.db');
    const base = new BaseDatos(archivo);
    const { id } = base.agregarNota({
      tipo: '12',
      numdoc: 'ABC1234567',
      concepto: 'antes de cerrar',
      latitud: '4.6',
      longitud: '-74.1',
    });
    base.cerrar();
    // In WAL mode commits land in the -wal file first; closing the last connection moves them into
    // the main file and deletes it.
    expect(existsSync(`${archivo}-wal`)).toBe(false);
    // A copy of the file alone, as a backup of it would be.
    mkdirSync(join(carpeta, 'copia'));
    copyFileSync(archivo, join(carpeta, 'copia', 'quimbara.db'));
    const copia = new BaseDatos(join(carpeta, 'copia', 'quimbara.db'));
    try {
      expect(copia.obtenerNota(id)?.concepto).toBe('antes de cerrar');
    } finally {
      copia.cerrar();
    }
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
});

it('opens its file for a writer and readers at once, each commit on the disk before it returns', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'quimbara-base-'));
  const base = new BaseDatos(join(carpeta, 'quimbara.db'));
  try {
    // Read through the store's own handle, since all but journal_mode belong to the connection and
    // a second one would show its own values.
    const ajuste = (nombre: string) => base.sqlite.prepare(`PRAGMA ${nombre}`).get();
    expect([
      ajuste('journal_mode'),
      ajuste('synchronous'),
      ajuste('foreign_keys'),
      ajuste('busy_timeout'),
    ]).toEqual([
      { journal_mode: 'wal' },
      { synchronous: 2 },
      { foreign_keys: 1 },
      { timeout: 5000 },
    ]);
  } finally {
    base.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
});

describe('documents and notes', () => {
  let base: BaseDatos;
  beforeEach(() => {
    base = new BaseDatos(':memory:');
  });
  afterEach(() => base.cerrar());

  it('adds a document once: a second one with its type and code is refused, the first kept', () => {
    expect(base.agregarDocumento('12', 'NUEVO00001', 'primera')).toBe(true);
    // The insert skips a conflicting row, so zero changes become false.
    expect(base.agregarDocumento('12', 'NUEVO00001', 'segunda')).toBe(false);
    expect(base.agregarDocumento('12', 'NUEVO00002')).toBe(true);
    expect([
      base.buscarDocumento('12', 'NUEVO00001'),
      base.buscarDocumento('12', 'NUEVO00002'),
    ]).toEqual([
      { tipo: '12', numdoc: 'NUEVO00001', descripcion: 'primera' },
      { tipo: '12', numdoc: 'NUEVO00002', descripcion: '' },
    ]);
  });

  it.each([
    ['without a PDF', undefined],
    ['with a PDF', { file: '7f3a.pdf', bytes: 2048 }],
  ])('answers a note %s as the database then reads it', (_caso, pdf) => {
    const nota = {
      tipo: '12',
      numdoc: 'ABC1234567',
      concepto: 'c',
      latitud: '4.6',
      longitud: '-74',
    };
    const guardada = base.agregarNota(nota, pdf);
    // agregarNota builds its answer from its arguments instead of reading the row back, so the two
    // could drift apart, for instance in null against undefined for a missing PDF.
    expect(guardada).toEqual(base.obtenerNota(guardada.id));
  });
});
