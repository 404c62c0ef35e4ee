/**
 * The most time between two keys of a hardware scanner's burst. Scanners type a whole code
 * within a few milliseconds; a person needs well over 100 ms a key, and even a fast typist's
 * overlapping keys seldom come three in a row this close.
 */
export const PASO_RAFAGA_MS = 35;
/** Keys at that pace that make a burst: two could be a person's overlapping keys. */
const TECLAS_RAFAGA = 3;

/** Tells a scanner's burst of keys from typing by hand, by their pace. */
export class RafagaTeclas {
  private teclas = '';
  private ultima = Number.NEGATIVE_INFINITY;

  /**
   * One key typed at `instante` (ms). Gives the burst's text from its first key once the keys
   * come at a scanner's pace; undefined while they come at a person's.
   */
  tecla(caracter: string, instante: number): string | undefined {
    this.teclas = instante - this.ultima <= PASO_RAFAGA_MS ? this.teclas + caracter : caracter;
    this.ultima = instante;
    return this.teclas.length >= TECLAS_RAFAGA ? this.teclas : undefined;
  }

  /** Enter, or the field left: the next key starts afresh. */
  terminar(): void {
    this.teclas = '';
    this.ultima = Number.NEGATIVE_INFINITY;
  }
}

/** What a scanner's burst leaves in the field: its code without leading spaces, within the limit. */
export function codigoDeRafaga(rafaga: string, limite: number): string {
  return rafaga.trimStart().slice(0, limite);
}

/** The field after a paste: its value, and where the caret goes. */
export interface CodigoPegado {
  readonly valor: string;
  readonly cursor: number;
}

/**
 * Pasted text in place of the selection `[inicio, fin)`: its surrounding spaces dropped first,
 * then cut to the room the limit leaves, as typing would be.
 */
export function pegarCodigo(
  valor: string,
  inicio: number,
  fin: number,
  pegado: string,
  limite: number,
): CodigoPegado {
  const sitio = Math.max(0, limite - (valor.length - (fin - inicio)));
  const texto = pegado.trim().slice(0, sitio);
  return {
    valor: valor.slice(0, inicio) + texto + valor.slice(fin),
    cursor: inicio + texto.length,
  };
}
