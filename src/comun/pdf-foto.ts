import { esBase64LlanoPorTrozos } from './base64';
import type { ContenidoArchivo } from './contenido-archivo';
import { FalloConocido } from './fallo-conocido';
import type { FotoEnTexto } from './foto';
import { siguienteTarea } from './tarea';

/** Where the photo sits on the page, in the document's default unit (millimetres on A4). */
export const LUGAR_FOTO = { x: 10, y: 10, ancho: 160, alto: 160 } as const;

/** A4 portrait in points, the page a PDF writer gives by default. */
const PAGINA = { ancho: 595.28, alto: 841.89 } as const;
/** Points per millimetre. */
const K = 72 / 25.4;

const NO_ES_JPEG = 'La foto no es una imagen JPEG.';

interface MedidasJpeg {
  readonly ancho: number;
  readonly alto: number;
  readonly componentes: number;
}

/** The engine's own Base64 decoder into existing bytes (recent Chromium, Safari, Firefox). */
interface BytesConBase64 {
  setFromBase64?: (texto: string) => { read: number; written: number };
}

/** Decodes Base64 text straight into `destino`, which is large enough; gives the bytes written. */
function decodificarEn(texto: string, destino: Uint8Array): number {
  const propio = (destino as BytesConBase64).setFromBase64;
  if (propio) return propio.call(destino, texto).written;
  const binario = atob(texto);
  for (let i = 0; i < binario.length; i++) destino[i] = binario.charCodeAt(i);
  return binario.length;
}

/**
 * Base64 characters decoded per task, a multiple of four: well inside a long task (50 ms) on a
 * slow phone, and few slices, since each Blob made has a cost of its own.
 */
export const BASE64_POR_TAREA = 1 << 22;

/** Base64 characters checked per task before the phone's file calls get the photo's text. */
const REVISADOS_POR_TAREA = 1 << 20;

/** Start-of-frame markers: every coding but the huffman-table, extension and arithmetic ones. */
function esSof(marcador: number): boolean {
  return (
    marcador >= 0xc0 &&
    marcador <= 0xcf &&
    marcador !== 0xc4 &&
    marcador !== 0xc8 &&
    marcador !== 0xcc
  );
}

/**
 * Size and colour components from the JPEG's frame header; throws, in the user's words, when
 * there is none. With `parcial`, the bytes are only the file's start: undefined when the header
 * lies past them.
 */
function medirJpeg(jpeg: Uint8Array, parcial = false): MedidasJpeg | undefined {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new FalloConocido(NO_ES_JPEG);
  let i = 2;
  while (i + 3 < jpeg.length) {
    if (jpeg[i] !== 0xff) throw new FalloConocido(NO_ES_JPEG);
    const marcador = jpeg[i + 1];
    // Fill bytes, and markers that stand alone without a length.
    if (marcador === 0xff || marcador === 0x01 || (marcador >= 0xd0 && marcador <= 0xd7)) {
      i += marcador === 0xff ? 1 : 2;
      continue;
    }
    const largo = (jpeg[i + 2] << 8) | jpeg[i + 3];
    if (esSof(marcador) && i + 9 < jpeg.length) {
      const alto = (jpeg[i + 5] << 8) | jpeg[i + 6];
      const ancho = (jpeg[i + 7] << 8) | jpeg[i + 8];
      const componentes = jpeg[i + 9];
      if (ancho === 0 || alto === 0) break;
      return { ancho, alto, componentes };
    }
    if (marcador === 0xda || largo < 2) break;
    i += 2 + largo;
  }
  if (parcial && i + 9 >= jpeg.length) return undefined;
  throw new FalloConocido(NO_ES_JPEG);
}

function espacioDeColor(componentes: number): string {
  if (componentes === 1) return '/DeviceGray';
  // Four-component JPEGs are Adobe's, which store CMYK inverted.
  if (componentes === 4) return '/DeviceCMYK /Decode [1 0 1 0 1 0 1 0]';
  return '/DeviceRGB';
}

const numero = (n: number) => String(Math.round(n * 100) / 100);

