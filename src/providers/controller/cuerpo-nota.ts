import { base64En, esBase64Llano, largoBase64 } from '../../comun/base64';
import { siguienteTarea } from '../../comun/tarea';

/**
 * The attachment as read back from storage: its media type, and its content either as the
 * Base64 text the phone's file calls give or as the bytes the browser keeps. Its data URL is
 * written straight into the request body, never made as a text of its own.
 */
export interface Adjunto {
  readonly tipo: string;
  readonly contenido: string | Blob;
}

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
 * The body as one text, for the phone, whose native HTTP takes a text and sends it as it is.
 * The read-back Base64 goes in as it came when JSON needs no escape in it, which is the case
 * for the phone's own encoders; anything else is escaped as JSON does.
 */
export function textoCuerpoNota(nota: Nota): string {
  const { antes, despues } = marco(nota);
  const doc = nota.DOC;
  if (!doc) return antes;
  if (typeof doc.contenido !== 'string') {
    throw new TypeError('The attachment is bytes; a text body needs its Base64 text.');
  }
  if (esBase64Llano(doc.contenido)) return antes + doc.contenido + despues;
  return antes + JSON.stringify(doc.contenido).slice(1, -1) + despues;
}

/** Bytes of the attachment encoded per task: small enough that the screen keeps drawing. */
export const BYTES_POR_TAREA = 3 * (1 << 19);

/**
 * The body as JSON bytes, for the browser. The attachment's bytes are encoded to Base64 straight
 * into the body's buffer a slice at a time, one task each, and every slice goes into the body
 * Blob at once (which copies it out of the page), so no long text, and no long task, is made.
 */
export async function blobCuerpoNota(nota: Nota): Promise<Blob> {
  const { antes, despues } = marco(nota);
  const codificador = new TextEncoder();
  const doc = nota.DOC;
  if (!doc) return new Blob([codificador.encode(antes)], { type: 'application/json' });
  const partes: BlobPart[] = [codificador.encode(antes)];
  if (typeof doc.contenido === 'string') {
    partes.push(
      codificador.encode(
        esBase64Llano(doc.contenido) ? doc.contenido : JSON.stringify(doc.contenido).slice(1, -1),
      ),
    );
  } else {
    const bytes = new Uint8Array(await doc.contenido.arrayBuffer());
    const trozo = new Uint8Array(largoBase64(BYTES_POR_TAREA));
    for (let i = 0; i < bytes.length; i += BYTES_POR_TAREA) {
      await siguienteTarea();
      const escritos = base64En(bytes.subarray(i, i + BYTES_POR_TAREA), trozo);
      partes.push(new Blob([trozo.subarray(0, escritos)]));
    }
  }
  partes.push(codificador.encode(despues));
  return new Blob(partes, { type: 'application/json' });
}
