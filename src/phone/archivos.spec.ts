/*
 * Runs the file service against an in-memory disk, with the platform, the Android version and the
 * web view's fetch supplied by each test. The writing tests follow content from its pieces to the
 * disk calls and the resulting bytes, and the reading tests come back either through the fetch or
 * through the disk, depending on the platform. The same disk then serves temporary text files in
 * the cache folder and the camera's photo, which is turned into a PDF while it is being read.
 * Failures are set on the fakes, and the tests check the Spanish message that comes out.
 */
import { TestBed } from '@angular/core/testing';
import { Directory, Encoding } from '@capacitor/filesystem';

import type { ContenidoArchivo } from '../comun/contenido-archivo';
import { FalloConocido } from '../comun/fallo-conocido';
import { PdfFoto, PdfFotoArchivo } from '../comun/pdf-foto';
import { base64, DiscoFalso, esBytes, RAIZ } from '../testing/disco-falso';
import { proveerPlataforma } from '../testing/fakes';
import {
  Archivos,
  CARACTERES_POR_PIEZA,
  LECTOR_ARCHIVO,
  PLUGIN_ARCHIVOS,
  PLUGIN_DISPOSITIVO,
} from './archivos';
import { NombrePlataforma } from './plataforma';

/**
 * The messages are written out here instead of imported, so a changed wording in the service shows
 * up as a failing test.
 */
const SIN_ESPACIO = 'No queda espacio para guardar el adjunto.';
const ESCRITURA_NEGADA =
  'No se permitió guardar archivos en el teléfono. Actívelo en los permisos de la app.';
const ESCRITURA_FALLIDA = 'No se pudo guardar el adjunto en el teléfono.';
const ADJUNTO_ILEGIBLE = 'No se pudo leer el adjunto guardado.';

/**
 * Twelve bytes make exactly 16 Base64 characters, without padding. The last ones, 0xff and 0x80,
 * are not valid UTF-8 on their own, so a trip through text would damage them and be noticed.
 */
const PDF = new Uint8Array([
  0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x33, 0x0a, 0x00, 0xff, 0x80,
]);
/** Content in both forms, as the PDF writer gives it: Base64 in pieces of whole groups. */
const contenido = (bytes: Uint8Array<ArrayBuffer>): ContenidoArchivo => ({
  // The text is encoded whole and then sliced, so a piece decodes on its own only if `caracteres`
  // is a multiple of four. It must also be above zero, or the loop would not advance.
  async *piezasBase64(caracteres: number) {
    const texto = base64(bytes);
    for (let i = 0; i < texto.length; i += caracteres) yield texto.slice(i, i + caracteres);
  },
  blob: () => Promise.resolve(new Blob([bytes], { type: 'application/pdf' })),
});
const DOC_PDF = contenido(PDF);

/**
 * Call it once per test, before anything is injected, since it configures the `TestBed`. Leaving
 * out `sdk` gives a device that answers without telling its Android version.
 */
function preparar(nombre: NombrePlataforma, sdk?: number) {
  const disco = new DiscoFalso();
  const getInfo = vi.fn(() => Promise.resolve({ androidSDKVersion: sdk }));
  // The web view's fetch of Capacitor's file address: whatever the phone holds at that address.
  const lector = vi.fn((uri: string) => {
    // Cutting the root off the address leaves the disk's own key: `${RAIZ}DOCUMENTS/x.pdf` becomes
    // `DOCUMENTS/x.pdf`.
    const datos = disco.archivos.get(uri.slice(RAIZ.length));
    // The blob is made without a media type, so a type seen after reading must come from the
    // file's record. A missing file rejects, as a fetch with no answer to give would.
    return esBytes(datos)
      ? Promise.resolve(new Blob([datos as Uint8Array<ArrayBuffer>]))
      : Promise.reject(new Error('404'));
  });
  TestBed.configureTestingModule({
    providers: [
      proveerPlataforma(nombre),
      { provide: PLUGIN_ARCHIVOS, useValue: disco },
      { provide: PLUGIN_DISPOSITIVO, useValue: { getInfo } },
      { provide: LECTOR_ARCHIVO, useValue: lector },
    ],
  });
  return { archivos: TestBed.inject(Archivos), disco, getInfo, lector };
}

async function* textos(...piezas: string[]) {
  for (const p of piezas) yield p;
}