/** Room for the picture's dictionary, written once the picture's size is known. */
const RESERVA_DICCIONARIO = 200;

/**
 * The file's text before and after the picture, all of it ASCII. `antes` is padded to a whole
 * number of three-byte groups, so that the file's Base64 is that of `antes` followed by the
 * photo's own Base64, as it came.
 */
function marcoPdf({ ancho, alto, componentes }: MedidasJpeg, largo: number) {
  const { x, y, ancho: w, alto: h } = LUGAR_FOTO;
  // PDF counts y from the bottom of the page.
  const dibujo =
    `q ${numero(w * K)} 0 0 ${numero(h * K)} ${numero(x * K)} ` +
    `${numero(PAGINA.alto - (y + h) * K)} cm /Foto Do Q`;
  const objetos = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGINA.ancho} ${PAGINA.alto}] ` +
      '/Resources << /ProcSet [/PDF /ImageB /ImageC] /XObject << /Foto 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${dibujo.length} >>\nstream\n${dibujo}\nendstream`,
  ];
  let antes = '%PDF-1.4\n';
  const posiciones: number[] = [];
  objetos.forEach((cuerpo, n) => {
    posiciones.push(antes.length);
    antes += `${n + 1} 0 obj\n${cuerpo}\nendobj\n`;
  });
  posiciones.push(antes.length);
  const diccionario =
    `<< /Type /XObject /Subtype /Image /Width ${ancho} /Height ${alto} ` +
    `/ColorSpace ${espacioDeColor(componentes)} /BitsPerComponent 8 /Filter /DCTDecode ` +
    `/Length ${largo} >>`;
  antes += '5 0 obj\n';
  const relleno = RESERVA_DICCIONARIO + ((3 - ((antes.length + RESERVA_DICCIONARIO + 8) % 3)) % 3);
  antes += `${diccionario.padEnd(relleno)}\nstream\n`;

  let despues = '\nendstream\nendobj\n';
  const inicioXref = antes.length + largo + despues.length;
  despues +=
    `xref\n0 6\n0000000000 65535 f \n` +
    posiciones.map((p) => `${String(p).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${inicioXref}\n%%EOF\n`;
  return { antes, despues };
}

/**
 * A one-page PDF, A4 portrait, holding the photo scaled into
 * the square of `LUGAR_FOTO`, measured from the page's top-left corner in millimetres. The
 * JPEG goes in as it is (DCTDecode), never re-encoded. Written here rather than by a PDF
 * library: the document is five fixed objects around the picture, and a general writer turns
 * a 12-megapixel photo into text and back several times over, which on a phone costs seconds
 * and a heap many times the photo's size. The file comes in either of the two forms the file
 * calls take, each made without ever holding the whole file in one piece.
 */
export class PdfFoto implements ContenidoArchivo {
  /** The photo's Base64. */
  private readonly foto: string;
  /** The photo's own file, the very bytes `foto` encodes, where the browser's camera kept it. */
  private readonly jpeg: Blob | undefined;

  constructor(foto: FotoEnTexto) {
    this.foto = foto.base64;
    this.jpeg = foto.jpeg;
  }

