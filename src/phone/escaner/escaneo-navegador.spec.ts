/*
 * Runs whole scans in a browser through `Escaner`, with fake cameras and a fake detector behind
 * the injection tokens and the real screen in the document. Two small groups first check the pure
 * functions that word a camera failure and pick the next camera. The rest go through `montar`,
 * which wires the fakes and returns them; a test then starts a scan, waits for the screen or a
 * stream, presses buttons, and checks both the result and what the camera was told. Each stream
 * the default fake opens is added to `flujos`, so an index there is the order of opening.
 * `conLinterna` is shared by all tests and emptied after each.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FalloConocido } from '../../comun/fallo-conocido';
import { proveerPlataforma } from '../../testing/fakes';
import { CARGAR_DETECTOR, CodigoDetectado, DetectorCodigos } from './detector-codigos';
import { PLUGIN_ESCANER } from './escaneo-nativo';
import { falloCamara, MEDIOS_CAMARA, MediosCamara, siguienteCamara } from './escaneo-navegador';
import { Escaner } from './escaner';

/**
 * The messages are written out here instead of imported, so a change of wording in the code makes
 * these tests fail.
 */
const CAMARA_NEGADA = 'No se permitió usar la cámara. Actívela en los permisos de la app.';
const SIN_CAMARA = 'No se encontró una cámara en este equipo.';
const CAMARA_OCUPADA = 'La cámara está ocupada por otra aplicación. Ciérrela e intente de nuevo.';
const SIN_SOPORTE = 'Este navegador no permite usar la cámara.';
const SOLO_SEGURA = 'La cámara solo se puede usar con una conexión segura (https).';
const SIN_LECTOR = 'No se pudo cargar el lector de códigos de barras.';
const LECTURA_FALLIDA = 'No se pudo leer el código. Intente de nuevo.';
/**
 * Compared by deep equality with what `getUserMedia` receives, so an added, missing or changed
 * constraint fails the first scan test.
 */
const CAMARA_INICIAL = {
  width: { ideal: 1280 },
  height: { ideal: 720 },
  facingMode: { ideal: 'environment' },
};

/**
 * `falloCamara` looks only at `name`, and only on an `Error`, so a plain error with its name
 * replaced takes the same branch as a browser's own.
 */
function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

describe('falloCamara', () => {
  // `TypeError` has no case of its own in `falloCamara`; its row covers the default branch.
  it.each([
    ['NotAllowedError', CAMARA_NEGADA],
    ['NotFoundError', SIN_CAMARA],
    ['OverconstrainedError', SIN_CAMARA],
    ['NotReadableError', CAMARA_OCUPADA],
    ['AbortError', CAMARA_OCUPADA],
    ['SecurityError', SOLO_SEGURA],
    ['TypeError', SIN_SOPORTE],
  ])('%s becomes the message for the user', (nombre, mensaje) => {
    const fallo = falloCamara(domError(nombre));
    expect(fallo).toBeInstanceOf(FalloConocido);
    expect(fallo.message).toBe(mensaje);
  });

  // A string is not an `Error`, so its name stays undefined and the default branch answers.
  it('something that is not an error at all', () => {
    expect(falloCamara('x').message).toBe(SIN_SOPORTE);
  });
});

describe('siguienteCamara', () => {
  // The last camera wraps round: after 'c' in a list of three the index is (2 + 1) % 3 = 0, which
  // gives 'a'. An unknown or missing current camera counts as index -1, so the next is (-1 + 1) %
  // 2 = 0, again 'a'. Fewer than two cameras give undefined, even when the current one is in the
  // list.
  it.each([
    [[], undefined, undefined],
    [['a'], 'a', undefined],
    [['a', 'b'], 'a', 'b'],
    [['a', 'b'], 'b', 'a'],
    [['a', 'b', 'c'], 'b', 'c'],
    [['a', 'b', 'c'], 'c', 'a'],
    [['a', 'b'], undefined, 'a'],
    [['a', 'b'], 'gone', 'a'],
  ])('in %j after %s comes %s', (camaras, actual, siguiente) => {
    expect(siguienteCamara(camaras, actual)).toBe(siguiente);
  });
});

