/*
 * Checks what a photo request yields in the three situations Camara handles: a phone's camera
 * plugin, an answer handed over after Android ended the app, and a browser's file input. Each test
 * first calls preparar, which swaps the platform, plugins, disk and picture converters for fakes
 * and returns Camara together with those it may need to steer or question. On a phone the answers
 * come from a fake getPhoto; restored ones are pushed through AppFalsa to whatever
 * ResultadosRestaurados has registered. In the browser tests a spy on createElement catches the
 * hidden input, so the test can fire the events a user would cause.
 */
import { TestBed } from '@angular/core/testing';

import { FalloConocido } from '../comun/fallo-conocido';
import type { TamanoFoto } from '../comun/foto';
import { DiscoFalso } from '../testing/disco-falso';
import { proveerPlataforma } from '../testing/fakes';
import { PLUGIN_ARCHIVOS } from './archivos';
import { Camara, CONVERTIDOR_JPEG, PLUGIN_CAMARA, PluginCamara, REDUCTOR_JPEG } from './camara';
import { ResultadosRestaurados } from './resultados-restaurados';
import { PLUGIN_APP } from './salida-app';

/**
 * The four texts are spelled out here rather than imported, so a change of wording in the code
 * under test fails these tests.
 */
const FOTO_CANCELADA = 'No se tomó ninguna foto.';
const CAMARA_NEGADA = 'No se permitió usar la cámara. Actívela en los permisos de la app.';
const SIN_CAMARA = 'No se encontró una cámara en este equipo.';
const FOTO_FALLIDA = 'No se pudo tomar la foto.';

/**
 * Camara looks at the first three bytes only, ff d8 ff, so this counts as a JPEG and PNG below
 * does not. The converted and reduced samples hold different bytes, so the Base64 in a result
 * tells which route produced it.
 */
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00]);
const JPEG_CONVERTIDO = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x01, 0x02, 0xff, 0xd9]);

const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** The App plugin as Android hands over restored results: to each listener added. */
class AppFalsa {
  readonly oyentes: ((r: unknown) => void)[] = [];
  exitApp = () => Promise.resolve();
  /**
   * Keeps the listener for entregar; being a mock, it also lets a test prove that nothing was
   * registered. The handle's remove does nothing, so a listener stays once added.
   */
  addListener = vi.fn((_evento: string, oyente: (r: unknown) => void) => {
    this.oyentes.push(oyente);
    return Promise.resolve({ remove: () => Promise.resolve() });
  });
  /**
   * Calls the listeners synchronously and keeps nothing for later ones: a result delivered before
   * anyone listens is lost.
   */
  entregar(resultado: unknown): void {
    for (const o of this.oyentes) o(resultado);
  }
}

/**
 * Call it before anything is injected, since TestBed refuses new providers afterwards. With nativa
 * false the platform is 'web' whatever nombre says. A plugin left empty suits tests that never
 * reach getPhoto.
 */
function preparar(
  nativa: boolean,
  plugin: Partial<PluginCamara> = {},
  app = new AppFalsa(),
  nombre: 'android' | 'ios' = 'android',
) {
  const convertir = vi.fn<(imagen: Blob) => Promise<Blob>>(() =>
    Promise.resolve(new Blob([JPEG_CONVERTIDO], { type: 'image/jpeg' })),
  );
  // Stands in for the worker. JPEG_REDUCIDO is declared further down, which works because it is
  // read only when the mock runs, after the whole module has loaded.
  const reducir = vi.fn<(imagen: Blob) => Promise<Blob>>(() =>
    Promise.resolve(new Blob([JPEG_REDUCIDO], { type: 'image/jpeg' })),
  );
  const disco = new DiscoFalso();
  TestBed.configureTestingModule({
    providers: [
      proveerPlataforma(nativa ? nombre : 'web'),
      { provide: PLUGIN_CAMARA, useValue: plugin },
      { provide: PLUGIN_APP, useValue: app },
      { provide: PLUGIN_ARCHIVOS, useValue: disco },
      { provide: CONVERTIDOR_JPEG, useValue: convertir },
      { provide: REDUCTOR_JPEG, useValue: reducir },
    ],
  });
  return { camara: TestBed.inject(Camara), convertir, reducir, app, disco };
}

