import { DestroyRef, effect, inject, type Signal } from '@angular/core';

import { VarGlobales } from '../../app/globales';
import { type NotaEnCurso, ResguardoNota } from '../../app/resguardo-nota';
import { anotarFallo } from '../../comun/bitacora';

/** How long typing rests before the form is kept. */
export const ESPERA_RESGUARDO_MS = 400;

/** The screen's fields, as signals. */
type Campos = { readonly [C in 'codigo' | 'conc' | 'obs' | 'imagen']: Signal<NotaEnCurso[C]> };

/**
 * The note screen's form kept in the store as it stands, where a start after Android ended the
 * app finds it: as it is typed, once the typing rests, before another app takes the screen, and
 * as the page goes away. Writes and removals go one after the other, so none lands out of turn. Made in the screen's
 * injection context.
 */
export class FormularioResguardado {
  private readonly resguardo = inject(ResguardoNota);
  private readonly g = inject(VarGlobales);
  private cola = Promise.resolve();
  private pendiente: ReturnType<typeof setTimeout> | undefined;
  /** Left with the back action: nothing of the form is kept any more. */
  private dejado = false;

  /** A change to any of the typed fields is typing; a photo is kept at once by the screen. */
  constructor(private readonly campos: Campos) {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.pendiente));
    let primera = true;
    effect(() => {
      campos.conc();
      campos.codigo();
      campos.obs();
      // What the screen opened with is already where it came from.
      if (primera) {
        primera = false;
        return;
      }
      clearTimeout(this.pendiente);
      this.pendiente = setTimeout(() => void this.guardar(), ESPERA_RESGUARDO_MS);
    });
  }

  /**
   * The form now; an empty form is nothing to keep. A store that refuses only costs that
   * safety: the camera opens all the same.
   */
  guardar(): Promise<void> {
    clearTimeout(this.pendiente);
    return this.enOrden(async () => {
      if (this.dejado) return;
      const { codigo, conc, obs, imagen } = this.campos;
      const f = { codigo: codigo(), conc: conc(), obs: obs(), imagen: imagen() };
      if (!f.conc && !f.codigo && !f.obs && !f.imagen) return this.borrarAhora();
      const { USUARIO, TIPO_DOC_COD, TIPO_DOC_NOM } = this.g;
      try {
        await this.resguardo.guardar({
          usuario: USUARIO(),
          tipoCod: TIPO_DOC_COD(),
          tipoNom: TIPO_DOC_NOM(),
          ...f,
        });
      } catch (error: unknown) {
        anotarFallo('No se pudo guardar la nota en curso', error);
      }
    });
  }

  /**
   * The app goes out of sight, or the page away: the fields are written at once, since a write
   * to the store begun as a page unloads is lost with it, and to the store as well.
   */
  guardarAlOcultarse(): void {
    const { codigo, conc, obs, imagen } = this.campos;
    const f = { codigo: codigo(), conc: conc(), obs: obs() };
    if (!this.dejado && (f.codigo || f.conc || f.obs || imagen())) {
      const { USUARIO, TIPO_DOC_COD, TIPO_DOC_NOM } = this.g;
      this.resguardo.guardarDeInmediato({
        usuario: USUARIO(),
        tipoCod: TIPO_DOC_COD(),
        tipoNom: TIPO_DOC_NOM(),
        ...f,
      });
    }
    void this.guardar();
  }

  /** Nothing of the form is kept any longer (a saved note); typing keeps it again. */
  borrar(): Promise<void> {
    return this.enOrden(() => this.borrarAhora());
  }

  /** Left with the back action: the form is given up, and no later start brings it back. */
  borrarAlSalir(): void {
    this.dejado = true;
    clearTimeout(this.pendiente);
    void this.borrar();
  }

  private async borrarAhora(): Promise<void> {
    try {
      await this.resguardo.borrar();
    } catch (error: unknown) {
      anotarFallo('No se pudo borrar la nota en curso', error);
    }
  }

  private enOrden(paso: () => Promise<void>): Promise<void> {
    this.cola = this.cola.then(paso);
    return this.cola;
  }
}
