import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type SQLOutputValue } from 'node:sqlite';

import { claveAleatoria } from './clave-aleatoria.mjs';

/** The demo company and user a fresh database starts with. */
export const DEMO = { dirsys: 'tarvela/demo', comp: '01', nombre: 'Empresa Demo', usuario: 'DEMO' };

/** Documents a fresh database knows, so notes can be sent straight away. */
const DOCUMENTOS_DEMO: readonly { tipo: string; numdoc: string; descripcion: string }[] = [
  { tipo: '31', numdoc: 'FV0000000001', descripcion: 'Factura de venta demo' },
  { tipo: '31', numdoc: 'FV2026000123', descripcion: 'Factura de venta demo, cliente mayorista' },
  { tipo: '12', numdoc: 'ABC1234567', descripcion: 'Salida de bodega demo' },
  { tipo: '11', numdoc: 'ENT0000001', descripcion: 'Entrada de mercancia demo' },
  { tipo: '21', numdoc: 'FC00000001', descripcion: 'Factura de compra demo' },
  { tipo: '61', numdoc: 'RC00000001', descripcion: 'Recibo de caja demo' },
  { tipo: '72', numdoc: 'CH00000001', descripcion: 'Cheque demo' },
];

export interface Compania {
  readonly id: number;
  readonly dirsys: string;
  readonly comp: string;
  readonly nombre: string;
}

export interface Usuario {
  readonly id: number;
  readonly companiaId: number;
  readonly codigo: string;
}

export interface Documento {
  readonly tipo: string;
  readonly numdoc: string;
  readonly descripcion: string;
}

export interface NuevaNota {
  readonly tipo: string;
  readonly numdoc: string;
  readonly concepto: string;
  readonly latitud: string;
  readonly longitud: string;
}

export interface Nota extends NuevaNota {
  readonly id: number;
  /** ISO 8601, UTC. */
  readonly recibida: string;
  /** File name of the attachment inside the PDF folder, or null when the note came without one. */
  readonly pdf: string | null;
  readonly pdfBytes: number | null;
}

/**
 * scrypt cost: OWASP's Password Storage Cheat Sheet asks for at least N = 2^17, r = 8, p = 1
 * (128 MiB and about half a second per check here). Each hash carries its own parameters, so
 * older, cheaper hashes still open, and are replaced by this cost at their next good login.
 */
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keylen: 32 };
type ParametrosScrypt = typeof SCRYPT;

/**
 * Two checks at once at most: each holds 128 MiB and one of libuv's four threads, which the PDF
 * writes need too. The others wait their turn, in order.
 */
const CALCULOS_A_LA_VEZ = 2;
let calculando = 0;
const enEspera: (() => void)[] = [];

