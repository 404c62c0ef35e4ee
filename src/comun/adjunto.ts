/**
 * The attachment as read back from storage: its media type, and its content either as the
 * Base64 text the phone's file calls give or as the bytes the browser keeps. Its data URL is
 * written straight into the request body, never made as a text of its own.
 */
export interface Adjunto {
  readonly tipo: string;
  readonly contenido: string | Blob;
}
