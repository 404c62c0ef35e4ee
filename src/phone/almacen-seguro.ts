import { Injectable, InjectionToken, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { UseStore, createStore, del, get, set } from 'idb-keyval';

import { Plataforma } from './plataforma';

/** Protected storage for secrets: text values under keys. */
@Injectable({ providedIn: 'root', useFactory: crearSecureStore })
export abstract class SecureStore {
  abstract get(clave: string): Promise<string | undefined>;
  abstract set(clave: string, valor: string): Promise<void>;
  abstract remove(clave: string): Promise<void>;
}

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

/** Android Keystore and iOS Keychain, through the secure-storage plugin. */
export class SecureStoreNativo extends SecureStore {
  constructor(private readonly plugin: PluginAlmacenSeguro) {
    super();
  }

  async get(clave: string): Promise<string | undefined> {
    return (await this.plugin.getItem(clave)) ?? undefined;
  }

  async set(clave: string, valor: string): Promise<void> {
    await this.plugin.setItem(clave, valor);
  }

  async remove(clave: string): Promise<void> {
    await this.plugin.removeItem(clave);
  }
}

interface Cifrado {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly datos: ArrayBuffer;
}

const CLAVE_MAESTRA = 'clave-maestra';
const PREFIJO = 'valor:';

/**
 * A browser has no credential vault, and the plugins' web builds keep plain text in
 * localStorage. Here values are sealed with AES-GCM under a key that Web Crypto will not
 * export, kept in IndexedDB: what lands on disk is never readable text.
 */
export class SecureStoreWeb extends SecureStore {
  private readonly db: UseStore;
  private clave: Promise<CryptoKey> | undefined;

  constructor(nombreDb = 'quimbara-seguro') {
    super();
    this.db = createStore(nombreDb, 'secretos');
  }

  private claveMaestra(): Promise<CryptoKey> {
    this.clave ??= (async () => {
      const guardada = await get<CryptoKey>(CLAVE_MAESTRA, this.db);
      if (guardada) return guardada;
      const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await set(CLAVE_MAESTRA, nueva, this.db);
      return nueva;
    })();
    this.clave.catch(() => (this.clave = undefined));
    return this.clave;
  }

  async get(clave: string): Promise<string | undefined> {
    const cifrado = await get<Cifrado>(PREFIJO + clave, this.db);
    if (!cifrado) return undefined;
    try {
      const claro = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: cifrado.iv },
        await this.claveMaestra(),
        cifrado.datos,
      );
      return new TextDecoder().decode(claro);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): unreadable, so absent.
      return undefined;
    }
  }

  async set(clave: string, valor: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const datos = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.claveMaestra(),
      new TextEncoder().encode(valor),
    );
    await set(PREFIJO + clave, { iv, datos } satisfies Cifrado, this.db);
  }

  async remove(clave: string): Promise<void> {
    await del(PREFIJO + clave, this.db);
  }
}

export function crearSecureStore(): SecureStore {
  return inject(Plataforma).nativa
    ? new SecureStoreNativo(inject(PLUGIN_ALMACEN_SEGURO))
    : new SecureStoreWeb();
}