const RUTA = 'file:///data/user/0/com.quimbara.app/cache/JPEG_1.jpg';
const VISTA = 'http://localhost/_capacitor_file_/data/user/0/com.quimbara.app/cache/JPEG_1.jpg';
const JPEG_REDUCIDO = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x85, 0xff, 0xd9]);
/** The plugin's answer for a file result. */
const EN_ARCHIVO = { path: RUTA, webPath: VISTA, format: 'jpeg' };

describe('Camara on a phone', () => {
  afterEach(() => vi.restoreAllMocks());

  // The file result: the photo's bytes never come into the page.
  it.each<[TamanoFoto, Record<string, unknown>]>([
    ['original', { quality: 100 }],
    ['reducida', { quality: 85, width: 2000, height: 2000 }],
  ])('asks the plugin for a %s picture as a file, kept in the album', async (tamano, medida) => {
    const getPhoto = vi.fn(() => Promise.resolve(EN_ARCHIVO));
    const { camara } = preparar(true, { getPhoto });
    await expect(camara.tomarFoto(tamano)).resolves.toEqual({ ruta: RUTA, vista: VISTA });
    // The numbers are written out, so this also pins the values of the reduced size and quality:
    // 'reducida' must give quality 85 within 2000 by 2000, while 'original' sets no width or
    // height.
    expect(getPhoto).toHaveBeenCalledExactlyOnceWith({
      ...medida,
      resultType: 'uri',
      source: 'CAMERA',
      saveToGallery: true,
      allowEditing: false,
    });
  });

  // Known messages are matched by a part of their text: 'User cancelled photos app' contains 'User
  // cancelled' and becomes FOTO_CANCELADA. The bare string 'boom' is turned into text first,
  // matches no entry and ends as the general failure.
  it.each([
    ['backing out', new Error('User cancelled photos app'), FOTO_CANCELADA],
    ['a refused permission', new Error('User denied access to camera'), CAMARA_NEGADA],
    ['no camera', new Error("Device doesn't have a camera available"), SIN_CAMARA],
    ['anything else', new Error('Unable to process image'), FOTO_FALLIDA],
    ['a rejection that is no Error', 'boom', FOTO_FALLIDA],
  ])('reports %s in Spanish', async (_caso, error, mensaje) => {
    const { camara } = preparar(true, { getPhoto: () => Promise.reject(error) });
    // Turns the rejection into a value so that both its class and its message can be checked; had
    // a photo come back instead, the class check would fail.
    const fallo = await camara.tomarFoto().catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(FalloConocido);
    expect((fallo as Error).message).toBe(mensaje);
  });

  it("gives its outcome as the camera's answer, as a restored one comes", async () => {
    const getPhoto = vi.fn(() => Promise.resolve(EN_ARCHIVO));
    const { camara } = preparar(true, { getPhoto });
    await expect(camara.tomar()).resolves.toEqual({
      tomada: true,
      foto: { ruta: RUTA, vista: VISTA },
    });
    // Replaces the answer of the next call only. The same request now fails, yet tomar still
    // resolves, carrying the failure in fallo.
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(camara.tomar()).resolves.toEqual({
      tomada: false,
      fallo: new FalloConocido(FOTO_CANCELADA),
    });
  });

  // The second row has a good webPath: the picture is refused all the same, because path alone
  // decides whether there is a file.
  it.each<[string, { path?: string; webPath?: string; format: string }]>([
    ['no file', { format: 'jpeg' }],
    ['an address that is no file', { path: 'content://media/1', webPath: VISTA, format: 'jpeg' }],
  ])('fails when the plugin answers with %s', async (_caso, respuesta) => {
    const { camara } = preparar(true, { getPhoto: () => Promise.resolve(respuesta) });
    await expect(camara.tomarFoto()).rejects.toThrow(FOTO_FALLIDA);
  });

  it("takes a kept form's photo from its file while it is there, and lets it go", async () => {
    const { camara, disco } = preparar(true);
    // The disk is still empty, so a path that names a photo is reported as lost rather than as an
    // error.
    await expect(camara.fotoConservada(RUTA)).resolves.toEqual({ foto: undefined, perdida: true });
    disco.archivos.set(RUTA, JPEG);
    const { foto, perdida } = await camara.fotoConservada(RUTA);
    expect(perdida).toBe(false);
    // Only ruta is compared: a kept form holds no webPath, so vista is worked out by Capacitor
    // from the path.
    expect(foto).toMatchObject({ ruta: RUTA });
    await camara.descartar(foto);
    expect(disco.archivos.has(RUTA)).toBe(false);
  });

  it("takes a kept form's data URL as it is", async () => {
    const { camara } = preparar(true);
    await expect(camara.fotoConservada('data:image/jpeg;base64,QUJD')).resolves.toEqual({
      foto: { base64: 'QUJD' },
      perdida: false,
    });
  });
});

