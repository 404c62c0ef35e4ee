import { type Provider, signal } from '@angular/core';

import { esRutaFoto, type Foto, fotoDeImagen, type TamanoFoto } from '../comun/foto';
import { Archivos } from '../phone/archivos';
import { BotonAtras } from '../phone/boton-atras';
import {
  Camara,
  type FotoConservada,
  type FotoRestaurada,
  type RespuestaCamara,
} from '../phone/camara';
import { ConfiguracionGestionada } from '../phone/configuracion-gestionada';
import { Escaner } from '../phone/escaner/escaner';
import type { ResultadoEscaneo } from '../phone/escaner/resultado-escaneo';
import { SalidaApp } from '../phone/salida-app';
import { Teclado } from '../phone/teclado';
import { type Coordenadas, type EstadoPosicion, Ubicacion } from '../phone/ubicacion';
import { Vibracion } from '../phone/vibracion';
import { Visibilidad } from '../phone/visibilidad';
import { ArchivosFalsos } from './archivos-falsos';
import { JPEG_B64 } from './jpeg';

/** The position every fake fix gives unless a test says otherwise. */
export const AQUI: Coordenadas = { latitud: 45.5, longitud: -12.3456789 };

/** The camera: a photo taken at once, unless the test says otherwise. */
export class CamaraFalsa implements Pick<
  Camara,
  'tomar' | 'hayFotoRestaurada' | 'tomarFotoRestaurada' | 'fotoConservada' | 'descartar'
> {
  /** What the camera gives the next time it is opened, at the size asked. */
  tomarFoto: (tamano: TamanoFoto) => Promise<Foto> = () => Promise.resolve({ base64: JPEG_B64 });
  /** The camera's answer waiting after Android ended the app, as the camera service holds it. */
  readonly restaurada = signal<FotoRestaurada | undefined>(undefined);
  /** Photos let go of, in order. */
  readonly descartadas: (Foto | undefined)[] = [];

  tomar(tamano: TamanoFoto = 'original'): Promise<RespuestaCamara> {
    return this.tomarFoto(tamano).then(
      (foto): RespuestaCamara => ({ tomada: true, foto }),
      (fallo: unknown): RespuestaCamara => ({ tomada: false, fallo }),
    );
  }

  hayFotoRestaurada(): boolean {
    return this.restaurada() !== undefined;
  }

  tomarFotoRestaurada(): FotoRestaurada | undefined {
    const foto = this.restaurada();
    this.restaurada.set(undefined);
    return foto;
  }

  /** A kept photo in its text is the photo; a file a browser cannot hold is gone. */
  fotoConservada(imagen: string): Promise<FotoConservada> {
    return Promise.resolve(
      esRutaFoto(imagen)
        ? { foto: undefined, perdida: true }
        : { foto: fotoDeImagen(imagen), perdida: false },
    );
  }

  descartar(foto: Foto | undefined): Promise<void> {
    this.descartadas.push(foto);
    return Promise.resolve();
  }
}

/** A watch the screen started, with the way to tell it a state. */
export interface VigilanciaFalsa {
  decir(estado: EstadoPosicion): void;
  parada: boolean;
}

/** The position service: `AQUI` at once; each watch recorded until it is stopped. */
export class UbicacionFalsa implements Pick<Ubicacion, 'actual' | 'vigilar'> {
  /** What the next fix gives. */
  posicion: () => Promise<Coordenadas | undefined> = () => Promise.resolve(AQUI);
  /** Fixes asked for. */
  pedidas = 0;
  readonly vigilancias: VigilanciaFalsa[] = [];

  actual(): Promise<Coordenadas | undefined> {
    this.pedidas++;
    return this.posicion();
  }

  vigilar(decir: (estado: EstadoPosicion) => void): () => void {
    const v = { decir, parada: false };
    this.vigilancias.push(v);
    return () => (v.parada = true);
  }

  get activas(): number {
    return this.vigilancias.filter((v) => !v.parada).length;
  }
}

/** The scanner: cancelled by default. */
export class EscanerFalso implements Pick<Escaner, 'escanear'> {
  readonly indicaciones: string[] = [];
  responder: () => Promise<ResultadoEscaneo> = () => Promise.resolve({ cancelado: true });

  escanear(indicacion: string): Promise<ResultadoEscaneo> {
    this.indicaciones.push(indicacion);
    return this.responder();
  }
}

export class TecladoFalso implements Pick<Teclado, 'cerrar'> {
  cierres = 0;

  cerrar(): Promise<void> {
    this.cierres++;
    return Promise.resolve();
  }
}

