import { Aviso } from '../../app/globales';
import { NoteAnswer } from '../../providers/controller/respuestas';

/** The one document type whose codes are longer. */
export const TIPO_FACTURA_VENTA = '31';

/** How many characters a document code of this type has (typing limit and least length). */
export function longitudCodigo(tipo: string): number {
  return tipo === TIPO_FACTURA_VENTA ? 12 : 10;
}

/**
 * The alert for a code too short for its type, or undefined when it is long enough. Lengths
 * count UTF-16 code units, as the input's own limit does.
 */
export function avisoLongitud(tipo: string, nombreTipo: string, codigo: string): Aviso | undefined {
  const minimo = longitudCodigo(tipo);
  if (codigo.length >= minimo) return undefined;
  return {
    titulo: 'Error en el código del documento',
    subtitulo: `La longitud del código del documento para una ${nombreTipo} es ${minimo}, verifique el número e intente nuevamente`,
  };
}

/** The most a file name may take on phone storage, in UTF-8 bytes. */
export const MAX_BYTES_NOMBRE = 255;
const EXTENSION = '.pdf';

/** Path separators, and what Android's and iOS's shared storage refuse in a name. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const NO_PERMITIDOS = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f]/g;

const codificador = new TextEncoder();
const bytesUtf8 = (texto: string) => codificador.encode(texto).length;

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

/** What an answer to a note means for the screen. */
export type Resultado =
  | { readonly tipo: 'guardada'; readonly aviso: Aviso }
  | { readonly tipo: 'rechazada'; readonly aviso: Aviso }
  | { readonly tipo: 'ilegible' };

export function resultadoNota(respuesta: NoteAnswer): Resultado {
  if (respuesta.RESP !== 'OK') {
    return {
      tipo: 'rechazada',
      aviso: { titulo: 'Oh no!', subtitulo: `Ha ocurrido un error${respuesta.RESP}` },
    };
  }
  // "OK" without an id it can read: whether the note was saved is unknown.
  if (respuesta.ID === undefined) return { tipo: 'ilegible' };
  if (respuesta.ID === 0) {
    return {
      tipo: 'rechazada',
      aviso: {
        titulo: 'Oh no!',
        subtitulo: 'El documento no existe en la bd, verifique el número e intente nuevamente',
      },
    };
  }
  return {
    tipo: 'guardada',
    aviso: {
      titulo: 'Nota guardada exitosamente',
      subtitulo: `La nota se guardo correctamente con el id ${respuesta.ID}`,
    },
  };
}

const REPETIDA = 'Si la envía otra vez, podría quedar registrada dos veces.';

/** Said briefly, without an alert, when a note was stopped before all of it went. */
export const NOTA_NO_ENVIADA = 'Envío cancelado: la nota no se envió.';

/**
 * The alert after stopping a note's wait. `completo` says whether all of it had gone (undefined
 * where the phone cannot tell); a note cut off part-way cannot have been saved, and needs no
 * alert: a toast (`NOTA_NO_ENVIADA`) says so.
 */
export function avisoCancelada(completo: boolean | undefined): Aviso | undefined {
  if (completo === false) return undefined;
  return {
    titulo: 'Envío cancelado',
    subtitulo: completo
      ? `La nota ya se había enviado completa: puede que el servidor la haya guardado. ${REPETIDA}`
      : `No se sabe si la nota llegó al servidor: puede que la haya guardado. ${REPETIDA}`,
  };
}