describe('Archivos', () => {
  afterEach(() => vi.restoreAllMocks());

  // The folder changes between SDK 29 and 30: up to 29 the file goes to external storage, from 30
  // on to Documents. An unknown version is treated like the newer ones.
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
      uri: `${RAIZ}${directorio}/ABC1234567-caja 3.pdf`,
      tipo: 'application/pdf',
    });
    // Comparing the whole list of calls also proves that a small file takes a single write, with
    // no append after it.
    expect(disco.llamadas).toEqual([
      {
        metodo: 'writeFile',
        opciones: {
          path: 'ABC1234567-caja 3.pdf',
          data: base64(PDF),
          directory: directorio,
          recursive: true,
        },
      },
    ]);
  });

  it('on a phone writes a large file in bounded pieces, in order, each appended to the last', async () => {
    const { archivos, disco } = preparar('android', 34);
    // Four Base64 characters carry three bytes, so the first part of the sum fills exactly two
    // pieces. The 7 extra bytes need three more groups, 12 characters, which forces a short third
    // piece.
    const grande = new Uint8Array(((CARACTERES_POR_PIEZA * 2) / 4) * 3 + 7);
    // As 131 is odd, every run of 256 bytes takes each value from 0 to 255 once, high bytes
    // included.
    for (let i = 0; i < grande.length; i++) grande[i] = (i * 131) & 255;
    await archivos.escribir('x.pdf', contenido(grande), 'application/pdf');
    // Only the first piece may use `writeFile`, which replaces what was there; a second one would
    // throw the earlier pieces away.
    expect(disco.llamadas.map((l) => l.metodo)).toEqual(['writeFile', 'appendFile', 'appendFile']);
    for (const { opciones } of disco.llamadas) {
      // The limit counts Base64 characters, not the bytes they stand for.
      expect(String(opciones.data).length).toBeLessThanOrEqual(CARACTERES_POR_PIEZA);
    }
    // Compared as text: typed arrays of megabytes are slow to compare deeply.
    expect(base64(disco.bytes(Directory.Documents, 'x.pdf') ?? new Uint8Array())).toBe(
      base64(grande),
    );
  });

  it('on a phone reads the file back in the web view, by its address, as its bytes', async () => {
    const { archivos, disco, lector } = preparar('android', 34);
    const archivo = await archivos.escribir('x.pdf', DOC_PDF, 'application/pdf');
    const leido = await archivos.leerAdjunto(archivo!);
    expect(lector).toHaveBeenCalledWith(`${RAIZ}DOCUMENTS/x.pdf`);
    expect(leido.tipo).toBe('application/pdf');
    expect(new Uint8Array(await (leido.contenido as Blob).arrayBuffer())).toEqual(PDF);
    // The write is the only call the disk has recorded: the content came back through the fetch.
    expect(disco.llamadas.map((l) => l.metodo)).toEqual(['writeFile']);
  });

  it('replaces a file of the same name', async () => {
    const { archivos } = preparar('ios');
    // If the second write were appended instead of replacing, the bytes read back would start with
    // 1, 2, 3.
    await archivos.escribir('x.pdf', contenido(new Uint8Array([1, 2, 3])), 'application/pdf');
    const archivo = await archivos.escribir('x.pdf', DOC_PDF, 'application/pdf');
    const leido = await archivos.leerAdjunto(archivo!);
    expect(new Uint8Array(await (leido.contenido as Blob).arrayBuffer())).toEqual(PDF);
  });

  it('gives no file when the platform reports none written', async () => {
    const { archivos, disco } = preparar('android', 34);
    disco.sinUri = true;
    // A missing address is not treated as an error. The promise resolves with undefined, which is
    // why a caller has to check the result before reading the file back.
    await expect(archivos.escribir('x.pdf', DOC_PDF, 'application/pdf')).resolves.toBeUndefined();
  });

  it('in a browser keeps the bytes as they are and reads them back with the media type', async () => {
    const { archivos, disco, getInfo, lector } = preparar('web');
    const archivo = await archivos.escribir('x.pdf', DOC_PDF, 'application/pdf');
    const guardado = disco.llamadas[0].opciones.data;
    // A browser can store the blob itself, so the content's `blob()` form is used here and no
    // Base64 is produced.
    expect(guardado).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (guardado as Blob).arrayBuffer())).toEqual(PDF);
    expect(getInfo).not.toHaveBeenCalled();
    // Whatever type the storage gives the blob back with, the file's own one is used.
    disco.archivos.set(`${Directory.Documents}/x.pdf`, new Blob([PDF], { type: 'text/plain' }));
    const leido = await archivos.leerAdjunto(archivo!);
    expect(leido.tipo).toBe('application/pdf');
    expect(new Uint8Array(await (leido.contenido as Blob).arrayBuffer())).toEqual(PDF);
    // In a browser the stored blob is taken from the disk plugin, not fetched by its address.
    expect(lector).not.toHaveBeenCalled();
  });

  it.each([
    ['a full browser storage', new DOMException('full', 'QuotaExceededError'), SIN_ESPACIO],
    ['a full phone', new Error('No space left on device'), SIN_ESPACIO],
    ['a refused permission', new Error('User denied permission request'), ESCRITURA_NEGADA],
    ['anything else', new Error('Unable to write file'), ESCRITURA_FALLIDA],
  ])('tells %s in Spanish', async (_caso, error, mensaje) => {
    const { archivos, disco } = preparar('android', 29);
    disco.falloEscritura = error;
    // Counts the writes let through before the failure: 0 breaks the very first one, while 1
    // further down lets one piece reach the disk.
    disco.fallarDesde = 0;
    // Turning the rejection into a value lets both its class and its exact message be checked. Had
    // the write succeeded, the file record would land here and fail the class check.
    const fallo = await archivos
      .escribir('x.pdf', DOC_PDF, 'application/pdf')
      .catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(FalloConocido);
    expect((fallo as Error).message).toBe(mensaje);
  });

  it('tells when the phone cannot say its version', async () => {
    const { archivos, getInfo } = preparar('android');
    // A rejected query differs from an answer without a version: the latter still writes to
    // Documents, while this one stops the write with the general message.
    getInfo.mockRejectedValueOnce(new Error('Device info unavailable'));
    await expect(archivos.escribir('x.pdf', DOC_PDF, 'application/pdf')).rejects.toThrow(
      ESCRITURA_FALLIDA,
    );
  });

  it.each<[NombrePlataforma, number | undefined]>([
    ['android', 30],
    ['web', undefined],
  ])('on %s tells when the file cannot be read back', async (nombre, sdk) => {
    // Nothing is written first, so the record below points to a file the disk does not hold. The
    // two platforms read by different routes, and both must end in the same message.
    const { archivos } = preparar(nombre, sdk);
    const perdido = {
      nombre: 'x.pdf',
      directorio: Directory.Documents,
      uri: `${RAIZ}DOCUMENTS/x.pdf`,
      tipo: 'application/pdf',
    };
    await expect(archivos.leerAdjunto(perdido)).rejects.toThrow(ADJUNTO_ILEGIBLE);
  });
});

