import { DOCUMENT, inject, Injectable } from '@angular/core';

import { anotarFallo } from '../comun/bitacora';
import { Plataforma } from './plataforma';
import { PLUGIN_APP } from './salida-app';

/**
 * Whether the app is in sight: on a phone, the platform's app state (behind another app, the
 * camera, the lock screen); in a browser, whether the tab is visible; on both, whether the page
 * is being unloaded. It tells whether the app
 * has been out of sight since a moment (its timers slept meanwhile, and what the native side
 * reported is still on its way in), and whoever follows it of each change.
 */
@Injectable({ providedIn: 'root' })
export class Visibilidad {
  private readonly plataforma = inject(Plataforma);
  private readonly plugin = inject(PLUGIN_APP);
  private readonly documento = inject(DOCUMENT);

  private oculta = false;
  /** When it last came back into sight (ms, `Date.now()`). */
  private vueltaEn = -Infinity;
  private readonly seguidores = new Set<(visible: boolean) => void>();

  constructor() {
    if (this.plataforma.nativa) this.nativa();
    else this.enNavegador();
    // A reload or a page closed goes without a word from the platform: its last chance to keep
    // what the user typed.
    const ventana = this.documento.defaultView;
    ventana?.addEventListener('pagehide', () => this.cambiar(false));
    ventana?.addEventListener('pageshow', (e) => {
      if (e.persisted) this.cambiar(this.documento.visibilityState !== 'hidden');
    });
  }

  /** True when it is out of sight now, or came back into sight after `desde`. */
  ocultaDesde(desde: number): boolean {
    return this.oculta || this.vueltaEn > desde;
  }

  /**
   * Calls `alCambiar(false)` each time the app goes out of sight and `alCambiar(true)` each time
   * it comes back, until the function it gives back is called.
   */
  seguir(alCambiar: (visible: boolean) => void): () => void {
    this.seguidores.add(alCambiar);
    return () => this.seguidores.delete(alCambiar);
  }

  private cambiar(visible: boolean): void {
    if (visible && this.oculta) this.vueltaEn = Date.now();
    const cambia = this.oculta === visible;
    this.oculta = !visible;
    if (cambia) for (const seguidor of [...this.seguidores]) seguidor(visible);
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
