/*
 * Checks that Vibracion picks one of two ways to vibrate by platform and that neither can make the
 * caller fail. Each test calls montar, which puts fakes behind both injection tokens, then awaits
 * corta and looks at which fake was called.
 */
import { TestBed } from '@angular/core/testing';

import { proveerPlataforma } from '../testing/fakes';
import { NombrePlataforma } from './plataforma';
import { PLUGIN_VIBRACION, Vibracion, VIBRAR_NAVEGADOR } from './vibracion';

describe('Vibracion', () => {
  function montar(nombre: NombrePlataforma, vibrar?: (ms: number) => boolean) {
    const plugin = { vibrate: vi.fn(() => Promise.resolve()) };
    // Without vibrar this stays undefined, the value the token holds for a browser that cannot
    // vibrate, so corta must cope with having no function to call.
    const navegador = vibrar && vi.fn(vibrar);
    TestBed.configureTestingModule({
      providers: [
        proveerPlataforma(nombre),
        { provide: PLUGIN_VIBRACION, useValue: plugin },
        { provide: VIBRAR_NAVEGADOR, useValue: navegador },
      ],
    });
    return { vibracion: TestBed.inject(Vibracion), plugin, navegador };
  }

  it.each(['android', 'ios'] as const)(
    'on %s, 80 ms through the Haptics plugin',
    async (nombre) => {
      const { vibracion, plugin, navegador } = montar(nombre, () => true);
      await vibracion.corta();
      expect(plugin.vibrate).toHaveBeenCalledExactlyOnceWith({ duration: 80 });
      expect(navegador).not.toHaveBeenCalled();
    },
  );

  it('in a browser that vibrates, 80 ms through the browser', async () => {
    const { vibracion, plugin, navegador } = montar('web', () => true);
    await vibracion.corta();
    expect(navegador).toHaveBeenCalledExactlyOnceWith(80);
    expect(plugin.vibrate).not.toHaveBeenCalled();
  });

  it('a browser without vibration: nothing, and no failure', async () => {
    const { vibracion, plugin } = montar('web');
    await expect(vibracion.corta()).resolves.toBeUndefined();
    expect(plugin.vibrate).not.toHaveBeenCalled();
  });

  it.each<[NombrePlataforma, string]>([
    ['android', 'Vibración: Error: sin motor'],
    ['web', 'Vibración: Error: sin motor'],
  ])('on %s a failure is only logged', async (nombre, linea) => {
    const { vibracion, plugin } = montar(nombre, () => {
      throw new Error('sin motor');
    });
    // Both routes are set to fail so that one body serves both rows: android meets this rejected
    // promise, web the exception thrown above. On web the plugin is not called, so this rejection
    // is never created.
    plugin.vibrate.mockRejectedValueOnce(new Error('sin motor'));
    await expect(vibracion.corta()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(linea);
  });
});
