/** A file's content in the two forms the file calls take, each made only when asked for. */
export interface ContenidoArchivo {
  /** Base64, for the phone's file calls. */
  base64(): string;
  /** The bytes, for the browser's file storage. */
  blob(): Promise<Blob>;
}
