import { ComponentRef } from '@angular/core';

import { anotarFallo } from '../../comun/bitacora';
import { FalloConocido } from '../../comun/fallo-conocido';
import { LECTURA_FALLIDA } from './formatos';
import type { ResultadoEscaneo } from './resultado-escaneo';
import { VistaEscaneo } from './vista-escaneo';

const anotarLinterna = (error: unknown) => anotarFallo('Escáner: linterna', error);

/**
 * One scan, from the screen shown to its outcome, on either path: the outcome is given once,
 * after the path has turned its torch and camera off.
 */
export abstract class EscaneoEnCurso {
  readonly resultado: Promise<ResultadoEscaneo>;
  private resolver!: (r: ResultadoEscaneo) => void;
  private rechazar!: (e: FalloConocido) => void;
  private cambiando = false;
  /** The torch is on, as far as this scan asked for it. */
  private encendida = false;
  /** The last torch change asked for, settled or not. */
  private pedidoLinterna: Promise<void> = Promise.resolve();
  protected terminada = false;

  constructor(protected readonly vista: ComponentRef<VistaEscaneo>) {
    this.resultado = new Promise((resolver, rechazar) => {
      this.resolver = resolver;
      this.rechazar = rechazar;
    });
    vista.instance.cancelar.subscribe(() => this.cancelar());
    vista.instance.cambiar.subscribe(() => void this.alCambiar());
    vista.instance.linterna.subscribe(() => void this.alternarLinterna());
  }

  cancelar(): void {
    void this.terminar({ cancelado: true });
  }

  /** Takes the screen away and turns the camera off; called once, however the scan ends. */
  protected abstract cerrar(): Promise<void>;

  /** Goes to the next camera; a second tap while one switch is under way is ignored. */
  protected abstract cambiarCamara(): Promise<void>;

  /** Whether the camera now in use has a torch to turn on. */
  protected abstract hayLinterna(): Promise<boolean>;

  /** Turns the torch of the camera in use on or off. */
  protected abstract ponerLinterna(encendida: boolean): Promise<void>;

  private async alCambiar(): Promise<void> {
    if (this.terminada || this.cambiando) return;
    this.cambiando = true;
    try {
      await this.cambiarCamara();
    } finally {
      this.cambiando = false;
    }
  }

  private alternarLinterna(): Promise<void> {
    if (this.terminada || this.cambiando) return this.pedidoLinterna;
    this.pedidoLinterna = this.pedidoLinterna.then(async () => {
      const encender = !this.encendida;
      try {
        await this.ponerLinterna(encender);
        this.encendida = encender;
      } catch (error: unknown) {
        // Without its torch the scan still reads; the button just shows it stayed as it was.
        anotarLinterna(error);
      }
      if (!this.terminada) this.mostrarLinterna(true);
    });
    return this.pedidoLinterna;
  }

  /** Shows the torch button when the camera just started has a torch; it starts off. */
  protected async mirarLinterna(): Promise<void> {
    this.encendida = false;
    const hay = await this.hayLinterna().catch(() => false);
    if (!this.terminada) this.mostrarLinterna(hay);
  }

  /**
   * Turns the torch off before its camera goes, whatever the camera does with it on a stop, and
   * hides the button until the next camera says whether it has one.
   */
  protected async apagarLinterna(): Promise<void> {
    if (!this.terminada) this.mostrarLinterna(false);
    // A tap still being carried out may be turning it on.
    await this.pedidoLinterna;
    if (!this.encendida) return;
    this.encendida = false;
    await this.ponerLinterna(false).catch(anotarLinterna);
  }

  private mostrarLinterna(hay: boolean): void {
    this.vista.setInput('hayLinterna', hay);
    this.vista.setInput('linternaEncendida', this.encendida);
    this.vista.changeDetectorRef.detectChanges();
  }

  protected leido(texto: string): void {
    void this.terminar({ cancelado: false, texto });
  }

  /** A failure not already in words for the user is a failed read. */
  protected fallar(error: unknown): void {
    void this.terminar(error instanceof FalloConocido ? error : new FalloConocido(LECTURA_FALLIDA));
  }

  /** Enables the camera switch once there is a camera to switch to, or disables it. */
  protected permitirCambio(si: boolean): void {
    this.vista.setInput('puedeCambiar', si);
    this.vista.changeDetectorRef.detectChanges();
  }

  private async terminar(resultado: ResultadoEscaneo | FalloConocido): Promise<void> {
    if (this.terminada) return;
    this.terminada = true;
    await this.cerrar();
    if (resultado instanceof FalloConocido) this.rechazar(resultado);
    else this.resolver(resultado);
  }
}
