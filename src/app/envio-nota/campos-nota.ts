import { bytesUtf8 } from '../../comun/utf8';

/** The most a file name may take on phone storage, in UTF-8 bytes. */
export const MAX_BYTES_NOMBRE = 255;
const EXTENSION = '.pdf';

/** Path separators, and what Android's and iOS's shared storage refuse in a name. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const NO_PERMITIDOS = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f]/g;

/** The longest start of `texto` that fits in `bytes`, never splitting a character. */
function recortar(texto: string, bytes: number): string {
  let fuera = '';
  let usados = 0;
  for (const caracter of texto) {
    const propio = bytesUtf8(caracter);
    if (usados + propio > bytes) break;
    fuera += caracter;
    usados += propio;
  }
  return fuera;
}

/**
 * The attachment's file name: code, "-", concept, ".pdf". Characters the storage refuses become
 * "_", so the file always lands directly in its folder, and the name is cut to what the storage
 * takes: the concept first, the code only when it alone is too long.
 */
export function nombreAdjunto(codigo: string, concepto: string): string {
  const cod = codigo.replace(NO_PERMITIDOS, '_');
  const conc = concepto.replace(NO_PERMITIDOS, '_');
  const libres = MAX_BYTES_NOMBRE - bytesUtf8(EXTENSION) - bytesUtf8('-');
  const codCabe = recortar(cod, libres);
  return `${codCabe}-${recortar(conc, libres - bytesUtf8(codCabe))}${EXTENSION}`;
}

/** A coordinate as the shortest decimal text that reads back as the same number. */
export function textoCoordenada(valor: number): string {
  return String(valor);
}
