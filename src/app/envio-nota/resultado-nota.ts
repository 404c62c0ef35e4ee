import { RESPUESTA_ILEGIBLE } from '../../comun/describir-fallo';
import { FalloConocido } from '../../comun/fallo-conocido';
import type { NoteAnswer } from '../../providers/controller/respuestas';
import type { Aviso } from '../globales';
import type { ResultadoEnvio } from './envio-nota';

/**
 * What an answer to a note means: saved or refused. Throws on "OK" without an id it can read,
 * where whether the note was saved is unknown.
 */
export function resultadoNota(
  respuesta: NoteAnswer,
): Extract<ResultadoEnvio, { tipo: 'guardada' | 'rechazada' }> {
  if (respuesta.RESP !== 'OK') {
    return {
      tipo: 'rechazada',
      aviso: { titulo: 'Oh no!', subtitulo: `Ha ocurrido un error${respuesta.RESP}` },
    };
  }
  if (respuesta.ID === undefined) throw new FalloConocido(RESPUESTA_ILEGIBLE);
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
