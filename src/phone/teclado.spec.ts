/*
 * Checks how the keyboard service focuses a field without raising the keyboard and how it closes
 * one, on a phone and in a browser. Each test works on a real input, attached and focused
 * beforehand, and builds the service through `montar`, which picks the platform and swaps the
 * plugin for a spy. Results are read from the DOM, the spy's calls and the console.
 */
import { TestBed } from '@angular/core/testing';

import { proveerPlataforma } from '../testing/fakes';
import { PLUGIN_TECLADO, Teclado } from './teclado';

describe('Teclado', () => {
  // The default spy is made anew on each call, so call counts never carry over between tests.
  function montar(nativa: boolean, hide = vi.fn(() => Promise.resolve())) {
    TestBed.configureTestingModule({
      providers: [
        proveerPlataforma(nativa ? 'android' : 'web'),
        { provide: PLUGIN_TECLADO, useValue: { hide } },
      ],
    });
    return { teclado: TestBed.inject(Teclado), hide };
  }

  let campo: HTMLInputElement;
  beforeEach(() => {
    campo = document.createElement('input');
    // An element outside the document cannot take focus.
    document.body.append(campo);
    campo.focus();
  });
  afterEach(() => campo.remove());

  it.each([true, false])(
    'focuses a field asking for no keyboard until a finger touches it (phone: %s)',
    (nativa) => {
      const { teclado, hide } = montar(nativa);
      // Drops the focus given in `beforeEach`, so the focus seen below comes from
      // `enfocarSinTeclado`.
      campo.blur();
      teclado.enfocarSinTeclado(campo);
      expect(document.activeElement).toBe(campo);
      expect(campo.getAttribute('inputmode')).toBe('none');
      // Focused again by the app (after an alert): still no keyboard.
      campo.blur();
      campo.focus();
      expect(campo.getAttribute('inputmode')).toBe('none');
      campo.dispatchEvent(new Event('pointerdown'));
      expect(campo.hasAttribute('inputmode')).toBe(false);
      expect(hide).not.toHaveBeenCalled();
    },
  );

  it('on a phone the plugin closes the keyboard', async () => {
    const { teclado, hide } = montar(true);
    await teclado.cerrar();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('on a phone a refusal of the plugin is logged, not thrown', async () => {
    // `vi.mocked` only changes the type: `console.log` must already be a mock here.
    const log = vi.mocked(console.log);
    const { teclado } = montar(
      true,
      vi.fn(() => Promise.reject(new Error('no keyboard'))),
    );
    await expect(teclado.cerrar()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Teclado: Error: no keyboard');
  });

  it('in a browser the focus leaves the input, which closes a virtual keyboard', async () => {
    const { teclado, hide } = montar(false);
    // Without this check, a field never focused would pass the last one.
    expect(document.activeElement).toBe(campo);
    await teclado.cerrar();
    expect(document.activeElement).not.toBe(campo);
    expect(hide).not.toHaveBeenCalled();
  });
});
