/*
 * Runs `Arranque.alEstarListo()` against fakes for the platform, the status bar and splash
 * plugins, the back button and the restored results. `montar` wires the fakes and hands back
 * `listo`, which settles the platform's ready promise, so each test decides when start-up gets
 * past its first wait. The tests then read the calls the fakes recorded: on Android, in a browser,
 * as the dark mode changes, and when a plugin refuses.
 */
import { TestBed } from '@angular/core/testing';

import { proveerPlataforma } from '../testing/fakes';
import { BotonAtrasFalso } from '../testing/telefono-falso';
import { Arranque, PLUGIN_BARRA_ESTADO, PLUGIN_SPLASH } from './arranque';
import { BotonAtras } from './boton-atras';
import { ResultadosRestaurados } from './resultados-restaurados';

describe('Arranque', () => {
  function montar(nativa: boolean, fallan: { barra?: boolean; splash?: boolean } = {}) {
    // Holds nothing until `pedirListo` runs and stores its promise's resolver here; a call to
    // `listo` before that would throw.
    let listo!: () => void;
    // The rejection is made when the plugin is called, not while mounting, so no rejected promise
    // lies unhandled before start-up. `motivo` comes back in the logged line: 'barra' gives
    // 'Arranque: Error: barra'.
    const cuando = (falla: boolean | undefined, motivo: string) =>
      vi.fn(() => (falla ? Promise.reject(new Error(motivo)) : Promise.resolve()));
    const plugins = {
      setStyle: cuando(fallan.barra, 'barra'),
      hide: cuando(fallan.splash, 'splash'),
    };
    const pedirListo = vi.fn(() => new Promise<void>((r) => (listo = r)));
    const atras = new BotonAtrasFalso();
    const escuchar = vi.spyOn(atras, 'escuchar');
    const restaurados = vi.fn(() => Promise.resolve());
    TestBed.configureTestingModule({
      providers: [
        proveerPlataforma(nativa ? 'android' : 'web', pedirListo),
        { provide: PLUGIN_BARRA_ESTADO, useValue: { setStyle: plugins.setStyle } },
        { provide: PLUGIN_SPLASH, useValue: { hide: plugins.hide } },
        { provide: BotonAtras, useValue: atras },
        { provide: ResultadosRestaurados, useValue: { escuchar: restaurados } },
      ],
    });
    return {
      arranque: TestBed.inject(Arranque),
      plugins,
      escuchar,
      restaurados,
      pedirListo,
      // Looks the variable up at call time: returning `listo` itself would hand over the undefined
      // it holds when `montar` ends.
      listo: () => listo(),
    };
  }

  afterEach(() => vi.restoreAllMocks());

  it('on a phone, once the platform is ready: status bar styled, splash hidden, back button and restored results heard', async () => {
    const { arranque, plugins, escuchar, restaurados, pedirListo, listo } = montar(true);
    const hecho = arranque.alEstarListo();
    // Once the platform has been asked, start-up is known to be under way, so the three checks
    // below show that it is held by the ready promise rather than not yet begun.
    await vi.waitFor(() => expect(pedirListo).toHaveBeenCalled());
    expect(plugins.setStyle).not.toHaveBeenCalled();
    expect(plugins.hide).not.toHaveBeenCalled();
    expect(escuchar).not.toHaveBeenCalled();

    listo();
    await hecho;
    expect(plugins.setStyle).toHaveBeenCalledExactlyOnceWith({ style: 'DARK' });
    expect(plugins.hide).toHaveBeenCalledTimes(1);
    expect(escuchar).toHaveBeenCalledTimes(1);
    expect(restaurados).toHaveBeenCalledTimes(1);
  });

  describe("the status bar's icons, against the title bar under them", () => {
    /** The phone's dark mode as the page's media query reports it, changes included. */
    function tema(oscuro: boolean) {
      const oyentes: ((e: { matches: boolean }) => void)[] = [];
      const consulta = {
        matches: oscuro,
        addEventListener: (_: 'change', f: (e: { matches: boolean }) => void) => oyentes.push(f),
      };
      // Has to be stubbed before `alEstarListo`, which asks for the query then. Another query
      // string gets undefined, which `seguirTema` takes as light mode with no changes to follow.
      vi.stubGlobal('matchMedia', (q: string) =>
        q === '(prefers-color-scheme: dark)' ? consulta : undefined,
      );
      // Only the event carries the new mode; `consulta.matches` keeps the first one, so a listener
      // that read the query again would set the old style.
      return (ahora: boolean) => oyentes.forEach((f) => f({ matches: ahora }));
    }
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      // Light icons on the light theme's deep blue, dark ones on the dark theme's light blue.
      [false, 'DARK', true, 'LIGHT'],
      [true, 'LIGHT', false, 'DARK'],
    ])(
      "dark mode %s: %s, and after a switch of the phone's mode %s: %s",
      async (oscuro, estilo, luego, despues) => {
        const cambiar = tema(oscuro);
        const { arranque, plugins, listo } = montar(true);
        const hecho = arranque.alEstarListo();
        listo();
        await hecho;
        expect(plugins.setStyle.mock.calls).toEqual([[{ style: estilo }]]);
        cambiar(luego);
        // No wait is needed: the listener calls `setStyle` before it returns. In the first row,
        // false gives 'DARK' and the switch to true adds 'LIGHT'.
        expect(plugins.setStyle.mock.calls).toEqual([[{ style: estilo }], [{ style: despues }]]);
      },
    );
  });

  it('in a browser it touches no plugin', async () => {
    const { arranque, plugins, escuchar, listo } = montar(false);
    const hecho = arranque.alEstarListo();
    listo();
    await hecho;
    expect(plugins.setStyle).not.toHaveBeenCalled();
    expect(plugins.hide).not.toHaveBeenCalled();
    expect(escuchar).not.toHaveBeenCalled();
  });

  // With both refusing, the lines come in the order the calls are listed in `alEstarListo`, status
  // bar first, whichever fails sooner.
  it.each([
    [{ barra: true }, ['Arranque: Error: barra']],
    [{ splash: true }, ['Arranque: Error: splash']],
    [{ barra: true, splash: true }, ['Arranque: Error: barra', 'Arranque: Error: splash']],
  ])('a refusal %j is logged and the other calls are still made', async (fallan, lineas) => {
    const { arranque, plugins, escuchar, listo } = montar(true, fallan);
    const hecho = arranque.alEstarListo();
    listo();
    await expect(hecho).resolves.toBeUndefined();
    expect(plugins.setStyle).toHaveBeenCalledExactlyOnceWith({ style: 'DARK' });
    expect(plugins.hide).toHaveBeenCalledTimes(1);
    expect(escuchar).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.log).mock.calls.map(([l]) => l)).toEqual(lineas);
  });
});
