import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

import { FalloConocido } from '../../comun/fallo';

/** An answer that is not one of the protocol's shapes. */
export const RESPUESTA_ILEGIBLE = 'La respuesta del servidor no se pudo leer.';

/** What the failed request carried, where that changes what the user is told. */
export interface ContextoFallo {
  /** A login carries no photo, so a body too large cannot be blamed on one. */
  readonly sinFoto?: boolean;
}

/**
 * The failure of a request, or of reading its answer, in words for the user. Never includes the
 * request itself (its address carries the password).
 */
export function describirFallo(error: unknown, contexto: ContextoFallo = {}): string {
  if (error instanceof FalloConocido) return error.message;
  if (error instanceof TimeoutError) return 'El servidor no respondió a tiempo.';
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0)
      return 'No hay conexión con el servidor. Revise la red y la dirección configurada.';
    if (error.status === 413) {
      return contexto.sinFoto
        ? 'La petición es demasiado grande para el servidor (error 413).'
        : 'La foto es demasiado grande para el servidor.';
    }
    if (error.status === 404)
      return 'El servidor no tiene el servicio de Quimbara (error 404). Revise la configuración.';
    if (error.status >= 500) return `El servidor tuvo un error (${error.status}).`;
    return `El servidor respondió con un error (${error.status}).`;
  }
  if (error instanceof SyntaxError) return RESPUESTA_ILEGIBLE;
  if (error instanceof Error && error.message) return error.message;
  return 'Error desconocido.';
}
