import { Injectable } from '@angular/core';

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
