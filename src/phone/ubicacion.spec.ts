/*
 * Drives `Ubicacion` with fake position services, first for a single fix and then for the watch
 * that stays on while a note is written, both as a phone and as a browser. Cases get their service
 * from `preparar`, so a fake has to exist before that call. Failed fixes pass through `fallo`,
 * which turns the rejection into the text the user would read. Watch states are collected in a
 * `dichos` array and compared whole, so a state too many, too few or out of order fails the test.
 */
import { TestBed } from '@angular/core/testing';

import { FalloConocido } from '../comun/fallo-conocido';
import { proveerPlataforma } from '../testing/fakes';
import {
  GEOLOCALIZACION_NAVEGADOR,
  GeolocalizacionNavegador,
  PLUGIN_POSICION,
  PluginPosicion,
  Ubicacion,
} from './ubicacion';

/**
 * Spelled out instead of imported from ubicacion.ts, so a change to the options there has to be
 * made here as well.
 */
const OPCIONES = { maximumAge: 0, timeout: 5000, enableHighAccuracy: true };
const NEGADA = /No se permitió usar la ubicación/;
const APAGADA = /está apagada/;
/**
 * The 5 is plain text in the message, not computed from the timeout; changing the limit means
 * changing both.
 */
const SIN_TIEMPO = /en 5 segundos/;
const NO_DISPONIBLE = /No se pudo obtener la ubicación/;

/**
 * Both services are provided whatever the platform, so a test can leave the other one empty. A
 * browser service left out is provided as undefined, replacing the token's own factory, and that
 * stands for a browser without geolocation.
 */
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

