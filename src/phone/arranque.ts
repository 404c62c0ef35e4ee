import { Injectable, InjectionToken, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

import { BotonAtras } from './boton-atras';
import { Plataforma } from './plataforma';

/** The two plugin calls made at start-up; a fake replaces them in tests. */
export interface PluginsArranque {
  estiloBarraPredeterminado(): Promise<void>;
  ocultarSplash(): Promise<void>;
}

export const PLUGINS_ARRANQUE = new InjectionToken<PluginsArranque>('PLUGINS_ARRANQUE', {
  providedIn: 'root',
  factory: () => ({
    estiloBarraPredeterminado: () => StatusBar.setStyle({ style: Style.Default }),
    ocultarSplash: () => SplashScreen.hide(),
  }),
});

/** Status bar, splash screen and back button; a browser has none, so there it does nothing. */
@Injectable({ providedIn: 'root' })
export class Arranque {
  private readonly plataforma = inject(Plataforma);
  private readonly plugins = inject(PLUGINS_ARRANQUE);
  private readonly botonAtras = inject(BotonAtras);

  async alEstarListo(): Promise<void> {
    await this.plataforma.listo();
    if (!this.plataforma.nativa) return;
    const resultados = await Promise.allSettled([
      this.plugins.estiloBarraPredeterminado(),
      this.plugins.ocultarSplash(),
      this.botonAtras.escuchar(),
    ]);
    for (const r of resultados) {
      if (r.status === 'rejected') console.log(`Arranque: ${String(r.reason)}`);
    }
  }
}
