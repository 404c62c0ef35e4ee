import { ComponentRef } from '@angular/core';

import { FalloConocido } from '../comun/fallo';
import { LECTURA_FALLIDA, ResultadoEscaneo } from './escaneo';
import { VistaEscaneo } from './vista-escaneo';

/**
 * One scan, from the screen shown to its outcome, on either path: the outcome is given once,
 * after the path has turned its camera off.
 */
export abstract class SesionEscaneo {
  readonly resultado: Promise<ResultadoEscaneo>;
  private resolver!: (r: ResultadoEscaneo) => void;
  private rechazar!: (e: FalloConocido) => void;
  private cambiando = false;
  protected terminada = false;

  constructor(protected readonly vista: ComponentRef<VistaEscaneo>) {
    this.resultado = new Promise((resolver, rechazar) => {
      this.resolver = resolver;
      this.rechazar = rechazar;
    });
    vista.instance.cancelar.subscribe(() => this.cancelar());
    vista.instance.cambiar.subscribe(() => void this.alCambiar());
  }

  cancelar(): void {
    void this.terminar({ cancelado: true });
  }

  /** Takes the screen away and turns the camera off; called once, however the scan ends. */
  protected abstract cerrar(): Promise<void>;

  /** Goes to the next camera; a second tap while one switch is under way is ignored. */
  protected abstract cambiarCamara(): Promise<void>;

  private async alCambiar(): Promise<void> {
    if (this.terminada || this.cambiando) return;
    this.cambiando = true;
    try {
      await this.cambiarCamara();
    } finally {
      this.cambiando = false;
    }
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
