import { DOCUMENT, inject, InjectionToken } from '@angular/core';

import { Formato, FORMATOS } from './formatos';

/** What a detector finds in one frame. */
export interface CodigoDetectado {
  readonly rawValue: string;
}

export interface DetectorCodigos {
  detect(fuente: HTMLVideoElement): Promise<readonly CodigoDetectado[]>;
}

/** The browser's own `BarcodeDetector`, where it has one. */
export interface ClaseDetector {
  new (opciones: { formats: Formato[] }): DetectorCodigos;
  getSupportedFormats(): Promise<readonly string[]>;
}

export const CARGAR_DETECTOR = new InjectionToken<() => Promise<DetectorCodigos>>(
  'CARGAR_DETECTOR',
  {
    providedIn: 'root',
    factory: () => {
      const documento = inject(DOCUMENT);
      return () => cargarDetector(documento);
    },
  },
);

/** Where the reader's WebAssembly ships, beside the app's other assets. */
export const RUTA_WASM = 'assets/wasm/';

const NOMBRES: Formato[] = FORMATOS.map((f) => f.navegador);

/**
 * The browser's own detector when it reads our formats (Chrome on Android and macOS, Safari);
 * otherwise the ZXing-based one, loaded on first use with its WebAssembly from our own assets.
 */
export async function cargarDetector(documento: Document): Promise<DetectorCodigos> {
  const propio = (documento.defaultView as { BarcodeDetector?: ClaseDetector } | null)
    ?.BarcodeDetector;
  if (propio) {
    const soportados: readonly string[] = await propio.getSupportedFormats().catch(() => []);
    const formats = NOMBRES.filter((f) => soportados.includes(f));
    if (formats.length > 0) return new propio({ formats });
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  const base = new URL(RUTA_WASM, documento.baseURI).href;
  // The library reuses a load only for identical overrides: this fresh function makes a scan
  // after a failed download fetch the file again.
  await prepareZXingModule({
    overrides: {
      locateFile: (ruta: string, prefijo: string) =>
        ruta.endsWith('.wasm') ? base + ruta : prefijo + ruta,
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...NOMBRES] });
}
