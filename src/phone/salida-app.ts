import { inject, Injectable, InjectionToken } from '@angular/core';
import { App, type RestoredListenerEvent } from '@capacitor/app';

import { anotarFallo } from '../comun/bitacora';
import { Plataforma } from './plataforma';
import { pluginCapacitor } from './plugin-capacitor';

/**
 * The App plugin's calls used: closing, Android's back button, the app going to and coming
 * back from the background, and the result a plugin call delivered after Android had ended the
 * app; a fake replaces it in tests.
 */
export interface PluginApp {
  exitApp(): Promise<void>;
  addListener(evento: 'backButton', oyente: () => void): Promise<{ remove(): Promise<void> }>;
  addListener(
    evento: 'appStateChange',
    oyente: (estado: { readonly isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    evento: 'appRestoredResult',
    oyente: (resultado: RestoredListenerEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export const PLUGIN_APP = new InjectionToken<PluginApp>('PLUGIN_APP', {
  providedIn: 'root',
  factory: () => pluginCapacitor(App),
});

/** Closing the app. Only Android lets an app close itself; iOS and browsers do not. */
@Injectable({ providedIn: 'root' })
export class SalidaApp {
  private readonly plataforma = inject(Plataforma);
  private readonly plugin = inject(PLUGIN_APP);

  get disponible(): boolean {
    return this.plataforma.nativa && this.plataforma.nombre === 'android';
  }

  async salir(): Promise<void> {
    if (!this.disponible) return;
    await this.plugin.exitApp().catch((e: unknown) => anotarFallo('Salida', e));
  }
}
