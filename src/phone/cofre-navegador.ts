import { createStore, del, get, set, UseStore } from 'idb-keyval';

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
export class CofreNavegador {
  private readonly db: UseStore;
  private clave: Promise<CryptoKey> | undefined;

  constructor(nombreDb = 'quimbara-seguro') {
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
