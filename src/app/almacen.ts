import { DOCUMENT, inject, InjectionToken } from '@angular/core';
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

/**
 * A small store written at once, for the moment a page goes away: writes to IndexedDB begun
 * then are dropped with the page, while localStorage's are already done. Text only; a store the
 * web view refuses (full, or turned off) costs only that safety.
 */
export interface AlmacenInmediato {
  leer(clave: string): string | undefined;
  escribir(clave: string, valor: string): void;
  borrar(clave: string): void;
}

export const ALMACEN_INMEDIATO = new InjectionToken<AlmacenInmediato>('ALMACEN_INMEDIATO', {
  providedIn: 'root',
  factory: () => almacenLocal(inject(DOCUMENT).defaultView),
});

function almacenLocal(ventana: Window | null): AlmacenInmediato {
  const local = (): globalThis.Storage | undefined => {
    try {
      return ventana?.localStorage;
    } catch {
      return undefined;
    }
  };
  const intentar = <T>(paso: (s: globalThis.Storage) => T): T | undefined => {
    try {
      const s = local();
      return s ? paso(s) : undefined;
    } catch {
      return undefined;
    }
  };
  const nombre = (clave: string) => `quimbara/${clave}`;
  return {
    leer: (clave) => intentar((s) => s.getItem(nombre(clave))) ?? undefined,
    escribir: (clave, valor) => void intentar((s) => s.setItem(nombre(clave), valor)),
    borrar: (clave) => void intentar((s) => s.removeItem(nombre(clave))),
  };
}