/** Cameras whose tracks report a torch, by device id. */
const conLinterna = new Set<string>();

/** A camera stream whose tracks record being stopped and the torch settings asked of them. */
class FlujoFalso {
  /**
   * One object stands for all the stream's tracks, so a stop sent through `getTracks` and a torch
   * setting sent through `getVideoTracks` end up in the same record.
   */
  readonly pista: {
    stop: ReturnType<typeof vi.fn>;
    getSettings: () => { deviceId: string };
    getCapabilities: () => { torch?: boolean };
    applyConstraints: ReturnType<typeof vi.fn>;
  };
  constructor(readonly deviceId: string) {
    this.pista = {
      stop: vi.fn(),
      getSettings: () => ({ deviceId }),
      // The set is read at the time of the call, so a test must add the camera to `conLinterna`
      // before the scan asks about the torch.
      getCapabilities: () => (conLinterna.has(deviceId) ? { torch: true } : {}),
      applyConstraints: vi.fn(() => Promise.resolve()),
    };
  }
  /** The torch settings asked of this camera, in order. */
  get linterna(): unknown[] {
    // Unwraps the first argument of each call: `applyConstraints({ advanced: [{ torch: true }] })`
    // becomes `true`. A call of another shape would throw here.
    return this.pista.applyConstraints.mock.calls.map(
      ([r]) => (r as { advanced: { torch: boolean }[] }).advanced[0].torch,
    );
  }
  getTracks() {
    return [this.pista];
  }
  getVideoTracks() {
    return [this.pista];
  }
  /**
   * Stays true once the track has been stopped, however many more stops follow.
   */
  get detenido(): boolean {
    return this.pista.stop.mock.calls.length > 0;
  }
}

/**
 * What a test gets back from `montar`. `flujos` fills up as cameras open, and stays empty when the
 * test passes its own `getUserMedia`.
 */
interface Escena {
  escaner: Escaner;
  flujos: FlujoFalso[];
  getUserMedia: ReturnType<typeof vi.fn>;
  detect: ReturnType<typeof vi.fn>;
  cargar: ReturnType<typeof vi.fn>;
}

/**
 * Null means that no scan screen is in the document, which is how the tests check that a scan has
 * cleaned up.
 */
function vista(): HTMLElement | null {
  return document.querySelector('app-vista-escaneo');
}

/**
 * Finds a button by its `aria-label`, or by its trimmed text when it has none. It throws when
 * there is no match, so inside `vi.waitFor` a button that is not there yet is simply tried again.
 */
function boton(nombre: string): HTMLButtonElement {
  const b = [...document.querySelectorAll<HTMLButtonElement>('app-vista-escaneo button')].find(
    (x) => (x.getAttribute('aria-label') ?? x.textContent?.trim()) === nombre,
  );
  if (!b) throw new Error(`no button ${nombre}`);
  return b;
}

/**
 * The stream attached to the video, to be compared by identity with an entry of `flujos`.
 * Undefined while there is no screen.
 */
function enPantalla(): unknown {
  return document.querySelector<HTMLVideoElement>('app-vista-escaneo video')?.srcObject;
}

