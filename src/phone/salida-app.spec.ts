/*
 * Checks that closing the app reaches the plugin's `exitApp` on Android alone, and that a rejected
 * call ends in the log while `salir` still resolves.
 */
import { TestBed } from '@angular/core/testing';

import { proveerPlataforma } from '../testing/fakes';
import { NombrePlataforma } from './plataforma';
import { PLUGIN_APP, SalidaApp } from './salida-app';

describe('SalidaApp', () => {
  function crear(nombre: NombrePlataforma, exitApp = vi.fn(() => Promise.resolve())) {
    TestBed.configureTestingModule({
      providers: [proveerPlataforma(nombre), { provide: PLUGIN_APP, useValue: { exitApp } }],
    });
    return { salida: TestBed.inject(SalidaApp), exitApp };
  }

  // The first column only feeds the test's title; the fake platform is built from the name alone.
  // Where closing is unavailable, `salir` returns before touching the plugin, hence zero calls.
  it.each([
    [true, 'android', true],
    [true, 'ios', false],
    [false, 'web', false],
  ] as const)('native %s on %s: can close the app: %s', async (_nativa, nombre, puede) => {
    const { salida, exitApp } = crear(nombre);
    expect(salida.disponible).toBe(puede);
    await salida.salir();
    expect(exitApp).toHaveBeenCalledTimes(puede ? 1 : 0);
  });

  it('a refusal of the platform is logged, not thrown', async () => {
    // `vi.mocked` only changes the type, so `console.log` must already be a spy by now.
    const log = vi.mocked(console.log);
    const { salida } = crear(
      'android',
      vi.fn(() => Promise.reject(new Error('no'))),
    );
    await expect(salida.salir()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Salida: Error: no');
  });
});
