import { Injectable, InjectionToken, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import { CofreNavegador } from './cofre-navegador';
import { Plataforma } from './plataforma';

/** The plugin's string calls, the only ones used; a fake replaces it in tests. */
export interface PluginAlmacenSeguro {
  getItem(clave: string): Promise<string | null>;
  setItem(clave: string, valor: string): Promise<void>;
  removeItem(clave: string): Promise<void>;
}

export const PLUGIN_ALMACEN_SEGURO = new InjectionToken<PluginAlmacenSeguro>(
  'PLUGIN_ALMACEN_SEGURO',
  {
    providedIn: 'root',
    factory: () => SecureStorage,
  },
);

/**
 * Protected storage for secrets, text values under keys: Android Keystore and iOS Keychain
 * through the secure-storage plugin, and in a browser our own sealed store.
 */
@Injectable({ providedIn: 'root' })
export class AlmacenSeguro {
  private readonly plataforma = inject(Plataforma);
  private readonly plugin = inject(PLUGIN_ALMACEN_SEGURO);
  private cofre?: CofreNavegador;

  get(clave: string): Promise<string | undefined> {
    return this.plataforma.nativa ? this.leerNativo(clave) : this.enNavegador().get(clave);
  }

  set(clave: string, valor: string): Promise<void> {
    return this.plataforma.nativa
      ? this.plugin.setItem(clave, valor)
      : this.enNavegador().set(clave, valor);
  }

  remove(clave: string): Promise<void> {
    return this.plataforma.nativa
      ? this.plugin.removeItem(clave)
      : this.enNavegador().remove(clave);
  }

  private async leerNativo(clave: string): Promise<string | undefined> {
    return (await this.plugin.getItem(clave)) ?? undefined;
  }

  private enNavegador(): CofreNavegador {
    this.cofre ??= new CofreNavegador();
    return this.cofre;
  }
}
