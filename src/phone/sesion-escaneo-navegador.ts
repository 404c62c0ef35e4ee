import { ComponentRef, DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';

import { FalloConocido } from '../comun/fallo';
import type { ResultadoEscaneo } from './escaner';
import { PantallaEscaneo, VistaEscaneo } from './vista-escaneo';

/** The usual 1D and 2D symbologies on delivery notes, invoices and labels. */
export const FORMATOS = [
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
  'qr_code',
  'data_matrix',
  'pdf417',
  'aztec',
] as const;

export type Formato = (typeof FORMATOS)[number];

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

/** The camera calls used; a fake replaces them in tests. */
export type MediosCamara = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

export const MEDIOS_CAMARA = new InjectionToken<MediosCamara | undefined>('MEDIOS_CAMARA', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView?.navigator.mediaDevices,
});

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

export const SIN_CAMARA = 'No se encontró una cámara en este equipo.';
export const CAMARA_OCUPADA =
  'La cámara está ocupada por otra aplicación. Ciérrela e intente de nuevo.';
export const CAMARA_NEGADA =
  'Permiso de cámara denegado. Permita el uso de la cámara e intente de nuevo.';
export const SIN_SOPORTE = 'Este navegador no permite usar la cámara.';
export const SOLO_SEGURA = 'La cámara solo se puede usar con una conexión segura (https).';
export const SIN_LECTOR = 'No se pudo cargar el lector de códigos de barras.';
export const LECTURA_FALLIDA = 'No se pudo leer el código. Intente de nuevo.';

/** A `getUserMedia` failure, by the DOMException's name, in words for the user. */
export function falloCamara(error: unknown): FalloConocido {
  const nombre = error instanceof Error ? error.name : undefined;
  switch (nombre) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return new FalloConocido(CAMARA_NEGADA);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new FalloConocido(SIN_CAMARA);
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new FalloConocido(CAMARA_OCUPADA);
    case 'SecurityError':
      return new FalloConocido(SOLO_SEGURA);
    default:
      return new FalloConocido(SIN_SOPORTE);
  }
}

/** Thin bars need pixels: ask for HD, take what the camera has. */
const TAMANO: MediaTrackConstraints = { width: { ideal: 1280 }, height: { ideal: 720 } };

/** The back camera where there is one; a desktop's only camera otherwise. */
export const CAMARA_INICIAL: MediaTrackConstraints = {
  ...TAMANO,
  facingMode: { ideal: 'environment' },
};

/** The camera after the current one, round the list; undefined when there is no other. */
export function siguienteCamara(
  camaras: readonly string[],
  actual: string | undefined,
): string | undefined {
  if (camaras.length < 2) return undefined;
  const i = actual === undefined ? -1 : camaras.indexOf(actual);
  return camaras[(i + 1) % camaras.length];
}

/** The first non-empty text among the codes found in a frame. */
export function primerTexto(codigos: readonly CodigoDetectado[]): string | undefined {
  return codigos.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '')?.rawValue;
}

/**
 * The browser's own detector when it reads our formats (Chrome on Android and macOS, Safari);
 * otherwise the ZXing-based one, loaded on first use with its WebAssembly from our own assets.
 */
export async function cargarDetector(documento: Document): Promise<DetectorCodigos> {
  const propio = (documento.defaultView as { BarcodeDetector?: ClaseDetector } | null)
    ?.BarcodeDetector;
  if (propio) {
    const soportados: readonly string[] = await propio.getSupportedFormats().catch(() => []);
    const formats = FORMATOS.filter((f) => soportados.includes(f));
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
  return new BarcodeDetector({ formats: [...FORMATOS] });
}

/** Time between two looks at the camera: quick enough to feel instant, light on the battery. */
const INTERVALO_MS = 80;

function detener(flujo: MediaStream | undefined): void {
  flujo?.getTracks().forEach((pista) => pista.stop());
}

function pausa(ms: number): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, ms));
}

/** The browser path of the scanner: our own screen over the app, reading with a detector. */
@Injectable({ providedIn: 'root' })
export class EscanerNavegador {
  private readonly documento = inject(DOCUMENT);
  private readonly pantalla = inject(PantallaEscaneo);
  private readonly medios = inject(MEDIOS_CAMARA);
  private readonly cargar = inject(CARGAR_DETECTOR);
  private detector?: Promise<DetectorCodigos>;

  escanear(prompt: string): Promise<ResultadoEscaneo> {
    const medios = this.medios;
    if (!medios?.getUserMedia) {
      // Browsers hide the camera from pages not served over https (or localhost).
      const segura = this.documento.defaultView?.isSecureContext !== false;
      return Promise.reject(new FalloConocido(segura ? SIN_SOPORTE : SOLO_SEGURA));
    }
    const vista = this.pantalla.mostrar(prompt, { conVideo: true, puedeCambiar: false });
    const sesion = new SesionEscaneo(vista, medios, this.detectorListo(), () =>
      this.pantalla.quitar(vista),
    );
    return sesion.resultado;
  }

