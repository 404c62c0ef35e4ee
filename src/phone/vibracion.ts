import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';
import { Haptics } from '@capacitor/haptics';

import { anotarFallo } from '../comun/bitacora';
import { Plataforma } from './plataforma';
import { pluginCapacitor } from './plugin-capacitor';

/** The Haptics plugin's call used; a fake replaces it in tests. */
export interface PluginVibracion {
  vibrate(opciones: { duration: number }): Promise<void>;
}

export const PLUGIN_VIBRACION = new InjectionToken<PluginVibracion>('PLUGIN_VIBRACION', {
  providedIn: 'root',
  factory: () => pluginCapacitor(Haptics),
});

/** The browser's own vibration, where it has one (phones' browsers; not desktops or iOS). */
export const VIBRAR_NAVEGADOR = new InjectionToken<((ms: number) => boolean) | undefined>(
  'VIBRAR_NAVEGADOR',
  {
    providedIn: 'root',
    factory: () => {
      const navegador = inject(DOCUMENT).defaultView?.navigator;
      return typeof navegador?.vibrate === 'function'
        ? navegador.vibrate.bind(navegador)
        : undefined;
    },
  },
);

/** Long enough to be felt through a glove, short enough not to be mistaken for a call. */
export const DURACION_MS = 80;

/** A short vibration the user feels without looking. It never fails: feedback must not stop work. */
@Injectable({ providedIn: 'root' })
export class Vibracion {
  private readonly plataforma = inject(Plataforma);
  private readonly plugin = inject(PLUGIN_VIBRACION);
  private readonly vibrar = inject(VIBRAR_NAVEGADOR);

  corta(): Promise<void> {
    return this.plataforma.nativa ? this.nativa() : this.enNavegador();
  }

  private async nativa(): Promise<void> {
    await this.plugin
      .vibrate({ duration: DURACION_MS })
      .catch((error: unknown) => anotarFallo('Vibración', error));
  }

  private enNavegador(): Promise<void> {
    try {
      this.vibrar?.(DURACION_MS);
    } catch (error: unknown) {
      anotarFallo('Vibración', error);
    }
    return Promise.resolve();
  }
}
