import { inject, Injectable } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { anotarFallo } from '../comun/bitacora';
import { VarGlobales } from './globales';
import { SEGMENTOS } from './navegacion';
import { Registros } from './registros';
import { ResguardoNota } from './resguardo-nota';

/** Whether the session holds a chosen document type: a code of "0" or nothing means none. */
export function hayTipoElegido(cod: string, nom: string): boolean {
  return cod !== '' && cod !== '0' && nom !== '';
}

/**
 * Whether someone is logged in: a login accepted in this run, or a remembered one. Logout closes
 * it before it leaves the screen, so that no way back (the history, a typed address, the back
 * button) finds it open.
 */
@Injectable({ providedIn: 'root' })
export class Sesion {
  private readonly registros = inject(Registros);
  private readonly notas = inject(ResguardoNota);
  private abierta = false;
  /** Counts closings, so that a read of the remembered login begun before one cannot reopen. */
  private cierres = 0;

  abrir(): void {
    this.abierta = true;
  }

  async vigente(): Promise<boolean> {
    if (this.abierta) return true;
    const cierres = this.cierres;
    try {
      const recordado = (await this.registros.leerAcceso()) !== undefined;
      if (cierres === this.cierres) this.abierta = recordado;
    } catch (error: unknown) {
      anotarFallo('No se pudo leer el acceso recordado', error);
    }
    return this.abierta;
  }

  /**
   * Logout: forgets the remembered login (rejects, leaving the session open, when the phone
   * would not), then closes the session and drops the note kept for it.
   */
  async cerrar(): Promise<void> {
    await this.registros.borrarAcceso();
    this.abierta = false;
    this.cierres++;
    try {
      await this.notas.borrar();
    } catch (error: unknown) {
      // Without its login it is never shown again: the next start drops it.
      anotarFallo('No se pudo borrar la nota en curso', error);
    }
  }
}

/** The screens of a session open only while one is open; otherwise the login screen. */
export const conSesion: CanActivateFn = async () => {
  const router = inject(Router);
  const sesion = inject(Sesion);
  return (await sesion.vigente()) || router.createUrlTree([`/${SEGMENTOS.AccesoPage}`]);
};

/** The note screen works for the type chosen; without one, the choice comes first. */
export const conTipoElegido: CanActivateFn = () => {
  const router = inject(Router);
  const g = inject(VarGlobales);
  return (
    hayTipoElegido(g.TIPO_DOC_COD(), g.TIPO_DOC_NOM()) ||
    router.createUrlTree([`/${SEGMENTOS.TipoDocPage}`])
  );
};
