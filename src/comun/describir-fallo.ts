import { HttpErrorResponse } from '@angular/common/http';

import { CausaCorte, PeticionCortada } from '../providers/controller/peticion';
import { FalloConocido } from './fallo-conocido';

/** An answer that is not one of the protocol's shapes. */
export const RESPUESTA_ILEGIBLE = 'La respuesta del servidor no se pudo leer.';

/** A web server answered the login, but not with the protocol: another server, or another path. */
export const NO_ES_QUIMBARA =
  "En esa dirección respondió un servidor web, pero no el de Quimbara: revise 'Ip Servidor' y 'Directorio Tarvela'.";

/** What the failed request carried, where that changes what the user is told. */
export interface ContextoFallo {
  /** A login carries no photo, so a body too large cannot be blamed on one. */
  readonly sinFoto?: boolean;
}

const SIN_RESPUESTA = 'El servidor no respondió a tiempo.';
const SIN_CONEXION = 'No hay conexión con el servidor. Revise la red y la dirección configurada.';
const SIN_RED =
  'El teléfono no tiene conexión a internet. Active los datos móviles o el Wi-Fi e intente de nuevo.';
/** Said of a note only: a repeat may be saved twice, and the user should know before sending. */
const QUIZA_GUARDADA =
  'Puede que la haya guardado: si la envía otra vez, podría quedar registrada dos veces.';

/** What the user is told of a request cut short, for a note and for a login. */
const CORTES: Readonly<Record<CausaCorte, { nota: string; ingreso: string }>> = {
  sinRespuesta: { nota: SIN_RESPUESTA, ingreso: SIN_RESPUESTA },
  subida: {
    nota: 'La conexión es muy lenta o se cortó mientras se enviaba la nota. Intente de nuevo donde haya mejor señal.',
    ingreso: SIN_RESPUESTA,
  },
  respuesta: {
    nota: `La nota se envió completa, pero el servidor no respondió. ${QUIZA_GUARDADA}`,
    ingreso: SIN_RESPUESTA,
  },
  // A browser sends a request again by itself when a connection it reused drops before any
  // answer, so the server may even hold the note more than once.
  cortada: {
    nota: 'Se cortó la conexión después de enviar la nota completa, sin respuesta del servidor. Puede que la haya guardado, incluso más de una vez: si la envía otra vez, podría quedar registrada de nuevo.',
    ingreso: SIN_CONEXION,
  },
  sinRed: { nota: SIN_RED, ingreso: SIN_RED },
};

/** The longest Retry-After, in seconds, that still means a busy server. */
const ESPERA_OCUPADO_MAXIMA = 60;

/** The answer's Retry-After in seconds; Infinity when it has none, or a date, or nonsense. */
function esperaSegundos(error: HttpErrorResponse): number {
  const valor = error.headers.get('Retry-After')?.trim() ?? '';
  return /^\d{1,9}$/.test(valor) ? Number(valor) : Infinity;
}

/**
 * The failure of a request, or of reading its answer, in words for the user. Never includes the
 * request itself (its address carries the password).
 */
export function describirFallo(error: unknown, contexto: ContextoFallo = {}): string {
  if (error instanceof FalloConocido) return error.message;
  if (error instanceof PeticionCortada) {
    const textos = CORTES[error.causa];
    return contexto.sinFoto ? textos.ingreso : textos.nota;
  }
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return SIN_CONEXION;
    if (error.status === 413) {
      return contexto.sinFoto
        ? 'La petición es demasiado grande para el servidor (error 413).'
        : 'La foto es demasiado grande para el servidor.';
    }
    if (error.status === 404 && contexto.sinFoto) return NO_ES_QUIMBARA;
    if (error.status === 404)
      return 'El servidor no tiene el servicio de Quimbara (error 404). Revise la configuración.';
    // Servers that throttle logins answer 429. A wait of seconds is a server busy with other
    // logins, not a lockout: telling the user to wait minutes would keep them out for nothing.
    if (error.status === 429) {
      return esperaSegundos(error) <= ESPERA_OCUPADO_MAXIMA
        ? 'El servidor está atendiendo muchos ingresos a la vez. Intente de nuevo en unos segundos.'
        : 'Demasiados intentos fallidos. Espere unos minutos e intente de nuevo.';
    }
    if (error.status === 403)
      return 'El servidor rechazó la petición (error 403). Revise la dirección configurada.';
    if (error.status >= 500) return `El servidor tuvo un error (${error.status}).`;
    return `El servidor respondió con un error (${error.status}).`;
  }
  if (error instanceof SyntaxError) return RESPUESTA_ILEGIBLE;
  if (error instanceof Error && error.message) return error.message;
  return 'Error desconocido.';
}
