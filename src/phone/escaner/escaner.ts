import { DOCUMENT, inject, Injectable } from '@angular/core';

import { anotarFallo, detalleFallo } from '../../comun/bitacora';
import { FalloConocido } from '../../comun/fallo-conocido';
import { AtrasPrimero } from '../atras-primero';
import { Plataforma } from '../plataforma';
import { Vibracion } from '../vibracion';
import { CARGAR_DETECTOR, DetectorCodigos } from './detector-codigos';
import { CLASE_ESCANEO, EscaneoNativo, pedirPermisoCamara, PLUGIN_ESCANER } from './escaneo-nativo';
import {
  EscaneoNavegador,
  MEDIOS_CAMARA,
  SIN_LECTOR,
  SIN_SOPORTE,
  SOLO_SEGURA,
} from './escaneo-navegador';
import { PantallaEscaneo } from './pantalla-escaneo';
import { Pitido } from './pitido';
import { PlataformaNoLista, ResultadoEscaneo } from './resultado-escaneo';

/** The camera's barcode reader. */
@Injectable({ providedIn: 'root' })
export class Escaner {
  private readonly plataforma = inject(Plataforma);
  private readonly documento = inject(DOCUMENT);
  private readonly pantalla = inject(PantallaEscaneo);
  private readonly plugin = inject(PLUGIN_ESCANER);
  private readonly atras = inject(AtrasPrimero);
  private readonly medios = inject(MEDIOS_CAMARA);
  private readonly cargar = inject(CARGAR_DETECTOR);
  private readonly vibracion = inject(Vibracion);
  private readonly pitido = inject(Pitido);
  private detector?: Promise<DetectorCodigos>;

  /**
   * Once the phone platform is ready, shows the camera with the prompt until a code is read or
   * the user cancels; a read is felt and heard, so that someone scanning many documents knows
   * without looking. A failure rejects with a `FalloConocido`; a platform that never got ready,
   * with `PlataformaNoLista`.
   */
  async escanear(prompt: string): Promise<ResultadoEscaneo> {
    this.pitido.preparar();
    try {
      await this.plataforma.listo();
    } catch (error: unknown) {
      anotarFallo('La plataforma no esta lista', error);
      throw new PlataformaNoLista(detalleFallo(error));
    }
    const resultado = await (this.plataforma.nativa
      ? this.nativa(prompt)
      : this.enNavegador(prompt));
    if (!resultado.cancelado) {
      this.pitido.sonar();
      void this.vibracion.corta();
    }
    return resultado;
  }

  private async nativa(prompt: string): Promise<ResultadoEscaneo> {
    await pedirPermisoCamara(this.plugin);
    const cuerpo = this.documento.body;
    cuerpo.classList.add(CLASE_ESCANEO);
    const vista = this.pantalla.mostrar(prompt, { conVideo: false, puedeCambiar: true });
    let soltarAtras = (): void => undefined;
    const escaneo = new EscaneoNativo(this.plugin, vista, () => {
      soltarAtras();
      this.pantalla.quitar(vista);
      cuerpo.classList.remove(CLASE_ESCANEO);
    });
    // Android's back button closes the scanner, not the screen hidden beneath it.
    soltarAtras = this.atras.tomar(() => escaneo.cancelar());
    return escaneo.resultado;
  }

  private enNavegador(prompt: string): Promise<ResultadoEscaneo> {
    const medios = this.medios;
    if (!medios?.getUserMedia) {
      // Browsers hide the camera from pages not served over https (or localhost).
      const segura = this.documento.defaultView?.isSecureContext !== false;
      return Promise.reject(new FalloConocido(segura ? SIN_SOPORTE : SOLO_SEGURA));
    }
    const vista = this.pantalla.mostrar(prompt, { conVideo: true, puedeCambiar: false });
    const escaneo = new EscaneoNavegador(vista, medios, this.detectorListo(), () =>
      this.pantalla.quitar(vista),
    );
    return escaneo.resultado;
  }

  /** One load for the whole run; a failed one is tried again on the next scan. */
  private detectorListo(): Promise<DetectorCodigos> {
    this.detector ??= this.cargar().catch((error: unknown) => {
      this.detector = undefined;
      anotarFallo('Lector de códigos', error);
      throw new FalloConocido(SIN_LECTOR);
    });
    // A scan cancelled before the reader is ready never awaits it.
    this.detector.catch(() => undefined);
    return this.detector;
  }
}