/** A browser, where the app has no way to close itself. */
export class SalidaAppFalsa implements Pick<SalidaApp, 'disponible' | 'salir'> {
  disponible = false;
  salidas = 0;

  salir(): Promise<void> {
    this.salidas++;
    return Promise.resolve();
  }
}

/** The app in front until the test sends it behind; `ocultaDesde` as the test sets it. */
export class VisibilidadFalsa implements Pick<Visibilidad, 'seguir' | 'ocultaDesde'> {
  private oyentes = new Set<(visible: boolean) => void>();
  oculta = false;
  /** When the app came back to the front, `Date.now()` time. */
  vueltaEn = 0;
  /** Listeners that stopped following the app. */
  soltadas = 0;

  seguir(alCambiar: (visible: boolean) => void): () => void {
    this.oyentes.add(alCambiar);
    return () => {
      this.oyentes.delete(alCambiar);
      this.soltadas++;
    };
  }

  ocultaDesde(desde: number): boolean {
    return this.oculta || this.vueltaEn > desde;
  }

  /** The app goes behind another, or comes back. */
  cambiar(enFrente: boolean): void {
    for (const oyente of [...this.oyentes]) oyente(enFrente);
  }
}

/**
 * The company's device management as a test sets it (`valores`, undefined where nothing can be
 * read), and the app going away and coming back to the front.
 */
export class GestionFalsa implements Pick<ConfiguracionGestionada, 'leer'> {
  valores: Record<string, unknown> | undefined = {};
  lecturas = 0;

  constructor(private readonly visibilidad = new VisibilidadFalsa()) {}

  leer(): Promise<Readonly<Record<string, unknown>> | undefined> {
    this.lecturas++;
    return Promise.resolve(this.valores && { ...this.valores });
  }

  /** The app behind another and back in front, as the platform tells it. */
  volverAlFrente(): void {
    this.visibilidad.cambiar(false);
    this.visibilidad.cambiar(true);
  }

  /** For a spec of the settings alone: the device management and the app's visibility. */
  get providers(): Provider[] {
    return [
      { provide: ConfiguracionGestionada, useValue: this },
      { provide: Visibilidad, useValue: this.visibilidad },
    ];
  }
}

/** Android's back button, heard once the app asks. */
export class BotonAtrasFalso implements Pick<BotonAtras, 'escuchar'> {
  escuchas = 0;

  escuchar(): Promise<void> {
    this.escuchas++;
    return Promise.resolve();
  }
}

export class VibracionFalsa implements Pick<Vibracion, 'corta'> {
  vibraciones = 0;

  corta(): Promise<void> {
    this.vibraciones++;
    return Promise.resolve();
  }
}

/** Every phone service the screens and flows use, faked at once; one visibility for all. */
export interface TelefonoFalso {
  readonly archivos: ArchivosFalsos;
  readonly atras: BotonAtrasFalso;
  readonly camara: CamaraFalsa;
  readonly escaner: EscanerFalso;
  readonly gestion: GestionFalsa;
  readonly salida: SalidaAppFalsa;
  readonly teclado: TecladoFalso;
  readonly ubicacion: UbicacionFalsa;
  readonly vibracion: VibracionFalsa;
  readonly visibilidad: VisibilidadFalsa;
  readonly providers: Provider[];
}

export function crearTelefonoFalso(): TelefonoFalso {
  const visibilidad = new VisibilidadFalsa();
  const t = {
    archivos: new ArchivosFalsos(),
    atras: new BotonAtrasFalso(),
    camara: new CamaraFalsa(),
    escaner: new EscanerFalso(),
    gestion: new GestionFalsa(visibilidad),
    salida: new SalidaAppFalsa(),
    teclado: new TecladoFalso(),
    ubicacion: new UbicacionFalsa(),
    vibracion: new VibracionFalsa(),
    visibilidad,
  };
  return {
    ...t,
    providers: [
      { provide: Archivos, useValue: t.archivos },
      { provide: BotonAtras, useValue: t.atras },
      { provide: Camara, useValue: t.camara },
      { provide: ConfiguracionGestionada, useValue: t.gestion },
      { provide: Escaner, useValue: t.escaner },
      { provide: SalidaApp, useValue: t.salida },
      { provide: Teclado, useValue: t.teclado },
      { provide: Ubicacion, useValue: t.ubicacion },
      { provide: Vibracion, useValue: t.vibracion },
      { provide: Visibilidad, useValue: t.visibilidad },
    ],
  };
}
