import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { NuevaNota, Store } from './db';

/** The company server prints this after the JSON of every answer; the app cuts there. */
export const MARKER = 'Se ha ejecutado correctamente';

/** Error codes of the login answer, as the company's database reports them. */
export const CODES = {
  claveIncorrecta: '335544472',
  usuarioInexistente: '335545106',
  // The Tarvela directory or company names no database: the engine's "I/O error" on opening it.
  companiaInexistente: '335544344',
} as const;

export interface ProtocolOptions {
  store: Store;
  pdfDir: string;
  bodyLimit: number;
  log: (line: string) => void;
}

export interface LoginAnswerRow {
  ERROR: 0 | 1;
  CODE: string;
  USER_COD: string;
  MENSAJE: string;
}

export interface NoteAnswer {
  RESP: string;
  ID: number;
}

/**
 * Every answer is the JSON, the marker and one more line, as text/html, the way the company's PHP
 * pages answer, errors included. Status 200 except for a note too large to read.
 */
function sendAnswer(
  reply: FastifyReply,
  data: LoginAnswerRow[] | NoteAnswer,
  started: number,
  status = 200,
) {
  const ms = Math.max(0, Date.now() - started);
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=UTF-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(`${JSON.stringify(data)}${MARKER}\nTiempo de ejecucion: ${ms} ms\n`);
}

function loginError(code: string, mensaje: string): LoginAnswerRow[] {
  return [{ ERROR: 1, CODE: code, USER_COD: '', MENSAJE: mensaje }];
}

/** Descriptions start with ": " because the app shows them right after "Ha ocurrido un error". */
function noteError(descripcion: string): NoteAnswer {
  return { RESP: `: ${descripcion}`, ID: 0 };
}

/** A query value as PHP would see it: missing is empty, a repeated name keeps its last value. */
function queryValue(query: unknown, name: string): string {
  if (typeof query !== 'object' || query === null) return '';
  const value: unknown = (query as Record<string, unknown>)[name];
  const last: unknown = Array.isArray(value) ? value[value.length - 1] : value;
  return typeof last === 'string' ? last : '';
}

// Decimal text as the app writes a coordinate: 45.5, -12.3456789, 5e-7.
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const DATA_URL = /^data:([^,;]*)((?:;[^,;]*)*);base64,([A-Za-z0-9+/]*={0,2})$/;
// A file facility that does not know the file's kind names it with the generic binary type.
const PDF_MEDIA_TYPES = new Set([
  'application/pdf',
  'application/x-pdf',
  'application/octet-stream',
]);
const PDF_MAGIC = Buffer.from('%PDF-', 'latin1');

