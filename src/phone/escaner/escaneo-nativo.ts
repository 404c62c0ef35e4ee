import { ComponentRef, InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  type BarcodeFormat,
  BarcodeScanner,
  type BarcodesScannedEvent,
  type IsTorchAvailableResult,
  LensFacing,
  type PermissionStatus,
  type ScanErrorEvent,
  type StartScanOptions,
} from '@capacitor-mlkit/barcode-scanning';

import { anotarFallo } from '../../comun/bitacora';
import { FalloConocido } from '../../comun/fallo-conocido';
import { pluginCapacitor } from '../plugin-capacitor';
import { CAMARA_NEGADA } from '../textos-camara';
import { EscaneoEnCurso } from './escaneo-en-curso';
import { FORMATOS, LECTURA_FALLIDA, primerTexto } from './formatos';
import { VistaEscaneo } from './vista-escaneo';

/** The scanner plugin's calls used; a fake replaces them in tests. */
export interface PluginEscaner {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  startScan(opciones: StartScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  isTorchAvailable(): Promise<IsTorchAvailableResult>;
  enableTorch(): Promise<void>;
  disableTorch(): Promise<void>;
  addListener(
    evento: 'barcodesScanned',
    oyente: (e: BarcodesScannedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    evento: 'scanError',
    oyente: (e: ScanErrorEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const PLUGIN_ESCANER = new InjectionToken<PluginEscaner>('PLUGIN_ESCANER', {
  providedIn: 'root',
  factory: () => pluginCapacitor(BarcodeScanner),
});

const FORMATOS_NATIVOS: BarcodeFormat[] = FORMATOS.map((f) => f.nativo);

/** Set on <body> while the camera shows behind the web view; global.scss hides the app for it. */
export const CLASE_ESCANEO = 'escaneo-nativo';

export const CAMARA_NO_ABRE = 'No se pudo abrir la cámara. Intente de nuevo.';

const otroLente = (lente: LensFacing) =>
  lente === LensFacing.Back ? LensFacing.Front : LensFacing.Back;

/** iOS answers "limited" for a camera it lets the app use. */
const permitida = (estado: PermissionStatus) =>
  estado.camera === 'granted' || estado.camera === 'limited';

function registrar(que: string, error: unknown): void {
  anotarFallo(`Escáner: ${que}`, error);
}

/** Rejects with a `FalloConocido` unless the app may use the camera. */
export async function pedirPermisoCamara(plugin: PluginEscaner): Promise<void> {
  let concedido: boolean;
  try {
    // Asking again after a refusal shows nothing and gives the refusal back at once.
    concedido =
      permitida(await plugin.checkPermissions()) || permitida(await plugin.requestPermissions());
  } catch (error: unknown) {
    registrar('permiso', error);
    throw new FalloConocido(CAMARA_NO_ABRE);
  }
  if (!concedido) throw new FalloConocido(CAMARA_NEGADA);
}

/**
 * A scan on the phone: ML Kit reads the camera, which the plugin draws behind the web view, under
 * our own screen with the prompt, the camera switch and cancel.
 */
export class EscaneoNativo extends EscaneoEnCurso {
  private readonly oyentes: readonly Promise<PluginListenerHandle>[];
  private lente = LensFacing.Back;
  /** The last start asked of the plugin, settled or not; stopping waits for it. */
  private arranque: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: PluginEscaner,
    vista: ComponentRef<VistaEscaneo>,
    private readonly quitarPantalla: () => void,
  ) {
    super(vista);
    // Listening before the camera starts, so that no code read is missed.
    this.oyentes = [
      plugin.addListener('barcodesScanned', (e) => this.alLeer(e)),
      plugin.addListener('scanError', (e) => this.alFallar(e)),
    ];
    void this.iniciar();
  }

  private async iniciar(): Promise<void> {
    try {
      await Promise.all(this.oyentes);
    } catch (error: unknown) {
      registrar('oyentes', error);
      this.fallar(new FalloConocido(CAMARA_NO_ABRE));
      return;
    }
    if (this.terminada) return;
    try {
      await this.arrancar(this.lente);
    } catch (error: unknown) {
      registrar('inicio', error);
      this.fallar(new FalloConocido(CAMARA_NO_ABRE));
      return;
    }
    await this.mirarLinterna();
  }

  private arrancar(lente: LensFacing): Promise<void> {
    const inicio = this.plugin.startScan({ formats: [...FORMATOS_NATIVOS], lensFacing: lente });
    this.arranque = inicio.catch(() => undefined);
    return inicio;
  }

  protected async cambiarCamara(): Promise<void> {
    const anterior = this.lente;
    const siguiente = otroLente(anterior);
    try {
      await this.arranque;
      await this.apagarLinterna();
      await this.plugin.stopScan();
      if (this.terminada) return;
      try {
        await this.arrancar(siguiente);
        this.lente = siguiente;
      } catch (error: unknown) {
        // Some phones, and many handheld scanners, have a back camera only: keep that one.
        registrar('cambio de cámara', error);
        if (this.terminada) return;
        await this.arrancar(anterior);
        this.permitirCambio(false);
      }
      await this.mirarLinterna();
    } catch (error: unknown) {
      registrar('cambio de cámara', error);
      this.fallar(new FalloConocido(CAMARA_NO_ABRE));
    }
  }

  /**
   * Android answers for the phone as a whole, whichever camera is in use, and front cameras
   * have no torch: only the back one is asked about.
   */
  protected async hayLinterna(): Promise<boolean> {
    if (this.lente !== LensFacing.Back) return false;
    return (await this.plugin.isTorchAvailable()).available === true;
  }

  protected ponerLinterna(encendida: boolean): Promise<void> {
    return encendida ? this.plugin.enableTorch() : this.plugin.disableTorch();
  }

  private alLeer(evento: BarcodesScannedEvent): void {
    if (this.terminada) return;
    const codigos = evento.barcodes ?? [];
    const texto = primerTexto(codigos);
    // ML Kit gives no text for a code that is not UTF-8, only its bytes: the read failed, and
    // an empty code would look like one that was read.
    const sinTexto = codigos.find((c) => c.rawValue === undefined);
    if (texto !== undefined) {
      this.leido(texto);
    } else if (sinTexto) {
      registrar('lectura', `código ${sinTexto.format} sin texto`);
      this.fallar(new FalloConocido(LECTURA_FALLIDA));
    }
  }

  private alFallar(evento: ScanErrorEvent): void {
    if (this.terminada) return;
    registrar('lectura', evento.message);
    this.fallar(new FalloConocido(LECTURA_FALLIDA));
  }

  /**
   * The app comes back at once; the outcome waits for the camera to be off and the listeners
   * gone, so that the next scan never meets this one's camera.
   */
  protected async cerrar(): Promise<void> {
    this.quitarPantalla();
    // A camera still starting would come on after a stop sent now.
    await this.arranque;
    await this.apagarLinterna();
    try {
      await this.plugin.stopScan();
    } catch (error: unknown) {
      registrar('parada', error);
    }
    const oyentes = await Promise.allSettled(this.oyentes);
    await Promise.all(
      oyentes.map((o) =>
        o.status === 'fulfilled'
          ? o.value.remove().catch((error: unknown) => registrar('oyente', error))
          : undefined,
      ),
    );
  }
}
