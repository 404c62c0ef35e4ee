import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Geolocation as GeolocalizacionCapacitor } from '@capacitor/geolocation';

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

type OpcionesPosicion = typeof OPCIONES_POSICION;

interface PosicionPlugin {
  readonly coords?: { readonly latitude: number; readonly longitude: number } | null;
}

/** The plugin call used; a fake replaces it in tests. */
export interface PluginPosicion {
  getCurrentPosition(opciones: OpcionesPosicion): Promise<PosicionPlugin | null>;
}

export const PLUGIN_POSICION = new InjectionToken<PluginPosicion>('PLUGIN_POSICION', {
  providedIn: 'root',
  factory: () => pluginCapacitor(GeolocalizacionCapacitor),
});

/** The browser's position service, or undefined where there is none. */
export type GeolocalizacionNavegador = Pick<Geolocation, 'getCurrentPosition'>;

export const GEOLOCALIZACION_NAVEGADOR = new InjectionToken<GeolocalizacionNavegador | undefined>(
  'GEOLOCALIZACION_NAVEGADOR',
  { providedIn: 'root', factory: () => inject(DOCUMENT).defaultView?.navigator.geolocation },
);

const NEGADA = 'No se permitió usar la ubicación del teléfono. Actívela en los permisos de la app.';
const APAGADA = 'La ubicación del teléfono está apagada. Actívela e intente de nuevo.';
const SIN_TIEMPO =
  'No se obtuvo la ubicación en 5 segundos. Intente de nuevo, mejor donde haya señal de GPS.';
const NO_DISPONIBLE = 'No se pudo obtener la ubicación del teléfono.';

/** The native plugin's error codes ("OS-PLUG-GLOC-nnnn") in words for the user. */
const MENSAJES_NATIVOS: Readonly<Record<string, string>> = {
  'OS-PLUG-GLOC-0002': NO_DISPONIBLE,
  'OS-PLUG-GLOC-0003': NEGADA,
  'OS-PLUG-GLOC-0007': APAGADA,
  'OS-PLUG-GLOC-0008': NEGADA,
  'OS-PLUG-GLOC-0009': APAGADA,
  'OS-PLUG-GLOC-0010': SIN_TIEMPO,
};

function codigoDe(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

export function falloPosicionNativa(error: unknown): FalloConocido {
  const codigo = codigoDe(error);
  return new FalloConocido(
    (typeof codigo === 'string' && MENSAJES_NATIVOS[codigo]) || NO_DISPONIBLE,
  );
}

/** A `GeolocationPositionError` by its code: 1 refused, 2 unavailable, 3 out of time. */
export function falloPosicionNavegador(error: unknown): FalloConocido {
  const codigo = codigoDe(error);
  if (codigo === 1) return new FalloConocido(NEGADA);
  if (codigo === 3) return new FalloConocido(SIN_TIEMPO);
  return new FalloConocido(NO_DISPONIBLE);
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

  /**
   * A fresh fix, or undefined when the service answers without one. Refusal, a switched-off
   * service and no fix in time reject with a `FalloConocido` that says so.
   */
  actual(): Promise<Coordenadas | undefined> {
    const pedido = this.plataforma.nativa ? this.nativa() : this.enNavegador();
    return conLimite(pedido, OPCIONES_POSICION.timeout + MARGEN_LIMITE_MS);
  }

  private async nativa(): Promise<Coordenadas | undefined> {
    try {
      return coordenadas(await this.plugin.getCurrentPosition({ ...OPCIONES_POSICION }));
    } catch (error: unknown) {
      throw falloPosicionNativa(error);
    }
  }

  private enNavegador(): Promise<Coordenadas | undefined> {
    const geo = this.navegador;
    if (!geo) return Promise.reject(new FalloConocido(NO_DISPONIBLE));
    return new Promise((resolver, rechazar) => {
      geo.getCurrentPosition(
        (posicion) => resolver(coordenadas(posicion)),
        (error) => rechazar(falloPosicionNavegador(error)),
        { ...OPCIONES_POSICION },
      );
    });
  }
}

function conLimite<T>(pedido: Promise<T>, ms: number): Promise<T> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, rechazar) => {
    temporizador = setTimeout(() => rechazar(new FalloConocido(SIN_TIEMPO)), ms);
  });
  return Promise.race([pedido, limite]).finally(() => clearTimeout(temporizador));
}
