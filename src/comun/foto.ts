import { PREFIJO_JPEG, soloBase64 } from './data-url';

/**
 * A photo the browser's camera gave: the JPEG's Base64 text and, where the camera kept it, the
 * very file those bytes came from, so that what is built from the photo can take the file as it
 * is instead of decoding the text. One record, so the two can never belong to other photos.
 */
export interface FotoEnTexto {
  readonly base64: string;
  readonly jpeg?: Blob;
}

/**
 * A photo the phone's camera left in a file: only its address is held, never its bytes, which a
 * 12-megapixel picture makes too many for the web view's memory.
 */
export interface FotoEnArchivo {
  /** The file's address on the phone (`file://…`), as the camera gave it. */
  readonly ruta: string;
  /** The address the web view shows it from. */
  readonly vista: string;
}

export type Foto = FotoEnTexto | FotoEnArchivo;

/** Sizes the camera takes a photo at: its full picture, or one at most `LADO_REDUCIDA` long. */
export const TAMANOS_FOTO = ['original', 'reducida'] as const;
export type TamanoFoto = (typeof TAMANOS_FOTO)[number];

export function esTamanoFoto(valor: unknown): valor is TamanoFoto {
  return TAMANOS_FOTO.some((t) => t === valor);
}

export const LADO_REDUCIDA = 2000;
export const CALIDAD_REDUCIDA = 85;

export function esFotoEnArchivo(foto: Foto): foto is FotoEnArchivo {
  return 'ruta' in foto;
}

/** What an `<img>` shows the photo from; empty while there is none. */
export function vistaDe(foto: Foto | undefined): string {
  if (!foto) return '';
  return esFotoEnArchivo(foto) ? foto.vista : PREFIJO_JPEG + foto.base64;
}

/** The photo as the kept form holds it: the file's address, or the JPEG's data URL. */
export function imagenDe(foto: Foto | undefined): string {
  if (!foto) return '';
  return esFotoEnArchivo(foto) ? foto.ruta : PREFIJO_JPEG + foto.base64;
}

/** Whether a kept text names a photo's file rather than holding the photo. */
export function esRutaFoto(imagen: string): boolean {
  return imagen.startsWith('file://');
}

/** A photo from a kept JPEG data URL (its file is not kept); undefined for any other text. */
export function fotoDeImagen(imagen: string): FotoEnTexto | undefined {
  return imagen.startsWith(PREFIJO_JPEG) ? { base64: soloBase64(imagen) } : undefined;
}
