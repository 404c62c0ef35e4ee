import { esObjeto } from '../../comun/objeto';

/**
 * The login answer, read into a typed record where it enters the app (a note's answer is read
 * beside the note's send). Members
 * keep the server's names; a member of the wrong type reads as absent, so comparisons stay
 * type-exact (the text "0" is neither 0 nor 1).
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
