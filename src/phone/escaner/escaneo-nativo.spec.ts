/*
 * Runs whole scans through Escaner on a platform faked as Android, with a fake in place of the
 * barcode plugin and the real screen in the document. A case mounts the two with montar, starts a
 * scan, waits in escaneando for the camera to be asked for, then acts as the user through the
 * buttons or as the phone through the stored listeners. The outcome is read from the promise, and
 * sinRastro then checks that screen, listeners and camera are gone. The order of plugin calls
 * matters as much as their number, so many cases compare it.
 */
import { TestBed } from '@angular/core/testing';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  type Barcode,
  type CameraPermissionState,
  LensFacing,
  type StartScanOptions,
} from '@capacitor-mlkit/barcode-scanning';

import { FalloConocido } from '../../comun/fallo-conocido';
import { proveerPlataforma } from '../../testing/fakes';
import { AtrasPrimero } from '../atras-primero';
import { PLUGIN_ESCANER, PluginEscaner } from './escaneo-nativo';
import { Escaner } from './escaner';
import type { ResultadoEscaneo } from './resultado-escaneo';

const CLASE_ESCANEO = 'escaneo-nativo';
/**
 * The messages are written out here instead of imported, so a change of wording in the app makes
 * these cases fail.
 */
const CAMARA_NO_ABRE = 'No se pudo abrir la cámara. Intente de nuevo.';
const CAMARA_NEGADA = 'No se permitió usar la cámara. Actívela en los permisos de la app.';
const LECTURA_FALLIDA = 'No se pudo leer el código. Intente de nuevo.';
/**
 * The order counts: the first case compares this list with the one given to startScan element by
 * element.
 */
const FORMATOS_NATIVOS = [
  'CODE_128',
  'CODE_39',
  'CODE_93',
  'CODABAR',
  'EAN_13',
  'EAN_8',
  'UPC_A',
  'UPC_E',
  'ITF',
  'QR_CODE',
  'DATA_MATRIX',
  'PDF_417',
  'AZTEC',
];

type Oyente = (evento: unknown) => void;

/** The plugin as far as the scanner uses it; events are sent by the test. */
class PluginFalso {
  /**
   * The spies below read these fields when called, so a case can set them after building the fake,
   * as long as it does so before the scan starts. This one is what the phone says before any
   * question; the next is the user's answer to it.
   */
  permiso: CameraPermissionState = 'granted';
  respuestaPedido: CameraPermissionState = 'granted';
  /** Lenses the phone lacks: starting on one of them fails. */
  sinLente = new Set<string>();
  /**
   * Keyed by event name, so it holds one listener per event, and a size of 0 means that every one
   * was removed.
   */
  readonly oyentes = new Map<string, Oyente>();

  readonly checkPermissions = vi.fn(() => Promise.resolve({ camera: this.permiso }));
  readonly requestPermissions = vi.fn(() => Promise.resolve({ camera: this.respuestaPedido }));
  /**
   * A start without a lens counts as the back camera. A refused start is still recorded as a call,
   * which is why lentes lists failed attempts too.
   */
  readonly startScan = vi.fn((opciones: StartScanOptions) =>
    this.sinLente.has(opciones.lensFacing ?? LensFacing.Back)
      ? Promise.reject(new Error('No camera available'))
      : Promise.resolve(),
  );
  readonly stopScan = vi.fn(() => Promise.resolve());
  /** Whether the phone says it has a torch. */
  conLinterna = true;
  readonly isTorchAvailable = vi.fn(() => Promise.resolve({ available: this.conLinterna }));
  readonly enableTorch = vi.fn(() => Promise.resolve());
  readonly disableTorch = vi.fn(() => Promise.resolve());
  /**
   * The listener is in the map as soon as this is called, before the promise settles. Removing it
   * deletes by event name.
   */
  readonly addListener = vi.fn((evento: string, oyente: Oyente): Promise<PluginListenerHandle> => {
    this.oyentes.set(evento, oyente);
    return Promise.resolve({
      remove: () => {
        this.oyentes.delete(evento);
        return Promise.resolve();
      },
    });
  });

