import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { BaseDatos, NuevaNota } from './base-datos';
import type { PresupuestoCuerpos } from './cuerpos';
import { claveCliente } from './direcciones';
import { hostDeOrigen, type HostsPermitidos } from './hosts';
import type { IntentosIngreso } from './intentos';
import { esDiscoLleno, type PdfsGuardados } from './pdfs';
import { type FilaTurnos, SinTurno } from './turnos';

/** The company server prints this after the JSON of every answer; the app cuts there. */
export const MARCA = 'Se ha ejecutado correctamente';

/** Error codes of the login answer, as the company's database reports them. */
export const CODIGOS = {
  claveIncorrecta: '335544472',
  usuarioInexistente: '335545106',
  // The Tarvela directory or company names no database: the engine's "I/O error" on opening it.
  companiaInexistente: '335544344',
  /** Ours, not the engine's: too many failed logins, with the wait in MENSAJE. */
  demasiadosIntentos: '429',
  /** Ours: the request named a host or came from a page this server does not serve. */
  origenAjeno: '403',
  /** Ours: too many notes on their way in at once, from that client or from all. */
  ocupado: '503',
} as const;

export interface OpcionesProtocolo {
  base: BaseDatos;
  pdfs: PdfsGuardados;
  intentos: IntentosIngreso;
  turnos: FilaTurnos;
  hosts: HostsPermitidos;
  limiteCuerpo: number;
  cuerpos: PresupuestoCuerpos;
  anotar: (line: string) => void;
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
function responder(reply: FastifyReply, data: LoginAnswerRow[] | NoteAnswer, status = 200) {
  const ms = Math.round(reply.elapsedTime);
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=UTF-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(`${JSON.stringify(data)}${MARCA}\nTiempo de ejecucion: ${ms} ms\n`);
}

/** A crowd of logins holds every place in the line for password checks; it clears in seconds. */
const SIN_TURNO =
  'El servidor está atendiendo muchos ingresos a la vez. Intente de nuevo en unos segundos.';
const SEGUNDOS_SIN_TURNO = 5;

/** Bodies on their way in have taken the memory set aside for them; it clears in seconds. */
const SIN_MEMORIA =
  'El servidor está recibiendo muchas notas a la vez. Intente de nuevo en unos segundos.';
const SEGUNDOS_SIN_MEMORIA = 10;

const SOLO_JSON = 'la nota debe enviarse como JSON (application/json)';

/** What a full disk answers: distinct from a fault, since it goes away once there is room. */
const SIN_ESPACIO =
  'el servidor no tiene espacio en disco para guardar la nota; intente de nuevo más tarde';

function errorIngreso(code: string, mensaje: string): LoginAnswerRow[] {
  return [{ ERROR: 1, CODE: code, USER_COD: '', MENSAJE: mensaje }];
}

/** Descriptions start with ": " because the app shows them right after "Ha ocurrido un error". */
function errorNota(descripcion: string): NoteAnswer {
  return { RESP: `: ${descripcion}`, ID: 0 };
}

/** A query value as PHP would see it: missing is empty, a repeated name keeps its last value. */
function valorConsulta(query: unknown, name: string): string {
  if (typeof query !== 'object' || query === null) return '';
  const value: unknown = (query as Record<string, unknown>)[name];
  const last: unknown = Array.isArray(value) ? value[value.length - 1] : value;
  return typeof last === 'string' ? last : '';
}

// Decimal text as the app writes a coordinate: 45.5, -12.3456789, 5e-7.
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const CABECERA_DATA_URL = /^data:([^,;]*)((?:;[^,;]*)*);base64,/;

/** The text without its final "=" padding (a scan from the end: the text may be megabytes). */
function sinRelleno(base64: string): string {
  let end = base64.length;
  while (end > 0 && base64.charCodeAt(end - 1) === 0x3d) end--;
  return base64.slice(0, end);
}

/**
 * The bytes of a Base64 text, or null when it is not Base64. Node's decoder skips what it cannot
 * read; encoding the bytes again tells whether it skipped anything, in a fraction of the time a
 * regular expression over megabytes takes.
 */
function decodificarBase64(text: string): Buffer | null {
  const bytes = Buffer.from(text, 'base64');
  return sinRelleno(bytes.toString('base64')) === sinRelleno(text) ? bytes : null;
}
// A file facility that does not know the file's kind names it with the generic binary type.
const TIPOS_PDF = new Set(['application/pdf', 'application/x-pdf', 'application/octet-stream']);
const FIRMA_PDF = Buffer.from('%PDF-', 'latin1');

/** Longest text of each member, in UTF-16 code units: well above what the app sends. */
export const LONGITUDES_MAXIMAS = {
  TIPO: 4,
  NUMDOC: 100,
  CONCEPTO: 1000,
  LONG: 40,
  LATI: 40,
} as const;

// A lone UTF-16 surrogate has no UTF-8 form. The company's PHP refuses such a JSON escape
// outright, so this server refuses it too instead of storing bytes no reader can decode.
const SUSTITUTO_SOLO = /\p{Cs}/u;

/**
 * The note is one flat object; one level more lets a member of the wrong type still be named.
 * JSON.parse holds the event loop for seconds on millions of levels, which 32 MB can hold.
 */
export const ANIDAMIENTO_MAXIMO = 2;

/**
 * Members and array elements a body may hold in all, at any level: the note has six, and a body
 * of millions (one name repeated, say) costs seconds to parse and would still be read as a note.
 */
export const VALORES_MAXIMOS = 32;

/**
 * What makes the JSON text too costly to parse, found in one pass: arrays or objects nested
 * deeper than `nivelMaximo`, or more than `valoresMaximos` members and elements in all (each
 * comma outside a string is one more). Strings are skipped to their closing quote at once (a
 * PDF's Base64 is most of a note).
 */
function excesoEstructura(
  texto: string,
  nivelMaximo: number,
  valoresMaximos: number,
): 'anidamiento' | 'valores' | undefined {
  let nivel = 0;
  let comas = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c === 0x22) {
      // The closing quote is the next one after an even run of backslashes.
      let barras;
      do {
        i = texto.indexOf('"', i + 1);
        // Unterminated: JSON.parse refuses it soon enough.
        if (i < 0) return undefined;
        barras = 0;
        while (texto.charCodeAt(i - 1 - barras) === 0x5c) barras++;
      } while (barras % 2 === 1);
    } else if (c === 0x2c) {
      if (++comas >= valoresMaximos) return 'valores';
    } else if (c === 0x7b || c === 0x5b) {
      if (++nivel > nivelMaximo) return 'anidamiento';
    } else if (c === 0x7d || c === 0x5d) {
      nivel--;
    }
  }
  return undefined;
}