describe('Escaner in a browser', () => {
  // Read afresh at every look at `readyState`, so a test can hold back the first frame and let it
  // arrive later.
  let listo: number;
  let leerEstado: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // jsdom plays no video: the frame is there as soon as a stream is attached.
    listo = HTMLMediaElement.HAVE_ENOUGH_DATA;
    // Spying on the prototype's getter reaches the video element the screen will create, and its
    // call count tells how often the reader's loop has looked.
    leerEstado = vi
      .spyOn(HTMLMediaElement.prototype, 'readyState', 'get')
      .mockImplementation(() => listo);
  });

  // A test that fails halfway leaves its screen behind, and the next one would find that screen's
  // buttons first.
  afterEach(() => {
    vista()?.remove();
    conLinterna.clear();
  });

  // Sets up the providers and creates the `Escaner`, so call it once per test and before any other
  // `TestBed.inject`. With no arguments there is one back camera without a torch and a detector
  // that never finds a code.
  function montar({
    camaras = ['trasera'],
    getUserMedia,
    detectar = () => Promise.resolve([]),
    cargar,
  }: {
    camaras?: string[];
    getUserMedia?: () => Promise<unknown>;
    detectar?: () => Promise<readonly CodigoDetectado[]>;
    cargar?: () => Promise<DetectorCodigos>;
  } = {}): Escena {
    const flujos: FlujoFalso[] = [];
    const gum = vi.fn(
      getUserMedia ??
        ((restricciones: MediaStreamConstraints) => {
          const video = restricciones.video as MediaTrackConstraints;
          // The first request asks for a facing mode and has no `deviceId`, so it gets the first
          // camera of the list. A switch asks for `{ exact: 'frontal' }` and gets that one.
          const exacto = (video.deviceId as { exact?: string } | undefined)?.exact;
          const flujo = new FlujoFalso(exacto ?? camaras[0]);
          flujos.push(flujo);
          return Promise.resolve(flujo);
        }),
    );
    const detect = vi.fn(detectar);
    const cargarFalso = vi.fn(cargar ?? (() => Promise.resolve({ detect })));
    const mediosFalsos = {
      getUserMedia: gum,
      // The microphone must be filtered out by the code: counted as a camera, it would make two
      // devices out of a single camera and enable the switch.
      enumerateDevices: () =>
        Promise.resolve([
          { kind: 'audioinput', deviceId: 'mic' },
          ...camaras.map((deviceId) => ({ kind: 'videoinput', deviceId })),
        ]),
    } as unknown as MediosCamara;
    TestBed.configureTestingModule({
      providers: [
        proveerPlataforma('web'),
        // The native path's plugin, never called here; the real one answers every name on web.
        { provide: PLUGIN_ESCANER, useValue: {} },
        { provide: MEDIOS_CAMARA, useValue: mediosFalsos },
        { provide: CARGAR_DETECTOR, useValue: cargarFalso },
      ],
    });
    return {
      escaner: TestBed.inject(Escaner),
      flujos,
      getUserMedia: gum,
      detect,
      cargar: cargarFalso,
    };
  }

  it('shows the prompt in a named dialog, opens the back camera and gives the code read', async () => {
    let vistas = 0;
    const { escaner, flujos, getUserMedia } = montar({
      // The counter goes up before it is compared: looks 1 and 2 find nothing and look 3 gives the
      // code, so the loop has to come round again after an empty look.
      detectar: () => Promise.resolve(++vistas < 3 ? [] : [{ rawValue: 'FV2026000012345' }]),
    });
    const resultado = escaner.escanear('Escanee el código');

    await vi.waitFor(() => expect(vista()).not.toBeNull());
    const dialogo = vista();
    expect(dialogo?.getAttribute('role')).toBe('dialog');
    expect(dialogo?.getAttribute('aria-label')).toBe('Escanee el código');
    expect(dialogo?.textContent).toContain('Escanee el código');

    await expect(resultado).resolves.toEqual({ cancelado: false, texto: 'FV2026000012345' });
    expect(getUserMedia).toHaveBeenCalledWith({ video: CAMARA_INICIAL, audio: false });
    // Still three after the scan has ended: the loop stops at the first code instead of looking
    // once more.
    expect(vistas).toBe(3);
    expect(flujos).toHaveLength(1);
    expect(flujos[0].detenido).toBe(true);
    expect(vista()).toBeNull();
  });

  it('does not look at the video before its first frame', async () => {
    // `HAVE_METADATA` is 1, just under the `HAVE_CURRENT_DATA` (2) that the reader asks for; the
    // later change to 2 tests the lowest value accepted.
    listo = HTMLMediaElement.HAVE_METADATA;
    const { escaner, detect } = montar({
      detectar: () => Promise.resolve([{ rawValue: 'A' }]),
    });
    const resultado = escaner.escanear('p');
    // Round the loop twice without a frame.
    await vi.waitFor(() => expect(leerEstado.mock.calls.length).toBeGreaterThanOrEqual(2));
    expect(detect).not.toHaveBeenCalled();
    listo = HTMLMediaElement.HAVE_CURRENT_DATA;
    await expect(resultado).resolves.toEqual({ cancelado: false, texto: 'A' });
  });

  // The buttons are looked up inside the functions because no screen exists yet when this table is
  // built.
  it.each([
    ['the Cancelar button', () => boton('Cancelar').click()],
    [
      'the Escape key',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    ],
  ])('%s cancels, turns the camera off and removes the screen', async (_caso, cancelar) => {
    const { escaner, flujos, getUserMedia } = montar();
    const resultado = escaner.escanear('p');
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalled());
    await vi.waitFor(() => expect(flujos).toHaveLength(1));
    cancelar();
    await expect(resultado).resolves.toEqual({ cancelado: true });
    expect(flujos[0].detenido).toBe(true);
    expect(vista()).toBeNull();
  });

  it('a cancel while the camera is still being allowed stops the camera that comes later', async () => {
    // Holds the promise's resolver, so the test decides when the user's permission, and with it
    // the camera, arrives.
    let dar!: (f: FlujoFalso) => void;
    const tarde = new FlujoFalso('trasera');
    const { escaner, detect } = montar({
      getUserMedia: () => new Promise<FlujoFalso>((r) => (dar = r)),
    });
    const resultado = escaner.escanear('p');
    await vi.waitFor(() => expect(vista()).not.toBeNull());
    boton('Cancelar').click();
    // The result does not wait for the pending camera: closing finds no stream to stop and ends at
    // once.
    await expect(resultado).resolves.toEqual({ cancelado: true });
    dar(tarde);
    // The late stream never reaches `this.flujo`, so closing cannot stop it; `abrir` does, when it
    // sees that the scan is over.
    await vi.waitFor(() => expect(tarde.detenido).toBe(true));
    expect(detect).not.toHaveBeenCalled();
  });

  it.each([
    ['NotAllowedError', CAMARA_NEGADA],
    ['NotFoundError', SIN_CAMARA],
    ['NotReadableError', CAMARA_OCUPADA],
  ])(
    'a camera that fails with %s rejects with its message and leaves no screen',
    async (nombre, mensaje) => {
      const { escaner } = montar({ getUserMedia: () => Promise.reject(domError(nombre)) });
      // Turning the rejection into a value lets both its class and its message be checked from a
      // single scan.
      const fallo = await escaner.escanear('p').catch((e: unknown) => e);
      expect(fallo).toBeInstanceOf(FalloConocido);
      expect((fallo as Error).message).toBe(mensaje);
      expect(vista()).toBeNull();
    },
  );

  it('a reader that fails on a frame ends the scan with the camera off', async () => {
    // The detector's own error text must not reach the user: `buscar` logs it and throws the
    // general message in its place.
    const { escaner, flujos } = montar({ detectar: () => Promise.reject(new Error('wasm trap')) });
    await expect(escaner.escanear('p')).rejects.toThrow(LECTURA_FALLIDA);
    expect(flujos[0].detenido).toBe(true);
    expect(vista()).toBeNull();
  });

  // The camera is opened before the detector is awaited, so a failed load still leaves a live
  // stream that has to be stopped.
  it('a reader that cannot be loaded fails the scan, and the next scan tries to load it again', async () => {
    let intentos = 0;
    const detect = vi.fn(() => Promise.resolve([{ rawValue: 'B' }]));
    const { escaner, flujos, cargar } = montar({
      cargar: () =>
        ++intentos === 1 ? Promise.reject(new Error('404 wasm')) : Promise.resolve({ detect }),
    });
    await expect(escaner.escanear('p')).rejects.toThrow(SIN_LECTOR);
    expect(flujos[0].detenido).toBe(true);
    expect(vista()).toBeNull();

    await expect(escaner.escanear('p')).resolves.toEqual({ cancelado: false, texto: 'B' });
    await expect(escaner.escanear('p')).resolves.toEqual({ cancelado: false, texto: 'B' });
    // Three scans but two loads: the failed load is forgotten, while the one that worked is kept
    // for the third scan.
    expect(cargar).toHaveBeenCalledTimes(2);
  });

  it('switches to the next camera, turning the first one off before opening the other', async () => {
    const { escaner, flujos, getUserMedia } = montar({ camaras: ['trasera', 'frontal'] });
    const resultado = escaner.escanear('p');
    // The switch is enabled only once the device list has come back with more than one camera, so
    // a click before that would do nothing.
    await vi.waitFor(() => expect(boton('Cambiar cámara').disabled).toBe(false));
    const cambiar = boton('Cambiar cámara');

    cambiar.click();
    await vi.waitFor(() => expect(enPantalla()).toBe(flujos[1]));
    expect(flujos[0].detenido).toBe(true);
    expect(flujos[1].detenido).toBe(false);
    // The second request names the exact camera and drops `facingMode`, but keeps the size wanted.
    expect(getUserMedia.mock.calls[1][0]).toEqual({
      video: { width: { ideal: 1280 }, height: { ideal: 720 }, deviceId: { exact: 'frontal' } },
      audio: false,
    });

    cambiar.click();
    // From 'frontal', index 1 of 2, the next is (1 + 1) % 2 = 0, 'trasera'. It comes as a third
    // stream, since the first one was stopped and is not used again.
    await vi.waitFor(() => expect(enPantalla()).toBe(flujos[2]));
    expect(flujos[2].deviceId).toBe('trasera');

    boton('Cancelar').click();
    await expect(resultado).resolves.toEqual({ cancelado: true });
    expect(flujos.every((f) => f.detenido)).toBe(true);
  });

  it('keeps the switch off with a single camera', async () => {
    const { escaner, getUserMedia, detect } = montar({ camaras: ['unica'] });
    const resultado = escaner.escanear('p');
    // The list of cameras is in before the reader's second look at the video.
    await vi.waitFor(() => expect(detect.mock.calls.length).toBeGreaterThanOrEqual(2));
    expect(boton('Cambiar cámara').disabled).toBe(true);
    // A click on a disabled button fires no event, so the camera is still asked for just once.
    boton('Cambiar cámara').click();
    boton('Cancelar').click();
    await resultado;
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('a camera that cannot be switched to ends the scan with its message', async () => {
    let llamadas = 0;
    const primero = new FlujoFalso('trasera');
    const { escaner } = montar({
      camaras: ['trasera', 'frontal'],
      // The first camera is already off when the second one refuses, and the browser path does not
      // go back to it: the scan ends.
      getUserMedia: () =>
        ++llamadas === 1 ? Promise.resolve(primero) : Promise.reject(domError('NotReadableError')),
    });
    const resultado = escaner.escanear('p');
    await vi.waitFor(() => expect(boton('Cambiar cámara').disabled).toBe(false));
    boton('Cambiar cámara').click();
    await expect(resultado).rejects.toThrow(CAMARA_OCUPADA);
    expect(primero.detenido).toBe(true);
    expect(vista()).toBeNull();
  });

  it.each([
    [true, SIN_SOPORTE],
    [false, SOLO_SEGURA],
  ])(
    'with no camera access at all (secure page: %s) says why and shows nothing',
    async (segura, mensaje) => {
      // Configured by hand because `montar` always provides camera calls, and here there must be
      // none.
      TestBed.configureTestingModule({
        providers: [
          proveerPlataforma('web'),
          { provide: PLUGIN_ESCANER, useValue: {} },
          { provide: MEDIOS_CAMARA, useValue: undefined },
          { provide: CARGAR_DETECTOR, useValue: vi.fn() },
        ],
      });
      const ventana = TestBed.inject(DOCUMENT).defaultView as Window;
      // Defined on the window itself and configurable, so that the `finally` block can delete it;
      // left in place it would answer for later tests too.
      Object.defineProperty(ventana, 'isSecureContext', { configurable: true, get: () => segura });
      try {
        const escaner = TestBed.inject(Escaner);
        await expect(escaner.escanear('p')).rejects.toThrow(mensaje);
        expect(vista()).toBeNull();
      } finally {
        delete (ventana as { isSecureContext?: boolean }).isSecureContext;
      }
    },
  );

  describe('the torch', () => {
    // Unlike `boton`, this gives undefined for a missing button, because its absence is one of the
    // things checked.
    const linterna = () =>
      [...document.querySelectorAll<HTMLButtonElement>('app-vista-escaneo button')].find(
        (b) => b.textContent?.trim() === 'Linterna',
      );

    it('a camera that reports none shows no button', async () => {
      const { escaner } = montar();
      const resultado = escaner.escanear('p');
      await vi.waitFor(() => expect(enPantalla()).toBeTruthy());
      // A timer runs after the promise callbacks already queued, so the torch question has been
      // answered by now. Without this wait the button might be missing only because the answer was
      // still on its way.
      await new Promise((r) => setTimeout(r));
      expect(linterna()).toBeUndefined();
      boton('Cancelar').click();
      await resultado;
    });

    it('goes on and off through the track, and off before a cancel stops the camera', async () => {
      conLinterna.add('trasera');
      const { escaner, flujos } = montar();
      const resultado = escaner.escanear('p');
      // A missing button gives undefined, not 'false', so this waits for the button to appear as
      // well as for it to be off.
      await vi.waitFor(() => expect(linterna()?.getAttribute('aria-pressed')).toBe('false'));
      linterna()?.click();
      await vi.waitFor(() => expect(linterna()?.getAttribute('aria-pressed')).toBe('true'));
      linterna()?.click();
      await vi.waitFor(() => expect(linterna()?.getAttribute('aria-pressed')).toBe('false'));
      linterna()?.click();
      await vi.waitFor(() => expect(linterna()?.getAttribute('aria-pressed')).toBe('true'));
      boton('Cancelar').click();
      await expect(resultado).resolves.toEqual({ cancelado: true });
      // Three taps give on, off and on; the last `false` comes from closing the scan.
      expect(flujos[0].linterna).toEqual([true, false, true, false]);
      const { applyConstraints, stop } = flujos[0].pista;
      // Vitest numbers the calls of all mocks in one sequence, so the two can be compared: index 3
      // is the fourth torch setting, the final off, and it must come before the stop.
      expect(applyConstraints.mock.invocationCallOrder[3]).toBeLessThan(
        stop.mock.invocationCallOrder[0],
      );
    });

    it('a code read turns it off too; a switch to a camera without one turns it off and hides it', async () => {
      conLinterna.add('trasera');
      // Keeps the detector from finding anything until the torch and the switch have been tried.
      let leer = false;
      const { escaner, flujos } = montar({
        camaras: ['trasera', 'frontal'],
        detectar: () => Promise.resolve(leer ? [{ rawValue: 'Z' }] : []),
      });
      const resultado = escaner.escanear('p');
      await vi.waitFor(() => expect(linterna()).toBeDefined());
      linterna()?.click();
      await vi.waitFor(() => expect(flujos[0].linterna).toEqual([true]));
      await vi.waitFor(() => expect(boton('Cambiar cámara').disabled).toBe(false));
      boton('Cambiar cámara').click();
      await vi.waitFor(() => expect(flujos).toHaveLength(2));
      expect(flujos[0].linterna).toEqual([true, false]);
      // Index 1 is the off that the switch sends; on a stopped track it would come too late.
      expect(flujos[0].pista.applyConstraints.mock.invocationCallOrder[1]).toBeLessThan(
        flujos[0].pista.stop.mock.invocationCallOrder[0],
      );
      await vi.waitFor(() => expect(linterna()).toBeUndefined());

      // Round to the back camera again: its button is back, off.
      boton('Cambiar cámara').click();
      await vi.waitFor(() => expect(flujos).toHaveLength(3));
      await vi.waitFor(() => expect(linterna()?.getAttribute('aria-pressed')).toBe('false'));
      linterna()?.click();
      // Opening the back camera again makes a new stream with an empty record, so its first
      // setting is this `true`.
      await vi.waitFor(() => expect(flujos[2].linterna).toEqual([true]));
      leer = true;
      await expect(resultado).resolves.toEqual({ cancelado: false, texto: 'Z' });
      expect(flujos[2].linterna).toEqual([true, false]);
      expect(flujos[2].detenido).toBe(true);
    });
  });
});
