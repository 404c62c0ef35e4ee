import { inject, Injectable } from '@angular/core';

import type { Adjunto } from '../../comun/adjunto';
import { anotar, anotarFallo } from '../../comun/bitacora';
import { describirFallo } from '../../comun/describir-fallo';
import { esFotoEnArchivo, type Foto } from '../../comun/foto';
import { PdfFoto, PdfFotoArchivo } from '../../comun/pdf-foto';
import { siguienteTarea } from '../../comun/tarea';
import { Archivos } from '../../phone/archivos';
import { Ubicacion } from '../../phone/ubicacion';
import { ControllerProvider } from '../../providers/controller/controller';
import {
  type OpcionesPeticion,
  PeticionCancelada,
  salvoCancelacion,
} from '../../providers/controller/peticion';
import { leerCuerpoNota } from '../../providers/controller/respuestas';
import { type Aviso, VarGlobales } from '../globales';
import { hayTipoElegido } from '../sesion';
import { nombreAdjunto, textoCoordenada } from './campos-nota';
import { avisoCancelada, resultadoNota } from './resultado-nota';

/** A note as the form holds it when "Enviar Nota" is pressed. */
export interface NotaPorEnviar {
  /** The document type's code, `TIPO`. */
  readonly tipo: string;
  readonly codigo: string;
  readonly conc: string;
  readonly foto: Foto | undefined;
  /** The attachment an earlier press on this same form prepared; sent when no new one is read. */
  readonly adjunto: Adjunto | null;
}

/** How a send ended, with what the user is told. */
export type ResultadoEnvio =
  | { readonly tipo: 'guardada'; readonly id: number; readonly aviso: Aviso }
  | { readonly tipo: 'rechazada'; readonly aviso: Aviso }
  /** Stopped by the user; no alert when the note cannot have arrived, only a toast. */
  | { readonly tipo: 'cancelada'; readonly aviso: Aviso | undefined }
  | { readonly tipo: 'fallida'; readonly aviso: Aviso }
  /** No position delivered, or an answer without data: nothing to tell, as the protocol has it. */
  | { readonly tipo: 'callada'; readonly aviso: undefined };

/** A send's outcome, and what of the form it filled in on its way. */
export interface EnvioTerminado {
  readonly resultado: ResultadoEnvio;
  /** The attachment read back, or the earlier one where none was. */
  readonly adjunto: Adjunto | null;
  /** Latitude and longitude as sent, once a position came. */
  readonly posicion: { readonly lat: string; readonly long: string } | undefined;
}

interface EnCurso {
  adjunto: Adjunto | null;
  posicion: EnvioTerminado['posicion'];
}

/**
 * A note's way from the form to its outcome: the photo as a one-page PDF written to the phone and
 * read back, the position, the request, and the answer read. `senal` stops any step;
 * `alAvanzar` hears the request's progress. Never rejects.
 */
@Injectable({ providedIn: 'root' })
export class EnvioNota {
  private readonly g = inject(VarGlobales);
  private readonly archivos = inject(Archivos);
  private readonly ubicacion = inject(Ubicacion);
  private readonly controller = inject(ControllerProvider);

  /**
   * Never expected, as the note screen opens only with a user and a type; but if it did, the
   * alert to show instead of sending anything.
   */
  avisoSinSesion(): Aviso | undefined {
    const { USUARIO, TIPO_DOC_COD, TIPO_DOC_NOM } = this.g;
    if (USUARIO() !== '' && hayTipoElegido(TIPO_DOC_COD(), TIPO_DOC_NOM())) return undefined;
    anotarFallo('Nota sin sesion', `usuario "${USUARIO()}", tipo "${TIPO_DOC_COD()}"`);
    return {
      titulo: 'No se puede enviar la nota',
      subtitulo:
        'Falta el usuario o el tipo de documento. Vuelve a ingresar y elige el tipo de documento.',
    };
  }

  async enviar(nota: NotaPorEnviar, opciones: OpcionesPeticion = {}): Promise<EnvioTerminado> {
    const enCurso: EnCurso = { adjunto: nota.adjunto, posicion: undefined };
    const resultado = await this.intentar(nota, opciones, enCurso);
    return { resultado, ...enCurso };
  }

  private async intentar(
    nota: NotaPorEnviar,
    opciones: OpcionesPeticion,
    enCurso: EnCurso,
  ): Promise<ResultadoEnvio> {
    const hasta = <T>(paso: Promise<T>) => salvoCancelacion(paso, opciones.senal);
    if (nota.foto) {
      try {
        enCurso.adjunto = (await this.prepararAdjunto(nota, nota.foto, hasta)) ?? enCurso.adjunto;
      } catch (error: unknown) {
        if (error instanceof PeticionCancelada) return { tipo: 'cancelada', aviso: undefined };
        anotarFallo('No se pudo preparar el adjunto', error);
        const subtitulo = describirFallo(error);
        return { tipo: 'fallida', aviso: { titulo: 'No se pudo preparar el adjunto', subtitulo } };
      }
    }
    // Position, request and answer: one guarded block, as any of them may fail.
    try {
      const posicion = await hasta(this.ubicacion.actual());
      if (!posicion) {
        anotar('Nota sin enviar: el servicio de posicion respondio sin posicion');
        return { tipo: 'callada', aviso: undefined };
      }
      const lat = textoCoordenada(posicion.latitud);
      const long = textoCoordenada(posicion.longitud);
      enCurso.posicion = { lat, long };
      // The server reads the latitude from LONG and the longitude from LATI.
      const cuerpo = await this.controller.regNotaDoc(
        nota.tipo,
        nota.codigo,
        nota.conc,
        enCurso.adjunto,
        lat,
        long,
        opciones,
      );
      return this.leerRespuesta(cuerpo);
    } catch (error: unknown) {
      // Where the server may have the note after all, the user learns it before sending again.
      if (error instanceof PeticionCancelada) {
        return { tipo: 'cancelada', aviso: avisoCancelada(error.completo) };
      }
      anotarFallo('Error general', error);
      return {
        tipo: 'fallida',
        aviso: { titulo: 'Error general: ', subtitulo: describirFallo(error) },
      };
    }
  }

  /**
   * Builds, writes and reads back the PDF, each step unless `hasta` stops it; undefined when the
   * write reports no file.
   */
  private async prepararAdjunto(
    nota: NotaPorEnviar,
    foto: Foto,
    hasta: <T>(paso: Promise<T>) => Promise<T>,
  ): Promise<Adjunto | undefined> {
    // The screen gets a frame before the photo's megabytes hold the thread.
    await hasta(siguienteTarea());
    const nombre = nombreAdjunto(nota.codigo, nota.conc);
    // A photo in a file is read from it a range at a time, never held whole in the page.
    const pdf = esFotoEnArchivo(foto)
      ? new PdfFotoArchivo(this.archivos.jpegEn(foto.ruta))
      : new PdfFoto(foto);
    const archivo = await hasta(this.archivos.escribir(nombre, pdf, 'application/pdf'));
    return archivo && (await hasta(this.archivos.leerAdjunto(archivo)));
  }

  /** Throws on an answer that is not one of the protocol's shapes. */
  private leerRespuesta(cuerpo: string): ResultadoEnvio {
    const respuesta = leerCuerpoNota(cuerpo);
    if (!respuesta) {
      anotar('Nota sin aviso: la respuesta del servidor no trae datos');
      return { tipo: 'callada', aviso: undefined };
    }
    return resultadoNota(respuesta);
  }
}