describe('Camara after Android ended the app while it was in front', () => {
  afterEach(() => vi.restoreAllMocks());

  // The plugin and method names must be these two, as Camara asks for a restored result by that
  // pair.
  const foto = (resultado: Record<string, unknown>) => ({
    pluginId: 'Camera',
    methodName: 'getPhoto',
    ...resultado,
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a picture',
      foto({ success: true, data: EN_ARCHIVO }),
      { tomada: true, foto: { ruta: RUTA, vista: VISTA } },
    ],
    [
      'a picture as Base64, which is not asked for',
      foto({ success: true, data: { base64String: 'QUJD', format: 'jpeg' } }),
      { tomada: false, fallo: new FalloConocido(FOTO_FALLIDA) },
    ],
    [
      'backing out',
      foto({ success: false, error: { message: 'User cancelled photos app' } }),
      { tomada: false, fallo: new FalloConocido(FOTO_CANCELADA) },
    ],
    [
      'a success without a picture',
      foto({ success: true, data: { format: 'jpeg' } }),
      { tomada: false, fallo: new FalloConocido(FOTO_FALLIDA) },
    ],
    [
      'a failure without a message',
      foto({ success: false }),
      { tomada: false, fallo: new FalloConocido(FOTO_FALLIDA) },
    ],
  ])('gives %s once, as taking it would have', async (_caso, resultado, esperado) => {
    const { camara, app } = preparar(true);
    // Listening has to start before entregar, and Camara does not start it itself.
    await TestBed.inject(ResultadosRestaurados).escuchar();
    expect(camara.hayFotoRestaurada()).toBe(false);
    app.entregar(resultado);
    expect(camara.hayFotoRestaurada()).toBe(true);
    // Asking whether a photo waits leaves it in place, while taking it removes it: the second take
    // gives undefined, so one picture cannot be used twice.
    expect(camara.tomarFotoRestaurada()).toEqual(esperado);
    expect(camara.hayFotoRestaurada()).toBe(false);
    expect(camara.tomarFotoRestaurada()).toBeUndefined();
  });

  it("leaves another plugin's result alone", async () => {
    const { camara, app } = preparar(true);
    await TestBed.inject(ResultadosRestaurados).escuchar();
    app.entregar({ pluginId: 'Filesystem', methodName: 'requestPermissions', success: true });
    expect(camara.hayFotoRestaurada()).toBe(false);
  });

  it.each([
    ['iOS', true, 'ios'],
    ['a browser', false, 'android'],
  ] as const)(
    'on %s listens for nothing: the process is never ended that way',
    async (_c, nativa, nombre) => {
      const { app } = preparar(nativa, {}, new AppFalsa(), nombre);
      await TestBed.inject(ResultadosRestaurados).escuchar();
      expect(app.addListener).not.toHaveBeenCalled();
    },
  );
});

