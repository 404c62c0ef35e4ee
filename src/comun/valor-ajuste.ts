// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A value fit for a settings text entry, wherever it comes from (a QR code, the company's device
 * management): text with something in it, on one line, the spaces around it dropped.
 */
export function valorDeAjuste(dato: unknown): string | undefined {
  if (typeof dato !== 'string') return undefined;
  const limpio = dato.trim();
  return limpio !== '' && !CONTROL.test(limpio) ? limpio : undefined;
}