  /** Codes found in one frame; `undefined` is one whose text ML Kit could not give. */
  leer(...valores: (string | undefined)[]): void {
    // For undefined the rawValue key is left out altogether, not set to undefined. With no
    // arguments the frame carries an empty list. The cast covers the other fields of a Barcode,
    // which the fake does not fill in.
    const barcodes = valores.map(
      (rawValue) =>
        ({ format: 'QR_CODE', ...(rawValue === undefined ? {} : { rawValue }) }) as Barcode,
    );
    this.oyente('barcodesScanned')({ barcodes });
  }

  oyente(evento: string): Oyente {
    const oyente = this.oyentes.get(evento);
    // An event sent before the scanner listens, or after it stopped listening, fails the case with
    // the event's name instead of passing unnoticed.
    if (!oyente) throw new Error(`no listener for ${evento}`);
    return oyente;
  }

  lentes(): (string | undefined)[] {
    return this.startScan.mock.calls.map(([o]) => o.lensFacing);
  }
}

/**
 * Pass a fake already set up when the scan needs a lens missing, a permission state or a held
 * start from its very first call.
 */
function montar(falso = new PluginFalso()) {
  TestBed.configureTestingModule({
    providers: [
      proveerPlataforma('android'),
      { provide: PLUGIN_ESCANER, useValue: falso as unknown as PluginEscaner },
    ],
  });
  return { escaner: TestBed.inject(Escaner), falso };
}

/**
 * Looked up again at each call, so it gives null as soon as the screen has left the document.
 */
const vista = () => document.querySelector<HTMLElement>('app-vista-escaneo');

function boton(nombre: string): HTMLButtonElement {
  // The aria-label wins over the visible text, and the match is exact.
  const b = [...document.querySelectorAll<HTMLButtonElement>('app-vista-escaneo button')].find(
    (x) => (x.getAttribute('aria-label') ?? x.textContent?.trim()) === nombre,
  );
  if (!b) throw new Error(`no button ${nombre}`);
  return b;
}

/** The scan is up: the app hidden, our screen on top, the camera asked for. */
async function escaneando(falso: PluginFalso, arranques = 1): Promise<void> {
  // The count runs from the start of the case: 1 for the first camera, 2 after one switch. It
  // tells that startScan was called, not that the camera is already running.
  await vi.waitFor(() => expect(falso.startScan).toHaveBeenCalledTimes(arranques));
}

/** Nothing of the scan is left: the app shows again and the camera is off, after its last start. */
function sinRastro(falso: PluginFalso): void {
  expect(document.body.classList.contains(CLASE_ESCANEO)).toBe(false);
  expect(vista()).toBeNull();
  expect(falso.oyentes.size).toBe(0);
  // The call order numbers come from one counter shared by all mocks, so they can be compared
  // between spies. With starts at 5 and 9, stops at 7 and 12 pass because 12 is after 9; a single
  // stop at 7 would mean the second camera was left on.
  const paradas = falso.stopScan.mock.invocationCallOrder;
  const arranques = falso.startScan.mock.invocationCallOrder;
  expect(paradas.length).toBeGreaterThan(0);
  if (arranques.length) expect(Math.max(...paradas)).toBeGreaterThan(Math.max(...arranques));
}

