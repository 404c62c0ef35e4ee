/** What a scan gave: the text read, whole, or the user backing out. */
export type ResultadoEscaneo =
  { readonly cancelado: true } | { readonly cancelado: false; readonly texto: string };

/**
 * The scan never started because the phone platform did not get ready: written to the log, and
 * nothing for the user, who has seen no scanner.
 */
export class PlataformaNoLista extends Error {
  override readonly name = 'PlataformaNoLista';
}
