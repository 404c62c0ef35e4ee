import { ComponentRef, DOCUMENT, inject, InjectionToken } from '@angular/core';

import { anotarFallo } from '../../comun/bitacora';
import { FalloConocido } from '../../comun/fallo-conocido';
import { CAMARA_NEGADA, SIN_CAMARA } from '../textos-camara';
import { CodigoDetectado, DetectorCodigos } from './detector-codigos';
import { EscaneoEnCurso } from './escaneo-en-curso';
import { LECTURA_FALLIDA, primerTexto } from './formatos';
import { VistaEscaneo } from './vista-escaneo';

/** The camera calls used; a fake replaces them in tests. */
export type MediosCamara = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

export const MEDIOS_CAMARA = new InjectionToken<MediosCamara | undefined>('MEDIOS_CAMARA', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView?.navigator.mediaDevices,
});

export const CAMARA_OCUPADA =
  'La cámara está ocupada por otra aplicación. Ciérrela e intente de nuevo.';
export const SIN_SOPORTE = 'Este navegador no permite usar la cámara.';
export const SOLO_SEGURA = 'La cámara solo se puede usar con una conexión segura (https).';
export const SIN_LECTOR = 'No se pudo cargar el lector de códigos de barras.';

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

/** Time between two looks at the camera: quick enough to feel instant, light on the battery. */
const INTERVALO_MS = 80;

/** The Image Capture torch, which the DOM's own types do not list yet. */
interface ConLinterna {
  readonly torch?: boolean;
}

function detener(flujo: MediaStream | undefined): void {
  flujo?.getTracks().forEach((pista) => pista.stop());
}

function pausa(ms: number): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, ms));
}

/** A scan in a browser: our own screen over the app, its video read by a detector. */
export class EscaneoNavegador extends EscaneoEnCurso {
  private flujo?: MediaStream;
  private camaras: string[] = [];

  constructor(
    vista: ComponentRef<VistaEscaneo>,
    private readonly medios: MediosCamara,
    private readonly detector: Promise<DetectorCodigos>,
    private readonly quitarVista: () => void,
  ) {
    super(vista);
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
      void this.mirarLinterna();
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
    if (!this.terminada) this.permitirCambio(this.camaras.length > 1);
  }

  protected async cambiarCamara(): Promise<void> {
    const actual = this.flujo?.getVideoTracks()[0]?.getSettings().deviceId;
    const siguiente = siguienteCamara(this.camaras, actual);
    if (siguiente === undefined) return;
    try {
      await this.apagarLinterna();
      // Many phones cannot keep two cameras open at once.
      detener(this.flujo);
      this.flujo = undefined;
      await this.abrir({ ...TAMANO, deviceId: { exact: siguiente } });
      await this.mirarLinterna();
    } catch (error: unknown) {
      this.fallar(error);
    }
  }

  private get pista(): MediaStreamTrack | undefined {
    return this.flujo?.getVideoTracks()[0];
  }

  /** Only browsers that can drive a camera's torch report it among the track's capabilities. */
  protected hayLinterna(): Promise<boolean> {
    const capacidades = this.pista?.getCapabilities?.() as ConLinterna | undefined;
    return Promise.resolve(capacidades?.torch === true);
  }

  protected async ponerLinterna(encendida: boolean): Promise<void> {
    const torch: ConLinterna = { torch: encendida };
    await this.pista?.applyConstraints({ advanced: [torch as MediaTrackConstraintSet] });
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
          anotarFallo('Lector de códigos', error);
          throw new FalloConocido(LECTURA_FALLIDA);
        }
        const texto = primerTexto(codigos);
        if (texto !== undefined) {
          this.leido(texto);
          return;
        }
      }
      await pausa(INTERVALO_MS);
    }
  }

  protected async cerrar(): Promise<void> {
    this.video.srcObject = null;
    this.quitarVista();
    // Off while the camera is still live: not every browser turns it off with the camera.
    await this.apagarLinterna();
    detener(this.flujo);
    this.flujo = undefined;
  }
}
