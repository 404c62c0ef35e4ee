import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';

/**
 * The usual 1D and 2D symbologies on delivery notes, invoices and labels, by the browser's name
 * and by the native reader's.
 */
export const FORMATOS = [
  { navegador: 'code_128', nativo: BarcodeFormat.Code128 },
  { navegador: 'code_39', nativo: BarcodeFormat.Code39 },
  { navegador: 'code_93', nativo: BarcodeFormat.Code93 },
  { navegador: 'codabar', nativo: BarcodeFormat.Codabar },
  { navegador: 'ean_13', nativo: BarcodeFormat.Ean13 },
  { navegador: 'ean_8', nativo: BarcodeFormat.Ean8 },
  { navegador: 'upc_a', nativo: BarcodeFormat.UpcA },
  { navegador: 'upc_e', nativo: BarcodeFormat.UpcE },
  { navegador: 'itf', nativo: BarcodeFormat.Itf },
  { navegador: 'qr_code', nativo: BarcodeFormat.QrCode },
  { navegador: 'data_matrix', nativo: BarcodeFormat.DataMatrix },
  { navegador: 'pdf417', nativo: BarcodeFormat.Pdf417 },
  { navegador: 'aztec', nativo: BarcodeFormat.Aztec },
] as const;

export type Formato = (typeof FORMATOS)[number]['navegador'];

export const LECTURA_FALLIDA = 'No se pudo leer el código. Intente de nuevo.';

/** The first non-empty text among the codes found at once. */
export function primerTexto(
  codigos: readonly { readonly rawValue?: string }[],
): string | undefined {
  return codigos.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '')?.rawValue;
}