async function derivarClave(
  password: string,
  salt: Buffer,
  params: ParametrosScrypt,
): Promise<Buffer> {
  if (calculando < CALCULOS_A_LA_VEZ) calculando++;
  else await new Promise<void>((turn) => enEspera.push(turn));
  const { N, r, p, keylen } = params;
  // Node refuses more than 32 MiB unless told; scrypt needs 128 * N * r bytes.
  const maxmem = 2 * 128 * N * r;
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(password, salt, keylen, { N, r, p, maxmem }, (err, key) =>
        err ? reject(err) : resolve(key),
      );
    });
  } finally {
    // The slot goes straight to the next in line, or back to the pool.
    const next = enEspera.shift();
    if (next) next();
    else calculando--;
  }
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64: the parameters travel with the hash. */
export async function cifrarClave(
  password: string,
  params: ParametrosScrypt = SCRYPT,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derivarClave(password, salt, params);
  const { N, r, p } = params;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function leerCifrado(
  stored: string,
): { params: ParametrosScrypt; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  // A damaged row (or one asking for more memory than a gigabyte) opens with no password.
  if (![N, r, p].every(Number.isSafeInteger) || key.length === 0 || 128 * N * r > 2 ** 30) {
    return undefined;
  }
  return { params: { N, r, p, keylen: key.length }, salt, key };
}

export async function comprobarClave(password: string, stored: string): Promise<boolean> {
  const hash = leerCifrado(stored);
  if (!hash) return false;
  try {
    return timingSafeEqual(await derivarClave(password, hash.salt, hash.params), hash.key);
  } catch {
    // Parameters scrypt refuses: a damaged row, which no password opens.
    return false;
  }
}

function masBarataQueHoy(stored: string): boolean {
  const hash = leerCifrado(stored);
  return (
    hash !== undefined &&
    (hash.params.N < SCRYPT.N || hash.params.r < SCRYPT.r || hash.params.p < SCRYPT.p)
  );
}

const ESQUEMA = `
CREATE TABLE companias (
  id INTEGER PRIMARY KEY,
  dirsys TEXT NOT NULL,
  comp TEXT NOT NULL,
  nombre TEXT NOT NULL,
  UNIQUE (dirsys, comp)
);
CREATE TABLE usuarios (
  id INTEGER PRIMARY KEY,
  compania_id INTEGER NOT NULL REFERENCES companias(id),
  codigo TEXT NOT NULL,
  clave_hash TEXT NOT NULL,
  UNIQUE (compania_id, codigo)
);
CREATE TABLE documentos (
  id INTEGER PRIMARY KEY,
  tipo TEXT NOT NULL,
  numdoc TEXT NOT NULL,
  descripcion TEXT NOT NULL DEFAULT '',
  UNIQUE (tipo, numdoc)
);
CREATE TABLE notas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tipo TEXT NOT NULL,
  numdoc TEXT NOT NULL,
  concepto TEXT NOT NULL,
  latitud TEXT NOT NULL,
  longitud TEXT NOT NULL,
  recibida TEXT NOT NULL,
  pdf TEXT,
  pdf_bytes INTEGER
);
`;

interface FilaNota {
  id: number;
  tipo: string;
  numdoc: string;
  concepto: string;
  latitud: string;
  longitud: string;
  recibida: string;
  pdf: string | null;
  pdf_bytes: number | null;
}

/**
 * Creates the database file readable by its owner only (SQLite gives its -wal and -shm files the
 * same permissions), and tightens one that an older version left readable by everyone.
 */
function crearPrivado(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
}

function notaDeFila(row: FilaNota): Nota {
  const { pdf_bytes, ...rest } = row;
  return { ...rest, pdfBytes: pdf_bytes };
}

/** node:sqlite's rows have no prototype: the rest of the server gets plain records. */
function plano<T>(fila: Record<string, SQLOutputValue>): T {
  return { ...fila } as T;
}

/** The stand-in's data: companies, users, documents and the notes received. */
export class BaseDatos {
  readonly sqlite: DatabaseSync;
  /** Stands in for a user's hash when the user does not exist, so both answers take as long. */
  private cifradoFicticio: Promise<string> | undefined;

  constructor(path: string) {
    if (path !== ':memory:') crearPrivado(path);
    this.sqlite = new DatabaseSync(path);
    this.sqlite.exec('PRAGMA journal_mode = WAL');
    // Each commit reaches the disk before the note is answered: an answered note survives a power loss.
    this.sqlite.exec('PRAGMA synchronous = FULL');
    this.sqlite.exec('PRAGMA foreign_keys = ON');
    this.sqlite.exec('PRAGMA busy_timeout = 5000');
    if (this.uno<{ user_version: number }>('PRAGMA user_version')?.user_version === 0) {
      this.crearConDatosDemo();
    }
  }

  cerrar(): void {
    this.sqlite.close();
  }

  private uno<T>(sql: string, ...parametros: SQLInputValue[]): T | undefined {
    const fila = this.sqlite.prepare(sql).get(...parametros);
    return fila && plano<T>(fila);
  }

  private todos<T>(sql: string, ...parametros: SQLInputValue[]): T[] {
    return this.sqlite
      .prepare(sql)
      .all(...parametros)
      .map((fila) => plano<T>(fila));
  }

  private cambiar(sql: string, ...parametros: SQLInputValue[]): { changes: number; id: number } {
    const r = this.sqlite.prepare(sql).run(...parametros);
    return { changes: Number(r.changes), id: Number(r.lastInsertRowid) };
  }

  private crearConDatosDemo(): void {
    this.sqlite.exec('BEGIN IMMEDIATE');
    try {
      this.sqlite.exec(ESQUEMA);
      const companiaId = this.agregarCompania(DEMO.dirsys, DEMO.comp, DEMO.nombre).id;
      // The demo user gets its real password from fijarClaveDemo at every start.
      this.cambiar(
        'INSERT INTO usuarios (compania_id, codigo, clave_hash) VALUES (?, ?, ?)',
        companiaId,
        DEMO.usuario,
        'unset',
      );
      for (const d of DOCUMENTOS_DEMO) this.agregarDocumento(d.tipo, d.numdoc, d.descripcion);
      this.sqlite.exec('PRAGMA user_version = 1');
      this.sqlite.exec('COMMIT');
    } catch (err) {
      this.sqlite.exec('ROLLBACK');
      throw err;
    }
  }

  buscarCompania(dirsys: string, comp: string): Compania | undefined {
    return this.uno<Compania>(
      'SELECT id, dirsys, comp, nombre FROM companias WHERE dirsys = ? AND comp = ?',
      dirsys,
      comp,
    );
  }

  agregarCompania(dirsys: string, comp: string, nombre: string): Compania {
    const { id } = this.cambiar(
      'INSERT INTO companias (dirsys, comp, nombre) VALUES (?, ?, ?)',
      dirsys,
      comp,
      nombre,
    );
    return { id, dirsys, comp, nombre };
  }

  /** Sets the user's password, creating the user when it is new. Returns whether it was new. */
  async fijarUsuario(companiaId: number, codigo: string, clave: string): Promise<boolean> {
    const hash = await cifrarClave(clave);
    const updated = this.cambiar(
      'UPDATE usuarios SET clave_hash = ? WHERE compania_id = ? AND codigo = ?',
      hash,
      companiaId,
      codigo,
    );
    if (updated.changes > 0) return false;
    this.cambiar(
      'INSERT INTO usuarios (compania_id, codigo, clave_hash) VALUES (?, ?, ?)',
      companiaId,
      codigo,
      hash,
    );
    return true;
  }

  async fijarClaveDemo(clave: string): Promise<void> {
    const compania = this.buscarCompania(DEMO.dirsys, DEMO.comp);
    if (compania) await this.fijarUsuario(compania.id, DEMO.usuario, clave);
  }

  /** Makes the stand-in hash at start: made at the first unknown user, it made that answer slower. */
  async prepararIngresos(): Promise<void> {
    this.cifradoFicticio ??= cifrarClave(claveAleatoria());
    await this.cifradoFicticio;
  }

  listarUsuarios(): (Usuario & { dirsys: string; comp: string })[] {
    return this.todos<Usuario & { dirsys: string; comp: string }>(
      `SELECT u.id, u.compania_id AS companiaId, u.codigo, c.dirsys, c.comp
       FROM usuarios u JOIN companias c ON c.id = u.compania_id ORDER BY c.id, u.codigo`,
    );
  }

  /** Whether the company has this user; the login's answer tells it anyway. */
  existeUsuario(companiaId: number, codigo: string): boolean {
    return (
      this.uno<{ uno: number }>(
        'SELECT 1 AS uno FROM usuarios WHERE compania_id = ? AND codigo = ?',
        companiaId,
        codigo,
      ) !== undefined
    );
  }

  /**
   * Checks a login. The user code is compared exactly: the app sends it upper-cased already.
   * Unknown users cost one hash too, so timing does not tell which codes exist.
   */
  async comprobarIngreso(
    companiaId: number,
    codigo: string,
    clave: string,
  ): Promise<'aceptado' | 'clave' | 'usuario'> {
    const row = this.uno<{ clave_hash: string }>(
      'SELECT clave_hash FROM usuarios WHERE compania_id = ? AND codigo = ?',
      companiaId,
      codigo,
    );
    if (!row) {
      this.cifradoFicticio ??= cifrarClave(claveAleatoria());
      await comprobarClave(clave, await this.cifradoFicticio);
      return 'usuario';
    }
    if (!(await comprobarClave(clave, row.clave_hash))) return 'clave';
    if (masBarataQueHoy(row.clave_hash)) {
      this.cambiar(
        'UPDATE usuarios SET clave_hash = ? WHERE compania_id = ? AND codigo = ?',
        await cifrarClave(clave),
        companiaId,
        codigo,
      );
    }
    return 'aceptado';
  }

  buscarDocumento(tipo: string, numdoc: string): Documento | undefined {
    return this.uno<Documento>(
      'SELECT tipo, numdoc, descripcion FROM documentos WHERE tipo = ? AND numdoc = ?',
      tipo,
      numdoc,
    );
  }

  /** Adds a document; false when one with that type and code is already there. */
  agregarDocumento(tipo: string, numdoc: string, descripcion = ''): boolean {
    const info = this.cambiar(
      'INSERT INTO documentos (tipo, numdoc, descripcion) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      tipo,
      numdoc,
      descripcion,
    );
    return info.changes > 0;
  }

  listarDocumentos(): Documento[] {
    return this.todos<Documento>(
      'SELECT tipo, numdoc, descripcion FROM documentos ORDER BY tipo, numdoc',
    );
  }

  /**
   * Records a note, with the name of its PDF once that is safely on the disk. One statement: its
   * commit is the moment the note exists.
   */
  agregarNota(nota: NuevaNota, pdf?: { file: string; bytes: number }): Nota {
    const recibida = new Date().toISOString();
    const info = this.sqlite
      .prepare(
        `INSERT INTO notas (tipo, numdoc, concepto, latitud, longitud, recibida, pdf, pdf_bytes)
         VALUES (@tipo, @numdoc, @concepto, @latitud, @longitud, @recibida, @pdf, @pdfBytes)`,
      )
      .run({ ...nota, recibida, pdf: pdf?.file ?? null, pdfBytes: pdf?.bytes ?? null });
    const id = Number(info.lastInsertRowid);
    return { ...nota, id, recibida, pdf: pdf?.file ?? null, pdfBytes: pdf?.bytes ?? null };
  }

  /**
   * One page of notes, newest first, older than the note `antes` when given. Long texts come cut
   * to `corte` characters by the database, so an outsized note costs nothing to list.
   */
  paginaNotas(tamano: number, corte: number, antes?: number): { notas: Nota[]; hayMas: boolean } {
    const rows = this.sqlite
      .prepare(
        `SELECT id, substr(tipo, 1, @corte) AS tipo, substr(numdoc, 1, @corte) AS numdoc,
           CASE WHEN length(concepto) > @corte THEN substr(concepto, 1, @corte) || '…'
             ELSE concepto END AS concepto,
           substr(latitud, 1, 40) AS latitud, substr(longitud, 1, 40) AS longitud,
           recibida, pdf, pdf_bytes
         FROM notas WHERE id < @antes ORDER BY id DESC LIMIT @limite`,
      )
      .all({ corte, antes: antes ?? Number.MAX_SAFE_INTEGER, limite: tamano + 1 })
      .map((fila) => plano<FilaNota>(fila));
    return { notas: rows.slice(0, tamano).map(notaDeFila), hayMas: rows.length > tamano };
  }

  /** Notes that came with a PDF: what the start-up check compares with the PDF folder. */
  notasConPdf(): { id: number; pdf: string; pdfBytes: number | null }[] {
    return this.todos<{ id: number; pdf: string; pdfBytes: number | null }>(
      'SELECT id, pdf, pdf_bytes AS pdfBytes FROM notas WHERE pdf IS NOT NULL',
    );
  }

  /** Newest first. */
  listarNotas(limit = 1000): Nota[] {
    return this.todos<FilaNota>(
      'SELECT * FROM notas ORDER BY recibida DESC, id DESC LIMIT ?',
      limit,
    ).map(notaDeFila);
  }

  contarNotas(): number {
    return this.uno<{ n: number }>('SELECT count(*) AS n FROM notas')?.n ?? 0;
  }

  /** The file name of a note's PDF alone: the note's texts may be large. */
  pdfDeNota(id: number): string | undefined {
    return (
      this.uno<{ pdf: string | null }>('SELECT pdf FROM notas WHERE id = ?', id)?.pdf ?? undefined
    );
  }

  obtenerNota(id: number): Nota | undefined {
    const row = this.uno<FilaNota>('SELECT * FROM notas WHERE id = ?', id);
    return row && notaDeFila(row);
  }
}
