/*
 * Checks what a press of the back button leads to: closing a screen that took it, nothing while an
 * alert or loader is up, going back, or leaving the app. `montar` gives `BotonAtras` a fake app
 * plugin, navigation and overlay answer, while `AtrasPrimero` stays the real one, shared through
 * the injector with the tests that fetch it. Presses arrive through the registered listener with
 * `pulsar`, which needs `escuchar` first, or by calling `alPulsar` directly.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { proveerPlataforma } from '../testing/fakes';
import { AtrasPrimero, SUPERPOSICION_ARRIBA } from './atras-primero';
import { BotonAtras } from './boton-atras';
import { NombrePlataforma } from './plataforma';
import { PLUGIN_APP } from './salida-app';

interface Escena {
  boton: BotonAtras;
  /** Presses the button the way Android does: through the listener given to the plugin. */
  pulsar(): Promise<void>;
  addListener: ReturnType<typeof vi.fn>;
  pop: ReturnType<typeof vi.fn>;
  exitApp: ReturnType<typeof vi.fn>;
}

/**
 * The defaults are Android, a screen to go back to and nothing on top, so a test names only what
 * differs. Passing `addListener` replaces the fake that records listeners, and `pulsar` then has
 * none to call.
 */
function montar({
  nombre = 'android',
  pop = () => Promise.resolve(true),
  alertaArriba = false,
  cargaArriba = false,
  addListener,
}: {
  nombre?: NombrePlataforma;
  pop?: () => Promise<boolean>;
  alertaArriba?: boolean;
  cargaArriba?: boolean;
  addListener?: () => Promise<{ remove(): Promise<void> }>;
} = {}): Escena {
  const oyentes: (() => void)[] = [];
  const agregar = vi.fn(
    addListener ??
      ((_evento: string, oyente: () => void) => {
        oyentes.push(oyente);
        return Promise.resolve({ remove: () => Promise.resolve() });
      }),
  );
  const popFalso = vi.fn(pop);
  const exitApp = vi.fn(() => Promise.resolve());
  TestBed.configureTestingModule({
    providers: [
      proveerPlataforma(nombre),
      { provide: PLUGIN_APP, useValue: { exitApp, addListener: agregar } },
      { provide: NavController, useValue: { pop: popFalso } },
      {
        provide: SUPERPOSICION_ARRIBA,
        // The token answers with a single boolean, so an alert and a loader look the same to the
        // button.
        useValue: () => Promise.resolve(alertaArriba || cargaArriba),
      },
    ],
  });
  const boton = TestBed.inject(BotonAtras);
  // The spy still runs the real method and keeps the promise it returned, which `pulsar` needs in
  // order to wait for the press to finish.
  const alPulsar = vi.spyOn(boton, 'alPulsar');
  return {
    boton,
    addListener: agregar,
    pop: popFalso,
    exitApp,
    async pulsar() {
      // Fails if `escuchar` was not called first, or if it registered more than one listener.
      expect(oyentes).toHaveLength(1);
      oyentes[0]();
      // The listener starts the work and returns: wait for that work to end.
      await alPulsar.mock.results.at(-1)?.value;
    },
  };
}

