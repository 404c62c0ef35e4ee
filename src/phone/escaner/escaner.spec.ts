/*
 * Checks what `Escaner` decides around a scan, not the scanning itself: which path a platform
 * takes, that nothing starts before the platform is ready, and when the phone beeps and vibrates.
 * For the first two, `montar` gives both paths a first call that rejects, and the call counts show
 * where the scan went. For the last, `conDetector` fakes a phone plugin that works and keeps its
 * listeners, so a test can end a scan by sending an event itself.
 */
import { TestBed } from '@angular/core/testing';

import { proveerPlataforma } from '../../testing/fakes';
import { VibracionFalsa } from '../../testing/telefono-falso';
import { NombrePlataforma } from '../plataforma';
import { Vibracion } from '../vibracion';
import { PLUGIN_ESCANER } from './escaneo-nativo';
import { MEDIOS_CAMARA } from './escaneo-navegador';
import { Escaner } from './escaner';
import { Pitido } from './pitido';
import { PlataformaNoLista } from './resultado-escaneo';

describe('Escaner', () => {
  // `listo` stands in for the platform's readiness; a test passes it to delay that or make it
  // fail.
  function montar(nombre: NombrePlataforma, listo?: () => Promise<void>) {
    // Both paths stop at their first call: enough to see which one was taken.
    const rechazo = () => Promise.reject(new Error('parado aquí'));
    const plugin = { checkPermissions: vi.fn(rechazo) };
    const medios = { getUserMedia: vi.fn(rechazo), enumerateDevices: vi.fn(rechazo) };
    TestBed.configureTestingModule({
      providers: [
        proveerPlataforma(nombre, listo),
        { provide: PLUGIN_ESCANER, useValue: plugin },
        { provide: MEDIOS_CAMARA, useValue: medios },
      ],
    });
    return { escaner: TestBed.inject(Escaner), plugin, medios };
  }

  afterEach(() => {
    document.querySelector('app-vista-escaneo')?.remove();
    vi.restoreAllMocks();
  });

  it.each([
    ['android', 'nativo'],
    ['ios', 'nativo'],
    ['web', 'navegador'],
  ] as const)('on %s scans through the %s path only', async (nombre, camino) => {
    const { escaner, plugin, medios } = montar(nombre);
    // The scan is bound to fail on the fakes' rejection, which is swallowed here because only the
    // call counts matter.
    await escaner.escanear('Escanee el código').catch(() => undefined);
    expect(plugin.checkPermissions).toHaveBeenCalledTimes(camino === 'nativo' ? 1 : 0);
    expect(medios.getUserMedia).toHaveBeenCalledTimes(camino === 'navegador' ? 1 : 0);
  });

  it('waits for the platform before touching the camera', async () => {
    let dar!: () => void;
    const { escaner, plugin } = montar('android', () => new Promise<void>((r) => (dar = r)));
    const resultado = escaner.escanear('p').catch((e: unknown) => e);
    // `dar` is set when the scan asks whether the platform is ready. Checking before that would
    // prove nothing, as the scan might not have got that far.
    await vi.waitFor(() => expect(dar).toBeDefined());
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
    dar();
    await resultado;
    expect(plugin.checkPermissions).toHaveBeenCalledTimes(1);
  });

  it('a platform that never gets ready is logged and nothing is shown', async () => {
    const { escaner, plugin, medios } = montar('android', () =>
      Promise.reject(new Error('sin plataforma')),
    );
    const fallo = await escaner.escanear('p').catch((e: unknown) => e);
    // The platform's own error is not passed on: the caller gets this type instead, and the
    // original text goes to the log.
    expect(fallo).toBeInstanceOf(PlataformaNoLista);
    expect(console.log).toHaveBeenCalledWith('La plataforma no esta lista: Error: sin plataforma');
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
    expect(medios.getUserMedia).not.toHaveBeenCalled();
    expect(document.querySelector('app-vista-escaneo')).toBeNull();
  });

  describe('a read is felt and heard; nothing else is', () => {
    /** A phone scanner whose events the test sends. */
    function conDetector() {
      // Keeps each listener by event name, so that a test can call it as the plugin would.
      const oyentes = new Map<string, (e: unknown) => void>();
      const plugin = {
        // Permission is granted at the first check, so `requestPermissions` is never reached and
        // the fake can do without it.
        checkPermissions: () => Promise.resolve({ camera: 'granted' }),
        startScan: () => Promise.resolve(),
        stopScan: () => Promise.resolve(),
        // With no torch available, none is ever turned on, so the fake has no torch calls either.
        isTorchAvailable: () => Promise.resolve({ available: false }),
        addListener: (evento: string, oyente: (e: unknown) => void) => {
          oyentes.set(evento, oyente);
          // Closing waits for each listener's `remove`, so the handle needs one that resolves or
          // the result would not arrive cleanly.
          return Promise.resolve({ remove: () => Promise.resolve() });
        },
      };
      const sonar = vi.fn();
      const preparar = vi.fn();
      const vibracion = new VibracionFalsa();
      const corta = vi.spyOn(vibracion, 'corta');
      TestBed.configureTestingModule({
        providers: [
          proveerPlataforma('android'),
          { provide: PLUGIN_ESCANER, useValue: plugin },
          { provide: Pitido, useValue: { sonar, preparar } },
          { provide: Vibracion, useValue: vibracion },
        ],
      });
      return { escaner: TestBed.inject(Escaner), oyentes, sonar, preparar, corta };
    }

    // Each row gives the way the scan ends and how many beeps and vibrations that must cause. The
    // three ways are a code, a cancel and an error, and only the code counts 1.
    it.each<[string, (o: Map<string, (e: unknown) => void>) => void, number]>([
      [
        'a code read: one beep, one vibration',
        (o) => o.get('barcodesScanned')?.({ barcodes: [{ rawValue: 'A1' }] }),
        1,
      ],
      [
        'a cancel: neither',
        () => document.querySelector<HTMLButtonElement>('app-vista-escaneo .cancelar')?.click(),
        0,
      ],
      ['a failed read: neither', (o) => o.get('scanError')?.({ message: 'boom' }), 0],
    ])('%s', async (_caso, fin, veces) => {
      const { escaner, oyentes, sonar, preparar, corta } = conDetector();
      // The failed read rejects, and the catch lets all three rows be awaited alike.
      const resultado = escaner.escanear('p').catch(() => undefined);
      // Readied within the tap that started the scan, before anything is awaited.
      expect(preparar).toHaveBeenCalledTimes(1);
      // Both listeners must be registered before an event is sent, or the optional call in the row
      // would do nothing and the scan would never end.
      await vi.waitFor(() => expect(oyentes.size).toBe(2));
      await vi.waitFor(() => expect(document.querySelector('app-vista-escaneo')).not.toBeNull());
      fin(oyentes);
      await resultado;
      expect(sonar).toHaveBeenCalledTimes(veces);
      expect(corta).toHaveBeenCalledTimes(veces);
    });
  });
});
