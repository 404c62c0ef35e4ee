/**
 * The most time between two keys of a hardware scanner's burst. Scanners type a whole code
 * within a few milliseconds; a person needs well over 100 ms a key, and even a fast typist's
 * overlapping keys seldom come four in a row this close.
 */
export const PASO_RAFAGA_MS = 35;
/** Keys in a row at that pace that make a burst. Every code is longer. */
const TECLAS_RAFAGA = 4;
/**
 * Keys closer than this belong to one code: a scanner's own hiccups are shorter, and aiming it
 * at the next document takes longer.
 */
export const PAUSA_ENTRE_CODIGOS_MS = 300;

/** Tells a scanner's burst of keys from typing by hand, by their pace. */
export class RafagaTeclas {
  /** The keys since the last pause. */
  private teclas = '';
  /** How many of the last keys came at a scanner's pace, this one included. */
  private seguidas = 0;
  private esRafaga = false;
  private ultima = Number.NEGATIVE_INFINITY;

  /**
   * One key typed at `instante` (ms). Once keys come at a scanner's pace, gives the code being
   * scanned: every key since the last pause, so a hiccup within the scan loses nothing.
   * Undefined while the keys come at a person's pace.
   */
  tecla(caracter: string, instante: number): string | undefined {
    const paso = instante - this.ultima;
    this.ultima = instante;
    if (paso > PAUSA_ENTRE_CODIGOS_MS) {
      this.teclas = caracter;
      this.seguidas = 1;
      this.esRafaga = false;
    } else {
      this.teclas += caracter;
      this.seguidas = paso <= PASO_RAFAGA_MS ? this.seguidas + 1 : 1;
    }
    if (this.seguidas >= TECLAS_RAFAGA) this.esRafaga = true;
    return this.esRafaga ? this.teclas : undefined;
  }

  /** Enter, or the field left: the next key starts afresh. */
  terminar(): void {
    this.teclas = '';
    this.seguidas = 0;
    this.esRafaga = false;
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