type Revisado<T> = { ok: true; valor: T } | { ok: false; error: string };

/** Checks the six members and their types; `NuevaNota` plus the PDF bytes when there is one. */
export function leerNota(body: unknown): Revisado<{ nota: NuevaNota; pdf: Buffer | null }> {
  if (typeof body !== 'string' || body.trim() === '') {
    return { ok: false, error: 'la petición no trae el cuerpo JSON de la nota' };
  }
  const exceso = excesoEstructura(body, ANIDAMIENTO_MAXIMO, VALORES_MAXIMOS);
  if (exceso === 'anidamiento') {
    return {
      ok: false,
      error: `el cuerpo de la petición anida listas u objetos a más de ${ANIDAMIENTO_MAXIMO} niveles; la nota es un objeto plano`,
    };
  }
  if (exceso === 'valores') {
    return {
      ok: false,
      error: `el cuerpo de la petición tiene más de ${VALORES_MAXIMOS} miembros o elementos; la nota tiene 6`,
    };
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
    const max = LONGITUDES_MAXIMAS[name as keyof typeof LONGITUDES_MAXIMAS];
    if (value.length > max) {
      return { ok: false, error: `el campo ${name} tiene más de ${max} caracteres` };
    }
    if (SUSTITUTO_SOLO.test(value)) {
      return { ok: false, error: `el campo ${name} tiene un carácter que no es Unicode válido` };
    }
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
    const m = CABECERA_DATA_URL.exec(DOC.slice(0, 300));
    const bytes = m ? decodificarBase64(DOC.slice(m[0].length)) : null;
    if (!m || !bytes) return { ok: false, error: 'el adjunto DOC no es un data URL en Base64' };
    if (!TIPOS_PDF.has(m[1].trim().toLowerCase())) {
      const tipoDado = m[1].slice(0, 60) || 'sin nombre';
      return { ok: false, error: `el adjunto DOC es de tipo ${tipoDado}, no un PDF` };
    }
    pdf = bytes;
    if (!pdf.subarray(0, FIRMA_PDF.length).equals(FIRMA_PDF)) {
      return { ok: false, error: 'el adjunto DOC no es un documento PDF' };
    }
  }
  const nota = { tipo, numdoc, concepto: CONCEPTO as string, latitud, longitud };
  return { ok: true, valor: { nota, pdf } };
}