  /**
   * The file's bytes, for the browser. The photo is decoded a slice per task, each slice copied
   * into the Blob at once, so neither a long task nor a second copy of the photo is made.
   */
  async blob(): Promise<Blob> {
    if (this.jpeg) {
      // The photo's file goes into the PDF's Blob by reference: nothing decoded, nothing copied.
      const cabeza = new Uint8Array(await this.jpeg.slice(0, CABEZA_JPEG).arrayBuffer());
      const medidas = medirJpeg(cabeza, this.jpeg.size > CABEZA_JPEG);
      if (medidas) {
        const { antes, despues } = marcoPdf(medidas, this.jpeg.size);
        return new Blob([antes, this.jpeg, despues], { type: 'application/pdf' });
      }
    }
    const trozo = new Uint8Array((BASE64_POR_TAREA / 4) * 3);
    const partes: Blob[] = [];
    let inicio: Uint8Array = new Uint8Array(0);
    let medidas: MedidasJpeg | undefined;
    let largo = 0;
    for (let i = 0; i < this.foto.length || i === 0; i += BASE64_POR_TAREA) {
      await siguienteTarea();
      const final = i + BASE64_POR_TAREA >= this.foto.length;
      const escritos = decodificarEn(this.foto.slice(i, i + BASE64_POR_TAREA), trozo);
      // Spaces or line breaks in the text: slices no longer fall on whole groups.
      if (!final && escritos !== trozo.length) return this.blobEntero();
      largo += escritos;
      if (!medidas) {
        // The header is nearly always in the first slice: only a longer one is kept to join.
        const leidos = trozo.subarray(0, escritos);
        inicio = inicio.length ? unir(inicio, leidos) : leidos;
        medidas = medirJpeg(inicio, !final);
        if (!medidas) inicio = inicio.slice();
      }
      partes.push(new Blob([trozo.subarray(0, escritos)]));
    }
    if (!medidas) throw new FalloConocido(NO_ES_JPEG);
    const { antes, despues } = marcoPdf(medidas, largo);
    return new Blob([antes, ...partes, despues], { type: 'application/pdf' });
  }

  /**
   * The file's Base64, for the phone's file calls, in pieces of at most `caracteres` (a multiple
   * of four). Since the text before the photo fills whole three-byte groups, the file's Base64
   * is that of the text before, the photo's own Base64 as it came, and the Base64 of the photo's
   * last bytes with the text after: the photo is never decoded, save its header and its last
   * group, and its text is only ever sliced, never copied whole.
   */
  async *piezasBase64(caracteres: number): AsyncGenerator<string> {
    for (const parte of await this.partesBase64()) {
      for (let i = 0; i < parte.length; i += caracteres) yield parte.slice(i, i + caracteres);
    }
  }

  /** The file's Base64 in parts of whole groups; only the last one may end in padding. */
  private async partesBase64(): Promise<string[]> {
    const b64 = this.foto;
    if (!(await esBase64LlanoPorTrozos(b64, REVISADOS_POR_TAREA, siguienteTarea))) {
      return [btoa(this.binarioEntero())];
    }
    const visto = Math.min(b64.length, CABEZA_BASE64);
    // Decoded by the engine straight into bytes: a binary text turned into bytes in script takes
    // a slow phone tens of milliseconds for the header alone.
    const cabeza = new Uint8Array((visto / 4) * 3);
    const leidos = decodificarEn(b64.slice(0, visto), cabeza);
    const medidas = medirJpeg(cabeza.subarray(0, leidos), visto < b64.length);
    if (!medidas) return [btoa(this.binarioEntero())];
    const relleno = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
    const { antes, despues } = marcoPdf(medidas, (b64.length / 4) * 3 - relleno);
    if (!relleno) return [btoa(antes), b64, btoa(despues)];
    return [btoa(antes), b64.slice(0, -4), btoa(atob(b64.slice(-4)) + despues)];
  }

  /** The whole file as a binary text, for a photo whose Base64 has spaces or breaks in it. */
  private binarioEntero(): string {
    const jpeg = atob(this.foto);
    const medidas = medirJpeg(bytesDeBinario(jpeg));
    if (!medidas) throw new FalloConocido(NO_ES_JPEG);
    const { antes, despues } = marcoPdf(medidas, jpeg.length);
    return antes + jpeg + despues;
  }

  private blobEntero(): Blob {
    return new Blob([bytesDeBinario(this.binarioEntero())], { type: 'application/pdf' });
  }
}

/** Base64 characters read for the JPEG's header on the phone: past any usual EXIF block. */
const CABEZA_BASE64 = 1 << 17;
/** The same, in bytes of the photo's file. */
const CABEZA_JPEG = (CABEZA_BASE64 / 4) * 3;

function bytesDeBinario(binario: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(binario, (c) => c.charCodeAt(0));
}

function unir(a: Uint8Array, b: Uint8Array): Uint8Array {
  const junto = new Uint8Array(a.length + b.length);
  junto.set(a);
  junto.set(b, a.length);
  return junto;
}