/**
 * A promise that resolves yields undefined here, which fails the instance check, so an unexpected
 * success cannot pass for a failure.
 */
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

  // Two codes may share one message, as 0003 and 0008 do. The last row has a code that is not in
  // the table of native failures and must fall back to the general message.
  it.each([
    ['OS-PLUG-GLOC-0003', NEGADA],
    ['OS-PLUG-GLOC-0008', NEGADA],
    ['OS-PLUG-GLOC-0007', APAGADA],
    ['OS-PLUG-GLOC-0010', SIN_TIEMPO],
    ['OS-PLUG-GLOC-0002', NO_DISPONIBLE],
    ['something new', NO_DISPONIBLE],
  ])('tells the plugin error %s in Spanish', async (code, mensaje) => {
    // Only `code` decides the outcome; the English text of the error must not reach the user.
    const error = Object.assign(new Error('native'), { code });
    const ubicacion = preparar(true, { getCurrentPosition: () => Promise.reject(error) });
    expect(await fallo(ubicacion.actual())).toMatch(mensaje);
  });

  it('stops waiting soon after the limit when the platform ignores it', async () => {
    // The fake clock has to be in place before `actual()` is called, because the limit's
    // `setTimeout` is set during that call.
    vi.useFakeTimers();
    try {
      const ubicacion = preparar(true, { getCurrentPosition: () => new Promise(() => undefined) });
      // Handlers are attached before the clock moves, so the rejection is never left unhandled.
      const pedido = fallo(ubicacion.actual());
      // The limit is 5000 ms plus a margin of 1000 ms: at 5999 the request is still pending, and
      // one more millisecond rejects it.
      await vi.advanceTimersByTimeAsync(5999);
      let listo = false;
      void pedido.then(() => (listo = true));
      // Moving the clock by nothing still lets queued promise callbacks run, so `listo` would be
      // true by now had the request settled early.
      await vi.advanceTimersByTimeAsync(0);
      expect(listo).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pedido).toMatch(SIN_TIEMPO);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('Ubicacion in a browser', () => {
  /** A browser service that answers with `responder` through its callbacks. */
  function navegador(
    responder: (ok: PositionCallback, error: PositionErrorCallback) => void,
  ): Partial<GeolocalizacionNavegador> & { getCurrentPosition: ReturnType<typeof vi.fn> } {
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

describe('Ubicacion kept warm', () => {
  type AlLlegar = Parameters<PluginPosicion['watchPosition']>[1];

  /** A plugin whose watch the test drives; its id comes when `darId` is called. */
  function pluginVigilado() {
    // Both start as functions that do nothing and are replaced when `watchPosition` is called;
    // before that, `llegar` and `darId` have no effect.
    let alLlegar: AlLlegar = () => undefined;
    let darId: (id: string) => void = () => undefined;
    const plugin = {
      watchPosition: vi.fn((_opciones: object, oyente: AlLlegar) => {
        alLlegar = oyente;
        return new Promise<string>((r) => (darId = r));
      }),
      clearWatch: vi.fn(() => Promise.resolve()),
    };
    return {
      plugin,
      // Wrapped so that the current listener is looked up at each call. Returning `alLlegar`
      // itself would hand out the initial empty function, and would miss the new listener when a
      // watch is restarted.
      llegar: (...a: Parameters<AlLlegar>) => alLlegar(...a),
      darId: (id: string) => darId(id),
    };
  }

  const VIGILANCIA = { ...OPCIONES, timeout: 30_000, minimumUpdateInterval: 5000 };
  const fijo = (accuracy?: number) => ({ coords: { latitude: 4.6, longitude: -74.1, accuracy } });
  const nativo = (code: string) => Object.assign(new Error('native'), { code });

  // A fix without a radius is told as still searching. In the row with 0010 the timeout starts a
  // second watch at once, so the fix of 5 m that follows arrives through the new listener.
  it.each([
    // what the plugin reports, in order; the states told, after the first "buscando"
    [
      [[fijo(8)], [fijo(23.6)]],
      [
        { tipo: 'lista', precision: 8 },
        { tipo: 'lista', precision: 23.6 },
      ],
    ],
    [[[fijo(undefined)]], [{ tipo: 'buscando' }]],
    [[[null, nativo('OS-PLUG-GLOC-0003')]], [{ tipo: 'negada' }]],
    [[[null, nativo('OS-PLUG-GLOC-0009')]], [{ tipo: 'apagada' }]],
    [
      [[null, nativo('OS-PLUG-GLOC-0010')], [fijo(5)]],
      [{ tipo: 'buscando' }, { tipo: 'lista', precision: 5 }],
    ],
    [[[null, nativo('OS-PLUG-GLOC-0002')]], [{ tipo: 'noDisponible' }]],
  ] as const)('on a phone, %j is told as %j', (llegadas, estados) => {
    const { plugin, llegar } = pluginVigilado();
    const dichos: unknown[] = [];
    preparar(true, plugin as unknown as PluginPosicion).vigilar((e) => dichos.push(e));
    // Checked before anything is reported, since a timeout calls `watchPosition` a second time.
    expect(plugin.watchPosition).toHaveBeenCalledExactlyOnceWith(VIGILANCIA, expect.any(Function));
    for (const a of llegadas) llegar(...(a as unknown as Parameters<AlLlegar>));
    expect(dichos).toEqual([{ tipo: 'buscando' }, ...estados]);
  });

  it('on a phone, stopping clears the watch once its id comes, and nothing more is told', async () => {
    const { plugin, llegar, darId } = pluginVigilado();
    const dichos: unknown[] = [];
    const parar = preparar(true, plugin as unknown as PluginPosicion).vigilar((e) =>
      dichos.push(e),
    );
    parar();
    // This fix comes after the stop but before the id, so the watch is still on in the plugin and
    // the listener itself has to drop it.
    llegar(fijo(8));
    expect(plugin.clearWatch).not.toHaveBeenCalled();
    darId('42');
    await vi.waitFor(() => expect(plugin.clearWatch).toHaveBeenCalledExactlyOnceWith({ id: '42' }));
    expect(dichos).toEqual([{ tipo: 'buscando' }]);
  });

  it('on a phone, a watch out of time is started afresh, the old one cleared', async () => {
    const oyentes: AlLlegar[] = [];
    // `push` returns the new length, so the ids are "cb-1" and "cb-2" in the order the watches
    // start.
    const plugin = {
      watchPosition: vi.fn((_o: object, oyente: AlLlegar) => `cb-${oyentes.push(oyente)}`),
      clearWatch: vi.fn(() => Promise.resolve()),
    };
    const dichos: unknown[] = [];
    const parar = preparar(true, plugin as unknown as PluginPosicion).vigilar((e) =>
      dichos.push(e),
    );
    await vi.waitFor(() => expect(oyentes).toHaveLength(1));
    // The old id is taken before the new watch replaces it, but the clearing waits on a promise,
    // so the second listener is already registered when `clearWatch` is called.
    oyentes[0](null, nativo('OS-PLUG-GLOC-0010'));
    await vi.waitFor(() =>
      expect(plugin.clearWatch).toHaveBeenCalledExactlyOnceWith({ id: 'cb-1' }),
    );
    expect(oyentes).toHaveLength(2);
    oyentes[1](fijo(6));
    parar();
    await vi.waitFor(() => expect(plugin.clearWatch).toHaveBeenLastCalledWith({ id: 'cb-2' }));
    expect(dichos).toEqual([
      { tipo: 'buscando' },
      { tipo: 'buscando' },
      { tipo: 'lista', precision: 6 },
    ]);
  });

  it("on a phone, takes the watch's id handed back at once, as Capacitor's bridge does", async () => {
    const plugin = {
      watchPosition: vi.fn(() => 'cb-7'),
      clearWatch: vi.fn(() => Promise.resolve()),
    };
    const dichos: unknown[] = [];
    // The watch is stopped in the same statement that starts it. The plain string must have become
    // a promise by then, or stopping could not chain on it.
    preparar(true, plugin as unknown as PluginPosicion).vigilar((e) => dichos.push(e))();
    await vi.waitFor(() =>
      expect(plugin.clearWatch).toHaveBeenCalledExactlyOnceWith({ id: 'cb-7' }),
    );
    expect(dichos).toEqual([{ tipo: 'buscando' }]);
  });

  it('on a phone, a watch the plugin refuses to start is told by its error', async () => {
    const plugin = {
      watchPosition: vi.fn(() => Promise.reject(nativo('OS-PLUG-GLOC-0003'))),
      clearWatch: vi.fn(() => Promise.resolve()),
    };
    const dichos: unknown[] = [];
    const parar = preparar(true, plugin as unknown as PluginPosicion).vigilar((e) =>
      dichos.push(e),
    );
    await vi.waitFor(() => expect(dichos).toEqual([{ tipo: 'buscando' }, { tipo: 'negada' }]));
    parar();
    // Gives the stop's queued callback its turn; without this the check below would pass before
    // any clearing could have happened. A refused watch has no id, so there is nothing to clear.
    await Promise.resolve();
    expect(plugin.clearWatch).not.toHaveBeenCalled();
  });

  it.each([
    [1, { tipo: 'negada' }],
    [2, { tipo: 'noDisponible' }],
    [3, { tipo: 'buscando' }],
  ])('in a browser, error code %d is told as %j', (code, estado) => {
    const geo = {
      getCurrentPosition: vi.fn(),
      watchPosition: vi.fn((_ok: PositionCallback, error?: PositionErrorCallback | null) => {
        // The error arrives before `watchPosition` has returned its id, so the state is told while
        // `vigilar` is still running and the test need not wait.
        error?.({ code } as GeolocationPositionError);
        return 7;
      }),
      clearWatch: vi.fn(),
    };
    const dichos: unknown[] = [];
    preparar(false, {}, geo).vigilar((e) => dichos.push(e));
    expect(dichos).toEqual([{ tipo: 'buscando' }, estado]);
  });

  it('in a browser, asks with the same options, tells each fix, and stops its own watch', () => {
    let ok: PositionCallback = () => undefined;
    const geo = {
      getCurrentPosition: vi.fn(),
      watchPosition: vi.fn<Geolocation['watchPosition']>((alLlegar) => {
        ok = alLlegar;
        return 7;
      }),
      clearWatch: vi.fn(),
    };
    const dichos: unknown[] = [];
    const parar = preparar(false, {}, geo).vigilar((e) => dichos.push(e));
    expect(geo.watchPosition.mock.calls[0][2]).toEqual(VIGILANCIA);
    ok(fijo(12) as unknown as GeolocationPosition);
    parar();
    expect(geo.clearWatch).toHaveBeenCalledExactlyOnceWith(7);
    expect(dichos).toEqual([{ tipo: 'buscando' }, { tipo: 'lista', precision: 12 }]);
  });

  /** A browser's position service that keeps count of its watches; a fix as `fijar` gives it. */
  function geoContado(fijar: (ok: PositionCallback, activas: Set<number>) => void) {
    const activas = new Set<number>();
    let siguiente = 0;
    const geo = {
      watchPosition: vi.fn(() => {
        activas.add(++siguiente);
        return siguiente;
      }),
      clearWatch: vi.fn((id: number) => void activas.delete(id)),
      getCurrentPosition: vi.fn((ok: PositionCallback) => fijar(ok, activas)),
    };
    return { geo, activas };
  }

  it("in a browser, the note's fix is asked with the watch set aside, which then goes on", async () => {
    // A failed expectation here throws inside the promise that `actual()` waits on, so it surfaces
    // as a rejection in the test.
    const { geo, activas } = geoContado((ok, activas) => {
      // Chromium's one feed: with a watch on, this would wait for the next move.
      expect(activas.size).toBe(0);
      ok(fijo(3) as unknown as GeolocationPosition);
    });
    const ubicacion = preparar(false, {}, geo);
    const parar = ubicacion.vigilar(() => undefined);
    await expect(ubicacion.actual()).resolves.toEqual({ latitud: 4.6, longitud: -74.1 });
    // Watch 1 was cleared for the fix and its replacement got id 2. The stop function handed out
    // earlier must clear 2, which works because the restart updates the id in the object that
    // function reads.
    expect([...activas]).toEqual([2]);
    parar();
    expect(activas.size).toBe(0);
  });

  it.each<[string, boolean]>([
    ['stopped while the fix is awaited', true],
    ['stopped before the fix is asked', false],
  ])('in a browser, a watch %s stays stopped once the fix comes', async (_caso, durante) => {
    let llegar: () => void = () => undefined;
    const { geo, activas } = geoContado((ok) => {
      // Holds the fix back until the test releases it, leaving time to stop the watch in between.
      llegar = () => ok(fijo(3) as unknown as GeolocationPosition);
    });
    const ubicacion = preparar(false, {}, geo);
    const parar = ubicacion.vigilar(() => undefined);
    if (!durante) parar();
    // The call runs as far as `getCurrentPosition` before it returns, so `llegar` is already the
    // real one below.
    const fix = ubicacion.actual();
    if (durante) parar();
    llegar();
    await fix;
    expect(activas.size).toBe(0);
    // An empty set alone could also mean a watch restarted and cleared again; a single call shows
    // that none was restarted.
    expect(geo.watchPosition).toHaveBeenCalledTimes(1);
  });

  it('in a browser without a position service, says so at once', () => {
    const dichos: unknown[] = [];
    preparar(false, {}, undefined).vigilar((e) => dichos.push(e));
    // Both states are told before `vigilar` returns, so no waiting is needed.
    expect(dichos).toEqual([{ tipo: 'buscando' }, { tipo: 'noDisponible' }]);
  });
});