describe('BotonAtras', () => {
  // The first column only fills the title; the platform's name alone sets up the case.
  it.each([
    [true, 'android', 1],
    [true, 'ios', 0],
    [false, 'web', 0],
  ] as const)(
    'native %s on %s: listens to the back button %i time(s)',
    async (_nativa, nombre, veces) => {
      const { boton, addListener } = montar({ nombre });
      await boton.escuchar();
      expect(addListener).toHaveBeenCalledTimes(veces);
      if (veces) expect(addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    },
  );

  // What `pop` resolves to decides the exit: true means a screen was left, false that none lay
  // beneath, so the app closes. With an alert or loader up, `pop` is not even tried.
  it.each([
    {
      caso: 'a screen beneath',
      opciones: { pop: () => Promise.resolve(true) },
      atras: 1,
      salidas: 0,
    },
    {
      caso: 'the root screen',
      opciones: { pop: () => Promise.resolve(false) },
      atras: 1,
      salidas: 1,
    },
    {
      caso: 'an alert waiting for its button',
      opciones: { alertaArriba: true },
      atras: 0,
      salidas: 0,
    },
    {
      caso: 'the loader up while work runs',
      opciones: { cargaArriba: true },
      atras: 0,
      salidas: 0,
    },
  ])(
    'with $caso: goes back $atras time(s), leaves the app $salidas time(s)',
    async ({ opciones, atras, salidas }) => {
      const escena = montar(opciones);
      await escena.boton.escuchar();
      await escena.pulsar();
      expect(escena.pop).toHaveBeenCalledTimes(atras);
      expect(escena.exitApp).toHaveBeenCalledTimes(salidas);
    },
  );

  it('a second press while the screen is still going back is not taken on the wrong screen', async () => {
    // Assigned when `pop` runs, so the test must see that call before it can end the navigation.
    let terminar!: (volvio: boolean) => void;
    const { boton, pop, exitApp } = montar({
      pop: () => new Promise<boolean>((r) => (terminar = r)),
    });
    // Left unawaited on purpose: its navigation stays open until `terminar` is called.
    const primera = boton.alPulsar();
    await vi.waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    // Has to resolve while the first press is still pending; if it queued behind it, the test
    // would hang here, since `terminar` comes later.
    await boton.alPulsar();
    expect(pop).toHaveBeenCalledTimes(1);
    terminar(true);
    await primera;

    // Replaces the held promise for one call. The exit that follows shows that presses are taken
    // again once the first has ended.
    pop.mockResolvedValueOnce(false);
    await boton.alPulsar();
    expect(pop).toHaveBeenCalledTimes(2);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a failed navigation is logged, and the next press still works', async () => {
    const { boton, pop, exitApp } = montar({ pop: () => Promise.reject(new Error('sin salida')) });
    await expect(boton.alPulsar()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Botón atrás: Error: sin salida');
    // Overrides the rejecting `pop` for the next call only, so that press reaches the root screen
    // and exits.
    pop.mockResolvedValueOnce(false);
    await boton.alPulsar();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  // `pop` answers false so that a press slipping past the taken button would show up as an exit.
  // `cerrarSiHay` forgets the function before calling it, which is why the second press goes on to
  // navigation and leaves the app.
  it('a screen that took the button is closed by it, and only the first press is its own', async () => {
    const escena = montar({ pop: () => Promise.resolve(false) });
    const primero = TestBed.inject(AtrasPrimero);
    const cerrar = vi.fn();
    primero.tomar(cerrar);
    await escena.boton.escuchar();

    await escena.pulsar();
    expect(cerrar).toHaveBeenCalledTimes(1);
    expect(escena.pop).not.toHaveBeenCalled();
    expect(escena.exitApp).not.toHaveBeenCalled();

    await escena.pulsar();
    expect(cerrar).toHaveBeenCalledTimes(1);
    expect(escena.exitApp).toHaveBeenCalledTimes(1);
  });

  it('a screen that gave the button back no longer gets it, nor takes it from a later one', () => {
    const primero = TestBed.inject(AtrasPrimero);
    const viejo = vi.fn();
    const nuevo = vi.fn();
    const soltarViejo = primero.tomar(viejo);
    soltarViejo();
    expect(primero.cerrarSiHay()).toBe(false);

    // `viejo` takes the button again and `nuevo` replaces it. Its release then finds another
    // function in place and leaves it there, so a screen that closes late cannot undo a newer
    // one's claim.
    const soltarOtra = primero.tomar(viejo);
    primero.tomar(nuevo);
    soltarOtra();
    expect(primero.cerrarSiHay()).toBe(true);
    expect(nuevo).toHaveBeenCalledTimes(1);
    expect(viejo).not.toHaveBeenCalled();
  });

  // Start-up goes on without the button: `escuchar` resolves even so, and the reason is left in
  // the log.
  it('a plugin that refuses the listener is logged, not thrown', async () => {
    const { boton } = montar({ addListener: () => Promise.reject(new Error('no App')) });
    await expect(boton.escuchar()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Botón atrás: Error: no App');
  });
});
