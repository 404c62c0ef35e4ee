import { esObjeto } from '../../comun/objeto';
import type { Aviso } from '../globales';

/**
 * A note's answer, read into a typed record where it enters the app. Members keep the server's
 * names; a member of the wrong type reads as absent, so comparisons stay type-exact.
 */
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

/** What an answer to a note means for the screen. */
export type Resultado =
  | { readonly tipo: 'guardada'; readonly id: number; readonly aviso: Aviso }
  | { readonly tipo: 'rechazada'; readonly aviso: Aviso }
  | { readonly tipo: 'ilegible' };

export function resultadoNota(respuesta: NoteAnswer): Resultado {
  if (respuesta.RESP !== 'OK') {
    return {
      tipo: 'rechazada',
      aviso: { titulo: 'Oh no!', subtitulo: `Ha ocurrido un error${respuesta.RESP}` },
    };
  }
  // "OK" without an id it can read: whether the note was saved is unknown.
  if (respuesta.ID === undefined) return { tipo: 'ilegible' };
  if (respuesta.ID === 0) {
    return {
      tipo: 'rechazada',
      aviso: {
        titulo: 'Oh no!',
        subtitulo: 'El documento no existe en la bd, verifique el número e intente nuevamente',
      },
    };
  }
  return {
    tipo: 'guardada',
    id: respuesta.ID,
    aviso: {
      titulo: 'Nota guardada exitosamente',
      subtitulo: `La nota se guardo correctamente con el id ${respuesta.ID}`,
    },
  };
}

const REPETIDA = 'Si la envía otra vez, podría quedar registrada dos veces.';

/** Said briefly, without an alert, when a note was stopped before all of it went. */
export const NOTA_NO_ENVIADA = 'Envío cancelado: la nota no se envió.';

/**
 * The alert after stopping a note's wait. `completo` says whether all of it had gone (undefined
 * where the phone cannot tell); a note cut off part-way cannot have been saved, and needs no
 * alert: a toast (`NOTA_NO_ENVIADA`) says so.
 */
export function avisoCancelada(completo: boolean | undefined): Aviso | undefined {
  if (completo === false) return undefined;
  return {
    titulo: 'Envío cancelado',
    subtitulo: completo
      ? `La nota ya se había enviado completa: puede que el servidor la haya guardado. ${REPETIDA}`
      : `No se sabe si la nota llegó al servidor: puede que la haya guardado. ${REPETIDA}`,
  };
}
