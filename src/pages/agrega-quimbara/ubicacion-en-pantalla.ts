import { computed, DestroyRef, inject, signal } from '@angular/core';

import { type EstadoPosicion, Ubicacion } from '../../phone/ubicacion';
import { lineaUbicacion } from './linea-ubicacion';

/**
 * The position kept warm while the note screen is in front, so the send's own fix comes at once,
 * and what the position service is doing, for the screen's line. Made in the screen's
 * injection context.
 */
export class UbicacionEnPantalla {
  private readonly ubicacion = inject(Ubicacion);
  /** What the position service is doing while the screen is in front; undefined otherwise. */
  private readonly estado = signal<EstadoPosicion | undefined>(undefined);
  readonly linea = computed(() => lineaUbicacion(this.estado()));
  private enPantalla = false;
  /** False while another app (the camera, the lock screen) is in front of this one. */
  private appEnFrente = true;
  private dejarDeVigilar: (() => void) | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.soltar());
  }

  /** The screen has come fully into view, or has started to leave. */
  mostrada(enPantalla: boolean): void {
    this.enPantalla = enPantalla;
    if (enPantalla) this.vigilar();
    else this.soltar();
  }

  /** Behind another app, the GPS is let go. */
  alCambiarApp(enFrente: boolean): void {
    this.appEnFrente = enFrente;
    if (enFrente) this.vigilar();
    else this.soltar();
  }

  soltar(): void {
    this.dejarDeVigilar?.();
    this.dejarDeVigilar = undefined;
    this.estado.set(undefined);
  }

  private vigilar(): void {
    if (this.dejarDeVigilar || !this.enPantalla || !this.appEnFrente) return;
    this.dejarDeVigilar = this.ubicacion.vigilar((estado) => this.estado.set(estado));
  }
}
