/** A file's content in the two forms the file calls take, each made only when asked for. */
export interface ContenidoArchivo {
  /**
   * Base64, for the phone's file calls, in pieces of at most `caracteres` (a multiple of four),
   * each one whole groups that decode on their own; only the last may end in padding.
   */
  piezasBase64(caracteres: number): AsyncIterable<string>;
  /** The bytes, for the browser's file storage. */
  blob(): Promise<Blob>;
}
