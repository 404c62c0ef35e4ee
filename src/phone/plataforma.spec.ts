/*
 * Checks that Plataforma reports what Capacitor and Ionic tell it, with fakes for both in the
 * injector. The first tests read the two getters for a table of platforms; the last holds Ionic's
 * ready promise open to see that listo() waits for it.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';

import { CAPACITOR, Plataforma } from './plataforma';

function montar(nativa: boolean, plataforma: string, ready = () => Promise.resolve('dom')) {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: CAPACITOR,
        useValue: { isNativePlatform: () => nativa, getPlatform: () => plataforma },
      },
      { provide: Platform, useValue: { ready } },
    ],
  });
  return TestBed.inject(Plataforma);
}

describe('Plataforma', () => {
  it.each([
    [true, 'android', 'android'],
    [true, 'ios', 'ios'],
    [false, 'web', 'web'],
    // Anything else Capacitor may report is treated as a browser.
    [false, 'electron', 'web'],
    [false, '', 'web'],
  ])('native %s, Capacitor says %j: named %s', (nativa, plataforma, nombre) => {
    const p = montar(nativa, plataforma);
    expect(p.nativa).toBe(nativa);
    expect(p.nombre).toBe(nombre);
  });

  it('is ready when Ionic says the platform is, not before', async () => {
    // Filled in by the promise's executor when ready() is called, so the test must see that call
    // before using it.
    let listo!: (fuente: string) => void;
    const ready = vi.fn(() => new Promise<string>((r) => (listo = r)));
    const p = montar(true, 'android', ready);
    let hecho = false;
    const espera = p.listo().then(() => (hecho = true));
    await vi.waitFor(() => expect(ready).toHaveBeenCalled());
    expect(hecho).toBe(false);
    listo('cordova');
    await espera;
    expect(hecho).toBe(true);
  });
});