/** "application/json", with or without parameters such as the charset. */
function esJson(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

const RUTA_INGRESO = /\/accesoUsuario\.php$/;

/**
 * A browser sends no Origin with a plain GET, such as an image a page elsewhere points at the
 * login, so wrong passwords could be sent through every visitor of that page; it says where the
 * request comes from in Sec-Fetch-Site. The phone's native HTTP sends neither header.
 */
function deOtroSitio(req: FastifyRequest): boolean {
  const sitio = req.headers['sec-fetch-site'];
  return sitio === 'cross-site' || sitio === 'same-site';
}

/** A refusal in the protocol's shape, whichever of the two routes was asked for. */
export function rechazar(
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  mensaje: string,
) {
  const path = req.url.split('?')[0];
  return responder(
    reply,
    RUTA_INGRESO.test(path) ? errorIngreso(code, mensaje) : errorNota(mensaje.toLowerCase()),
    status,
  );
}

/** The two company-server routes, to be registered under /quimbara/conexion. */
export async function rutasProtocolo(app: FastifyInstance, opts: OpcionesProtocolo): Promise<void> {
  const { base, pdfs, intentos, turnos, hosts, limiteCuerpo, cuerpos, anotar } = opts;

  // The app's development server (`ng serve`) runs on another port of an allowed host. The phone
  // app itself sends no Origin: its requests go through the phone's native HTTP.
  const origenPermitido = (origin: string) => {
    const host = hostDeOrigen(origin);
    return host !== undefined && hosts.permite(host);
  };
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || origenPermitido(origin)),
    methods: ['GET', 'POST'],
    maxAge: 600,
  });

  // A page of another site may send requests here through its visitors' browsers; only the
  // pages of the hosts above may act.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin === undefined ? !deOtroSitio(req) : origenPermitido(origin)) return;
    const de = origin ?? `sec-fetch-site ${String(req.headers['sec-fetch-site'])}`;
    anotar(`${req.method} ${req.url.split('?')[0]}: origen ajeno ${JSON.stringify(de)}`);
    return rechazar(
      req,
      reply,
      403,
      CODIGOS.origenAjeno,
      'Petición de una página ajena al servidor',
    );
  });

  // A body's bytes are budgeted before any is read: the announced length, or the largest a body
  // may be when none is announced. One over the limit is refused by its length unread.
  app.addHook('onRequest', async (req, reply) => {
    const anunciado = req.headers['content-length'];
    if (anunciado === undefined && req.headers['transfer-encoding'] === undefined) return;
    const bytes = anunciado === undefined ? limiteCuerpo : Number(anunciado);
    if (!(bytes > 0 && bytes <= limiteCuerpo)) return;
    const cliente = claveCliente(req.ip);
    if (!cuerpos.tomar(cliente, bytes)) {
      anotar(`${req.method} ${req.url.split('?')[0]} desde ${req.ip}: sin memoria para el cuerpo`);
      reply.header('retry-after', String(SEGUNDOS_SIN_MEMORIA));
      return rechazar(req, reply, 503, CODIGOS.ocupado, SIN_MEMORIA);
    }
    // Given back however the request ends: answered, refused or cut.
    reply.raw.once('close', () => cuerpos.soltar(cliente, bytes));
  });

  // Every body arrives as text, whatever its content type, so that anything malformed still gets
  // an answer in the protocol's shape instead of the framework's own error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: limiteCuerpo },
    (_req, body, done) => done(null, body),
  );

  app.setErrorHandler((err, req, reply) => {
    const code =
      typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
    anotar(`${req.method} ${req.url.split('?')[0]}: ${String(code ?? err)}`);
    if (RUTA_INGRESO.test(req.url.split('?')[0])) {
      return responder(reply, errorIngreso('-1', 'Error interno del servidor'));
    }
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // A status the app tells apart: the photo made the note too large.
      const limite = `${Math.round(limiteCuerpo / (1024 * 1024))} MB`;
      return responder(reply, errorNota(`la nota supera el tamaño máximo de ${limite}`), 413);
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      // A list of types, such as "application/json, text/plain", is no JSON note either.
      return responder(reply, errorNota(SOLO_JSON), 415);
    }
    if (esDiscoLleno(err)) {
      return responder(reply, errorNota(SIN_ESPACIO));
    }
    return responder(reply, errorNota('error interno al guardar la nota'));
  });

  app.get('/accesoUsuario.php', async (req, reply) => {
    const dirsys = valorConsulta(req.query, 'dirsys');
    const comp = valorConsulta(req.query, 'comp');
    const usuario = valorConsulta(req.query, 'usuario');
    const clave = valorConsulta(req.query, 'clave');
    const quien = `acceso ${JSON.stringify(usuario)} en ${JSON.stringify([dirsys, comp])}`;

    const compania = base.buscarCompania(dirsys, comp);
    if (!compania) {
      anotar(`${quien}: compañía desconocida`);
      const msg = 'El directorio Tarvela o la compañía no existen';
      return responder(reply, errorIngreso(CODIGOS.companiaInexistente, msg));
    }
    const cuenta = `${compania.id}:${usuario}`;
    const cliente = claveCliente(req.ip);
    // Counted before the check, so a burst of wrong passwords sent at once is refused too.
    const intento = intentos.contar(cuenta, cliente, base.existeUsuario(compania.id, usuario));
    if (intento.esperaMs > 0) {
      const minutos = Math.ceil(intento.esperaMs / 60_000);
      anotar(`${quien} desde ${req.ip}: demasiados intentos, espera ${minutos} min`);
      const msg = `Demasiados intentos fallidos. Espere ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'} e intente de nuevo.`;
      reply.header('retry-after', String(Math.ceil(intento.esperaMs / 1000)));
      return responder(reply, errorIngreso(CODIGOS.demasiadosIntentos, msg), 429);
    }
    if (intento.retrasoMs > 0) {
      anotar(`${quien} desde ${req.ip}: usuario con muchos fallos, espera ${intento.retrasoMs} ms`);
      await new Promise((listo) => setTimeout(listo, intento.retrasoMs));
      // Nobody is waiting for this answer any more: its check is not worth a place in the line.
      if (req.raw.socket.destroyed) {
        intento.devolver();
        return reply;
      }
    }
    let result;
    try {
      result = await turnos.en(cliente, () => base.comprobarIngreso(compania.id, usuario, clave));
    } catch (err) {
      intento.devolver();
      if (!(err instanceof SinTurno)) throw err;
      anotar(`${quien} desde ${req.ip}: sin turno, ${err.message}`);
      reply.header('retry-after', String(SEGUNDOS_SIN_TURNO));
      return responder(reply, errorIngreso(CODIGOS.demasiadosIntentos, SIN_TURNO), 429);
    }
    anotar(`${quien}: ${result}`);
    if (result === 'aceptado') {
      intento.aceptado();
      return responder(reply, [{ ERROR: 0, CODE: '0', USER_COD: usuario, MENSAJE: 'OK' }]);
    }
    if (result === 'usuario') {
      const msg = 'El usuario no existe';
      return responder(reply, errorIngreso(CODIGOS.usuarioInexistente, msg));
    }
    const msg = 'La clave del usuario es incorrecta';
    return responder(reply, errorIngreso(CODIGOS.claveIncorrecta, msg));
  });

  app.post('/regnotadoc.php', async (req, reply) => {
    // JSON only: a page of another site can send a form or plain text without asking first,
    // but JSON only after the browser has asked this server (CORS) and been let.
    if (!esJson(req.headers['content-type'])) {
      anotar(
        `nota rechazada: tipo de contenido ${JSON.stringify(req.headers['content-type'] ?? '')}`,
      );
      return responder(reply, errorNota(SOLO_JSON), 415);
    }
    const revisado = leerNota(req.body);
    if (!revisado.ok) {
      anotar(`nota rechazada: ${revisado.error}`);
      return responder(reply, errorNota(revisado.error));
    }
    const { nota, pdf } = revisado.valor;
    if (!base.buscarDocumento(nota.tipo, nota.numdoc)) {
      anotar(`nota para documento desconocido ${JSON.stringify([nota.tipo, nota.numdoc])}`);
      return responder(reply, { RESP: 'OK', ID: 0 });
    }
    const adjunto = pdf ? { file: await pdfs.guardar(pdf), bytes: pdf.length } : undefined;
    let guardada;
    try {
      guardada = base.agregarNota(nota, adjunto);
    } catch (err) {
      if (adjunto) await pdfs.borrar(adjunto.file);
      throw err;
    }
    anotar(
      `nota ${guardada.id} guardada: ${JSON.stringify([nota.tipo, nota.numdoc])}${pdf ? ', con PDF' : ''}`,
    );
    return responder(reply, { RESP: 'OK', ID: guardada.id });
  });
}
