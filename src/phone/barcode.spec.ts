/*
 * Checks which scanner is used on each platform and how every outcome reaches the caller. On a
 * phone the fake plugin's answer or rejection becomes a text, a cancel or a `FalloConocido`; in a
 * browser the call is handed to `EscanerNavegador` and its result comes back as it is. The fakes
 * are set before `Escaner` is injected, because it takes its dependencies when it is created.
 */
import { TestBed } from '@angular/core/testing';

import { FalloConocido } from '../providers/controller/fallos';
import { Escaner, PLUGIN_ESCANER, PluginEscaner } from './barcode';
import { CAMARA_NEGADA, EscanerNavegador, LECTURA_FALLIDA } from './barcode-web';
import { Plataforma } from './platform';

describe('Escaner on a phone', () => {
  // Each test supplies only the plugin's behaviour. Replacing the token's value also keeps the
  // real scanner module from being loaded, as its import sits in the default factory.
  function crear(scanBarcode: PluginEscaner['scanBarcode']) {
    const plugin = { scanBarcode: vi.fn(scanBarcode) };
    const navegador = { escanear: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: Plataforma, useValue: { nativa: true, nombre: 'android' } },
        { provide: PLUGIN_ESCANER, useValue: plugin },
        { provide: EscanerNavegador, useValue: navegador },
      ],
    });
    return { escaner: TestBed.inject(Escaner), plugin, navegador };
  }

  it('asks the plugin for every format, the prompt, the back camera and no scan button', async () => {
    const { escaner, plugin, navegador } = crear(() =>
      Promise.resolve({ ScanResult: 'X', format: 5 }),
    );
    await escaner.escanear('Escanee el código');
    expect(plugin.scanBarcode).toHaveBeenCalledTimes(1);
    // Only the fields named here are compared, so other options, such as the scan orientation, can
    // change without failing this test.
    expect(plugin.scanBarcode.mock.calls[0][0]).toMatchObject({
      hint: 17,
      scanInstructions: 'Escanee el código',
      scanButton: false,
      cameraDirection: 1,
      web: { showCameraSelection: true },
    });
    expect(navegador.escanear).not.toHaveBeenCalled();
  });

  it('gives the text read whole, however long', async () => {
    // Accents, a slash and a space are included so that trimming, cutting or re-encoding the text
    // would show.
    const largo = 'FV2026000012345-ÁÉÍ/ñ 0001';
    const { escaner } = crear(() => Promise.resolve({ ScanResult: largo, format: 5 }));
    await expect(escaner.escanear('p')).resolves.toEqual({ cancelado: false, texto: largo });
  });

  it('takes a scanner that closes with an empty result as a cancel', async () => {
    const { escaner } = crear(() => Promise.resolve({ ScanResult: '', format: 5 }));
    await expect(escaner.escanear('p')).resolves.toEqual({ cancelado: true });
  });

  it('takes the cancel error code as a cancel, not as a failure', async () => {
    const { escaner } = crear(() =>
      Promise.reject(Object.assign(new Error('cancelled'), { code: 'OS-PLUG-BARC-0006' })),
    );
    await expect(escaner.escanear('p')).resolves.toEqual({ cancelado: true });
  });

  // Only code 0007 has a message of its own. Codes 0004 and 0008 are missing from the table and
  // fall back to `LECTURA_FALLIDA`, as do an Error without a code and a string, for which the code
  // read is undefined.
  it.each([
    ['camera refused', { code: 'OS-PLUG-BARC-0007', message: 'denied' }, CAMARA_NEGADA],
    ['a scanning error', { code: 'OS-PLUG-BARC-0004', message: 'error' }, LECTURA_FALLIDA],
    ['bad parameters', { code: 'OS-PLUG-BARC-0008', message: 'params' }, LECTURA_FALLIDA],
    ['an error with no code', new Error('boom'), LECTURA_FALLIDA],
    ['a bare string', 'boom', LECTURA_FALLIDA],
  ])('on %s rejects with a message for the user', async (_caso, error, mensaje) => {
    const { escaner } = crear(() => Promise.reject(error));
    // Turns the rejection into a value to inspect. Were the scan to resolve instead, its result
    // would land here and fail the `FalloConocido` check.
    const fallo = await escaner.escanear('p').catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(FalloConocido);
    expect((fallo as Error).message).toBe(mensaje);
  });
});

describe('Escaner in a browser', () => {
  it('goes through the browser scanner and never the plugin', async () => {
    const plugin = { scanBarcode: vi.fn() };
    const navegador = {
      escanear: vi.fn(() => Promise.resolve({ cancelado: false as const, texto: 'ABC' })),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Plataforma, useValue: { nativa: false, nombre: 'web' } },
        { provide: PLUGIN_ESCANER, useValue: plugin },
        { provide: EscanerNavegador, useValue: navegador },
      ],
    });
    const escaner = TestBed.inject(Escaner);
    await expect(escaner.escanear('Escanee el código')).resolves.toEqual({
      cancelado: false,
      texto: 'ABC',
    });
    expect(navegador.escanear).toHaveBeenCalledWith('Escanee el código');
    expect(plugin.scanBarcode).not.toHaveBeenCalled();
  });
});
