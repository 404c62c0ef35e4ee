import type { WritableSignal } from '@angular/core';

import { esEnter, esEspacioInicial } from '../../phone/teclado';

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

  /** Whether a key at `instante` comes after a pause, and so starts afresh. */
  empieza(instante: number): boolean {
    return instante - this.ultima > PAUSA_ENTRE_CODIGOS_MS;
  }

  /** Whether an Enter at `instante` is the one that ends a scanner's burst. */
  terminaRafaga(instante: number): boolean {
    return this.esRafaga && !this.empieza(instante);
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

/** Input types that put a whole text in at once, as a paste does. */
const INSERCIONES_DE_GOLPE = new Set(['insertText', 'insertReplacementText', 'insertFromDrop']);

/**
 * What the code field does with keys and pastes: a hardware scanner types the code and presses
 * Enter, which ends the input keeping the code; a new scan replaces what the field held, so the
 * note never goes to the document scanned before; a leading space is refused, as it would take
 * one of the few characters the field accepts; a typed code loses its outer spaces, a scanned
 * one never.
 */
export class CampoCodigo {
  /** The code came from the camera, whole, spaces and all; a typed one loses its outer spaces. */
  private leido = false;
  /** A hardware scanner's keys, told from a person's by their pace. */
  private readonly rafaga = new RafagaTeclas();

  constructor(
    private readonly codigo: WritableSignal<string>,
    private readonly limite: () => number,
  ) {}

  /** A code the camera read goes in whole. */
  leidoConCamara(texto: string): void {
    this.codigo.set(texto);
    this.leido = true;
  }

  /** A key in the field; true for the Enter that ends the input. */
  tecla(evento: KeyboardEvent): boolean {
    if (esEnter(evento)) {
      evento.preventDefault();
      this.rafaga.terminar();
      this.limpiar();
      return true;
    }
    if (!this.reemplazarPorRafaga(evento) && esEspacioInicial(evento)) evento.preventDefault();
    return false;
  }

  /** Whether a key at `instante` starts afresh: what the other fields hold now is theirs. */
  empiezaLectura(instante: number): boolean {
    return this.rafaga.empieza(instante);
  }

  /**
   * A key with the focus anywhere else on the screen. A scanner's burst is the code's wherever
   * the focus is, and the Enter that ends it presses nothing: `rafaga` for a key of a burst,
   * `fin` for its Enter, undefined for a key left to the control that holds the focus.
   */
  teclaFuera(evento: KeyboardEvent): 'rafaga' | 'fin' | undefined {
    if (esEnter(evento)) {
      if (!this.rafaga.terminaRafaga(evento.timeStamp)) return undefined;
      evento.preventDefault();
      this.rafaga.terminar();
      this.limpiar();
      return 'fin';
    }
    return this.reemplazarPorRafaga(evento) ? 'rafaga' : undefined;
  }

  /** True when the key belongs to a scanner's burst, which then stands alone in the field. */
  private reemplazarPorRafaga(evento: KeyboardEvent): boolean {
    const caracter =
      evento.key.length === 1 && !evento.ctrlKey && !evento.metaKey && !evento.altKey;
    const leido = caracter ? this.rafaga.tecla(evento.key, evento.timeStamp) : undefined;
    if (leido === undefined) return false;
    evento.preventDefault();
    this.codigo.set(codigoDeRafaga(leido, this.limite()));
    this.leido = false;
    return true;
  }

  /**
   * A pasted code loses its outer spaces before the limit cuts it, not after. Text the keyboard
   * puts in at once (a clipboard suggestion, a dropped text) comes with no paste event, and is
   * taken the same way when it has spaces around it.
   */
  pegar(evento: ClipboardEvent | InputEvent): void {
    if (evento instanceof ClipboardEvent) {
      this.ponerTexto(evento, evento.clipboardData?.getData('text/plain'));
      return;
    }
    if (!INSERCIONES_DE_GOLPE.has(evento.inputType)) return;
    const texto = evento.data ?? evento.dataTransfer?.getData('text/plain');
    if (texto && texto.length > 1 && texto !== texto.trim()) this.ponerTexto(evento, texto);
  }

  private ponerTexto(evento: Event, pegado: string | undefined): void {
    const campo = evento.target;
    if (!(campo instanceof HTMLInputElement) || pegado === undefined) return;
    evento.preventDefault();
    const fin = campo.selectionEnd ?? campo.value.length;
    const inicio = campo.selectionStart ?? fin;
    const r = pegarCodigo(campo.value, inicio, fin, pegado, this.limite());
    campo.value = r.valor;
    campo.setSelectionRange(r.cursor, r.cursor);
    this.codigo.set(r.valor);
    this.leido = false;
  }

  /** Typed by hand. */
  escrito(): void {
    this.leido = false;
  }

  /** The field let go: a burst cannot go on past it. */
  dejar(): void {
    this.rafaga.terminar();
    this.limpiar();
  }

  /** Drops the spaces around a typed code. */
  limpiar(): void {
    if (!this.leido) this.codigo.update((c) => c.trim());
  }
}
