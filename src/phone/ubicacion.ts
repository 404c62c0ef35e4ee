import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';
import { Geolocation as GeolocalizacionCapacitor } from '@capacitor/geolocation';

import { anotarFallo } from '../comun/bitacora';
import { FalloConocido } from '../comun/fallo-conocido';
import { Plataforma } from './plataforma';
import { pluginCapacitor } from './plugin-capacitor';

/** A position fix, in decimal degrees. */
export interface Coordenadas {
  readonly latitud: number;
  readonly longitud: number;
}

/** Every note carries a fresh fix: no cached position, 5 seconds at most, GPS when there is one. */
export const OPCIONES_POSICION = {
  maximumAge: 0,
  timeout: 5000,
  enableHighAccuracy: true,
} as const;

/**
 * Some native builds ignore `timeout` (the iOS plugin has no time limit of its own); past this
 * margin our own limit answers instead, so the user never waits longer than a moment beyond it.
 */
const MARGEN_LIMITE_MS = 1000;

/**
 * Keeping the service warm while a note is being written: GPS on, so the send's own fresh fix
 * comes at once. Updates no more often than every 5 s where the platform lets us say so
 * (Android); a fix slower than the limit only means still searching.
 */
export const OPCIONES_VIGILANCIA = {
  maximumAge: 0,
  timeout: 30_000,
  enableHighAccuracy: true,
  minimumUpdateInterval: 5000,
} as const;

type OpcionesPosicion = typeof OPCIONES_POSICION;
type OpcionesVigilancia = typeof OPCIONES_VIGILANCIA;

interface PosicionPlugin {
  readonly coords?: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy?: number | null;
  } | null;
}

/** The plugin calls used; a fake replaces them in tests. */
export interface PluginPosicion {
  getCurrentPosition(opciones: OpcionesPosicion): Promise<PosicionPlugin | null>;
  watchPosition(
    opciones: OpcionesVigilancia,
    alLlegar: (posicion: PosicionPlugin | null, error?: unknown) => void,
  ): Promise<string> | string;
  clearWatch(opciones: { id: string }): Promise<void>;
}

/** What the position service is doing while it is kept warm. */
export type EstadoPosicion =
  | { readonly tipo: 'buscando' }
  /** A fix has come; `precision` is its radius in metres. */
  | { readonly tipo: 'lista'; readonly precision: number }
  | { readonly tipo: 'negada' }
  | { readonly tipo: 'apagada' }
  | { readonly tipo: 'noDisponible' };

export const PLUGIN_POSICION = new InjectionToken<PluginPosicion>('PLUGIN_POSICION', {
  providedIn: 'root',
  factory: () => pluginCapacitor(GeolocalizacionCapacitor),
});

/** The browser's position service, or undefined where there is none. */
export type GeolocalizacionNavegador = Pick<
  Geolocation,
  'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;

export const GEOLOCALIZACION_NAVEGADOR = new InjectionToken<GeolocalizacionNavegador | undefined>(
  'GEOLOCALIZACION_NAVEGADOR',
  { providedIn: 'root', factory: () => inject(DOCUMENT).defaultView?.navigator.geolocation },
);

/** Why the service gave no position. */
type Falla = 'negada' | 'apagada' | 'sinTiempo' | 'noDisponible';

const MENSAJES: Readonly<Record<Falla, string>> = {
  negada: 'No se permitió usar la ubicación del teléfono. Actívela en los permisos de la app.',
  apagada: 'La ubicación del teléfono está apagada. Actívela e intente de nuevo.',
  sinTiempo:
    'No se obtuvo la ubicación en 5 segundos. Intente de nuevo, mejor donde haya señal de GPS.',
  noDisponible: 'No se pudo obtener la ubicación del teléfono.',
};

/** The native plugin's error codes ("OS-PLUG-GLOC-nnnn"). */
const FALLAS_NATIVAS: Readonly<Record<string, Falla>> = {
  'OS-PLUG-GLOC-0002': 'noDisponible',
  'OS-PLUG-GLOC-0003': 'negada',
  'OS-PLUG-GLOC-0007': 'apagada',
  'OS-PLUG-GLOC-0008': 'negada',
  'OS-PLUG-GLOC-0009': 'apagada',
  'OS-PLUG-GLOC-0010': 'sinTiempo',
};

