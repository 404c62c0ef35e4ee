import { Injectable, inject } from '@angular/core';

import { EscanerNativo } from './sesion-escaneo-nativa';
import { EscanerNavegador } from './sesion-escaneo-navegador';
import { Plataforma } from './plataforma';

/** What a scan gave: the text read, whole, or the user backing out. */
export type ResultadoEscaneo =
  { readonly cancelado: true } | { readonly cancelado: false; readonly texto: string };

/** The camera's barcode reader. */
@Injectable({ providedIn: 'root' })
export class Escaner {
  private readonly plataforma = inject(Plataforma);
  private readonly nativo = inject(EscanerNativo);
  private readonly navegador = inject(EscanerNavegador);

  /**
   * Shows the camera with the prompt until a code is read or the user cancels. A failure rejects
   * with an Error whose message is fit for the user.
   */
  escanear(prompt: string): Promise<ResultadoEscaneo> {
    return this.plataforma.nativa ? this.nativo.escanear(prompt) : this.navegador.escanear(prompt);
  }
}
