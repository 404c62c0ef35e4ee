/*
 * Mounts the scanning view in the document body through Montaje and takes it down again. No
 * reference is kept here, so the caller must hold the ComponentRef from mostrar and pass it to
 * quitar.
 */
import { ComponentRef, DOCUMENT, inject, Injectable } from '@angular/core';

import { Montaje } from '../../comun/montaje';
import { VistaEscaneo } from './vista-escaneo';

/** Puts the scanning screen over everything in the app, and takes it away. */
@Injectable({ providedIn: 'root' })
export class PantallaEscaneo {
  private readonly documento = inject(DOCUMENT);
  private readonly montaje = inject(Montaje);

  mostrar(
    prompt: string,
    opciones: { conVideo: boolean; puedeCambiar: boolean },
  ): ComponentRef<VistaEscaneo> {
    return this.montaje.montar(VistaEscaneo, this.documento.body, { prompt, ...opciones });
  }

  quitar(vista: ComponentRef<VistaEscaneo>): void {
    this.montaje.quitar(vista);
  }
}