function* trozos(texto: string, caracteres: number): Generator<string> {
  for (let i = 0; i < texto.length; i += caracteres) yield texto.slice(i, i + caracteres);
}

/** A JPEG in a file of the phone, read in byte ranges whose Base64 the native side makes. */
export interface JpegEnArchivo {
  /** The file's size in bytes. */
  tamano(): Promise<number>;
  /** The Base64 of `largo` bytes from `desde` (fewer only where the file ends). */
  leer(desde: number, largo: number): Promise<string>;
}

export const LECTURA_CORTA = 'La foto no se pudo leer entera.';

/** Bytes a Base64 text stands for. */
function bytesDeBase64(texto: string): number {
  const relleno = texto.endsWith('==') ? 2 : texto.endsWith('=') ? 1 : 0;
  return (texto.length / 4) * 3 - relleno;
}

/** The most of the file's start read to find the picture's size: past any EXIF block a phone writes. */
const CABEZA_MAXIMA = 3 << 20;

/**
 * The same one-page PDF as `PdfFoto`, around a photo that stays in its file: its head is read
 * for the picture's size, then its bytes in ranges of whole three-byte groups, each range's
 * Base64 (made by the native side) being a piece of the PDF's own Base64 as it is. The photo is
 * never held whole in the page, as bytes or as text.
 */
export class PdfFotoArchivo implements ContenidoArchivo {
  constructor(private readonly jpeg: JpegEnArchivo) {}

  async *piezasBase64(caracteres: number): AsyncGenerator<string> {
    const rango = (caracteres / 4) * 3;
    const tamano = await this.jpeg.tamano();
    const leer = async (desde: number): Promise<string> => {
      const largo = Math.min(rango, tamano - desde);
      const texto = await this.jpeg.leer(desde, largo);
      // A range short or long would shift every later byte of the picture.
      if (texto.length % 4 !== 0 || bytesDeBase64(texto) !== largo)
        throw new FalloConocido(LECTURA_CORTA);
      return texto;
    };
    const primera = await leer(0);
    const medidas = await this.medir(primera, tamano);
    const { antes, despues } = marcoPdf(medidas, tamano);
    yield* trozos(btoa(antes), caracteres);
    for (let desde = 0; desde < tamano; desde += rango) {
      const pieza = desde === 0 ? primera : await leer(desde);
      if (desde + rango < tamano) {
        yield pieza;
        continue;
      }
      // The last group, with its padding, goes out joined to the text after the picture.
      const sinRelleno = !pieza.endsWith('=');
      if (sinRelleno) {
        yield pieza;
        yield* trozos(btoa(despues), caracteres);
      } else {
        yield pieza.slice(0, -4);
        yield* trozos(btoa(atob(pieza.slice(-4)) + despues), caracteres);
      }
    }
  }

  /** The file's bytes, for a browser's storage. */
  async blob(): Promise<Blob> {
    const partes: Blob[] = [];
    for await (const pieza of this.piezasBase64(BASE64_POR_TAREA)) {
      const bytes = new Uint8Array((pieza.length / 4) * 3);
      partes.push(new Blob([bytes.subarray(0, decodificarEn(pieza, bytes))]));
    }
    return new Blob(partes, { type: 'application/pdf' });
  }

  /** The picture's size, from the first range or, past it, a longer head of the file. */
  private async medir(primera: string, tamano: number): Promise<MedidasJpeg> {
    const cabeza = new Uint8Array((primera.length / 4) * 3);
    const leidos = decodificarEn(primera, cabeza);
    const medidas = medirJpeg(cabeza.subarray(0, leidos), leidos < tamano);
    if (medidas) return medidas;
    const largo = Math.min(tamano, CABEZA_MAXIMA);
    const texto = await this.jpeg.leer(0, largo);
    const larga = new Uint8Array((texto.length / 4) * 3);
    const medida = medirJpeg(larga.subarray(0, decodificarEn(texto, larga)));
    if (!medida) throw new FalloConocido(NO_ES_JPEG);
    return medida;
  }
}