type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/** Checks the six members and their types; `NuevaNota` plus the PDF bytes when there is one. */
export function readNote(body: unknown): Checked<{ nota: NuevaNota; pdf: Buffer | null }> {
  if (typeof body !== 'string' || body.trim() === '') {
    return { ok: false, error: 'la petición no trae el cuerpo JSON de la nota' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { ok: false, error: 'el cuerpo de la petición no es JSON válido' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ok: false, error: 'el cuerpo de la petición debe ser un objeto JSON' };
  }
  const o = parsed as Record<string, unknown>;
  for (const name of ['TIPO', 'NUMDOC', 'CONCEPTO', 'DOC', 'LONG', 'LATI']) {
    if (!Object.hasOwn(o, name)) return { ok: false, error: `falta el campo ${name}` };
  }
  const { TIPO, NUMDOC, CONCEPTO, DOC, LONG, LATI } = o;
  for (const [name, value] of Object.entries({ TIPO, NUMDOC, CONCEPTO, LONG, LATI })) {
    if (typeof value !== 'string') return { ok: false, error: `el campo ${name} debe ser texto` };
  }
  if (DOC !== null && typeof DOC !== 'string') {
    return { ok: false, error: 'el campo DOC debe ser texto o null' };
  }
  const tipo = TIPO as string;
  const numdoc = NUMDOC as string;
  // LONG carries the latitude and LATI the longitude.
  const latitud = LONG as string;
  const longitud = LATI as string;
  if (!DECIMAL.test(latitud) || Math.abs(Number(latitud)) > 90) {
    return { ok: false, error: 'la latitud (campo LONG) no es un número entre -90 y 90' };
  }
  if (!DECIMAL.test(longitud) || Math.abs(Number(longitud)) > 180) {
    return { ok: false, error: 'la longitud (campo LATI) no es un número entre -180 y 180' };
  }
  let pdf: Buffer | null = null;
  if (typeof DOC === 'string') {
    const m = DATA_URL.exec(DOC);
    if (!m) return { ok: false, error: 'el adjunto DOC no es un data URL en Base64' };
    if (!PDF_MEDIA_TYPES.has(m[1].trim().toLowerCase())) {
      const tipoDado = m[1].slice(0, 60) || 'sin nombre';
      return { ok: false, error: `el adjunto DOC es de tipo ${tipoDado}, no un PDF` };
    }
    pdf = Buffer.from(m[3], 'base64');
    if (!pdf.subarray(0, PDF_MAGIC.length).equals(PDF_MAGIC)) {
      return { ok: false, error: 'el adjunto DOC no es un documento PDF' };
    }
  }
  const nota = { tipo, numdoc, concepto: CONCEPTO as string, latitud, longitud };
  return { ok: true, value: { nota, pdf } };
}

/** The two company-server routes, to be registered under /quimbara/conexion. */
export async function protocolRoutes(app: FastifyInstance, opts: ProtocolOptions): Promise<void> {
  const { store, pdfDir, bodyLimit, log } = opts;
  const started = new WeakMap<FastifyRequest, number>();

  // The app's development server runs on another origin; no cookies are involved.
  await app.register(cors, { origin: '*', methods: ['GET', 'POST'], maxAge: 600 });

  // Every body arrives as text, whatever its content type, so that anything malformed still gets
  // an answer in the protocol's shape instead of the framework's own error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, (_req, body, done) =>
    done(null, body),
  );

  app.addHook('onRequest', async (req) => {
    started.set(req, Date.now());
  });

  app.setErrorHandler((err, req, reply) => {
    const t = started.get(req) ?? Date.now();
    const code =
      typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
    log(`${req.method} ${req.url.split('?')[0]}: ${String(code ?? err)}`);
    if (req.url.split('?')[0].endsWith('/accesoUsuario.php')) {
      return sendAnswer(reply, loginError('-1', 'Error interno del servidor'), t);
    }
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // A status the app tells apart: the photo made the note too large.
      const limite = `${Math.round(bodyLimit / (1024 * 1024))} MB`;
      return sendAnswer(reply, noteError(`la nota supera el tamaño máximo de ${limite}`), t, 413);
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return sendAnswer(reply, noteError('el tipo de contenido de la petición no es válido'), t);
    }
    return sendAnswer(reply, noteError('error interno al guardar la nota'), t);
  });

  app.get('/accesoUsuario.php', async (req, reply) => {
    const t = started.get(req) ?? Date.now();
    const dirsys = queryValue(req.query, 'dirsys');
    const comp = queryValue(req.query, 'comp');
    const usuario = queryValue(req.query, 'usuario');
    const clave = queryValue(req.query, 'clave');

    const compania = store.findCompania(dirsys, comp);
    if (!compania) {
      log(
        `acceso ${JSON.stringify(usuario)} en ${JSON.stringify([dirsys, comp])}: compañía desconocida`,
      );
      const msg = 'El directorio Tarvela o la compañía no existen';
      return sendAnswer(reply, loginError(CODES.companiaInexistente, msg), t);
    }
    const result = await store.checkLogin(compania.id, usuario, clave);
    log(`acceso ${JSON.stringify(usuario)} en ${JSON.stringify([dirsys, comp])}: ${result}`);
    if (result === 'usuario') {
      const msg = 'El usuario no existe';
      return sendAnswer(reply, loginError(CODES.usuarioInexistente, msg), t);
    }
    if (result === 'clave') {
      const msg = 'La clave del usuario es incorrecta';
      return sendAnswer(reply, loginError(CODES.claveIncorrecta, msg), t);
    }
    return sendAnswer(reply, [{ ERROR: 0, CODE: '0', USER_COD: usuario, MENSAJE: 'OK' }], t);
  });

  app.post('/regnotadoc.php', async (req, reply) => {
    const t = started.get(req) ?? Date.now();
    const checked = readNote(req.body);
    if (!checked.ok) {
      log(`nota rechazada: ${checked.error}`);
      return sendAnswer(reply, noteError(checked.error), t);
    }
    const { nota, pdf } = checked.value;
    if (!store.findDocumento(nota.tipo, nota.numdoc)) {
      log(`nota para documento desconocido ${JSON.stringify([nota.tipo, nota.numdoc])}`);
      return sendAnswer(reply, { RESP: 'OK', ID: 0 }, t);
    }
    const guardada = store.addNota(
      nota,
      pdf
        ? {
            bytes: pdf.length,
            save: (id) => {
              const file = `${id}.pdf`;
              writeFileSync(join(pdfDir, file), pdf);
              return file;
            },
          }
        : undefined,
    );
    log(
      `nota ${guardada.id} guardada: ${JSON.stringify([nota.tipo, nota.numdoc])}${pdf ? ', con PDF' : ''}`,
    );
    return sendAnswer(reply, { RESP: 'OK', ID: guardada.id }, t);
  });
}
