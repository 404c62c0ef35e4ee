import { TestBed } from '@angular/core/testing';
import { Directory, type ReadFileOptions, type WriteFileOptions } from '@capacitor/filesystem';

import type { ContenidoArchivo } from '../comun/contenido-archivo';
import { FalloConocido } from '../comun/fallo-conocido';
import { Archivos, PLUGIN_ARCHIVOS, PLUGIN_DISPOSITIVO, PluginArchivos } from './archivos';
import { NombrePlataforma } from './plataforma';
import { proveerPlataforma } from '../testing/fakes';

const SIN_ESPACIO = 'No queda espacio para guardar el adjunto.';
const ESCRITURA_NEGADA =
  'No se permitió guardar archivos en el teléfono. Actívelo en los permisos de la app.';
const ESCRITURA_FALLIDA = 'No se pudo guardar el adjunto en el teléfono.';
const ADJUNTO_ILEGIBLE = 'No se pudo leer el adjunto guardado.';

const PDF = new Uint8Array([
  0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x33, 0x0a, 0x00, 0xff, 0x80,
]);
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** Content in both forms, as the PDF writer gives it. */
const contenido = (bytes: Uint8Array<ArrayBuffer>): ContenidoArchivo => ({
  base64: () => base64(bytes),
  blob: () => Promise.resolve(new Blob([bytes], { type: 'application/pdf' })),
});
const DOC_PDF = contenido(PDF);

/** The plugin over a map of files, as each platform keeps them. */
class DiscoFalso implements PluginArchivos {
  readonly archivos = new Map<string, string | Blob>();
  readonly escrituras: WriteFileOptions[] = [];
  uri = 'file:///storage/emulated/0/x.pdf';
  falloEscritura: unknown;

  writeFile(opciones: WriteFileOptions) {
    this.escrituras.push(opciones);
    if (this.falloEscritura !== undefined) return Promise.reject(this.falloEscritura);
    this.archivos.set(`${opciones.directory}/${opciones.path}`, opciones.data);
    return Promise.resolve({ uri: this.uri });
  }

  readFile(opciones: ReadFileOptions) {
    const data = this.archivos.get(`${opciones.directory}/${opciones.path}`);
    return data === undefined
      ? Promise.reject(new Error('File does not exist.'))
      : Promise.resolve({ data });
  }
}

function preparar(nombre: NombrePlataforma, sdk?: number) {
  const disco = new DiscoFalso();
  const getInfo = vi.fn(() => Promise.resolve({ androidSDKVersion: sdk }));
  TestBed.configureTestingModule({
    providers: [
      proveerPlataforma(nombre),
      { provide: PLUGIN_ARCHIVOS, useValue: disco },
      { provide: PLUGIN_DISPOSITIVO, useValue: { getInfo } },
    ],
  });
  return { archivos: TestBed.inject(Archivos), disco, getInfo };
}

describe('Archivos', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, NombrePlataforma, number | undefined, Directory]>([
    ['Android 9', 'android', 28, Directory.ExternalStorage],
    ['Android 10', 'android', 29, Directory.ExternalStorage],
    ['Android 11', 'android', 30, Directory.Documents],
    ['Android 14', 'android', 34, Directory.Documents],
    ['an Android that does not say', 'android', undefined, Directory.Documents],
    ['iOS', 'ios', undefined, Directory.Documents],
  ])('on %s writes where the user can open the file', async (_caso, nombre, sdk, directorio) => {
    const { archivos, disco } = preparar(nombre, sdk);
    const archivo = await archivos.escribir('ABC1234567-caja 3.pdf', DOC_PDF, 'application/pdf');
    expect(archivo).toEqual({
      nombre: 'ABC1234567-caja 3.pdf',
      directorio,
      tipo: 'application/pdf',
    });
    expect(disco.escrituras).toEqual([
      { path: 'ABC1234567-caja 3.pdf', data: base64(PDF), directory: directorio, recursive: true },
    ]);
  });

  it('on a phone reads the file back as the Base64 text the phone gives, with its media type', async () => {
    const { archivos } = preparar('android', 29);
    const archivo = await archivos.escribir('x.pdf', DOC_PDF, 'application/pdf');
    expect(archivo).toBeDefined();
    await expect(archivos.leerAdjunto(archivo!)).resolves.toEqual({
      tipo: 'application/pdf',
      contenido: base64(PDF),
    });
  });

  it('replaces a file of the same name', async () => {
    const { archivos } = preparar('ios');
    await archivos.escribir('x.pdf', contenido(new Uint8Array([1, 2, 3])), 'application/pdf');
    const archivo = await archivos.escribir('x.pdf', DOC_PDF, 'application/pdf');
    await expect(archivos.leerAdjunto(archivo!)).resolves.toEqual({
      tipo: 'application/pdf',
      contenido: base64(PDF),
    });
  });

  it('gives no file when the platform reports none written', async () => {
    const { archivos, disco } = preparar('android', 34);
    disco.uri = '';
    await expect(archivos.escribir('x.pdf', DOC_PDF, 'application/pdf')).resolves.toBeUndefined();
  });

  it('in a browser keeps the bytes as they are and reads them back with the media type', async () => {
    const { archivos, disco, getInfo } = preparar('web');
    const archivo = await archivos.escribir('x.pdf', DOC_PDF, 'application/pdf');
    const guardado = disco.escrituras[0].data;
    expect(guardado).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (guardado as Blob).arrayBuffer())).toEqual(PDF);
    expect(getInfo).not.toHaveBeenCalled();
    // Whatever type the storage gives the blob back with, the file's own one is used.
    disco.archivos.set(`${Directory.Documents}/x.pdf`, new Blob([PDF], { type: 'text/plain' }));
    const leido = await archivos.leerAdjunto(archivo!);
    expect(leido.tipo).toBe('application/pdf');
    expect(leido.contenido).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (leido.contenido as Blob).arrayBuffer())).toEqual(PDF);
  });

  it.each([
    ['a full browser storage', new DOMException('full', 'QuotaExceededError'), SIN_ESPACIO],
    ['a full phone', new Error('No space left on device'), SIN_ESPACIO],
    ['a refused permission', new Error('User denied permission request'), ESCRITURA_NEGADA],
    ['anything else', new Error('Unable to write file'), ESCRITURA_FALLIDA],
  ])('tells %s in Spanish', async (_caso, error, mensaje) => {
    const { archivos, disco } = preparar('android', 29);
    disco.falloEscritura = error;
    const fallo = await archivos
      .escribir('x.pdf', DOC_PDF, 'application/pdf')
      .catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(FalloConocido);
    expect((fallo as Error).message).toBe(mensaje);
  });

  it('tells when the phone cannot say its version', async () => {
    const { archivos, getInfo } = preparar('android');
    getInfo.mockRejectedValueOnce(new Error('Device info unavailable'));
    await expect(archivos.escribir('x.pdf', DOC_PDF, 'application/pdf')).rejects.toThrow(
      ESCRITURA_FALLIDA,
    );
  });

  it('tells when the file cannot be read back', async () => {
    const { archivos } = preparar('android', 30);
    const perdido = { nombre: 'x.pdf', directorio: Directory.Documents, tipo: 'application/pdf' };
    await expect(archivos.leerAdjunto(perdido)).rejects.toThrow(ADJUNTO_ILEGIBLE);
  });
});
