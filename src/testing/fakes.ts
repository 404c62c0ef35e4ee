import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { ALMACEN, ALMACEN_INMEDIATO, AlmacenClaveValor, AlmacenInmediato } from '../app/almacen';
import { AlmacenSeguro } from '../phone/almacen-seguro';
import { NombrePlataforma, Plataforma } from '../phone/plataforma';

/** An alert as the user would see it. */
export interface AlertaMostrada {
  header: string | undefined;
  subHeader: string | undefined;
  buttons: unknown[];
}

/** Records every alert presented, in order. */
export class AlertasFalsas {
  readonly mostradas: AlertaMostrada[] = [];

  create(opciones: { header?: string; subHeader?: string; buttons?: unknown[] }) {
    const alerta: AlertaMostrada = {
      header: opciones.header,
      subHeader: opciones.subHeader,
      buttons: opciones.buttons ?? [],
    };
    return Promise.resolve({
      present: () => {
        this.mostradas.push(alerta);
        return Promise.resolve();
      },
    });
  }

  /** Nothing closes an alert here: one shown stays on top. */
  getTop(): Promise<object | undefined> {
    return Promise.resolve(this.mostradas.at(-1));
  }

  /** Titles and subtitles, the way a test reads them best. */
  get textos(): [string | undefined, string | undefined][] {
    return this.mostradas.map((a) => [a.header, a.subHeader]);
  }
}

/** A loading indicator whose state tests can read. */
export class CargaFalsa {
  presentada = false;
  descartada = false;
  constructor(readonly message: string | undefined) {}

  present(): Promise<void> {
    this.presentada = true;
    return Promise.resolve();
  }

  dismiss(): Promise<boolean> {
    // Like Ionic: a dismiss before present() does nothing.
    if (!this.presentada) return Promise.resolve(false);
    this.descartada = true;
    this.enPagina = false;
    return Promise.resolve(true);
  }

  /** Whether the element is still in the page, shown or not. */
  enPagina = true;

  remove(): void {
    this.enPagina = false;
  }

  /** No Ionic markup inside: nothing is mounted into it. */
  querySelector(): null {
    return null;
  }

  get visible(): boolean {
    return this.presentada && !this.descartada;
  }
}

export class CargasFalsas {
  readonly creadas: CargaFalsa[] = [];

  create(opciones: { message?: string }): Promise<CargaFalsa> {
    const carga = new CargaFalsa(opciones.message);
    this.creadas.push(carga);
    return Promise.resolve(carga);
  }

  getTop(): Promise<CargaFalsa | undefined> {
    return Promise.resolve(this.visibles.at(-1));
  }

  get visibles(): CargaFalsa[] {
    return this.creadas.filter((c) => c.visible);
  }
}

/** Records the message of every toast presented, in order. */
export class ToastsFalsos {
  readonly mostrados: string[] = [];

  create(opciones: { message?: string }) {
    return Promise.resolve({
      present: () => {
        this.mostrados.push(String(opciones.message));
        return Promise.resolve();
      },
    });
  }
}

export class AlmacenEnMemoria implements AlmacenClaveValor {
  readonly datos = new Map<string, unknown>();

  get(clave: string): Promise<unknown> {
    // Structured values come back as copies, as a real store gives them.
    const valor = this.datos.get(clave);
    return Promise.resolve(valor === undefined ? undefined : structuredClone(valor));
  }

  set(clave: string, valor: unknown): Promise<unknown> {
    this.datos.set(clave, structuredClone(valor));
    return Promise.resolve(valor);
  }

  remove(clave: string): Promise<unknown> {
    this.datos.delete(clave);
    return Promise.resolve();
  }
}

export class AlmacenInmediatoEnMemoria implements AlmacenInmediato {
  readonly datos = new Map<string, string>();

  leer(clave: string): string | undefined {
    return this.datos.get(clave);
  }

  escribir(clave: string, valor: string): void {
    this.datos.set(clave, valor);
  }

  borrar(clave: string): void {
    this.datos.delete(clave);
  }
}

export class AlmacenSeguroEnMemoria implements Pick<AlmacenSeguro, 'get' | 'set' | 'remove'> {
  readonly datos = new Map<string, string>();

  get(clave: string): Promise<string | undefined> {
    return Promise.resolve(this.datos.get(clave));
  }

  set(clave: string, valor: string): Promise<void> {
    this.datos.set(clave, valor);
    return Promise.resolve();
  }

  remove(clave: string): Promise<void> {
    this.datos.delete(clave);
    return Promise.resolve();
  }
}

/** The fakes every screen test needs: overlays and both stores. */
export interface Falsos {
  alertas: AlertasFalsas;
  cargas: CargasFalsas;
  toasts: ToastsFalsos;
  almacen: AlmacenEnMemoria;
  inmediato: AlmacenInmediatoEnMemoria;
  seguro: AlmacenSeguroEnMemoria;
  providers: Provider[];
}

export function crearFalsos(): Falsos {
  const alertas = new AlertasFalsas();
  const cargas = new CargasFalsas();
  const toasts = new ToastsFalsos();
  const almacen = new AlmacenEnMemoria();
  const inmediato = new AlmacenInmediatoEnMemoria();
  const seguro = new AlmacenSeguroEnMemoria();
  return {
    alertas,
    cargas,
    toasts,
    almacen,
    inmediato,
    seguro,
    providers: [
      { provide: AlertController, useValue: alertas },
      { provide: LoadingController, useValue: cargas },
      { provide: ToastController, useValue: toasts },
      { provide: ALMACEN, useValue: almacen },
      { provide: ALMACEN_INMEDIATO, useValue: inmediato },
      { provide: AlmacenSeguro, useValue: seguro },
    ],
  };
}

/** Where the app runs, as the test says: a phone for "android" and "ios", else a browser. */
export class PlataformaFalsa implements Pick<Plataforma, 'nativa' | 'nombre' | 'listo'> {
  readonly nativa: boolean;

  constructor(
    readonly nombre: NombrePlataforma = 'web',
    /** Ready at once unless the test holds it back or makes it fail. */
    readonly listo: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.nativa = nombre !== 'web';
  }
}

export function proveerPlataforma(
  nombre: NombrePlataforma = 'web',
  listo?: () => Promise<void>,
): Provider {
  return { provide: Plataforma, useValue: new PlataformaFalsa(nombre, listo) };
}

/**
 * What the promise has settled to once pending callbacks have run: its value, its failure, or
 * "pendiente". For a test that must see a wait still going on.
 */
export async function estadoDe(promesa: Promise<unknown>): Promise<unknown> {
  let visto: unknown = 'pendiente';
  promesa.then(
    (v) => (visto = v),
    (e: unknown) => (visto = e),
  );
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return visto;
}
