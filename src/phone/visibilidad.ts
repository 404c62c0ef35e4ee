import { DOCUMENT, Injectable, inject } from '@angular/core';

import { anotarFallo } from '../comun/bitacora';
import { Plataforma } from './plataforma';
import { PLUGIN_APP } from './salida-app';

/**
 * Whether the app has been out of sight (in the background, or a hidden tab) since a moment:
 * its timers slept meanwhile, and what the native side reported is still on its way in.
 */
@Injectable({ providedIn: 'root' })
export class Visibilidad {
  private readonly plataforma = inject(Plataforma);
  private readonly plugin = inject(PLUGIN_APP);
  private readonly documento = inject(DOCUMENT);

  private oculta = false;
  /** When it last came back into sight (ms, `Date.now()`). */
  private vueltaEn = -Infinity;

  constructor() {
    if (this.plataforma.nativa) this.nativa();
    else this.enNavegador();
  }

  /** True when it is out of sight now, or came back into sight after `desde`. */
  ocultaDesde(desde: number): boolean {
    return this.oculta || this.vueltaEn > desde;
  }

  private cambiar(visible: boolean): void {
    if (visible && this.oculta) this.vueltaEn = Date.now();
    this.oculta = !visible;
  }

  private nativa(): void {
    this.plugin
      .addListener('appStateChange', ({ isActive }) => this.cambiar(isActive))
      .catch((error: unknown) => anotarFallo('Estado de la app', error));
  }

  private enNavegador(): void {
    this.documento.addEventListener('visibilitychange', () =>
      this.cambiar(this.documento.visibilityState !== 'hidden'),
    );
  }
}
