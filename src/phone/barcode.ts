import { Injectable, InjectionToken, inject } from '@angular/core';
import type {
  CapacitorBarcodeScannerOptions,
  CapacitorBarcodeScannerScanResult,
} from '@capacitor/barcode-scanner';

import { FalloConocido } from '../providers/controller/fallos';
import { CAMARA_NEGADA, EscanerNavegador, LECTURA_FALLIDA } from './barcode-web';
import { Plataforma } from './platform';

/** What a scan gave: the text read, whole, or the user backing out. */
export type ResultadoEscaneo =
  { readonly cancelado: true } | { readonly cancelado: false; readonly texto: string };

/** The one scanner call used; a fake replaces it in tests. */
export interface PluginEscaner {
  scanBarcode(opciones: CapacitorBarcodeScannerOptions): Promise<CapacitorBarcodeScannerScanResult>;
}

/**
 * The plugin's module pulls in its web scanner library even where only the native side runs, so
 * it is loaded on the first scan rather than with the app.
 */
export const PLUGIN_ESCANER = new InjectionToken<PluginEscaner>('PLUGIN_ESCANER', {
  providedIn: 'root',
  factory: () => ({
    scanBarcode: async (opciones) =>
      (await import('@capacitor/barcode-scanner')).CapacitorBarcodeScanner.scanBarcode(opciones),
  }),
});

/** The plugin's enum values, written out so that its module stays out of the start-up bundle. */
const TODOS_LOS_FORMATOS = 17 as CapacitorBarcodeScannerOptions['hint'];
const CAMARA_TRASERA = 1 as NonNullable<CapacitorBarcodeScannerOptions['cameraDirection']>;
const ORIENTACION_LIBRE = 3 as NonNullable<CapacitorBarcodeScannerOptions['scanOrientation']>;

export function opcionesNativas(prompt: string): CapacitorBarcodeScannerOptions {
  return {
    hint: TODOS_LOS_FORMATOS,
    scanInstructions: prompt,
    // Reads as soon as a code is in view, with no extra button to press.
    scanButton: false,
    cameraDirection: CAMARA_TRASERA,
    scanOrientation: ORIENTACION_LIBRE,
    web: { showCameraSelection: true },
  };
}

/** The native libraries' error codes, the same on Android and iOS. */
const CANCELADO_NATIVO = 'OS-PLUG-BARC-0006';
const MENSAJES_NATIVOS: Readonly<Record<string, string>> = {
  'OS-PLUG-BARC-0007': CAMARA_NEGADA,
};

function codigoDe(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/** A failure of the native scanner: the user's cancel, or a message for the user. */
export function resultadoFalloNativo(error: unknown): { readonly cancelado: true } | FalloConocido {
  const codigo = codigoDe(error);
  if (codigo === CANCELADO_NATIVO) return { cancelado: true };
  return new FalloConocido(
    (typeof codigo === 'string' && MENSAJES_NATIVOS[codigo]) || LECTURA_FALLIDA,
  );
}

/** The camera's barcode reader. */
@Injectable({ providedIn: 'root' })
export class Escaner {
  private readonly plataforma = inject(Plataforma);
  private readonly plugin = inject(PLUGIN_ESCANER);
  private readonly navegador = inject(EscanerNavegador);

  /**
   * Shows the camera with the prompt until a code is read or the user cancels. A failure rejects
   * with an Error whose message is fit for the user.
   */
  escanear(prompt: string): Promise<ResultadoEscaneo> {
    return this.plataforma.nativa ? this.nativo(prompt) : this.navegador.escanear(prompt);
  }

  private async nativo(prompt: string): Promise<ResultadoEscaneo> {
    let leido: CapacitorBarcodeScannerScanResult | null | undefined;
    try {
      leido = await this.plugin.scanBarcode(opcionesNativas(prompt));
    } catch (error: unknown) {
      const resultado = resultadoFalloNativo(error);
      if (resultado instanceof FalloConocido) throw resultado;
      return resultado;
    }
    const texto = leido?.ScanResult;
    // A scanner that closes with nothing read has read nothing, whatever it calls it.
    return typeof texto === 'string' && texto !== ''
      ? { cancelado: false, texto }
      : { cancelado: true };
  }
}
