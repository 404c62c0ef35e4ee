import { jsPDF } from 'jspdf';

/** Where the photo sits on the page, in the document's default unit (millimetres on A4). */
export const LUGAR_FOTO = { x: 10, y: 10, ancho: 160, alto: 160 } as const;

const PREFIJO_JPEG = /^data:image\/jpeg;base64,/;

/**
 * A one-page PDF on jsPDF's default page (A4 portrait, millimetres) holding the photo, a
 * `data:image/jpeg;base64,` URL, scaled into the square of `LUGAR_FOTO`. The JPEG goes in as
 * it is (DCTDecode), never re-encoded. The Base64 text is decoded once, straight into the
 * binary text jsPDF works on; a 12-megapixel photo is several megabytes, and every extra copy
 * counts on a phone.
 */
export function crearPdfFoto(imagen: string): Uint8Array<ArrayBuffer> {
  const prefijo = PREFIJO_JPEG.exec(imagen);
  if (!prefijo) throw new Error('La foto no es una imagen JPEG.');
  const binario = atob(imagen.slice(prefijo[0].length));
  const doc = new jsPDF();
  const { x, y, ancho, alto } = LUGAR_FOTO;
  // A fixed alias spares jsPDF hashing the whole picture to find duplicates.
  doc.addImage(binario, 'JPEG', x, y, ancho, alto, 'foto', 'NONE');
  return new Uint8Array(doc.output('arraybuffer'));
}
