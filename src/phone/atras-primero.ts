import { Injectable, InjectionToken } from '@angular/core';

/**
 * Whether an alert or a loader is up: an alert waits for its own button, and a loader for its
 * work to end. Provided by the app's one home of alerts and loaders.
 */
export const SUPERPOSICION_ARRIBA = new InjectionToken<() => Promise<boolean>>(
  'SUPERPOSICION_ARRIBA',
);

/** A screen over the whole app that the back button closes before anything else (the scanner). */
@Injectable({ providedIn: 'root' })
export class AtrasPrimero {
  private cerrar?: () => void;

  /** Gives the back button to `cerrar` until the returned function is called. */
  tomar(cerrar: () => void): () => void {
    this.cerrar = cerrar;
    return () => {
      if (this.cerrar === cerrar) this.cerrar = undefined;
    };
  }

  /** False when nothing had taken the button. */
  cerrarSiHay(): boolean {
    const cerrar = this.cerrar;
    if (!cerrar) return false;
    this.cerrar = undefined;
    cerrar();
    return true;
  }
}
