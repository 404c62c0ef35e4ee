/** Where the photo sits on the page, in the document's default unit (millimetres on A4). */
export const LUGAR_FOTO = { x: 10, y: 10, ancho: 160, alto: 160 } as const;

/** A4 portrait in points, the page a PDF writer gives by default. */
const PAGINA = { ancho: 595.28, alto: 841.89 } as const;
/** Points per millimetre. */
const K = 72 / 25.4;

const PREFIJO_JPEG = /^data:image\/jpeg;base64,/;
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

/** Size and colour components from the JPEG's frame header; throws when there is none. */
function medirJpeg(jpeg: Uint8Array): MedidasJpeg {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error(NO_ES_JPEG);
  let i = 2;
  while (i + 3 < jpeg.length) {
    if (jpeg[i] !== 0xff) throw new Error(NO_ES_JPEG);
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
  throw new Error(NO_ES_JPEG);
}

function espacioDeColor(componentes: number): string {
  if (componentes === 1) return '/DeviceGray';
  // Four-component JPEGs are Adobe's, which store CMYK inverted.
  if (componentes === 4) return '/DeviceCMYK /Decode [1 0 1 0 1 0 1 0]';
  return '/DeviceRGB';
}

const numero = (n: number) => String(Math.round(n * 100) / 100);

/** Room for the picture's dictionary, which is written once the picture is in place. */
const RESERVA_DICCIONARIO = 200;
/** Room for what follows the picture: the cross-reference table and the trailer. */
const RESERVA_COLA = 300;

/**
 * A one-page PDF, A4 portrait, holding the photo (a `data:image/jpeg;base64,` URL) scaled into
 * the square of `LUGAR_FOTO`, measured from the page's top-left corner in millimetres. The
 * JPEG goes in as it is (DCTDecode), never re-encoded. Written here rather than by a PDF
 * library: the document is five fixed objects around the picture, and a general writer turns
 * a 12-megapixel photo into text and back several times over, which on a phone costs seconds
 * and a heap many times the photo's size. The picture is decoded once, straight into its place
 * in the file; its dictionary, padded to a fixed width, is filled in after.
 */
export function crearPdfFoto(imagen: string): Uint8Array<ArrayBuffer> {
  const prefijo = PREFIJO_JPEG.exec(imagen);
  if (!prefijo) throw new Error(NO_ES_JPEG);
  const base64 = imagen.slice(prefijo[0].length);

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
  // Everything but the picture is ASCII, so text length is byte length.
  let antes = '%PDF-1.4\n';
  const posiciones: number[] = [];
  objetos.forEach((cuerpo, n) => {
    posiciones.push(antes.length);
    antes += `${n + 1} 0 obj\n${cuerpo}\nendobj\n`;
  });
  posiciones.push(antes.length);
  antes += '5 0 obj\n';
  const inicioFoto = antes.length + RESERVA_DICCIONARIO + '\nstream\n'.length;

  const pdf = new Uint8Array(inicioFoto + Math.floor((base64.length * 3) / 4) + RESERVA_COLA);
  const largo = decodificarEn(base64, pdf.subarray(inicioFoto, pdf.length - RESERVA_COLA));
  const { ancho, alto, componentes } = medirJpeg(pdf.subarray(inicioFoto, inicioFoto + largo));
  const diccionario =
    `<< /Type /XObject /Subtype /Image /Width ${ancho} /Height ${alto} ` +
    `/ColorSpace ${espacioDeColor(componentes)} /BitsPerComponent 8 /Filter /DCTDecode ` +
    `/Length ${largo} >>`;

  let despues = '\nendstream\nendobj\n';
  const inicioXref = inicioFoto + largo + despues.length;
  despues +=
    `xref\n0 6\n0000000000 65535 f \n` +
    posiciones.map((p) => `${String(p).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${inicioXref}\n%%EOF\n`;

  const ascii = new TextEncoder();
  ascii.encodeInto(`${antes}${diccionario.padEnd(RESERVA_DICCIONARIO)}\nstream\n`, pdf);
  ascii.encodeInto(despues, pdf.subarray(inicioFoto + largo));
  return pdf.subarray(0, inicioFoto + largo + despues.length);
}
