import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
} from 'pdf-lib';

import { FalloConocido } from './fallo-conocido';
import type { FotoEnTexto } from './foto';
import {
  BASE64_POR_TAREA,
  type JpegEnArchivo,
  LECTURA_CORTA,
  PdfFoto,
  PdfFotoArchivo,
} from './pdf-foto';

/** A 64×48 colour gradient, baseline JPEG (ImageMagick, quality 90). */
const JPEG_B64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkFBQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wAARCAAwAEADAREAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAAUI/8QAFhAAAwAAAAAAAAAAAAAAAAAAABRh/8QAFgEBAQEAAAAAAAAAAAAAAAAAAAcJ/8QAFxEAAwEAAAAAAAAAAAAAAAAAABRhFf/aAAwDAQACEQMRAD8AzWzSXZ0NNn6GaM6B+hmjOgfoZozoH6GaM6B+hmjOgfoZozoH6GaM6B+kpmlNzoTx+hmjOgfoZozoH6GaM6B+hmjOgfoZozoH6GaM6B+hmjOgfpJZpTs6E8foZozoH6GaM6B+hmjOgfoZozoH6GaM6B+hmjOgfoZozoH6SmaU3OhPHqGaM6B6hmjOgeoZozoHqGaM6B6hmjOgeoZozoHqGaM6B6kpmlOzoTt6hmjOgeoZozoHqGaM6B6hmjOgeoZozoHqGaM6B6hmjOgepJZpTc6E8eoZozoHqGaM6B6hmjOgeoZozoHqGaM6B6hmjOgeoZozoHqf/9k=';

/**
 * `atob` gives one character per byte, with codes 0 to 255, so each code is the byte itself.
 */
const bytesDe = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

function base64De(bytes: Uint8Array): string {
  let binario = '';
  // Spreading passes each byte as an argument, and engines limit how many a call may take, hence
  // the blocks of 32,768.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  // Encoded once at the end: a block of 32,768 bytes leaves a remainder of 2 when divided by
  // three, so encoding block by block would put padding in the middle.
  return btoa(binario);
}