describe('Archivos, files of its own', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes the text pieces in order into the cache folder, and tells its size in bytes', async () => {
    const { archivos, disco } = preparar('android', 34);
    const archivo = await archivos.escribirTemporal('c.json', textos('{"a":"ñ', 'AQID', '"}'));
    // The size is 14 although the text has 13 characters: "ñ" takes two bytes in UTF-8, so the
    // pieces add up to 8 + 4 + 2.
    expect(archivo).toEqual({ nombre: 'c.json', uri: `${RAIZ}CACHE/c.json`, bytes: 14 });
    // The encoding has to go with every piece, because without it the Filesystem plugin takes the
    // data for Base64. "AQID" is valid Base64 too, and would be stored as three other bytes.
    expect(disco.llamadas.map((l) => [l.metodo, l.opciones.data, l.opciones.encoding])).toEqual([
      ['writeFile', '{"a":"ñ', Encoding.UTF8],
      ['appendFile', 'AQID', Encoding.UTF8],
      ['appendFile', '"}', Encoding.UTF8],
    ]);
    expect(new TextDecoder().decode(disco.bytes(Directory.Cache, 'c.json'))).toBe('{"a":"ñAQID"}');
  });

  it('removes a file left half-written, and tells why in Spanish', async () => {
    const { archivos, disco } = preparar('android', 34);
    disco.falloEscritura = new Error('No space left on device');
    // The opening brace is written and the second piece fails, which leaves a partial file to
    // clean up.
    disco.fallarDesde = 1;
    await expect(archivos.escribirTemporal('c.json', textos('{', 'x', '}'))).rejects.toThrow(
      SIN_ESPACIO,
    );
    expect(disco.borrados).toEqual(['CACHE/c.json']);
    expect(disco.archivos.size).toBe(0);
  });

  it('only notes a file it could not remove', async () => {
    const { archivos } = preparar('android', 34);
    // This file never existed, yet the removal resolves, so a caller tidying up needs no error
    // handling of its own.
    await expect(archivos.borrarTemporal('nunca-escrito.json')).resolves.toBeUndefined();
  });
});

