import type { Adjunto } from '../../comun/adjunto';
import { base64En, esBase64Llano, largoBase64 } from '../../comun/base64';
import { siguienteTarea } from '../../comun/tarea';
import { bytesUtf8 } from '../../comun/utf8';

/** The note request; member order is the wire order. */
export interface Nota {
  readonly TIPO: string;
  readonly NUMDOC: string;
  readonly CONCEPTO: string;
  readonly DOC: Adjunto | null;
  readonly LONG: string;
  readonly LATI: string;
}

/** The JSON text around the Base64 of the attachment (all of it when there is none). */
interface Marco {
  readonly antes: string;
  readonly despues: string;
}

/**
 * The body as `JSON.stringify` writes the note, split where the attachment's Base64 goes.
 * `antes` ends with the opening quote and "data:<type>;base64,"; `despues` starts with the
 * closing quote.
 */
function marco(nota: Nota): Marco {
  const j = JSON.stringify;
  const cabeza = `{"TIPO":${j(nota.TIPO)},"NUMDOC":${j(nota.NUMDOC)},"CONCEPTO":${j(nota.CONCEPTO)},"DOC":`;
  const cola = `,"LONG":${j(nota.LONG)},"LATI":${j(nota.LATI)}}`;
  if (!nota.DOC) return { antes: `${cabeza}null${cola}`, despues: '' };
  return {
    antes: cabeza + j(`data:${nota.DOC.tipo};base64,`).slice(0, -1),
    despues: `"${cola}`,
  };
}

/**
 * Bytes of the attachment encoded per task, a multiple of three: well inside a long task (50 ms)
 * on a slow phone, and few slices, since each Blob made has a cost of its own.
 */
export const BYTES_POR_TAREA = 3 << 19;

/**
 * The blob's bytes a slice at a time, each read into the same buffer: through a stream that fills
 * it in place where the browser has one, else slice by slice. A slice is only valid until the
 * next one is asked for.
 */
async function* porTrozos(blob: Blob, tamano: number): AsyncGenerator<Uint8Array> {
  let lector: ReadableStreamBYOBReader | undefined;
  try {
    lector = blob.stream().getReader({ mode: 'byob' });
  } catch {
    lector = undefined;
  }
  if (!lector) {
    for (let i = 0; i < blob.size; i += tamano) {
      yield new Uint8Array(await blob.slice(i, i + tamano).arrayBuffer());
    }
    return;
  }
  let buffer = new ArrayBuffer(tamano);
  let leidos = 0;
  try {
    for (;;) {
      // A read takes the buffer over and gives it back, as another object, in its answer.
      const { value, done } = await lector.read(new Uint8Array(buffer, leidos, tamano - leidos));
      if (value) {
        buffer = value.buffer as ArrayBuffer;
        leidos += value.length;
      }
      if (leidos === tamano || (done && leidos > 0)) {
        yield new Uint8Array(buffer, 0, leidos);
        leidos = 0;
      }
      if (done) return;
    }
  } finally {
    lector.releaseLock();
  }
}

/** The attachment's Base64 as it goes into the JSON text: escaped only where JSON needs it. */
function textoJson(base64: string): string {
  return esBase64Llano(base64) ? base64 : JSON.stringify(base64).slice(1, -1);
}

const codificador = new TextEncoder();

/** The body's size in UTF-8 bytes, as `JSON.stringify` would write it. */
export function bytesCuerpoNota(nota: Nota): number {
  const { antes, despues } = marco(nota);
  const doc = nota.DOC;
  const adjunto = !doc
    ? 0
    : typeof doc.contenido === 'string'
      ? bytesUtf8(textoJson(doc.contenido))
      : largoBase64(doc.contenido.size);
  return bytesUtf8(antes) + adjunto + bytesUtf8(despues);
}

/**
 * Attachment bytes per piece of the phone's body, a multiple of three: their Base64, with the
 * file call around it, is a quarter of a megabyte on the bridge, a short task to encode.
 */
export const BYTES_POR_PIEZA = 3 << 16;

/**
 * The body as text pieces, in order, for the phone to write to a file: joined, they are the
 * very text `JSON.stringify` writes of the note. The attachment's bytes are read and encoded a
 * piece per task, so that no piece is longer than `BYTES_POR_PIEZA` turned into Base64, and no
 * text of the whole body or attachment is ever made.
 */
export async function* piezasCuerpoNota(nota: Nota): AsyncGenerator<string> {
  const { antes, despues } = marco(nota);
  yield antes;
  const doc = nota.DOC;
  if (!doc) return;
  if (typeof doc.contenido === 'string') {
    const texto = textoJson(doc.contenido);
    const largo = largoBase64(BYTES_POR_PIEZA);
    for (let i = 0; i < texto.length; i += largo) yield texto.slice(i, i + largo);
  } else {
    const texto = new Uint8Array(largoBase64(BYTES_POR_PIEZA));
    const ascii = new TextDecoder();
    for await (const trozo of porTrozos(doc.contenido, BYTES_POR_PIEZA)) {
      await siguienteTarea();
      yield ascii.decode(texto.subarray(0, base64En(trozo, texto)));
    }
  }
  yield despues;
}

/**
 * The body as JSON bytes, for the browser. The attachment is read a slice at a time and each
 * slice is encoded to Base64 straight into a buffer that goes into the body Blob at once (which
 * copies it out of the page), one task per slice: no long text, no copy of the whole attachment
 * in the page, and no long task are made.
 */
export async function blobCuerpoNota(nota: Nota): Promise<Blob> {
  const { antes, despues } = marco(nota);
  const doc = nota.DOC;
  const tipo = { type: 'application/json' };
  if (!doc) return new Blob([codificador.encode(antes)], tipo);
  const partes: BlobPart[] = [codificador.encode(antes)];
  if (typeof doc.contenido === 'string') {
    partes.push(codificador.encode(textoJson(doc.contenido)));
  } else {
    const texto = new Uint8Array(largoBase64(BYTES_POR_TAREA));
    for await (const trozo of porTrozos(doc.contenido, BYTES_POR_TAREA)) {
      await siguienteTarea();
      partes.push(new Blob([texto.subarray(0, base64En(trozo, texto))]));
    }
  }
  partes.push(codificador.encode(despues));
  return new Blob(partes, tipo);
}
