import { TestBed } from '@angular/core/testing';

import { FalloConocido } from '../comun/fallo-conocido';
import {
  GEOLOCALIZACION_NAVEGADOR,
  GeolocalizacionNavegador,
  PLUGIN_POSICION,
  PluginPosicion,
  Ubicacion,
} from './ubicacion';
import { proveerPlataforma } from '../testing/fakes';

const OPCIONES = { maximumAge: 0, timeout: 5000, enableHighAccuracy: true };
const NEGADA = /No se permitió usar la ubicación/;
const APAGADA = /está apagada/;
const SIN_TIEMPO = /en 5 segundos/;
const NO_DISPONIBLE = /No se pudo obtener la ubicación/;

function preparar(
  nativa: boolean,
  plugin: Partial<PluginPosicion>,
  navegador?: Partial<GeolocalizacionNavegador>,
): Ubicacion {
  TestBed.configureTestingModule({
    providers: [
      proveerPlataforma(nativa ? 'android' : 'web'),
      { provide: PLUGIN_POSICION, useValue: plugin },
      { provide: GEOLOCALIZACION_NAVEGADOR, useValue: navegador },
    ],
  });
  return TestBed.inject(Ubicacion);
}

async function fallo(pedido: Promise<unknown>): Promise<string> {
  const error = await pedido.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FalloConocido);
  return (error as Error).message;
}

describe('Ubicacion on a phone', () => {
  it('asks for a fresh, accurate fix within 5 seconds and gives latitude and longitude', async () => {
    const getCurrentPosition = vi.fn(() =>
      Promise.resolve({ coords: { latitude: 45.5, longitude: -12.25 } }),
    );
    const ubicacion = preparar(true, { getCurrentPosition });
    await expect(ubicacion.actual()).resolves.toEqual({ latitud: 45.5, longitud: -12.25 });
    expect(getCurrentPosition).toHaveBeenCalledExactlyOnceWith(OPCIONES);
  });

  it('gives no position when the plugin answers without one', async () => {
    const ubicacion = preparar(true, { getCurrentPosition: () => Promise.resolve(null) });
    await expect(ubicacion.actual()).resolves.toBeUndefined();
  });

  it.each([
    ['OS-PLUG-GLOC-0003', NEGADA],
    ['OS-PLUG-GLOC-0008', NEGADA],
    ['OS-PLUG-GLOC-0007', APAGADA],
    ['OS-PLUG-GLOC-0010', SIN_TIEMPO],
    ['OS-PLUG-GLOC-0002', NO_DISPONIBLE],
    ['something new', NO_DISPONIBLE],
  ])('tells the plugin error %s in Spanish', async (code, mensaje) => {
    const error = Object.assign(new Error('native'), { code });
    const ubicacion = preparar(true, { getCurrentPosition: () => Promise.reject(error) });
    expect(await fallo(ubicacion.actual())).toMatch(mensaje);
  });

  it('stops waiting soon after the limit when the platform ignores it', async () => {
    vi.useFakeTimers();
    try {
      const ubicacion = preparar(true, { getCurrentPosition: () => new Promise(() => undefined) });
      const pedido = fallo(ubicacion.actual());
      await vi.advanceTimersByTimeAsync(5999);
      let listo = false;
      void pedido.then(() => (listo = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(listo).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pedido).toMatch(SIN_TIEMPO);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Ubicacion in a browser', () => {
  /** A browser service that answers with `responder` through its callbacks. */
  function navegador(
    responder: (ok: PositionCallback, error: PositionErrorCallback) => void,
  ): GeolocalizacionNavegador & { getCurrentPosition: ReturnType<typeof vi.fn> } {
    return {
      getCurrentPosition: vi.fn((ok: PositionCallback, error?: PositionErrorCallback | null) =>
        responder(ok, error ?? (() => undefined)),
      ),
    };
  }

  it('asks with the same options and gives latitude and longitude', async () => {
    const geo = navegador((ok) =>
      ok({ coords: { latitude: 4.60971, longitude: -74.08175 } } as GeolocationPosition),
    );
    const ubicacion = preparar(false, {}, geo);
    await expect(ubicacion.actual()).resolves.toEqual({ latitud: 4.60971, longitud: -74.08175 });
    expect(geo.getCurrentPosition.mock.calls[0][2]).toEqual(OPCIONES);
  });

  it.each([
    [1, NEGADA],
    [2, NO_DISPONIBLE],
    [3, SIN_TIEMPO],
  ])('tells the error code %d in Spanish', async (code, mensaje) => {
    const geo = navegador((_ok, error) => error({ code } as GeolocationPositionError));
    expect(await fallo(preparar(false, {}, geo).actual())).toMatch(mensaje);
  });

  it('fails clearly where the browser has no position service', async () => {
    expect(await fallo(preparar(false, {}, undefined).actual())).toMatch(NO_DISPONIBLE);
  });
});