describe('Camara in a browser', () => {
  let abierta: HTMLInputElement | undefined;

  beforeEach(() => {
    abierta = undefined;
    // Taken before the spy goes in; calling document.createElement inside the mock would call the
    // mock again without end.
    const original = Document.prototype.createElement;
    vi.spyOn(document, 'createElement').mockImplementation((etiqueta: string) => {
      const elemento = original.call(document, etiqueta);
      if (elemento instanceof HTMLInputElement) {
        abierta = elemento;
        // jsdom opens no dialog; the test plays the user's part.
        vi.spyOn(elemento, 'click').mockImplementation(() => undefined);
      }
      return elemento;
    });
  });

  afterEach(() => vi.restoreAllMocks());

  /** The user picks `archivos` (none: closes the dialog with nothing chosen). */
  function elegir(...archivos: File[]): void {
    if (!abierta) throw new Error('no file dialog was opened');
    // An own property hides the input's built-in files, which does not accept a plain array. With
    // no arguments the array is empty, so files[0] is undefined and Camara treats it as cancelled.
    Object.defineProperty(abierta, 'files', { value: archivos });
    abierta.dispatchEvent(new Event('change'));
  }

  it('opens the camera through a capture file input and passes a JPEG through untouched', async () => {
    const { camara, convertir } = preparar(false);
    // Not awaited yet, since the promise settles only after a choice. The input is created,
    // attached and clicked before tomarFoto returns, so abierta is already set on the next line.
    const foto = camara.tomarFoto();
    expect(abierta?.type).toBe('file');
    expect(abierta?.accept).toBe('image/*');
    expect(abierta?.getAttribute('capture')).toBe('environment');
    expect(abierta?.isConnected).toBe(true);
    expect(abierta?.click).toHaveBeenCalledOnce();

    // The name and the declared type do not matter: the bytes say JPEG.
    const archivo = new File([JPEG], 'IMG_0001.bin', { type: '' });
    elegir(archivo);
    // The file itself comes with its text: the PDF can take its bytes as they are.
    await expect(foto).resolves.toEqual({ base64: base64(JPEG), jpeg: archivo });
    expect(convertir).not.toHaveBeenCalled();
    expect(abierta?.isConnected).toBe(false);
  });

  it('reduces the picture off the page when the size is "Reducida", whatever its kind', async () => {
    const { camara, convertir, reducir } = preparar(false);
    const foto = camara.tomarFoto('reducida');
    const archivo = new File([JPEG], 'IMG_0001.jpg', { type: 'image/jpeg' });
    elegir(archivo);
    await expect(foto).resolves.toMatchObject({ base64: base64(JPEG_REDUCIDO) });
    // The file is already a JPEG, yet it goes to the reducer as picked: for 'reducida' the bytes
    // are not examined first.
    expect(reducir).toHaveBeenCalledExactlyOnceWith(archivo);
    expect(convertir).not.toHaveBeenCalled();
  });

  it('converts any other picture to JPEG', async () => {
    const { camara, convertir } = preparar(false);
    const foto = camara.tomarFoto();
    const png = new File([PNG], 'captura.png', { type: 'image/png' });
    elegir(png);
    await expect(foto).resolves.toMatchObject({ base64: base64(JPEG_CONVERTIDO) });
    // The first byte, 0x89, is not 0xff, so the picture goes to the converter; the declared type
    // plays no part.
    expect(convertir).toHaveBeenCalledExactlyOnceWith(png);
  });

  // The actions are functions because abierta is still undefined when this table is built; they
  // read it once tomarFoto has opened the input.
  it.each([
    ['cancels the dialog', () => abierta?.dispatchEvent(new Event('cancel'))],
    ['closes it with nothing chosen', () => elegir()],
  ])('fails with a clear message when the user %s', async (_caso, accion) => {
    const { camara } = preparar(false);
    const foto = camara.tomarFoto();
    accion();
    await expect(foto).rejects.toThrow(FOTO_CANCELADA);
    expect(abierta?.isConnected).toBe(false);
  });

  it('passes on the failure of a picture that cannot be converted', async () => {
    const { camara, convertir } = preparar(false);
    // The bytes 1, 2, 3 are no JPEG start, so the converter is called and rejects. Its own
    // wording, unlike any of Camara's texts, shows that the failure arrives unchanged.
    convertir.mockRejectedValueOnce(new FalloConocido('no es una imagen'));
    const foto = camara.tomarFoto();
    elegir(new File([new Uint8Array([1, 2, 3, 4])], 'nota.txt', { type: 'text/plain' }));
    await expect(foto).rejects.toThrow('no es una imagen');
  });
});
