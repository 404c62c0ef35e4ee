import { inject, Injectable, InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

import { anotar, anotarFallo } from '../comun/bitacora';
import { esObjeto } from '../comun/objeto';
import { Plataforma } from './plataforma';
import { pluginCapacitor } from './plugin-capacitor';

/**
 * The app's own plugin in the native projects: what the company's device management pushed, read
 * afresh at each call, every value of a kind JSON cannot carry sent as an empty object.
 */
export interface PluginConfiguracionGestionada {
  leer(): Promise<{ readonly valores?: unknown }>;
}

export const PLUGIN_CONFIGURACION_GESTIONADA = new InjectionToken<PluginConfiguracionGestionada>(
  'PLUGIN_CONFIGURACION_GESTIONADA',
  {
    providedIn: 'root',
    factory: () =>
      pluginCapacitor(registerPlugin<PluginConfiguracionGestionada>('ConfiguracionGestionada')),
  },
);

/**
 * The settings the company's device management pushed to this phone, as they stand now, their
 * values unchecked. Undefined where there is no such source (a browser) or it could not be read:
 * nothing is known then, which is not the same as nothing pushed.
 */
@Injectable({ providedIn: 'root' })
export class ConfiguracionGestionada {
  private readonly plataforma = inject(Plataforma);
  private readonly plugin = inject(PLUGIN_CONFIGURACION_GESTIONADA);

  async leer(): Promise<Readonly<Record<string, unknown>> | undefined> {
    return this.plataforma.nativa ? this.nativa() : undefined;
  }

  private async nativa(): Promise<Readonly<Record<string, unknown>> | undefined> {
    try {
      const { valores } = await this.plugin.leer();
      if (esObjeto(valores)) return valores;
      anotar('Configuracion gestionada: respuesta sin valores');
    } catch (error: unknown) {
      anotarFallo('Configuracion gestionada', error);
    }
    return undefined;
  }
}
