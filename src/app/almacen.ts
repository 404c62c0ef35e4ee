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
 * @ionic/storage opens its database asynchronously, and on IndexedDB a write takes one step more
 * than a read before its transaction starts, so a read issued after a write could see the old
 * value. Every call therefore runs after the one before it has finished: calls made right at
 * start-up are neither lost nor reordered. The library (with localforage) is fetched on the first
 * call, apart from the first screen, so it does not hold back that screen's first frame.
 */
export class AlmacenIonic implements AlmacenClaveValor {
  private abierto: Promise<Storage> | undefined;
  private turno: Promise<unknown> = Promise.resolve();

  constructor(private readonly nombre: string) {}

  async get(clave: string): Promise<unknown> {
    const valor = await this.enTurno((db) => db.get(clave) as Promise<unknown>);
    return valor ?? undefined;
  }

  set(clave: string, valor: unknown): Promise<unknown> {
    return this.enTurno((db) => db.set(clave, valor) as Promise<unknown>);
  }

  remove(clave: string): Promise<unknown> {
    return this.enTurno((db) => db.remove(clave) as Promise<unknown>);
  }

  private enTurno(paso: (db: Storage) => Promise<unknown>): Promise<unknown> {
    const hecho = this.turno.then(() => this.abrir()).then(paso);
    // The next call waits for this one to finish, whether it worked or not.
    this.turno = hecho.catch(() => undefined);
    return hecho;
  }

  private abrir(): Promise<Storage> {
    this.abierto ??= import('@ionic/storage').then((m) =>
      new m.Storage({ name: this.nombre }).create(),
    );
    return this.abierto;
  }
}
