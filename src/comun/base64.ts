const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const IGUAL = 0x3d;

/** Every 12-bit value as its two Base64 characters, first character in the low byte. */
let pares: Uint32Array | undefined;

function tablaPares(): Uint32Array {
  if (pares) return pares;
  pares = new Uint32Array(4096);
  for (let i = 0; i < 4096; i++) {
    pares[i] = ALFABETO.charCodeAt(i >> 6) | (ALFABETO.charCodeAt(i & 63) << 8);
  }
  return pares;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Input bytes per call of the inner loop. One loop over megabytes falls off the engine's
 * optimised path (over a second on a slow phone); calls of this size stay on it.
 */
const PASO = 3 * 16384;

/** Whole groups of three bytes, `origen[desde..hasta)`, as 32-bit words of four characters. */
function grupos(
  origen: Uint8Array,
  desde: number,
  hasta: number,
  palabras: Uint32Array,
  j: number,
  tabla: Uint32Array,
): number {
  for (let i = desde; i < hasta; i += 3) {
    const v = (origen[i] << 16) | (origen[i + 1] << 8) | origen[i + 2];
    palabras[j++] = tabla[v >>> 12] | (tabla[v & 4095] << 16);
  }
  return j;
}

/** The length of the Base64 text of `bytes` bytes, padding included. */
export function largoBase64(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/**
 * Writes the Base64 text of `origen` (standard alphabet, padded) as ASCII bytes into `destino`
 * from `desde`, which must have room for it; gives where the text ends. No string is made: a
 * megabytes-long text, and turning it into bytes, cost far more than the encoding itself.
 */
export function base64En(origen: Uint8Array, destino: Uint8Array, desde = 0): number {
  const enteros = origen.length - (origen.length % 3);
  let j = desde;
  const inicio = destino.byteOffset + desde;
  if (LITTLE_ENDIAN && inicio % 4 === 0) {
    const palabras = new Uint32Array(destino.buffer, inicio, (enteros / 3) | 0);
    const tabla = tablaPares();
    let k = 0;
    for (let i = 0; i < enteros; i += PASO) {
      k = grupos(origen, i, Math.min(i + PASO, enteros), palabras, k, tabla);
    }
    j += 4 * k;
  } else {
    for (let i = 0; i < enteros; i += 3) {
      const v = (origen[i] << 16) | (origen[i + 1] << 8) | origen[i + 2];
      destino[j++] = ALFABETO.charCodeAt(v >>> 18);
      destino[j++] = ALFABETO.charCodeAt((v >>> 12) & 63);
      destino[j++] = ALFABETO.charCodeAt((v >>> 6) & 63);
      destino[j++] = ALFABETO.charCodeAt(v & 63);
    }
  }
  const resto = origen.length - enteros;
  if (resto > 0) {
    const v = (origen[enteros] << 16) | (resto === 2 ? origen[enteros + 1] << 8 : 0);
    destino[j++] = ALFABETO.charCodeAt(v >>> 18);
    destino[j++] = ALFABETO.charCodeAt((v >>> 12) & 63);
    destino[j++] = resto === 2 ? ALFABETO.charCodeAt((v >>> 6) & 63) : IGUAL;
    destino[j++] = IGUAL;
  }
  return j;
}

/** Base64 text with nothing but the alphabet and final padding: JSON carries it unescaped. */
const CANONICO = /^[A-Za-z0-9+/]*={0,2}$/;

export function esBase64Llano(texto: string): boolean {
  return texto.length % 4 === 0 && CANONICO.test(texto);
}

const ALFABETO_SOLO = /^[A-Za-z0-9+/]*$/;

/**
 * `esBase64Llano` of a long text, a slice of `caracteres` per task: one test over a photo's
 * 13 MB takes a slow phone's main thread for a fifth of a second.
 */
export async function esBase64LlanoPorTrozos(
  texto: string,
  caracteres: number,
  ceder: () => Promise<void>,
): Promise<boolean> {
  if (texto.length % 4 !== 0) return false;
  for (let i = 0; i < texto.length; i += caracteres) {
    if (i > 0) await ceder();
    const final = i + caracteres >= texto.length;
    if (!(final ? CANONICO : ALFABETO_SOLO).test(texto.slice(i, i + caracteres))) return false;
  }
  return true;
}