describe("Archivos, the camera's photo file", () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());
  // A full address, used as the disk's key just as it stands, with no folder or root put before
  // it.
  const FOTO = 'file:///data/user/0/com.quimbara.app/cache/JPEG_1.jpg';

  /** A JPEG's bytes: a frame header, then `largo` bytes of picture data. */
  function jpeg(largo: number): Uint8Array<ArrayBuffer> {
    const cabeza = [0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 30, 0, 40, 3, 1, 0x11, 0, 2, 0x11, 1];
    // The 9 is the number of bytes that follow `cabeza` in the `set` below; the filling loop
    // starts at the same offset. The result is 27 bytes plus `largo`.
    const bytes = new Uint8Array(cabeza.length + 9 + largo);
    bytes.set([...cabeza, 3, 0x11, 1, 0xff, 0xda, 0, 2, 0, 0]);
    // The mask keeps each value under 0x80, so no 0xff appears in the picture data, where a JPEG
    // reader would take it for the start of a marker.
    for (let i = cabeza.length + 9; i < bytes.length; i++) bytes[i] = (i * 131) & 0x7f;
    return bytes;
  }

  it('makes its PDF a range at a time on the phone, the file byte for byte the PDF', async () => {
    const { archivos, disco } = preparar('android', 34);
    // More than three times the piece limit, so the photo cannot pass in one bounded read.
    const bytes = jpeg(3 * CARACTERES_POR_PIEZA + 1);
    disco.archivos.set(FOTO, bytes);
    const leer = vi.spyOn(disco, 'readFile');
    // The expected file comes from the same photo held whole in memory; both ways of building the
    // PDF must agree byte for byte.
    const esperado = await new PdfFoto({ base64: base64(bytes) }).blob();

    const archivo = await archivos.escribir(
      'n.pdf',
      new PdfFotoArchivo(archivos.jpegEn(FOTO)),
      'application/pdf',
    );
    const escrito = disco.bytes(Directory.Documents, 'n.pdf');
    expect(archivo?.uri).toBe(`${RAIZ}DOCUMENTS/n.pdf`);
    expect(escrito && base64(escrito)).toBe(base64(new Uint8Array(await esperado.arrayBuffer())));
    // The spy still calls the real method and only records. A read without a `length` would ask
    // for the whole photo at once, which is what reading by ranges avoids.
    expect(leer.mock.calls.every(([o]) => o.path === FOTO && o.length !== undefined)).toBe(true);
    expect(
      disco.llamadas.every((l) => String(l.opciones.data).length <= CARACTERES_POR_PIEZA),
    ).toBe(true);
  });

  it('tells a photo file that cannot be read, and whether one is still there', async () => {
    const { archivos, disco } = preparar('android', 34);
    // The photo is read while the PDF is being written, so its failure comes out of `escribir`. It
    // keeps the message about the photo and is not replaced by the general one about saving the
    // attachment.
    await expect(
      archivos.escribir('n.pdf', new PdfFotoArchivo(archivos.jpegEn(FOTO)), 'application/pdf'),
    ).rejects.toThrow('No se pudo leer la foto guardada en el teléfono.');
    // A missing file is an ordinary answer here: `existe` resolves with false and does not reject.
    expect(await archivos.existe(FOTO)).toBe(false);
    disco.archivos.set(FOTO, jpeg(10));
    expect(await archivos.existe(FOTO)).toBe(true);
    // Takes the photo's full address, unlike `borrarTemporal`, which is given only a file name.
    await archivos.borrar(FOTO);
    expect(await archivos.existe(FOTO)).toBe(false);
  });
});
