import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BaseDatos, cifrarClave, DEMO, SCRYPT } from './base-datos';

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
  const hoy = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$`;

  // Today's p is 1, the least scrypt takes, so no stored hash can be cheaper in p alone.
  it.each([
    ['a lower cost', { ...SCRYPT, N: 2 ** 10 }],
    ['a smaller block', { ...SCRYPT, r: 4 }],
  ])('a hash of %s is made again at the next right login, and still opens', async (_c, params) => {
    guardar('VIEJO', await cifrarClave('clave vieja', params));
    expect(await base.comprobarIngreso(companiaId, 'VIEJO', 'clave vieja')).toBe('aceptado');
    expect(hashDe('VIEJO').startsWith(hoy)).toBe(true);
    expect(await base.comprobarIngreso(companiaId, 'VIEJO', 'clave vieja')).toBe('aceptado');
  });

  it("leaves a hash of today's cost as it is, and a wrong password changes nothing", async () => {
    const actual = await cifrarClave('clave de hoy');
    guardar('HOY', actual);
    expect(await base.comprobarIngreso(companiaId, 'HOY', 'clave de hoy')).toBe('aceptado');
    expect(hashDe('HOY')).toBe(actual);

    const barato = await cifrarClave('otra', { ...SCRYPT, N: 2 ** 10 });
    guardar('BARATO', barato);
    expect(await base.comprobarIngreso(companiaId, 'BARATO', 'no es')).toBe('clave');
    expect(hashDe('BARATO')).toBe(barato);
  });
});

it('opens its file for a writer and readers at once, each commit on the disk before it returns', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'quimbara-base-'));
  const base = new BaseDatos(join(carpeta, 'quimbara.db'));
  try {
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
