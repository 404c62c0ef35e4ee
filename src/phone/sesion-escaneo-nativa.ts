import { ComponentRef, DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeFormat,
  BarcodeScanner,
  LensFacing,
  type BarcodesScannedEvent,
  type PermissionStatus,
  type ScanErrorEvent,
  type StartScanOptions,
} from '@capacitor-mlkit/barcode-scanning';

import { FalloConocido } from '../comun/fallo';
import { AtrasPrimero } from './boton-atras';
import type { ResultadoEscaneo } from './escaner';
import { PantallaEscaneo, VistaEscaneo } from './vista-escaneo';
import { CAMARA_NEGADA, LECTURA_FALLIDA, primerTexto } from './sesion-escaneo-navegador';

/** The scanner plugin's calls used; a fake replaces them in tests. */
export interface PluginEscaner {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  startScan(opciones: StartScanOptions): Promise<void>;
  stopScan(): Promise<void>;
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
  factory: () => BarcodeScanner,
});

/** The same symbologies the browser path reads. */
export const FORMATOS_NATIVOS: readonly BarcodeFormat[] = [
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Code93,
  BarcodeFormat.Codabar,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
  BarcodeFormat.Itf,
  BarcodeFormat.QrCode,
  BarcodeFormat.DataMatrix,
  BarcodeFormat.Pdf417,
  BarcodeFormat.Aztec,
];

/** Set on <body> while the camera shows behind the web view; global.scss hides the app for it. */
export const CLASE_ESCANEO = 'escaneo-nativo';

export const CAMARA_NO_ABRE = 'No se pudo abrir la cámara. Intente de nuevo.';

const otroLente = (lente: LensFacing) =>
  lente === LensFacing.Back ? LensFacing.Front : LensFacing.Back;

/** iOS answers "limited" for a camera it lets the app use. */
const permitida = (estado: PermissionStatus) =>
  estado.camera === 'granted' || estado.camera === 'limited';

function registrar(que: string, error: unknown): void {
  const texto = error instanceof Error ? error.message : String(error);
  console.log(`Escáner: ${que}: ${texto}`);
}

/**
 * The phone's scanner: ML Kit reads the camera, which the plugin draws behind the web view, and
 * our own screen sits on top with the prompt, the camera switch and cancel.
 */
@Injectable({ providedIn: 'root' })
export class EscanerNativo {
  private readonly documento = inject(DOCUMENT);
  private readonly plugin = inject(PLUGIN_ESCANER);
  private readonly pantalla = inject(PantallaEscaneo);
  private readonly atras = inject(AtrasPrimero);

  async escanear(prompt: string): Promise<ResultadoEscaneo> {
    await this.pedirPermiso();
    const cuerpo = this.documento.body;
    cuerpo.classList.add(CLASE_ESCANEO);
    const vista = this.pantalla.mostrar(prompt, { conVideo: false, puedeCambiar: true });
    let soltarAtras = (): void => undefined;
    const sesion = new SesionNativa(this.plugin, vista, () => {
      soltarAtras();
      this.pantalla.quitar(vista);
      cuerpo.classList.remove(CLASE_ESCANEO);
    });
    // Android's back button closes the scanner, not the screen hidden beneath it.
    soltarAtras = this.atras.tomar(() => sesion.cancelar());
    return sesion.resultado;
  }

  private async pedirPermiso(): Promise<void> {
    let concedido: boolean;
    try {
      // Asking again after a refusal shows nothing and gives the refusal back at once.
      concedido =
        permitida(await this.plugin.checkPermissions()) ||
        permitida(await this.plugin.requestPermissions());
    } catch (error: unknown) {
      registrar('permiso', error);
      throw new FalloConocido(CAMARA_NO_ABRE);
    }
    if (!concedido) throw new FalloConocido(CAMARA_NEGADA);
  }
}

/** One scan, from the screen shown to its outcome; every outcome turns the camera off. */
class SesionNativa {
  readonly resultado: Promise<ResultadoEscaneo>;
  private resolver!: (r: ResultadoEscaneo) => void;
  private rechazar!: (e: FalloConocido) => void;
  private readonly oyentes: readonly Promise<PluginListenerHandle>[];
  private lente = LensFacing.Back;
  /** The last start asked of the plugin, settled or not; stopping waits for it. */
  private arranque: Promise<unknown> = Promise.resolve();
  private terminada = false;
  private cambiando = false;

  constructor(
    private readonly plugin: PluginEscaner,
    private readonly vista: ComponentRef<VistaEscaneo>,
    private readonly quitarPantalla: () => void,
  ) {
    this.resultado = new Promise((resolver, rechazar) => {
      this.resolver = resolver;
      this.rechazar = rechazar;
    });
    vista.instance.cancelar.subscribe(() => this.cancelar());
    vista.instance.cambiar.subscribe(() => void this.cambiarCamara());
    // Listening before the camera starts, so that no code read is missed.
    this.oyentes = [
      plugin.addListener('barcodesScanned', (e) => this.alLeer(e)),
      plugin.addListener('scanError', (e) => this.alFallar(e)),
    ];
    void this.iniciar();
  }

  cancelar(): void {
    void this.terminar({ cancelado: true });
  }

  private async iniciar(): Promise<void> {
    try {
      await Promise.all(this.oyentes);
    } catch (error: unknown) {
      registrar('oyentes', error);
      void this.terminar(new FalloConocido(CAMARA_NO_ABRE));
      return;
    }
    if (this.terminada) return;
    try {
      await this.arrancar(this.lente);
    } catch (error: unknown) {
      registrar('inicio', error);
      void this.terminar(new FalloConocido(CAMARA_NO_ABRE));
    }
  }

  private arrancar(lente: LensFacing): Promise<void> {
    const inicio = this.plugin.startScan({ formats: [...FORMATOS_NATIVOS], lensFacing: lente });
    this.arranque = inicio.catch(() => undefined);
    return inicio;
  }

  private async cambiarCamara(): Promise<void> {
    if (this.terminada || this.cambiando) return;
    this.cambiando = true;
    const anterior = this.lente;
    const siguiente = otroLente(anterior);
    try {
      await this.arranque;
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
        this.vista.setInput('puedeCambiar', false);
        this.vista.changeDetectorRef.detectChanges();
      }
    } catch (error: unknown) {
      registrar('cambio de cámara', error);
      void this.terminar(new FalloConocido(CAMARA_NO_ABRE));
    } finally {
      this.cambiando = false;
    }
  }

  private alLeer(evento: BarcodesScannedEvent): void {
    if (this.terminada) return;
    const texto = primerTexto(evento.barcodes ?? []);
    if (texto !== undefined) void this.terminar({ cancelado: false, texto });
  }

  private alFallar(evento: ScanErrorEvent): void {
    if (this.terminada) return;
    registrar('lectura', evento.message);
    void this.terminar(new FalloConocido(LECTURA_FALLIDA));
  }

  /**
   * The app comes back at once; the outcome is given once the camera is off and the listeners
   * gone, so that the next scan never meets this one's camera.
   */
  private async terminar(resultado: ResultadoEscaneo | FalloConocido): Promise<void> {
    if (this.terminada) return;
    this.terminada = true;
    this.quitarPantalla();
    await this.apagar();
    if (resultado instanceof FalloConocido) this.rechazar(resultado);
    else this.resolver(resultado);
  }

  private async apagar(): Promise<void> {
    // A camera still starting would come on after a stop sent now.
    await this.arranque;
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
