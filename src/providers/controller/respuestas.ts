import { NO_ES_QUIMBARA, RESPUESTA_ILEGIBLE } from '../../comun/describir-fallo';
import { FalloConocido } from '../../comun/fallo-conocido';
import { esObjeto } from '../../comun/objeto';
import { leerSobre } from './sobre';

/**
 * The two answers, read into typed records where they enter the app; the flows judge these
 * records and never parse. Members keep the server's names; a member of the wrong type reads as
 * absent, so comparisons stay type-exact (the text "0" is neither 0 nor 1).
 */

export interface LoginAnswerRow {
  /** 0 accepted, 1 refused; any other value (or a non-number) means neither. */
  readonly ERROR: number | undefined;
  readonly USER_COD: string | undefined;
  /** The server's error code when `ERROR` is 1. */
  readonly CODE: string | undefined;
}

const numero = (valor: unknown): number | undefined =>
  typeof valor === 'number' && Number.isFinite(valor) ? valor : undefined;

const texto = (valor: unknown): string | undefined =>
  typeof valor === 'string' ? valor : undefined;

/** The first row of a login answer, or undefined when the answer is not an array of rows. */
export function leerRespuestaIngreso(datos: unknown): LoginAnswerRow | undefined {
  if (!Array.isArray(datos)) return undefined;
  const fila: unknown = datos[0];
  if (!esObjeto(fila)) return undefined;
  return {
    ERROR: numero(fila['ERROR']),
    USER_COD: texto(fila['USER_COD']),
    CODE: texto(fila['CODE']),
  };
}

/** A note's answer. */
export interface NoteAnswer {
  /** "OK" on success, otherwise the server's description of the error, as text. */
  readonly RESP: string;
  /** The new note's id; 0 when the document was not found; undefined when unreadable. */
  readonly ID: number | undefined;
}

/**
 * A member that should be text, as text: other values as their JSON. A value nested too deep for
 * the JSON writer (the reader takes any depth) must not throw out of the reading.
 */
function comoTexto(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  try {
    return JSON.stringify(valor ?? null);
  } catch {
    return ' (respuesta ilegible)';
  }
}

/**
 * A note's id: a whole number from 0 up, small enough to be shown exactly. An id sent as decimal
 * text ("57") is the same id: some servers encode database ids as strings, and a text "0" must
 * still mean "document not found" rather than a saved note. Anything else (-1, 0.5) is no id.
 */
function idNota(valor: unknown): number | undefined {
  const id = typeof valor === 'string' && /^\d+$/.test(valor) ? Number(valor) : valor;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : undefined;
}

/** A note answer, or undefined when the answer is not an object. */
export function leerRespuestaNota(datos: unknown): NoteAnswer | undefined {
  if (!esObjeto(datos)) return undefined;
  const resp = datos['RESP'];
  const id = datos['ID'];
  return {
    RESP: comoTexto(resp),
    ID: idNota(id),
  };
}

/** A body that is a web page: some web server's own answer, not a script of the protocol. */
export function esPaginaWeb(cuerpo: string): boolean {
  return /^\s*<(!doctype\s+html|html)[\s>]/i.test(cuerpo);
}

/**
 * The login answer in a body: its first row. Throws where there is none to read (a body that is
 * not JSON, an error page, or another shape), saying whether some other web server answered.
 */
export function leerCuerpoIngreso(cuerpo: string): LoginAnswerRow {
  let fila: LoginAnswerRow | undefined;
  try {
    const extraido = leerSobre(cuerpo);
    fila = extraido.hayDatos ? leerRespuestaIngreso(extraido.datos) : undefined;
  } catch (error: unknown) {
    if (!(error instanceof SyntaxError)) throw error;
  }
  if (fila === undefined) {
    throw new FalloConocido(esPaginaWeb(cuerpo) ? NO_ES_QUIMBARA : RESPUESTA_ILEGIBLE);
  }
  return fila;
}

/**
 * The note answer in a body; undefined for an error page, which holds no data. Throws on a body
 * that is not JSON, or not an object.
 */
export function leerCuerpoNota(cuerpo: string): NoteAnswer | undefined {
  const extraido = leerSobre(cuerpo);
  if (!extraido.hayDatos) return undefined;
  const respuesta = leerRespuestaNota(extraido.datos);
  if (respuesta === undefined) throw new FalloConocido(RESPUESTA_ILEGIBLE);
  return respuesta;
}
