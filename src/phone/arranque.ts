import { DOCUMENT, inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

import { anotarFallo } from '../comun/bitacora';
import { Plataforma } from './plataforma';
import { pluginCapacitor } from './plugin-capacitor';
import { ResultadosRestaurados } from './resultados-restaurados';

/** The status bar plugin's call used at start-up; a fake replaces it in tests. */
export interface PluginBarraEstado {
  setStyle(opciones: { style: Style }): Promise<void>;
}

export const PLUGIN_BARRA_ESTADO = new InjectionToken<PluginBarraEstado>('PLUGIN_BARRA_ESTADO', {
  providedIn: 'root',
  factory: () => pluginCapacitor(StatusBar),
});

/** The splash screen plugin's call used at start-up; a fake replaces it in tests. */
export interface PluginSplash {
  hide(): Promise<void>;
}

export const PLUGIN_SPLASH = new InjectionToken<PluginSplash>('PLUGIN_SPLASH', {
  providedIn: 'root',
  factory: () => pluginCapacitor(SplashScreen),
});

/**
 * The status bar's icons against the title bar they sit on, now that the app is drawn under the
 * bar: light on the brand's blue of the light theme, dark on the lighter blue of the dark one.
 */
const estiloBarra = (oscuro: boolean): Style => (oscuro ? Style.Light : Style.Dark);

/**
 * Status bar, splash screen, back button, and the results a previous process of the app was
 * waiting for; a browser has none, so there it does nothing.
 */
@Injectable({ providedIn: 'root' })
export class Arranque {
  private readonly plataforma = inject(Plataforma);
  private readonly barra = inject(PLUGIN_BARRA_ESTADO);
  private readonly splash = inject(PLUGIN_SPLASH);
  private readonly injector = inject(Injector);
  private readonly restaurados = inject(ResultadosRestaurados);
  private readonly documento = inject(DOCUMENT);

  async alEstarListo(): Promise<void> {
    await this.plataforma.listo();
    if (!this.plataforma.nativa) return;
    const resultados = await Promise.allSettled([
      this.seguirTema(),
      this.splash.hide(),
      this.escucharBotonAtras(),
      this.restaurados.escuchar(),
    ]);
    for (const r of resultados) {
      if (r.status === 'rejected') anotarFallo('Arranque', r.reason);
    }
  }

  /** The bar's icons follow the phone's light or dark mode as the screens do, changes included. */
  private async seguirTema(): Promise<void> {
    const tema = this.documento.defaultView?.matchMedia?.('(prefers-color-scheme: dark)');
    tema?.addEventListener('change', (e) => {
      this.barra
        .setStyle({ style: estiloBarra(e.matches) })
        .catch((error: unknown) => anotarFallo('Arranque', error));
    });
    await this.barra.setStyle({ style: estiloBarra(tema?.matches ?? false) });
  }

  /** Only Android has the button: its code, and the overlay code it looks at, come on Android. */
  private async escucharBotonAtras(): Promise<void> {
    if (this.plataforma.nombre !== 'android') return;
    const { BotonAtras } = await import('./boton-atras');
    await this.injector.get(BotonAtras).escuchar();
  }
}
