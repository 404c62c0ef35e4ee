import { PREFIJO_JPEG, soloBase64 } from './data-url';

/**
 * A photo as the camera gave it: the JPEG's Base64 text, and, where the browser's camera kept it,
 * the very file those bytes came from, so that what is built from the photo can take the file as
 * it is instead of decoding the text. One record, so the two can never belong to other photos.
 */
export interface Foto {
  readonly base64: string;
  readonly jpeg?: Blob;
}

/** The photo as the JPEG data URL the form shows and keeps; empty while there is none. */
export function imagenDe(foto: Foto | undefined): string {
  return foto ? PREFIJO_JPEG + foto.base64 : '';
}

/** A photo from a kept JPEG data URL (its file is not kept); undefined for any other text. */
export function fotoDeImagen(imagen: string): Foto | undefined {
  return imagen.startsWith(PREFIJO_JPEG) ? { base64: soloBase64(imagen) } : undefined;
}
