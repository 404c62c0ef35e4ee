import { FalloConocido } from '../../comun/fallo-conocido';

/**
 * Checks every way of sending applies to an answer before the app believes it: whatever carries
 * the request (the browser's HTTP, the phone's, a native file upload) calls them.
 */

/**
 * The most of an answer that is read, in bytes. The protocol's answers are one row or one small
 * object, well under 1 kB; a PHP page with its warnings is a few kB. A thousand times that is
 * still cheap to hold on a phone, and no real answer comes near it.
 */
export const MAX_BYTES_RESPUESTA = 1_000_000;

/** How much of an answer goes to the log. */
const LARGO_EXTRACTO = 300;

export const REDIRIGIDA =
  'El servidor respondió desde otra dirección (una redirección) y su respuesta no se aceptó. ' +
  'Revise la dirección configurada: quizá el servidor usa https.';

export const DEMASIADO_GRANDE =
  'La respuesta del servidor es demasiado grande (más de 1 MB) y no se leyó.';

/** An answer that came from another address than the one asked, or that points to one. */
export class RespuestaRedirigida extends FalloConocido {
  constructor() {
    super(REDIRIGIDA);
  }
}

/** An answer beyond `MAX_BYTES_RESPUESTA`. */
export class RespuestaDemasiadoGrande extends FalloConocido {
  constructor() {
    super(DEMASIADO_GRANDE);
  }
}

function canonica(direccion: string): string | undefined {
  try {
    return new URL(direccion).href;
  } catch {
    return undefined;
  }
}

/**
 * Whether an answer is not the asked address's own: a 3xx names another address, and an answer
 * from another address means a redirect was followed, so whoever answered is not the company's
 * server (and a POST may have become a GET without its body). `final` is the address the answer
 * came from, where the platform tells.
 */
export function esRedireccion(pedida: string, estado: number, final?: string | null): boolean {
  if (estado >= 300 && estado <= 399) return true;
  return !!final && canonica(final) !== canonica(pedida);
}

/** Throws a `RespuestaRedirigida` where `esRedireccion`. */
export function comprobarProcedencia(pedida: string, estado: number, final?: string | null): void {
  if (esRedireccion(pedida, estado, final)) throw new RespuestaRedirigida();
}

/** Throws once an answer has grown past `MAX_BYTES_RESPUESTA`. */
export function comprobarTamano(bytes: number): void {
  if (bytes > MAX_BYTES_RESPUESTA) throw new RespuestaDemasiadoGrande();
}

/** An answer's announced length (its Content-Length), checked before any of its body is read. */
export function comprobarLargoAnunciado(contentLength: string | null | undefined): void {
  if (contentLength && /^\d+$/.test(contentLength.trim())) comprobarTamano(Number(contentLength));
}

/** The start of an answer, for the log: enough to see what came, never the whole of a big one. */
export function extracto(texto: string): string {
  if (texto.length <= LARGO_EXTRACTO) return texto;
  return `${texto.slice(0, LARGO_EXTRACTO)}… (${texto.length} caracteres en total)`;
}
