import { InjectionToken } from '@angular/core';
import type { Storage } from '@ionic/storage';

/** The slice of a key-value store that the app uses; values are structured (lists, records). */
export interface AlmacenClaveValor {
  get(clave: string): Promise<unknown>;
  set(clave: string, valor: unknown): Promise<unknown>;
  remove(clave: string): Promise<unknown>;
}

/** The persistent store "quimbara" (IndexedDB, or localStorage where IndexedDB is missing). */
export const ALMACEN = new InjectionToken<AlmacenClaveValor>('ALMACEN', {
  providedIn: 'root',
  factory: () => new AlmacenIonic('quimbara'),
});

/**
 * @ionic/storage opens its database asynchronously; every call waits for that, so calls made
 * right at start-up are neither lost nor reordered. The library (with localforage) is loaded
 * apart, alongside the first screen, so it does not hold back that screen's first frame.
 */
export class AlmacenIonic implements AlmacenClaveValor {
  private readonly abierto: Promise<Storage>;

  constructor(nombre: string) {
    this.abierto = import('@ionic/storage').then((m) => new m.Storage({ name: nombre }).create());
  }

  async get(clave: string): Promise<unknown> {
    const valor: unknown = await (await this.abierto).get(clave);
    return valor ?? undefined;
  }

  async set(clave: string, valor: unknown): Promise<unknown> {
    return (await this.abierto).set(clave, valor);
  }

  async remove(clave: string): Promise<unknown> {
    return (await this.abierto).remove(clave);
  }
}