/** Byte by byte; typed arrays of megabytes are slow to compare deeply. */
function iguales(a: Uint8Array, b: Uint8Array): boolean {
  // Without this check, a longer `b` that begins with all of `a` would pass as equal.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The photo of a data URL, as the camera gives it. */
const fotoDe = (imagen: string): FotoEnTexto => ({ base64: imagen.slice(imagen.indexOf(',') + 1) });

/**
 * The file as the phone's file calls get it, pieces of at most `caracteres`: each must decode on
 * its own, since each call appends its own decoded bytes.
 */
async function base64Telefono(imagen: string, caracteres = 1 << 20): Promise<string> {
  const piezas: string[] = [];
  for await (const p of new PdfFoto(fotoDe(imagen)).piezasBase64(caracteres)) piezas.push(p);
  for (const [i, pieza] of piezas.entries()) {
    expect(pieza.length).toBeLessThanOrEqual(caracteres);
    // Four characters make one group of three bytes, so a piece of any other length would cut a
    // group in two.
    expect(pieza.length % 4).toBe(0);
    // Padding ends a Base64 text, so it may appear in the last piece alone.
    if (i < piezas.length - 1) expect(pieza).not.toContain('=');
  }
  const partes = piezas.map(bytesDe);
  const todo = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
  // The accumulator is the offset of the next part: parts of 3 and 6 bytes go to 0 and 3, and it
  // ends at 9. The comma expression copies first, then returns the new offset.
  partes.reduce((desde, p) => (todo.set(p, desde), desde + p.length), 0);
  return base64De(todo);
}

/** A photo in a phone's file, each range read as Android reads one: its Base64. */
function enArchivo(jpeg: Uint8Array, lecturas: [number, number][] = []): JpegEnArchivo {
  return {
    tamano: () => Promise.resolve(jpeg.length),
    leer: (desde, largo) => {
      lecturas.push([desde, largo]);
      return Promise.resolve(base64De(jpeg.subarray(desde, desde + largo)));
    },
  };
}

/** The PDF's Base64 pieces built around a photo's file, each checked as `base64Telefono` does. */
async function piezasDeArchivo(archivo: JpegEnArchivo, caracteres: number): Promise<string[]> {
  const piezas: string[] = [];
  for await (const p of new PdfFotoArchivo(archivo).piezasBase64(caracteres)) piezas.push(p);
  for (const [i, pieza] of piezas.entries()) {
    expect(pieza.length).toBeLessThanOrEqual(caracteres);
    expect(pieza.length % 4).toBe(0);
    if (i < piezas.length - 1) expect(pieza).not.toContain('=');
  }
  return piezas;
}

/** The pieces decoded one by one and joined, as the phone's appends leave the file. */
function unidas(piezas: readonly string[]): Uint8Array {
  const partes = piezas.map(bytesDe);
  const todo = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
  partes.reduce((desde, p) => (todo.set(p, desde), desde + p.length), 0);
  return todo;
}

/** The file as the browser's storage gets it. */
async function crearPdfFoto(imagen: string): Promise<Uint8Array> {
  const blob = await new PdfFoto(fotoDe(imagen)).blob();
  expect(blob.type).toBe('application/pdf');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Points per millimetre: the photo's place is given in millimetres, PDF's own unit is the point. */
const K = 72 / 25.4;

/**
 * Takes the finished file apart: its page, the names of its pictures, the picture if there is
 * exactly one, and the drawing commands as text.
 */
async function abrir(pdf: Uint8Array) {
  const doc = await PDFDocument.load(pdf);
  const [pagina] = doc.getPages();
  const recursos = pagina.node.Resources();
  const xobjetos = recursos?.lookup(PDFName.of('XObject'), PDFDict);
  const nombres = xobjetos?.keys() ?? [];
  // With no picture or several, this stays undefined, so the tests that go on to use it fail
  // instead of checking an arbitrary one.
  const imagen = nombres.length === 1 ? xobjetos?.lookup(nombres[0]) : undefined;
  const contenido = pagina.node.Contents();
  // A page's contents may be one stream or an array of them, and array items may be references, so
  // both shapes are brought down to a list of streams.
  const flujos = (contenido instanceof PDFArray ? contenido.asArray() : [contenido])
    .map((f) => (f instanceof PDFRef ? doc.context.lookup(f) : f))
    .filter((f): f is PDFRawStream => f instanceof PDFRawStream);
  const texto = flujos
    .map((f) => new TextDecoder('latin1').decode(decodePDFRawStream(f).decode()))
    .join('\n');
  return { doc, pagina, nombres, imagen, texto };
}

/** The header of a JPEG: an EXIF block of `exif` bytes, a fill byte, a progressive frame. */
function cabeceraJpeg(ancho: number, alto: number, componentes: number, exif: number): string {
  // A segment's length counts its own two bytes, high byte first: 30,000 bytes of EXIF give
  // 30,002, written as 117 and 50 (117 × 256 + 50).
  const bytes = [0xff, 0xd8, 0xff, 0xe1, (exif + 2) >> 8, (exif + 2) & 255];
  // After the six-byte name the filler counts round from 0 to 255, so 0xff also turns up inside
  // the segment. A reader has to jump by the length, not search for the next 0xff.
  for (let i = 0; i < exif; i++) bytes.push(i < 6 ? 'Exif\0\0'.charCodeAt(i) : i & 255);
  // The first 0xff is the fill byte, the second belongs to the marker 0xc2. The length is 8 plus 3
  // per component, 17 for a colour photo, and height comes before width.
  bytes.push(
    0xff,
    0xff,
    0xc2,
    0,
    8 + 3 * componentes,
    8,
    alto >> 8,
    alto & 255,
    ancho >> 8,
    ancho & 255,
  );
  bytes.push(componentes);
  for (let c = 1; c <= componentes; c++) bytes.push(c, 0x11, 0);
  // The end marker follows at once, with no scan data: the size and colours must come from the
  // header alone.
  bytes.push(0xff, 0xd9);
  return 'data:image/jpeg;base64,' + btoa(String.fromCharCode(...bytes));
}

describe('crearPdfFoto', () => {
  const jpeg = bytesDe(JPEG_B64);

  it('makes one A4 page holding the JPEG exactly as it came, not re-encoded', async () => {
    const { doc, pagina, nombres, imagen } = await abrir(
      await crearPdfFoto('data:image/jpeg;base64,' + JPEG_B64),
    );
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = pagina.getSize();
    // One decimal allows a difference under 0.05 points: 210 mm is 595.276 points, and the page
    // says 595.28.
    expect(width).toBeCloseTo(210 * K, 1);
    expect(height).toBeCloseTo(297 * K, 1);

    expect(nombres).toHaveLength(1);
    expect(imagen).toBeInstanceOf(PDFRawStream);
    const flujo = imagen as PDFRawStream;
    // pdf-lib keeps one object per name, so `toBe` can compare names by identity.
    expect(flujo.dict.get(PDFName.of('Subtype'))).toBe(PDFName.of('Image'));
    expect(flujo.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('DCTDecode'));
    expect(flujo.dict.lookup(PDFName.of('Width'), PDFNumber).asNumber()).toBe(64);
    expect(flujo.dict.lookup(PDFName.of('Height'), PDFNumber).asNumber()).toBe(48);
    // `getContents` gives the stream as stored, before any filter is undone, so equality here
    // rules out re-encoding.
    expect(flujo.getContents()).toEqual(jpeg);
  });

  it('draws the photo at 10, 10 from the top-left, 160 by 160, whatever its own proportions', async () => {
    const { pagina, nombres, texto } = await abrir(
      await crearPdfFoto('data:image/jpeg;base64,' + JPEG_B64),
    );
    // "w 0 0 h x y cm" then "/Name Do": the image's unit square mapped onto the page.
    const dibujo = new RegExp(
      String.raw`([\d.]+) 0 0 ([\d.]+) ([\d.]+) ([\d.]+) cm\s+${nombres[0].toString()} Do`,
    ).exec(texto);
    // Fails here with a clear cause when the command is not found; the `?? []` below would
    // otherwise turn that into comparisons with undefined.
    expect(dibujo).not.toBeNull();
    // Dropping the whole match leaves width, height, x and y in that order. Here they are 453.54,
    // 453.54, 28.35 and 360, so the top edge is at 813.54, about 28.35 points below the page's
    // 841.89.
    const [ancho, alto, x, y] = (dibujo ?? []).slice(1).map(Number);
    const altoPagina = pagina.getHeight();
    expect(ancho).toBeCloseTo(160 * K, 1);
    expect(alto).toBeCloseTo(160 * K, 1);
    expect(x).toBeCloseTo(10 * K, 1);
    // PDF counts y from the bottom: the top edge sits 10 mm under the page's top.
    expect(altoPagina - (y + alto)).toBeCloseTo(10 * K, 1);
  });

  it('writes a cross-reference table whose every offset lands on its object', async () => {
    // This decoding gives one character per byte even for the picture's data, so positions in the
    // text are byte offsets in the file. UTF-8 would shift them.
    const pdf = new TextDecoder('latin1').decode(
      await crearPdfFoto('data:image/jpeg;base64,' + JPEG_B64),
    );
    // If the ending does not match, this is NaN, which `startsWith` treats as 0; the file begins
    // with its PDF header, so the next check still fails.
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.startsWith('xref\n0 6\n', xref)).toBe(true);
    // The table's six entries, then the trailer: no more, no fewer.
    expect(pdf.slice(xref).split('trailer')[0].trimEnd().split('\n')).toHaveLength(8);
    // The free entry for object 0 ends in `f` and is left out, so index 0 here is object 1; hence
    // the `n + 1` below.
    const desde = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(desde).toHaveLength(5);
    desde.forEach((inicio, n) => expect(pdf.startsWith(`${n + 1} 0 obj\n`, inicio)).toBe(true));
  });

  // Adobe's four-component JPEGs store CMYK inverted: without the Decode array that turns it
  // back, the page shows the photo as a negative.
  it.each<[string, number, string, number[] | undefined]>([
    ['grey', 1, 'DeviceGray', undefined],
    ['colour', 3, 'DeviceRGB', undefined],
    ['CMYK', 4, 'DeviceCMYK', [1, 0, 1, 0, 1, 0, 1, 0]],
  ])(
    'takes size and colours of a %s photo from its frame header, past the EXIF block',
    async (_caso, componentes, espacio, decode) => {
      const { imagen } = await abrir(
        await crearPdfFoto(cabeceraJpeg(4000, 3000, componentes, 30_000)),
      );
      const flujo = imagen as PDFRawStream;
      expect(flujo.dict.lookup(PDFName.of('Width'), PDFNumber).asNumber()).toBe(4000);
      expect(flujo.dict.lookup(PDFName.of('Height'), PDFNumber).asNumber()).toBe(3000);
      expect(flujo.dict.get(PDFName.of('ColorSpace'))).toBe(PDFName.of(espacio));
      // `lookupMaybe` gives undefined when the key is absent, which is what the grey and colour
      // rows expect.
      const arreglo = flujo.dict.lookupMaybe(PDFName.of('Decode'), PDFArray);
      expect(arreglo?.asArray().map((n) => (n as PDFNumber).asNumber())).toEqual(decode);
    },
  );

  it.each([
    ['a PNG', 'data:image/jpeg;base64,iVBORw0KGgo='],
    ['an empty photo', 'data:image/jpeg;base64,'],
    ['a JPEG without a frame header', 'data:image/jpeg;base64,' + btoa('\xff\xd8\xff\xd9')],
  ])('refuses %s rather than sending a broken attachment', async (_caso, imagen) => {
    // The message is matched too, so that a failure of another sort, such as a decoding error,
    // does not pass for a refusal.
    await expect(crearPdfFoto(imagen)).rejects.toThrow(/JPEG/);
    await expect(base64Telefono(imagen)).rejects.toThrow(/JPEG/);
  });

  /** The small photo with `relleno` more bytes of scan data: any length, several slices. */
  function foto(relleno: number): { imagen: string; jpeg: Uint8Array } {
    const jpeg = new Uint8Array(jpegPequeno.length + relleno);
    // The last two bytes, the end marker, are left off here and put back after the filler. With a
    // `relleno` of 0 the result is the small photo unchanged.
    jpeg.set(jpegPequeno.subarray(0, -2));
    // The mask keeps the filler under 0x80, so no 0xff that could look like a marker enters the
    // scan data.
    for (let i = jpegPequeno.length - 2; i < jpeg.length - 2; i++) jpeg[i] = (i * 37) & 0x7f;
    jpeg.set([0xff, 0xd9], jpeg.length - 2);
    return { imagen: 'data:image/jpeg;base64,' + base64De(jpeg), jpeg };
  }
  // `foto` reads this when a test calls it, by which time this line has run.
  const jpegPequeno = bytesDe(JPEG_B64);

  // Each remainder of three, pieces that do and do not fall on the photo's own text, a photo
  // of a megabyte in one slice, and one of several slices.
  it.each([
    [0, 1 << 20],
    [1, 1 << 20],
    [2, 1 << 20],
    [2, 64],
    [1, 1000],
    [1_000_000, 1 << 20],
    [(BASE64_POR_TAREA / 4) * 3 * 2 + 5, 1 << 19],
  ])(
    "gives the phone the Base64 of the browser's very bytes, photo of %i more bytes, pieces of %i",
    async (relleno, caracteres) => {
      // Fillers of 0, 1 and 2 give the three possible endings of the Base64. The largest, 2 ×
      // 3,145,728 + 5 bytes, takes the text past two slices of 4,194,304 characters and into a
      // third.
      const { imagen, jpeg } = foto(relleno);
      const bytes = await crearPdfFoto(imagen);
      expect(await base64Telefono(imagen, caracteres)).toBe(base64De(bytes));
      const { imagen: flujo } = await abrir(bytes);
      // Two forms that agree could still share a mistake, so the picture is also compared with the
      // photo put in.
      expect(iguales((flujo as PDFRawStream).getContents(), jpeg)).toBe(true);
    },
  );

  /**
   * The engine's own decoder into existing bytes, as recent browsers have it and Node does not:
   * what fits, in whole groups of three. `read` is not what the engine counts; the writer reads
   * `written` alone.
   */
  function decodificadorPropio(llamadas: { n: number }) {
    // A plain function, not an arrow, because the writer passes the target bytes as `this`.
    return function setFromBase64(this: Uint8Array, texto: string) {
      llamadas.n++;
      const binario = atob(texto.replace(/[\t\n\f\r ]/g, ''));
      // When the data does not fit, only whole groups are written: 12 decoded bytes into room for
      // 10 write 9.
      const written =
        binario.length <= this.length ? binario.length : this.length - (this.length % 3);
      for (let i = 0; i < written; i++) this[i] = binario.charCodeAt(i);
      return { read: texto.length, written };
    };
  }

  it.each([
    ['of several slices', (BASE64_POR_TAREA / 4) * 3 * 2 + 5, false],
    ['broken into lines', (BASE64_POR_TAREA / 4) * 3 + 1, true],
  ])(
    "makes the same file with the engine's own Base64 decoder, a photo %s",
    async (_caso, relleno, enLineas) => {
      const { imagen: llana } = foto(relleno);
      // Line breaks take up room in a slice, so the first one decodes to fewer bytes than the
      // buffer holds. That sends the writer to its path for the whole photo at once.
      const imagen = enLineas ? llana.replace(/(.{76})/g, '$1\r\n') : llana;
      // Made before the decoder is installed, so that the two files come from different decoders.
      const sinPropio = await crearPdfFoto(imagen);
      const llamadas = { n: 0 };
      // `configurable` is what lets the `finally` delete the method again; the prototype is shared
      // with the tests that follow.
      Object.defineProperty(Uint8Array.prototype, 'setFromBase64', {
        value: decodificadorPropio(llamadas),
        configurable: true,
      });
      try {
        expect(iguales(await crearPdfFoto(imagen), sinPropio)).toBe(true);
        // Without a call counted, the comparison above would only have set `atob` against itself.
        expect(llamadas.n).toBeGreaterThan(0);
      } finally {
        delete (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64;
      }
    },
  );

  /** The longest text the platform's Base64 calls were given while `hacer` ran. */
  async function textoMasLargo(hacer: () => Promise<unknown>): Promise<number> {
    // The starting 0 makes the result 0 when neither function is called; `Math.max` of nothing is
    // -Infinity.
    const largos: number[] = [0];
    // Kept before the spies go in: a replacement that called the global name would call itself
    // without end.
    const [atobReal, btoaReal] = [globalThis.atob, globalThis.btoa];
    const a = vi.spyOn(globalThis, 'atob').mockImplementation((t) => {
      largos.push(t.length);
      return atobReal(t);
    });
    const b = vi.spyOn(globalThis, 'btoa').mockImplementation((t) => {
      largos.push(t.length);
      return btoaReal(t);
    });
    try {
      await hacer();
    } finally {
      a.mockRestore();
      b.mockRestore();
    }
    return Math.max(...largos);
  }

  // The whole photo at once is a long task and one more copy of it: only a photo whose Base64
  // is broken into lines is decoded so.
  it('decodes a photo a slice per task for the browser, and only its header for the phone', async () => {
    const { imagen, jpeg } = foto((BASE64_POR_TAREA / 4) * 3 * 2 + 5);
    const texto = fotoDe(imagen).base64;
    let blob: Blob | undefined;
    const enNavegador = await textoMasLargo(async () => {
      blob = await new PdfFoto(fotoDe(imagen)).blob();
    });
    // The photo fills more than two slices, so decoding it whole would go well over this limit.
    expect(enNavegador).toBeLessThanOrEqual(BASE64_POR_TAREA);
    const piezas: string[] = [];
    const enTelefono = await textoMasLargo(async () => {
      for await (const p of new PdfFoto(fotoDe(imagen)).piezasBase64(1 << 20)) piezas.push(p);
    });
    // The text is over 8.3 million characters, so the limit is about 524,000. The header's 131,072
    // characters fit under it; the whole photo does not.
    expect(enTelefono).toBeLessThan(texto.length / 16);
    const bytes = new Uint8Array(await blob!.arrayBuffer());
    // The pieces are joined as text, without decoding them first, which works because padding can
    // come only at the very end.
    expect(piezas.join('')).toBe(base64De(bytes));
    const { imagen: flujo } = await abrir(bytes);
    expect(iguales((flujo as PDFRawStream).getContents(), jpeg)).toBe(true);
  });

  it("reads only the head of the photo's own file, and decodes nothing", async () => {
    const { imagen, jpeg } = foto((BASE64_POR_TAREA / 4) * 3 + 2);
    const archivo = new Blob([jpeg as Uint8Array<ArrayBuffer>]);
    // The spy watches this one Blob. `slice` returns a new Blob, so reading the header through a
    // slice is not counted, while reading the whole file would be.
    const leido = vi.spyOn(archivo, 'arrayBuffer');
    let blob: Blob | undefined;
    const decodificado = await textoMasLargo(async () => {
      blob = await new PdfFoto({ ...fotoDe(imagen), jpeg: archivo }).blob();
    });
    expect(decodificado).toBe(0);
    expect(leido).not.toHaveBeenCalled();
    // This reference file is made from the text alone, and after the measuring has ended, so its
    // decoding does not count against the 0 above.
    expect(iguales(new Uint8Array(await blob!.arrayBuffer()), await crearPdfFoto(imagen))).toBe(
      true,
    );
  });

  it("takes the photo's own file as it is, giving the very bytes decoding would", async () => {
    const { imagen, jpeg } = foto((BASE64_POR_TAREA / 4) * 3 + 2);
    const decodificado = await crearPdfFoto(imagen);
    // The Blob holds the bytes that the Base64 encodes, as a `Foto` requires; the header is
    // measured from the file, not from the text.
    const delArchivo = await new PdfFoto({
      ...fotoDe(imagen),
      jpeg: new Blob([jpeg as Uint8Array<ArrayBuffer>]),
    }).blob();
    expect(delArchivo.type).toBe('application/pdf');
    expect(iguales(new Uint8Array(await delArchivo.arrayBuffer()), decodificado)).toBe(true);
  });

  it('takes a photo whose Base64 is broken into lines, in both forms', async () => {
    const { imagen, jpeg } = foto((BASE64_POR_TAREA / 4) * 3 + 1);
    // The break goes in after every 76 characters, counted from the start of the data URL, so the
    // first line of Base64 is shorter than the rest.
    const partida = imagen.replace(/(.{76})/g, '$1\r\n');
    const bytes = await crearPdfFoto(partida);
    expect(iguales(bytes, await crearPdfFoto(imagen))).toBe(true);
    expect(await base64Telefono(partida, 1000)).toBe(base64De(bytes));
    const { imagen: flujo } = await abrir(bytes);
    expect(iguales((flujo as PDFRawStream).getContents(), jpeg)).toBe(true);
  });
});

/** A segment: its marker, its length, its bytes. */
function segmento(marcador: number, datos: number[]): number[] {
  // The length includes its own two bytes, so an empty segment says 2, and 65,533 bytes of data
  // reach the largest value, 65,535.
  return [0xff, marcador, (datos.length + 2) >> 8, (datos.length + 2) & 255].concat(datos);
}
/** A frame header of this kind, size and number of colour components. */
const marco = (marcador: number, ancho: number, alto: number, componentes = 3) =>
  segmento(marcador, [8, alto >> 8, alto & 255, ancho >> 8, ancho & 255, componentes, 1, 0x11, 0]);
/** What a frame header reads as in a table or extension segment: another size. */
const PARECE_MARCO = [8, 0, 7, 0, 9, 3, 1, 0x11, 0];

/** The PDF's picture size and colours in each of the three ways the file is made, or why not. */
async function leida(bytes: number[]): Promise<string[]> {
  const jpeg = Uint8Array.from(bytes);
  const imagen = 'data:image/jpeg;base64,' + base64De(jpeg);
  const formas: (() => Promise<Uint8Array>)[] = [
    () => crearPdfFoto(imagen),
    async () => bytesDe(await base64Telefono(imagen)),
    async () =>
      new Uint8Array(
        await (
          await new PdfFoto({ ...fotoDe(imagen), jpeg: new Blob([jpeg]) }).blob()
        ).arrayBuffer(),
      ),
    // The phone's photo file, in the ranges the app reads.
    async () => unidas(await piezasDeArchivo(enArchivo(jpeg), 1 << 18)),
  ];
  return Promise.all(
    formas.map(async (forma) => {
      let pdf: Uint8Array;
      try {
        pdf = await forma();
      } catch (error: unknown) {
        return (error as Error).message;
      }
      const flujo = (await abrir(pdf)).imagen as PDFRawStream;
      const n = (clave: string) => flujo.dict.lookup(PDFName.of(clave), PDFNumber).asNumber();
      return `${n('Width')}×${n('Height')} ${flujo.dict.get(PDFName.of('ColorSpace'))?.toString()}`;
    }),
  );
}

describe('the JPEG header, read the same whichever way the file is made', () => {
  const INICIO = [0xff, 0xd8];
  const FIN = [0xff, 0xd9];
  it.each<[string, number[], string]>([
    ['fill bytes before a marker', [0xff, 0xff, ...marco(0xc0, 40, 30)], '40×30 /DeviceRGB'],
    [
      'restart and TEM markers that stand alone',
      [0xff, 0xd0, 0xff, 0xd7, 0xff, 0x01, ...marco(0xc0, 40, 30, 1)],
      '40×30 /DeviceGray',
    ],
    [
      'an empty segment before the frame',
      [...segmento(0xe1, []), ...marco(0xc0, 40, 30)],
      '40×30 /DeviceRGB',
    ],
    [
      'segments of other kinds shaped like a frame header',
      [
        ...segmento(0xbf, PARECE_MARCO),
        ...segmento(0xc4, PARECE_MARCO),
        ...segmento(0xc8, PARECE_MARCO),
        ...segmento(0xcc, PARECE_MARCO),
        ...marco(0xc2, 40, 30),
      ],
      '40×30 /DeviceRGB',
    ],
    ['the first kind of frame', marco(0xc1, 4000, 3000), '4000×3000 /DeviceRGB'],
    ['the last kind of frame', marco(0xcf, 3000, 4000, 4), '3000×4000 /DeviceCMYK'],
    [
      'the header past a very large EXIF block',
      [
        // Four EXIF segments, each of the largest length there is.
        ...Array.from({ length: 4 }, () =>
          segmento(0xe1, new Array<number>(65_533).fill(7)),
        ).flat(),
        ...marco(0xc0, 640, 480),
      ],
      '640×480 /DeviceRGB',
    ],
  ])('takes %s', async (_caso, cuerpo, esperada) => {
    expect(await leida(INICIO.concat(cuerpo, FIN))).toEqual(new Array(4).fill(esperada));
  });

  const NO_ES_JPEG = 'La foto no es una imagen JPEG.';
  it.each<[string, number[]]>([
    ['no start-of-image marker', [0xff, 0xd9, ...marco(0xc0, 40, 30), ...FIN]],
    ['a first byte that is no marker', [0x00, 0xd8, ...marco(0xc0, 40, 30), ...FIN]],
    ['a byte where a marker is due', [...INICIO, 0x00, ...marco(0xc0, 40, 30), ...FIN]],
    ['a frame of no width', [...INICIO, ...marco(0xc0, 0, 30), ...FIN]],
    ['a frame of no height', [...INICIO, ...marco(0xc0, 40, 0), ...FIN]],
    [
      'the scan before any frame header',
      [...INICIO, ...segmento(0xda, [0, 0]), ...marco(0xc0, 40, 30), ...FIN],
    ],
    [
      'a segment shorter than its length',
      [...INICIO, 0xff, 0xe1, 0, 1, ...marco(0xc0, 40, 30), ...FIN],
    ],
    [
      'a frame header cut off by the end of the file',
      [...INICIO, ...marco(0xc0, 40, 30).slice(0, 9)],
    ],
  ])('refuses %s, in every form', async (_caso, bytes) => {
    expect(await leida(bytes)).toEqual(new Array(4).fill(NO_ES_JPEG));
  });

  it("the phone's photo file that is no JPEG: a failure worded for the user, passed on as it is", async () => {
    const noJpeg = enArchivo(Uint8Array.from([0x00, 0xd8, ...marco(0xc0, 40, 30), ...FIN]));
    const fallo = await piezasDeArchivo(noJpeg, 1 << 18).catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(FalloConocido);
    expect((fallo as Error).message).toBe(NO_ES_JPEG);
  });
});

describe('PdfFotoArchivo: the PDF around a photo left in a file', () => {
  function foto(largo: number): Uint8Array {
    const pequeno = bytesDe(JPEG_B64);
    const jpeg = new Uint8Array(largo);
    jpeg.set(pequeno.subarray(0, -2));
    for (let i = pequeno.length - 2; i < largo - 2; i++) jpeg[i] = (i * 37 + (i >> 9)) & 0xff;
    jpeg.set([0xff, 0xd9], largo - 2);
    return jpeg;
  }
  const CARACTERES = 256;
  const RANGO = (CARACTERES / 4) * 3;

  // Each remainder of three, a photo ending on a range's edge and one a byte past it.
  it.each([RANGO * 20, RANGO * 20 + 1, RANGO * 20 + 2, RANGO * 21 - 1, RANGO * 5 + 7])(
    'gives, for a photo of %i bytes, the very file PdfFoto makes of the same JPEG',
    async (largo) => {
      const jpeg = foto(largo);
      const lecturas: [number, number][] = [];
      const piezas = await piezasDeArchivo(enArchivo(jpeg, lecturas), CARACTERES);
      const esperado = await crearPdfFoto('data:image/jpeg;base64,' + base64De(jpeg));
      expect(iguales(unidas(piezas), esperado)).toBe(true);
      // Every byte read once, in order, in ranges of whole groups.
      expect(lecturas.map(([desde]) => desde)).toEqual(
        Array.from({ length: Math.ceil(largo / RANGO) }, (_, i) => i * RANGO),
      );
      expect(lecturas.slice(0, -1).every(([, n]) => n === RANGO)).toBe(true);
    },
  );

  // A range the phone reads short or long would shift the rest of the picture.
  it.each<[string, number]>([
    ['one byte short', -1],
    ['one byte long', 1],
  ])('refuses a range read %s', async (_caso, desvio) => {
    const jpeg = foto(RANGO * 8 + 1);
    const fiel = enArchivo(jpeg);
    const torcida: JpegEnArchivo = {
      tamano: fiel.tamano,
      leer: (desde, largo) => fiel.leer(desde, desde === RANGO * 2 ? largo + desvio : largo),
    };
    await expect(piezasDeArchivo(torcida, CARACTERES)).rejects.toThrow(LECTURA_CORTA);
  });

  it('refuses the last range read short, where the file ends', async () => {
    const jpeg = foto(RANGO * 8 + 2);
    const fiel = enArchivo(jpeg);
    const corta: JpegEnArchivo = {
      tamano: fiel.tamano,
      leer: (desde, largo) => fiel.leer(desde, desde === RANGO * 8 ? largo - 1 : largo),
    };
    await expect(piezasDeArchivo(corta, CARACTERES)).rejects.toThrow(LECTURA_CORTA);
  });
});