function codigoDe(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function fallaNativa(error: unknown): Falla {
  const codigo = codigoDe(error);
  return (typeof codigo === 'string' && FALLAS_NATIVAS[codigo]) || 'noDisponible';
}

/** A `GeolocationPositionError` by its code: 1 refused, 2 unavailable, 3 out of time. */
function fallaNavegador(error: unknown): Falla {
  const codigo = codigoDe(error);
  return codigo === 1 ? 'negada' : codigo === 3 ? 'sinTiempo' : 'noDisponible';
}

export function falloPosicionNativa(error: unknown): FalloConocido {
  return new FalloConocido(MENSAJES[fallaNativa(error)]);
}

export function falloPosicionNavegador(error: unknown): FalloConocido {
  return new FalloConocido(MENSAJES[fallaNavegador(error)]);
}

/** A failure while kept warm: one out of time is only a search still going on. */
function estadoDeFalla(falla: Falla): EstadoPosicion {
  return { tipo: falla === 'sinTiempo' ? 'buscando' : falla };
}

/** A fix as a state: ready, with its radius; a fix without one tells nothing of its quality. */
function estadoDePosicion(posicion: PosicionPlugin | null | undefined): EstadoPosicion {
  const precision = posicion?.coords?.accuracy;
  return typeof precision === 'number' && Number.isFinite(precision)
    ? { tipo: 'lista', precision }
    : { tipo: 'buscando' };
}

function coordenadas(posicion: PosicionPlugin | null | undefined): Coordenadas | undefined {
  const c = posicion?.coords;
  return c ? { latitud: c.latitude, longitud: c.longitude } : undefined;
}

/** The phone's current position. */
@Injectable({ providedIn: 'root' })
export class Ubicacion {
  private readonly plataforma = inject(Plataforma);
  private readonly plugin = inject(PLUGIN_POSICION);
  private readonly navegador = inject(GEOLOCALIZACION_NAVEGADOR);
  /** The browser's watch while one runs, and how to start it again. */
  private vigilanciaNavegador: { id: number; readonly empezar: () => number } | undefined;

  /**
   * A fresh fix, or undefined when the service answers without one. Refusal, a switched-off
   * service and no fix in time reject with a `FalloConocido` that says so.
   */
  actual(): Promise<Coordenadas | undefined> {
    const pedido = this.plataforma.nativa ? this.nativa() : this.enNavegador();
    return conLimite(pedido, OPCIONES_POSICION.timeout + MARGEN_LIMITE_MS);
  }

  /**
   * Keeps the position service warm, telling `alCambiar` what it is doing, until the function
   * it gives back is called. Costs battery: only while a note is on the screen.
   */
  vigilar(alCambiar: (estado: EstadoPosicion) => void): () => void {
    alCambiar({ tipo: 'buscando' });
    return this.plataforma.nativa
      ? this.vigilarNativa(alCambiar)
      : this.vigilarEnNavegador(alCambiar);
  }

  /**
   * A watch that ran out of time is started afresh: a plugin that applies the limit to a watch
   * (as Capacitor 8's does) may end it there, and the GPS would go cold.
   */
  private vigilarNativa(alCambiar: (estado: EstadoPosicion) => void): () => void {
    let vigente = true;
    let id: Promise<string | undefined> = Promise.resolve(undefined);
    const dejar = (cual: Promise<string | undefined>) =>
      void cual
        .then((i) => (i === undefined ? undefined : this.plugin.clearWatch({ id: i })))
        .catch((error: unknown) => anotarFallo('No se pudo dejar de vigilar la ubicación', error));
    const empezar = () => {
      // Capacitor's bridge hands the watch's id back at once, not in a promise as typed.
      id = (async () =>
        this.plugin.watchPosition({ ...OPCIONES_VIGILANCIA }, (posicion, error) => {
          if (!vigente) return;
          const falla = error ? fallaNativa(error) : undefined;
          if (falla === 'sinTiempo') {
            dejar(id);
            empezar();
          }
          alCambiar(falla ? estadoDeFalla(falla) : estadoDePosicion(posicion));
        }))().catch((error: unknown) => {
        if (vigente) alCambiar(estadoDeFalla(fallaNativa(error)));
        return undefined;
      });
    };
    empezar();
    return () => {
      vigente = false;
      dejar(id);
    };
  }

  private vigilarEnNavegador(alCambiar: (estado: EstadoPosicion) => void): () => void {
    const geo = this.navegador;
    if (!geo) {
      alCambiar({ tipo: 'noDisponible' });
      return () => undefined;
    }
    const empezar = () =>
      geo.watchPosition(
        (posicion) => alCambiar(estadoDePosicion(posicion)),
        (error) => alCambiar(estadoDeFalla(fallaNavegador(error))),
        { ...OPCIONES_VIGILANCIA },
      );
    const vigilancia = { id: empezar(), empezar };
    this.vigilanciaNavegador = vigilancia;
    return () => {
      geo.clearWatch(vigilancia.id);
      if (this.vigilanciaNavegador === vigilancia) this.vigilanciaNavegador = undefined;
    };
  }

  private async nativa(): Promise<Coordenadas | undefined> {
    try {
      return coordenadas(await this.plugin.getCurrentPosition({ ...OPCIONES_POSICION }));
    } catch (error: unknown) {
      throw falloPosicionNativa(error);
    }
  }

  /**
   * A browser feeds a page's requests from one source: asked while a watch runs, a fresh fix
   * waits for the next change of position, which may never come. The watch steps aside meanwhile.
   */
  private async enNavegador(): Promise<Coordenadas | undefined> {
    const geo = this.navegador;
    if (!geo) throw new FalloConocido(MENSAJES.noDisponible);
    const vigilancia = this.vigilanciaNavegador;
    if (vigilancia) geo.clearWatch(vigilancia.id);
    try {
      return await new Promise((resolver, rechazar) => {
        geo.getCurrentPosition(
          (posicion) => resolver(coordenadas(posicion)),
          (error) => rechazar(falloPosicionNavegador(error)),
          { ...OPCIONES_POSICION },
        );
      });
    } finally {
      if (vigilancia && this.vigilanciaNavegador === vigilancia)
        vigilancia.id = vigilancia.empezar();
    }
  }
}

function conLimite<T>(pedido: Promise<T>, ms: number): Promise<T> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, rechazar) => {
    temporizador = setTimeout(() => rechazar(new FalloConocido(MENSAJES.sinTiempo)), ms);
  });
  return Promise.race([pedido, limite]).finally(() => clearTimeout(temporizador));
}
