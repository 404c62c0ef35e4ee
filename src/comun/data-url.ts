import { FalloConocido } from './fallo-conocido';

/** The start of a JPEG photo's data URL, as the form shows the photo and keeps it. */
export const PREFIJO_JPEG = 'data:image/jpeg;base64,';

/**
 * Reads a blob as a data URL, in the browser's own code: no Base64 is built in script. A read
 * that fails rejects with a `FalloConocido` of `ilegible`, or with the reader's own error.
 */
export function leerComoDataUrl(blob: Blob, ilegible: string): Promise<string> {
  return new Promise((resolver, rechazar) => {
    const lector = new FileReader();
    lector.onload = () =>
      typeof lector.result === 'string'
        ? resolver(lector.result)
        : rechazar(new FalloConocido(ilegible));
    lector.onerror = () => rechazar(lector.error ?? new FalloConocido(ilegible));
    lector.readAsDataURL(blob);
  });
}

/** The Base64 part of a data URL (a view on the same text, not a copy). */
export function soloBase64(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