  /** One load for the whole run; a failed one is tried again on the next scan. */
  private detectorListo(): Promise<DetectorCodigos> {
    this.detector ??= this.cargar().catch((error: unknown) => {
      this.detector = undefined;
      console.log(`Lector de códigos: ${String(error)}`);
      throw new FalloConocido(SIN_LECTOR);
    });
    // A scan cancelled before the reader is ready never awaits it.
    this.detector.catch(() => undefined);
    return this.detector;
  }
}

/** One scan, from the screen shown to its outcome; the camera goes off on every outcome. */
class SesionEscaneo {
  readonly resultado: Promise<ResultadoEscaneo>;
  private resolver!: (r: ResultadoEscaneo) => void;
  private rechazar!: (e: FalloConocido) => void;
  private flujo?: MediaStream;
  private camaras: string[] = [];
  private terminada = false;
  private cambiando = false;

  constructor(
    private readonly vista: ComponentRef<VistaEscaneo>,
    private readonly medios: MediosCamara,
    private readonly detector: Promise<DetectorCodigos>,
    private readonly quitarVista: () => void,
  ) {
    this.resultado = new Promise((resolver, rechazar) => {
      this.resolver = resolver;
      this.rechazar = rechazar;
    });
    vista.instance.cancelar.subscribe(() => this.terminar({ cancelado: true }));
    vista.instance.cambiar.subscribe(() => void this.cambiarCamara());
    void this.iniciar();
  }

  private get video(): HTMLVideoElement {
    return this.vista.instance.video;
  }

  private async iniciar(): Promise<void> {
    try {
      await this.abrir(CAMARA_INICIAL);
      if (this.terminada) return;
      void this.listarCamaras();
      await this.buscar();
    } catch (error: unknown) {
      this.fallar(error);
    }
  }

  private async abrir(restricciones: MediaTrackConstraints): Promise<void> {
    let flujo: MediaStream;
    try {
      flujo = await this.medios.getUserMedia({ video: restricciones, audio: false });
    } catch (error: unknown) {
      throw falloCamara(error);
    }
    if (this.terminada) {
      detener(flujo);
      return;
    }
    this.flujo = flujo;
    this.video.srcObject = flujo;
  }

  /** Device ids are only given once the camera is allowed, so the list comes after opening it. */
  private async listarCamaras(): Promise<void> {
    // Without the list there is just nothing to switch to.
    const dispositivos = await this.medios.enumerateDevices().catch(() => []);
    this.camaras = dispositivos
      .filter((d) => d.kind === 'videoinput' && d.deviceId !== '')
      .map((d) => d.deviceId);
    if (!this.terminada) {
      this.vista.setInput('puedeCambiar', this.camaras.length > 1);
      this.vista.changeDetectorRef.detectChanges();
    }
  }

  private async cambiarCamara(): Promise<void> {
    if (this.terminada || this.cambiando) return;
    const actual = this.flujo?.getVideoTracks()[0]?.getSettings().deviceId;
    const siguiente = siguienteCamara(this.camaras, actual);
    if (siguiente === undefined) return;
    this.cambiando = true;
    try {
      // Many phones cannot keep two cameras open at once.
      detener(this.flujo);
      this.flujo = undefined;
      await this.abrir({ ...TAMANO, deviceId: { exact: siguiente } });
    } catch (error: unknown) {
      this.fallar(error);
    } finally {
      this.cambiando = false;
    }
  }

  private async buscar(): Promise<void> {
    const detector = await this.detector;
    while (!this.terminada) {
      const video = this.video;
      // Before its first frame a video has nothing to read, and some detectors throw on it.
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        let codigos: readonly CodigoDetectado[];
        try {
          codigos = await detector.detect(video);
        } catch (error: unknown) {
          console.log(`Lector de códigos: ${String(error)}`);
          throw new FalloConocido(LECTURA_FALLIDA);
        }
        const texto = primerTexto(codigos);
        if (texto !== undefined) {
          this.terminar({ cancelado: false, texto });
          return;
        }
      }
      await pausa(INTERVALO_MS);
    }
  }

  private terminar(resultado: ResultadoEscaneo): void {
    if (this.cerrar()) this.resolver(resultado);
  }

  private fallar(error: unknown): void {
    const fallo = error instanceof FalloConocido ? error : new FalloConocido(LECTURA_FALLIDA);
    if (this.cerrar()) this.rechazar(fallo);
  }

  /** False when the scan had already ended. */
  private cerrar(): boolean {
    if (this.terminada) return false;
    this.terminada = true;
    detener(this.flujo);
    this.flujo = undefined;
    this.video.srcObject = null;
    this.quitarVista();
    return true;
  }
}
