const NO_ASCII = /[\u0080-\uffff]/;
const codificador = new TextEncoder();

/** A text's size in UTF-8, without encoding it when it is ASCII. */
export function bytesUtf8(texto: string): number {
  return NO_ASCII.test(texto) ? codificador.encode(texto).length : texto.length;
}
