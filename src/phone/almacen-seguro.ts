import { inject, Injectable, InjectionToken } from '@angular/core';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

import { CofreNavegador } from './cofre-navegador';
import { Plataforma } from './plataforma';
import { pluginCapacitor } from './plugin-capacitor';

/** The plugin's string calls, the only ones used; a fake replaces it in tests. */
export interface PluginAlmacenSeguro {
  /** iOS's keychain class for the items written next; nothing on Android. */
  setDefaultKeychainAccess(acceso: KeychainAccess): Promise<void>;
  getItem(clave: string): Promise<string | null>;
  setItem(clave: string, valor: string): Promise<void>;
  removeItem(clave: string): Promise<void>;
}

export const PLUGIN_ALMACEN_SEGURO = new InjectionToken<PluginAlmacenSeguro>(
  'PLUGIN_ALMACEN_SEGURO',
  {
    providedIn: 'root',
    factory: () => pluginCapacitor(SecureStorage),
  },
);

/**
 * On iOS, readable only while the phone is unlocked, and never restored onto another device from a
 * backup. The app reads its secrets only in the foreground, when the user is using it, so
 * nothing is lost by keeping them sealed while the phone is locked.
 */
export const CLASE_LLAVERO = KeychainAccess.whenUnlockedThisDeviceOnly;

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
      ? this.guardarNativo(clave, valor)
      : this.enNavegador().set(clave, valor);
  }

  remove(clave: string): Promise<void> {
    return this.plataforma.nativa
      ? this.plugin.removeItem(clave)
      : this.enNavegador().remove(clave);
  }

  private async guardarNativo(clave: string, valor: string): Promise<void> {
    // Set before each write: the class is the plugin's state, not the item's, until written.
    await this.plugin.setDefaultKeychainAccess(CLASE_LLAVERO);
    await this.plugin.setItem(clave, valor);
  }

  private async leerNativo(clave: string): Promise<string | undefined> {
    return (await this.plugin.getItem(clave)) ?? undefined;
  }

  private enNavegador(): CofreNavegador {
    this.cofre ??= new CofreNavegador();
    return this.cofre;
  }
}
