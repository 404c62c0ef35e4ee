import type { Aviso } from '../../app/globales';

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

/**
 * The line under the code when it holds more characters than its type's codes have (a code
 * read from the wrong barcode, most often), or undefined when it fits.
 */
export function lineaExceso(tipo: string, nombreTipo: string, codigo: string): string | undefined {
  const largo = longitudCodigo(tipo);
  if (codigo.length <= largo) return undefined;
  return `El código tiene ${codigo.length} caracteres; para ${nombreTipo} son ${largo}.`;
}
