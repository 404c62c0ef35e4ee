import { Component, DestroyRef, inject, Injectable, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { Montaje } from '../comun/montaje';
import type { Avance } from '../providers/controller/peticion';

const unDecimal = new Intl.NumberFormat('es', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});
const entero = new Intl.NumberFormat('es', { maximumFractionDigits: 0 });

/**
 * "3,2 de 12,8 MB", or in kB for a body under a megabyte ("120 de 410 kB"). What has gone is
 * rounded down, so the count never runs ahead of the bytes.
 */
export function textoBytes(enviados: number, total: number): string {
  if (total >= 1e6) {
    const idos = Math.floor(enviados / 1e5) / 10;
    return `${unDecimal.format(idos)} de ${unDecimal.format(total / 1e6)} MB`;
  }
  return `${entero.format(Math.floor(enviados / 1e3))} de ${entero.format(Math.round(total / 1e3))} kB`;
}

/** Minutes and seconds, "0:42", "12:05". */
export function textoTiempo(ms: number): string {
  const segundos = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(segundos / 60)}:${String(segundos % 60).padStart(2, '0')}`;
}

/** The loader's second line for this much progress, at `ahora`. */
export function textoAvance(avance: Avance, ahora: number): string {
  switch (avance.fase) {
    case 'subiendo':
      return textoBytes(Math.min(avance.enviados, avance.total), avance.total);
    case 'esperando':
      return `Esperando respuesta… ${textoTiempo(ahora - avance.desde)}`;
  }
}

/** What the detail line reads from the loader it sits in. */
export interface FuenteDetalle {
  /** The latest progress, or undefined while nothing is on its way. */
  readonly ultimoAvance: Avance | undefined;
  cancelar(): void;
}

/** Redraws per second at most: the sender may report far more often than that. */
export const REFRESCOS_POR_SEGUNDO = 4;

/**
 * The loader's progress line and its "Cancelar" button. The line is redrawn on a timer of its
 * own, so a sender reporting every few milliseconds costs one stored value each time.
 */
@Component({
  selector: 'app-detalle-carga',
  imports: [IonButton],
  template: `
    <p class="carga-detalle">{{ texto() }}</p>
    <ion-button fill="outline" size="small" (click)="fuente().cancelar()">Cancelar</ion-button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .carga-detalle {
      margin: 0 0 8px;
      min-height: 1.25em;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class DetalleCarga {
  readonly fuente = input.required<FuenteDetalle>();
  protected readonly texto = signal('');

  constructor() {
    const reloj = setInterval(() => this.refrescar(), 1000 / REFRESCOS_POR_SEGUNDO);
    inject(DestroyRef).onDestroy(() => clearInterval(reloj));
  }

  private refrescar(): void {
    const avance = this.fuente().ultimoAvance;
    this.texto.set(avance ? textoAvance(avance, Date.now()) : '');
  }
}

/** Puts the progress line and "Cancelar" into a loader, under its message. */
@Injectable({ providedIn: 'root' })
export class MontajeDetalle {
  private readonly montaje = inject(Montaje);

  /** Gives back the removal; does nothing on an element that is not an Ionic loader. */
  montar(elemento: HTMLElement, fuente: FuenteDetalle): () => void {
    const caja = elemento.querySelector('.loading-wrapper');
    if (!caja) return () => undefined;
    const vista = this.montaje.montar(DetalleCarga, caja, { fuente });
    return () => this.montaje.quitar(vista);
  }
}
