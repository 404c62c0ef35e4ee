import { HttpErrorResponse } from '@angular/common/http';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import { Observable } from 'rxjs';

import { anotarFallo } from '../comun/bitacora';
import { PeticionCortada } from '../providers/controller/peticion';
import { comprobarTamano } from '../providers/controller/respuesta-http';
import type { Archivos, ArchivoTemporal } from './archivos';

/** The plugin calls used; a fake replaces them in tests. */
export interface PluginSubida {
  uploadFile(opciones: UploadFileOptions): Promise<UploadFileResult>;
  addListener(
    evento: 'progress',
    oyente: (avance: ProgressStatus) => void,
  ): Promise<PluginListenerHandle>;
}

/** A body the phone writes to a file, a piece at a time, and sends from there. */
export interface CuerpoEnPiezas {
  /** Its size in bytes, as it will go. */
  readonly bytes: number;
  piezas(): AsyncIterable<string>;
}

/** What goes up, and where. */
export interface Subida {
  readonly url: string;
  readonly tipo: string;
  readonly cuerpo: CuerpoEnPiezas;
  /** The native side's own connect and read limits: the app's silence limit. */
  readonly limiteMs: number;
}

/** What a send does on its way, as the upload reports it. */
export type EventoSubida =
  | { readonly tipo: 'imparable' }
  | { readonly tipo: 'subida'; readonly enviados: number; readonly total: number }
  | { readonly tipo: 'respuesta'; readonly cuerpo: string };

/** The plugin's code for an answer outside 2xx, whose status and body come in its data. */
const ERROR_HTTP = 'OS-PLUG-FLTR-0010';

function registro(valor: unknown): Record<string, unknown> {
  return typeof valor === 'object' && valor !== null ? (valor as Record<string, unknown>) : {};
}

/** Body files get names of their own: an earlier upload may still be reading its file. */
let enviados = 0;

/**
 * A request body sent natively from a file (@capacitor/file-transfer): the body is written to
 * the cache folder a piece at a time, then streamed from there with a fixed length and its
 * progress reported, so neither the body nor the answer ever crosses the bridge whole. There is
 * no abort: unsubscribing stops listening, the upload runs on, and its file goes once the native
 * side is done with it, however it ends.
 */
export class SubidaNativa {
  constructor(
    private readonly plugin: PluginSubida,
    private readonly archivos: Archivos,
  ) {}

  enviar(subida: Subida): Observable<EventoSubida> {
    return new Observable<EventoSubida>((suscriptor) => {
      let activa = true;
      let oyente: Promise<PluginListenerHandle> | undefined;
      const nombre = `cuerpo-${Date.now()}-${++enviados}.json`;
      const piezas = async function* () {
        for await (const pieza of subida.cuerpo.piezas()) {
          // Stopped while the file was being written: nothing is sent.
          if (!activa) return;
          yield pieza;
        }
      };
      void (async () => {
        let archivo: ArchivoTemporal;
        try {
          archivo = await this.archivos.escribirTemporal(nombre, piezas());
        } catch (error: unknown) {
          suscriptor.error(error);
          return;
        }
        if (!activa) {
          await this.archivos.borrarTemporal(nombre);
          return;
        }
        oyente = this.plugin.addListener('progress', (avance) => {
          if (avance.type !== 'upload' || avance.url !== subida.url) return;
          // An earlier upload to the same address, left running, reports a size of its own.
          const medido = avance.lengthComputable && avance.contentLength > 0;
          if (medido && avance.contentLength !== archivo.bytes) return;
          suscriptor.next({ tipo: 'subida', enviados: avance.bytes, total: archivo.bytes });
        });
        try {
          await oyente;
          suscriptor.next({ tipo: 'imparable' });
          const respuesta = await this.subir(subida, archivo).finally(() =>
            this.archivos.borrarTemporal(nombre),
          );
          suscriptor.next({ tipo: 'subida', enviados: archivo.bytes, total: archivo.bytes });
          suscriptor.next(respuesta);
          suscriptor.complete();
        } catch (error: unknown) {
          suscriptor.error(error);
        }
      })();
      return () => {
        activa = false;
        void oyente?.then((o) => o.remove()).catch(() => undefined);
      };
    });
  }

  /**
   * The upload and its answer. Only the header named exactly "Content-Type" makes the plugin
   * send the file as it is (any other spelling sends a multipart form); redirects are not
   * followed, so the note never goes on to another host.
   */
  private async subir(
    { url, tipo, limiteMs }: Subida,
    archivo: ArchivoTemporal,
  ): Promise<EventoSubida> {
    let resultado: UploadFileResult;
    try {
      resultado = await this.plugin.uploadFile({
        url,
        path: archivo.uri,
        method: 'POST',
        headers: { 'Content-Type': tipo },
        chunkedMode: false,
        progress: true,
        connectTimeout: limiteMs,
        readTimeout: limiteMs,
        disableRedirects: true,
      });
    } catch (error: unknown) {
      throw falloSubida(error, url);
    }
    const estado = Number(resultado.responseCode);
    const cuerpo = resultado.response ?? '';
    // The plugin reads the answer whole before the app sees it: its size is checked after.
    comprobarTamano(cuerpo.length);
    if (!(estado >= 200 && estado <= 299)) {
      throw new HttpErrorResponse({ status: estado || 0, error: cuerpo, url });
    }
    return { tipo: 'respuesta', cuerpo };
  }
}

/**
 * The plugin's failure as the app's: an answer outside 2xx with its status and body (a 3xx, not
 * followed, is then refused as a redirect by `Transporte`); the read
 * limit (which runs once all of the body has gone) as a missing answer; anything else as a lost
 * connection.
 */
export function falloSubida(error: unknown, url: string): Error {
  const { code, message } = registro(error);
  const datos = registro(registro(error)['data']);
  const estado = Number(datos['httpStatus']);
  if (code === ERROR_HTTP && estado > 0) {
    const cuerpo = typeof datos['body'] === 'string' ? datos['body'] : '';
    return new HttpErrorResponse({ status: estado, error: cuerpo, url });
  }
  anotarFallo('Subida', error);
  const texto = `${String(message ?? '')} ${String(datos['exception'] ?? '')}`;
  if (/timed? ?out/i.test(texto) && !/connect/i.test(texto))
    return new PeticionCortada('respuesta');
  return new HttpErrorResponse({ status: 0, statusText: String(message ?? ''), error, url });
}
