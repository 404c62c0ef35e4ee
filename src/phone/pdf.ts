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

/** The engine's own Base64 decoder, where it has one (recent Chromium, Safari and Firefox). */
interface Uint8ArrayConBase64 {
  fromBase64?: (texto: string) => Uint8Array<ArrayBuffer>;
}

function bytesDeBase64(texto: string): Uint8Array<ArrayBuffer> {
  const nativo = (Uint8Array as Uint8ArrayConBase64).fromBase64;
  if (nativo) return nativo(texto);
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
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

/**
 * A one-page PDF, A4 portrait, holding the photo (a `data:image/jpeg;base64,` URL) scaled into
 * the square of `LUGAR_FOTO`, measured from the page's top-left corner in millimetres. The
 * JPEG goes in as it is (DCTDecode), never re-encoded. Written here rather than by a PDF
 * library: the document is five fixed objects around the picture, and a general writer turns
 * a 12-megapixel photo into text and back several times over, which on a phone costs seconds
 * and a heap many times the photo's size. The picture is decoded once, straight into bytes.
 */
export function crearPdfFoto(imagen: string): Uint8Array<ArrayBuffer> {
  const prefijo = PREFIJO_JPEG.exec(imagen);
  if (!prefijo) throw new Error(NO_ES_JPEG);
  const jpeg = bytesDeBase64(imagen.slice(prefijo[0].length));
  const { ancho, alto, componentes } = medirJpeg(jpeg);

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
  const cabeceraImagen =
    `<< /Type /XObject /Subtype /Image /Width ${ancho} /Height ${alto} ` +
    `/ColorSpace ${espacioDeColor(componentes)} /BitsPerComponent 8 /Filter /DCTDecode ` +
    `/Length ${jpeg.length} >>\nstream\n`;

  // Everything but the picture is ASCII, so text length is byte length.
  let antes = '%PDF-1.4\n';
  const posiciones: number[] = [];
  objetos.forEach((cuerpo, n) => {
    posiciones.push(antes.length);
    antes += `${n + 1} 0 obj\n${cuerpo}\nendobj\n`;
  });
  posiciones.push(antes.length);
  antes += `5 0 obj\n${cabeceraImagen}`;
  let despues = '\nendstream\nendobj\n';
  const inicioXref = antes.length + jpeg.length + despues.length;
  despues +=
    `xref\n0 6\n0000000000 65535 f \n` +
    posiciones.map((p) => `${String(p).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${inicioXref}\n%%EOF\n`;

  const pdf = new Uint8Array(antes.length + jpeg.length + despues.length);
  const ascii = new TextEncoder();
  ascii.encodeInto(antes, pdf);
  pdf.set(jpeg, antes.length);
  ascii.encodeInto(despues, pdf.subarray(antes.length + jpeg.length));
  return pdf;
}