describe('Escaner on a phone', () => {
  // A case that fails midway may leave its screen and body class in the document the cases share,
  // where the next lookup would find them first.
  afterEach(() => {
    vista()?.remove();
    document.body.classList.remove(CLASE_ESCANEO);
  });

  it('listens, then starts the back camera with every format, under our screen with the prompt', async () => {
    const { escaner, falso } = montar();
    const resultado = escaner.escanear('Escanee el código');
    await escaneando(falso);

    expect(falso.startScan).toHaveBeenCalledWith({
      formats: FORMATOS_NATIVOS,
      lensFacing: LensFacing.Back,
    });
    // Sorted because the order in which the two listeners are added does not matter, only that
    // both are there.
    expect(falso.addListener.mock.calls.map(([evento]) => evento).sort()).toEqual([
      'barcodesScanned',
      'scanError',
    ]);
    // The last listener added is compared with the first start: a code seen in the first frame
    // needs somebody listening already.
    expect(Math.max(...falso.addListener.mock.invocationCallOrder)).toBeLessThan(
      falso.startScan.mock.invocationCallOrder[0],
    );
    expect(document.body.classList.contains(CLASE_ESCANEO)).toBe(true);
    const pantalla = vista();
    expect(pantalla?.getAttribute('aria-label')).toBe('Escanee el código');
    expect(pantalla?.textContent).toContain('Escanee el código');
    // The camera is behind the web view: a video element here would cover it.
    expect(pantalla?.querySelector('video')).toBeNull();
    expect(pantalla?.classList.contains('sobre-camara')).toBe(true);
    // The switch is offered before anyone knows whether there is a front camera; a failed switch
    // is what turns it off.
    expect(boton('Cambiar cámara').disabled).toBe(false);

    // Ends the scan so that its promise settles within this case.
    falso.leer('X');
    await resultado;
  });

  // An entry with no usable text is passed over when another in the same frame has some: '' and
  // 'B-77' give 'B-77'. The text is not trimmed, so ' 0012 ' keeps both its spaces and its zeros.
  it.each<[string, (string | undefined)[], string]>([
    [
      'a code longer than any typing limit',
      ['FV2026000012345-ÁÉÍ/ñ 0001'],
      'FV2026000012345-ÁÉÍ/ñ 0001',
    ],
    ['two codes in one frame', ['PRIMERO', 'SEGUNDO'], 'PRIMERO'],
    ['one that is not text, then one that is', ['', 'B-77'], 'B-77'],
    ['one whose text ML Kit cannot give, beside one it can', [undefined, 'C-12'], 'C-12'],
    ['spaces kept', [' 0012 '], ' 0012 '],
  ])('%s: gives the first text read, whole', async (_caso, valores, texto) => {
    const { escaner, falso } = montar();
    const resultado = escaner.escanear('p');
    await escaneando(falso);
    falso.leer(...valores);
    await expect(resultado).resolves.toEqual({ cancelado: false, texto });
    sinRastro(falso);
  });

  // No codes at all, or one whose text is empty, leaves the scan running. That differs from a lone
  // code with no rawValue, which ends it as a failed read in the table below.
  it('keeps looking after a frame with nothing readable in it', async () => {
    const { escaner, falso } = montar();
    const resultado = escaner.escanear('p');
    await escaneando(falso);
    falso.leer();
    falso.leer('');
    expect(vista()).not.toBeNull();
    expect(falso.stopScan).not.toHaveBeenCalled();
    falso.leer('C');
    await expect(resultado).resolves.toEqual({ cancelado: false, texto: 'C' });
  });

  // An object as the third value is what the scan resolves to; a string is the message it must
  // reject with. The back button row also expects true from cerrarSiHay, meaning the scan took the
  // press.
  it.each<[string, (f: PluginFalso) => void, ResultadoEscaneo | string]>([
    ['the Cancelar button', () => boton('Cancelar').click(), { cancelado: true }],
    [
      'the Escape key',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      { cancelado: true },
    ],
    [
      "Android's back button",
      () => expect(TestBed.inject(AtrasPrimero).cerrarSiHay()).toBe(true),
      { cancelado: true },
    ],
    ['an error while reading', (f) => f.oyente('scanError')({ message: 'boom' }), LECTURA_FALLIDA],
    ['a code whose text ML Kit cannot give', (f) => f.leer(undefined), LECTURA_FALLIDA],
  ])('%s ends the scan and leaves nothing behind', async (_caso, accion, esperado) => {
    const { escaner, falso } = montar();
    const resultado = escaner.escanear('p');
    await escaneando(falso);
    accion(falso);
    if (typeof esperado === 'string') {
      // The rejection is turned into a plain value to check both its class and its message. A scan
      // that resolved by mistake would give its result here and fail the class check.
      const fallo = await resultado.catch((e: unknown) => e);
      expect(fallo).toBeInstanceOf(FalloConocido);
      expect((fallo as Error).message).toBe(esperado);
    } else {
      await expect(resultado).resolves.toEqual(esperado);
    }
    sinRastro(falso);
    // The back button belongs to the screens again.
    expect(TestBed.inject(AtrasPrimero).cerrarSiHay()).toBe(false);
  });

  it('a camera that will not start fails the scan with its message and leaves nothing behind', async () => {
    const falso = new PluginFalso();
    falso.sinLente.add(LensFacing.Back);
    const { escaner } = montar(falso);
    await expect(escaner.escanear('p')).rejects.toThrow(CAMARA_NO_ABRE);
    // This asks for a stop even though no start succeeded, because sinRastro wants at least one
    // stop in every case.
    sinRastro(falso);
  });

  it('a cancel while the camera is still starting stops it once it has started', async () => {
    const falso = new PluginFalso();
    let arrancada!: () => void;
    let enMarcha = false;
    // The start stays pending until arrancada is called, and enMarcha turns true only then,
    // standing for a camera that is really running.
    falso.startScan.mockImplementationOnce(() =>
      new Promise<void>((r) => (arrancada = r)).then(() => void (enMarcha = true)),
    );
    const paradaAntes = vi.fn();
    // Notes any stop that arrives while the camera is not yet running, since such a stop would
    // come too early to turn it off.
    falso.stopScan.mockImplementation(() => {
      if (!enMarcha) paradaAntes();
      return Promise.resolve();
    });
    const { escaner } = montar(falso);
    let final: ResultadoEscaneo | undefined;
    const resultado = escaner.escanear('p').then((r) => (final = r));
    await escaneando(falso);

    boton('Cancelar').click();
    expect(vista()).toBeNull();
    // The screen goes at once with the tap, but the outcome waits: the pending start has to settle
    // and the stop has to follow it.
    expect(final).toBeUndefined();

    arrancada();
    await resultado;
    expect(final).toEqual({ cancelado: true });
    expect(paradaAntes).not.toHaveBeenCalled();
    sinRastro(falso);
  });

  it('switches between the back and the front camera, stopping one before starting the other', async () => {
    const { escaner, falso } = montar();
    const resultado = escaner.escanear('p');
    await escaneando(falso);

    boton('Cambiar cámara').click();
    await escaneando(falso, 2);
    boton('Cambiar cámara').click();
    await escaneando(falso, 3);

    expect(falso.lentes()).toEqual([LensFacing.Back, LensFacing.Front, LensFacing.Back]);
    // Three starts and the two stops between them must interleave as start, stop, start, stop,
    // start. The last stop comes later, when the code is read, and sinRastro covers it.
    const [a1, a2, a3] = falso.startScan.mock.invocationCallOrder;
    const [p1, p2] = falso.stopScan.mock.invocationCallOrder;
    expect(a1 < p1 && p1 < a2 && a2 < p2 && p2 < a3).toBe(true);
    // The starts after a switch must ask for the full list of formats too, not just the first one.
    expect(
      falso.startScan.mock.calls.every(([o]) => o.formats?.length === FORMATOS_NATIVOS.length),
    ).toBe(true);

    falso.leer('D');
    await expect(resultado).resolves.toEqual({ cancelado: false, texto: 'D' });
    sinRastro(falso);
  });

  it('a phone with no front camera goes back to the back one and turns the switch off', async () => {
    const falso = new PluginFalso();
    falso.sinLente.add(LensFacing.Front);
    const { escaner } = montar(falso);
    const resultado = escaner.escanear('p');
    await escaneando(falso);

    boton('Cambiar cámara').click();
    // One tap makes two more starts: the front camera refuses, then the back one is started again,
    // which takes the count from 1 to 3.
    await escaneando(falso, 3);
    expect(falso.lentes()).toEqual([LensFacing.Back, LensFacing.Front, LensFacing.Back]);
    // Waited for because the third start has been called at this point but need not have settled.
    await vi.waitFor(() => expect(boton('Cambiar cámara').disabled).toBe(true));
    expect(vista()).not.toBeNull();

    falso.leer('E');
    await expect(resultado).resolves.toEqual({ cancelado: false, texto: 'E' });
    sinRastro(falso);
  });

  describe('the torch', () => {
    // Gives undefined where boton would throw, since a missing torch button is one of the states
    // these cases look for.
    const linterna = () =>
      [...document.querySelectorAll<HTMLButtonElement>('app-vista-escaneo button')].find(
        (b) => b.textContent?.trim() === 'Linterna',
      );

    /** Scanning with the back camera's torch turned on through the button. */
    async function encendida(
      falso: PluginFalso,
    ): Promise<{ resultado: Promise<ResultadoEscaneo> }> {
      const { escaner } = montar(falso);
      const resultado = escaner.escanear('p');
      await escaneando(falso);
      // The button appears only after the camera has started and the phone has answered about its
      // torch. It turns to 'true' once enableTorch has resolved, so the second wait also covers
      // the plugin call.
      await vi.waitFor(() => expect(linterna()?.getAttribute('aria-pressed')).toBe('false'));
      linterna()?.click();
      await vi.waitFor(() => expect(linterna()?.getAttribute('aria-pressed')).toBe('true'));
      expect(falso.enableTorch).toHaveBeenCalledTimes(1);
      // The promise travels inside an object: an async function that returned it directly would
      // wait for the scan to end, and the caller could not act in the meantime.
      return { resultado };
    }

    it('a phone without one shows no button', async () => {
      const falso = new PluginFalso();
      falso.conLinterna = false;
      const { escaner } = montar(falso);
      const resultado = escaner.escanear('p');
      await vi.waitFor(() => expect(falso.isTorchAvailable).toHaveBeenCalled());
      expect(linterna()).toBeUndefined();
      boton('Cancelar').click();
      await resultado;
    });

    it('goes on and off with the button', async () => {
      const falso = new PluginFalso();
      const { resultado } = await encendida(falso);
      linterna()?.click();
      await vi.waitFor(() => expect(linterna()?.getAttribute('aria-pressed')).toBe('false'));
      expect(falso.disableTorch).toHaveBeenCalledTimes(1);
      falso.leer('X');
      await resultado;
      // Already off: nothing more to turn off.
      expect(falso.disableTorch).toHaveBeenCalledTimes(1);
    });

    // Each row is one way to end a scan with the torch on. All must turn it off exactly once, and
    // before the last stop.
    it.each<[string, (f: PluginFalso) => void]>([
      ['a code read', (f) => f.leer('X')],
      ['Cancelar', () => boton('Cancelar').click()],
      ["Android's back button", () => TestBed.inject(AtrasPrimero).cerrarSiHay()],
      ['an error while reading', (f) => f.oyente('scanError')({ message: 'boom' })],
    ])('%s turns it off before the camera stops', async (_caso, fin) => {
      const falso = new PluginFalso();
      const { resultado } = await encendida(falso);
      fin(falso);
      // The error row rejects and the others resolve; here only the moment of settling matters.
      await resultado.catch(() => undefined);
      expect(falso.disableTorch).toHaveBeenCalledTimes(1);
      expect(falso.disableTorch.mock.invocationCallOrder[0]).toBeLessThan(
        Math.max(...falso.stopScan.mock.invocationCallOrder),
      );
      sinRastro(falso);
    });

    it('a tap still under way when the scan ends is undone before the camera stops', async () => {
      const falso = new PluginFalso();
      let encender!: () => void;
      // Keeps the torch change pending until encender is called, so the scan can be cancelled in
      // the middle of it.
      falso.enableTorch.mockImplementationOnce(() => new Promise<void>((r) => (encender = r)));
      const { escaner } = montar(falso);
      const resultado = escaner.escanear('p');
      await vi.waitFor(() => expect(linterna()).toBeDefined());
      linterna()?.click();
      boton('Cancelar').click();
      // The tap queues its change behind the previous one, so enableTorch is called shortly after
      // the click and not during it. The cancel that came in between does not drop it.
      await vi.waitFor(() => expect(falso.enableTorch).toHaveBeenCalled());
      // Closing waits for the pending tap. Stopping now would skip the torch that is about to come
      // on; once encender lets it finish, the scan sees it as on and turns it off first.
      expect(falso.stopScan).not.toHaveBeenCalled();
      encender();
      await resultado;
      expect(falso.disableTorch).toHaveBeenCalledTimes(1);
      expect(falso.disableTorch.mock.invocationCallOrder[0]).toBeLessThan(
        falso.stopScan.mock.invocationCallOrder[0],
      );
    });

    it('goes off with a switch to the front camera, which is not asked and shows no button', async () => {
      const falso = new PluginFalso();
      const { resultado } = await encendida(falso);
      boton('Cambiar cámara').click();
      await escaneando(falso, 2);
      expect(falso.disableTorch.mock.invocationCallOrder[0]).toBeLessThan(
        falso.stopScan.mock.invocationCallOrder[0],
      );
      await vi.waitFor(() => expect(linterna()).toBeUndefined());
      // Still 1 after the front camera has started: the question was asked for the back camera
      // alone.
      expect(falso.isTorchAvailable).toHaveBeenCalledTimes(1);

      boton('Cambiar cámara').click();
      await escaneando(falso, 3);
      // Back on the back camera: the button again, off.
      await vi.waitFor(() => expect(linterna()?.getAttribute('aria-pressed')).toBe('false'));
      falso.leer('X');
      await resultado;
      // The switch turned it off and the return to the back camera started with it off, so the end
      // of the scan has nothing more to do.
      expect(falso.disableTorch).toHaveBeenCalledTimes(1);
    });

    it('a torch that will not turn on leaves the button off and the scan going', async () => {
      const falso = new PluginFalso();
      falso.enableTorch.mockRejectedValueOnce(new Error('torch busy'));
      const { escaner } = montar(falso);
      const resultado = escaner.escanear('p');
      await vi.waitFor(() => expect(linterna()).toBeDefined());
      linterna()?.click();
      await vi.waitFor(() => expect(falso.enableTorch).toHaveBeenCalled());
      await vi.waitFor(() => expect(linterna()?.getAttribute('aria-pressed')).toBe('false'));
      expect(vista()).not.toBeNull();
      falso.leer('Y');
      await expect(resultado).resolves.toEqual({ cancelado: false, texto: 'Y' });
      // A failed turn-on leaves the scan's own record at off, so closing does not try to turn the
      // torch off.
      expect(falso.disableTorch).not.toHaveBeenCalled();
    });
  });

  describe('camera permission', () => {
    // After the name come the state the phone reports, the answer it would give if asked, and
    // whether asking is expected. The first two rows would answer 'denied', so a needless question
    // would show up as a failed scan.
    it.each<[string, CameraPermissionState, CameraPermissionState, boolean]>([
      ['already granted', 'granted', 'denied', false],
      ['limited on iOS', 'limited', 'denied', false],
      ['asked and granted', 'prompt', 'granted', true],
      ['asked again after a first refusal, granted', 'prompt-with-rationale', 'granted', true],
    ])('%s: scans', async (_caso, estado, respuesta, pregunta) => {
      const falso = new PluginFalso();
      falso.permiso = estado;
      falso.respuestaPedido = respuesta;
      const { escaner } = montar(falso);
      const resultado = escaner.escanear('p');
      await escaneando(falso);
      expect(falso.requestPermissions).toHaveBeenCalledTimes(pregunta ? 1 : 0);
      falso.leer('F');
      await expect(resultado).resolves.toEqual({ cancelado: false, texto: 'F' });
    });

    // The answer is 'denied' in both rows, so the outcome is the same whether or not the second
    // one asks again.
    it.each<[string, CameraPermissionState]>([
      ['refused when asked', 'prompt'],
      ['refused for good earlier', 'denied'],
    ])('%s: rejects with the message and shows nothing', async (_caso, estado) => {
      const falso = new PluginFalso();
      falso.permiso = estado;
      falso.respuestaPedido = 'denied';
      const { escaner } = montar(falso);
      const fallo = await escaner.escanear('p').catch((e: unknown) => e);
      expect(fallo).toBeInstanceOf(FalloConocido);
      expect((fallo as Error).message).toBe(CAMARA_NEGADA);
      expect(falso.startScan).not.toHaveBeenCalled();
      // No listeners either: permission is settled before anything of the scan is set up, so there
      // is nothing to undo.
      expect(falso.addListener).not.toHaveBeenCalled();
      expect(vista()).toBeNull();
      expect(document.body.classList.contains(CLASE_ESCANEO)).toBe(false);
    });

    // Not being able to tell is reported as a camera that will not open, not as a permission the
    // user refused.
    it('a plugin that cannot tell fails with a message and shows nothing', async () => {
      const falso = new PluginFalso();
      falso.checkPermissions.mockRejectedValueOnce(new Error('not implemented'));
      const { escaner } = montar(falso);
      await expect(escaner.escanear('p')).rejects.toThrow(CAMARA_NO_ABRE);
      expect(falso.startScan).not.toHaveBeenCalled();
      expect(vista()).toBeNull();
    });
  });
});
