import type { LoginAnswerRow } from '../../providers/controller/respuestas';
import type { Aviso } from '../globales';

/** Server codes of the two refusals the user is told about. */
export const CODIGO_CLAVE_INVALIDA = '335544472';
export const CODIGO_USUARIO_INEXISTENTE = '335545106';

/** What a login answer means for the screen. */
export type Veredicto =
  | { readonly tipo: 'aceptado' }
  | { readonly tipo: 'rechazado'; readonly aviso: Aviso }
  | { readonly tipo: 'ninguno' };

/**
 * Decides on the first row of a login answer. `usuario` is the upper-cased name that was sent;
 * only an exact match of `USER_COD` with `ERROR` 0 lets the user in. Refusals with a code
 * the user cannot act on, and any other `ERROR`, say nothing.
 */
export function decidirIngreso(fila: LoginAnswerRow, usuario: string): Veredicto {
  if (fila.ERROR === 0) {
    return fila.USER_COD === usuario ? { tipo: 'aceptado' } : { tipo: 'ninguno' };
  }
  if (fila.ERROR !== 1) return { tipo: 'ninguno' };
  if (fila.CODE === CODIGO_CLAVE_INVALIDA) {
    const subtitulo = `La clave del usuario ${usuario} es invalidada, verifica la contraseña e intenta de nuevo.`;
    return { tipo: 'rechazado', aviso: { titulo: 'Datos Incorrectos', subtitulo } };
  }
  if (fila.CODE === CODIGO_USUARIO_INEXISTENTE) {
    const subtitulo = `La usuario ${usuario} no existe, verifica el usuario escrito e intenta de nuevo.`;
    return { tipo: 'rechazado', aviso: { titulo: 'Datos Incorrectos', subtitulo } };
  }
  return { tipo: 'ninguno' };
}
