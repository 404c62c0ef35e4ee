import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';

import { anotarFallo } from '../../comun/bitacora';

/** Makes the page's audio context; undefined where the browser has no Web Audio. */
export const CREAR_AUDIO = new InjectionToken<(() => AudioContext) | undefined>('CREAR_AUDIO', {
  providedIn: 'root',
  factory: () => {
    const Contexto = inject(DOCUMENT).defaultView?.AudioContext;
    return Contexto ? () => new Contexto() : undefined;
  },
});

/** A scanner's tone: high enough to cut through a warehouse, short enough not to annoy. */
export const FRECUENCIA_HZ = 1800;
const DURACION_S = 0.12;
const VOLUMEN = 0.25;

/**
 * A short beep made in the page (nothing to download). The same on a phone, where the web view
 * plays it, as in a browser. It never fails: feedback must not stop work.
 */
@Injectable({ providedIn: 'root' })
export class Pitido {
  private readonly crear = inject(CREAR_AUDIO);
  private contexto?: AudioContext;

  /**
   * Readies the sound while the user's tap is still being handled: iOS lets a page start its
   * audio only then, and the beep itself comes later, when a code is read.
   */
  preparar(): void {
    try {
      this.listo();
    } catch (error: unknown) {
      anotarFallo('Pitido', error);
    }
  }

  sonar(): void {
    try {
      const contexto = this.listo();
      if (!contexto) return;
      const tono = contexto.createOscillator();
      const volumen = contexto.createGain();
      tono.type = 'square';
      tono.frequency.value = FRECUENCIA_HZ;
      const t = contexto.currentTime;
      // Ramps in and out, so the speaker does not click.
      volumen.gain.setValueAtTime(0.0001, t);
      volumen.gain.exponentialRampToValueAtTime(VOLUMEN, t + 0.01);
      volumen.gain.exponentialRampToValueAtTime(0.0001, t + DURACION_S);
      tono.connect(volumen).connect(contexto.destination);
      tono.start(t);
      tono.stop(t + DURACION_S + 0.02);
    } catch (error: unknown) {
      anotarFallo('Pitido', error);
    }
  }

  /** One context for the run (browsers limit how many a page may open), awake. */
  private listo(): AudioContext | undefined {
    if (!this.crear) return undefined;
    const contexto = (this.contexto ??= this.crear());
    // A context made outside a tap starts suspended.
    if (contexto.state === 'suspended') {
      contexto.resume().catch((error: unknown) => anotarFallo('Pitido', error));
    }
    return contexto;
  }
}
