import {
  FetchBackend,
  HttpBackend,
  HttpClient,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
} from '@angular/common/http';
import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { catchError, defer, filter, from, map, mergeMap, Observable, throwError } from 'rxjs';

import { PeticionCortada } from '../providers/controller/peticion';
import {
  comprobarLargoAnunciado,
  comprobarProcedencia,
  comprobarTamano,
  esRedireccion,
  RespuestaRedirigida,
} from '../providers/controller/respuesta-http';
import { Archivos } from './archivos';
import { Plataforma } from './plataforma';
import { pluginCapacitor } from './plugin-capacitor';
import { type CuerpoEnPiezas, type PluginSubida, SubidaNativa } from './subida-nativa';

export type { CuerpoEnPiezas } from './subida-nativa';

/** One request as the app sends it. */
export interface Peticion {
  readonly metodo: 'GET' | 'POST';
  /** The whole address, query included. */
  readonly url: string;
  /** A Blob in a browser; on a phone, pieces of text that go up from a file. */
  readonly cuerpo?: Blob | CuerpoEnPiezas;
  /** The body's media type. */
  readonly tipo?: string;
  /** For the phone's own limits: how long nothing may move. */
  readonly silencioMs: number;
}

/** A request body the app can give in either form; the transport takes the one it sends. */
export interface CuerpoPeticion {
  /** For the phone: the bytes' count, and the body's pieces as they are written to a file. */
  enPiezas(): CuerpoEnPiezas;
  blob(): Promise<Blob>;
}

/** What a request does on its way, as far as the platform tells. */
export type EventoTransporte =
  | { readonly tipo: 'subida'; readonly enviados: number; readonly total: number }
  | { readonly tipo: 'bajada' }
  /** From here on, unsubscribing no longer stops the request: it may arrive all the same. */
  | { readonly tipo: 'imparable' }
  | { readonly tipo: 'respuesta'; readonly cuerpo: string };

/** The plugin call used; a fake replaces it in tests. */
export interface PluginHttp {
  request(opciones: HttpOptions): Promise<HttpResponse>;
}

export const PLUGIN_HTTP = new InjectionToken<PluginHttp>('PLUGIN_HTTP', {
  providedIn: 'root',
  factory: () => pluginCapacitor(CapacitorHttp),
});

export const PLUGIN_SUBIDA = new InjectionToken<PluginSubida>('PLUGIN_SUBIDA', {
  providedIn: 'root',
  factory: () => pluginCapacitor(FileTransfer),
});

function enPiezas(cuerpo: Peticion['cuerpo']): cuerpo is CuerpoEnPiezas {
  return typeof cuerpo === 'object' && !(cuerpo instanceof Blob);
}

/**
 * The browser's HTTP that can refuse to follow a redirect (fetch, where XHR follows them before
 * the app sees any): a request without a body goes by it, so a login's password is never handed
 * to another address. A test gives the testing backend.
 */
export const HTTP_SIN_REDIRECCIONES = new InjectionToken<HttpBackend>('HTTP_SIN_REDIRECCIONES', {
  providedIn: 'root',
  factory: () => inject(FetchBackend),
});

/** Whether the device says it has a network; true where it cannot tell. */
export type EstadoRed = Pick<Navigator, 'onLine'>;

export const ESTADO_RED = new InjectionToken<EstadoRed>('ESTADO_RED', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView?.navigator ?? { onLine: true },
});

/** An answer body as text; the plugin hands a JSON answer over already parsed. */
function comoTexto(datos: unknown): string {
  if (typeof datos === 'string') return datos;
  if (datos === null || datos === undefined) return '';
  return JSON.stringify(datos);
}

function propiedad(error: unknown, nombre: 'code' | 'message'): string {
  if (typeof error !== 'object' || error === null || !(nombre in error)) return '';
  return String((error as Record<string, unknown>)[nombre]);
}

/**
 * How a request travels: the browser's own HTTP, which reports the body going up and can be
 * aborted; on the phone, a body sent from a file by the native upload, which reports its
 * progress but cannot be aborted; a request without a body (the login) by the phone's native
 * HTTP (Capacitor), which does neither.
 * Neither native way needs CORS.
 */
@Injectable({ providedIn: 'root' })
export class Transporte {
  private readonly plataforma = inject(Plataforma);
  private readonly http = inject(HttpClient);
  private readonly sinRedirecciones = new HttpClient(inject(HTTP_SIN_REDIRECCIONES));
  private readonly plugin = inject(PLUGIN_HTTP);
  private readonly red = inject(ESTADO_RED);
  private readonly subida = new SubidaNativa(inject(PLUGIN_SUBIDA), inject(Archivos));

  /**
   * The body in the form this platform sends. On a phone it goes to a file in pieces and up from
   * there, never whole across the bridge (a Blob would arrive empty); the browser sends the bytes
   * of a Blob without a copy.
   */
  async cuerpo(contenido: CuerpoPeticion): Promise<Blob | CuerpoEnPiezas> {
    return this.plataforma.nativa ? contenido.enPiezas() : contenido.blob();
  }

  /**
   * Sends on subscription and ends with the answer; unsubscribing aborts where the platform can.
   * Error statuses fail with an `HttpErrorResponse`, as a lost connection does (status 0); a
   * redirect, or an answer too big to read, with a `FalloConocido` that says so.
   */
  enviar(peticion: Peticion): Observable<EventoTransporte> {
    const envio = this.plataforma.nativa ? this.nativa(peticion) : this.enNavegador(peticion);
    return envio.pipe(
      catchError((error: unknown) =>
        from(this.traducirFallo(peticion, error)).pipe(
          mergeMap((fallo) => throwError(() => fallo)),
        ),
      ),
    );
  }

  /** A lost connection on a device that says it has no network; an error status from elsewhere. */
  private async traducirFallo(peticion: Peticion, error: unknown): Promise<unknown> {
    if (!(error instanceof HttpErrorResponse)) return error;
    // A redirect that fetch refused to follow: no status and no body, and its own type.
    if (error.responseType === 'opaqueredirect') return new RespuestaRedirigida();
    if (error.status === 0) {
      if (!this.red.onLine) return new PeticionCortada('sinRed');
      return (await this.redirigeSinFin(peticion)) ? new RespuestaRedirigida() : error;
    }
    return esRedireccion(peticion.url, error.status, error.url) ? new RespuestaRedirigida() : error;
  }

  /**
   * Whether a body the browser's XHR sent failed for a redirect (a loop ends in no status, as a
   * lost connection does): the folder of the server's scripts is asked without following, by a
   * GET that runs none of them.
   */
  private async redirigeSinFin({ cuerpo, url }: Peticion): Promise<boolean> {
    if (this.plataforma.nativa || cuerpo === undefined) return false;
    const carpeta = new URL('./', url).href;
    const pedido = new HttpRequest('GET', carpeta, null, { redirect: 'manual' });
    try {
      await new Promise<void>((listo, falla) =>
        this.sinRedirecciones.request(pedido).subscribe({ error: falla, complete: listo }),
      );
      return false;
    } catch (sondeo: unknown) {
      return sondeo instanceof HttpErrorResponse && sondeo.responseType === 'opaqueredirect';
    }
  }

  private enNavegador(peticion: Peticion): Observable<EventoTransporte> {
    const { metodo, url, cuerpo, tipo } = peticion;
    if (enPiezas(cuerpo)) throw new TypeError('Only a phone sends a body from a file');
    const pedido = new HttpRequest<Blob | null>(metodo, url, cuerpo ?? null, {
      headers: tipo ? new HttpHeaders({ 'Content-Type': tipo }) : undefined,
      reportProgress: true,
      responseType: 'text',
      // Without a body fetch can carry it, and never follows a redirect; a body goes by XHR,
      // the one that reports its upload, and that follows 307 and 308 with the body. Nor is the
      // answer taken from the browser's cache, where a permanent redirect would stay.
      ...(cuerpo ? {} : { redirect: 'manual', cache: 'no-store' }),
    });
    const total = cuerpo?.size ?? 0;
    const cliente = cuerpo ? this.http : this.sinRedirecciones;
    return cliente.request<string>(pedido).pipe(
      map((evento: HttpEvent<string>): EventoTransporte | undefined => {
        // The browser follows redirects by itself; its final address shows one was followed.
        // Thrown here, a check ends the subscription, which aborts the rest of the answer.
        switch (evento.type) {
          case HttpEventType.UploadProgress:
            return { tipo: 'subida', enviados: evento.loaded, total: evento.total ?? total };
          case HttpEventType.ResponseHeader:
            comprobarProcedencia(url, evento.status, evento.url);
            comprobarLargoAnunciado(evento.headers.get('Content-Length'));
            return { tipo: 'bajada' };
          case HttpEventType.DownloadProgress:
            comprobarTamano(evento.loaded);
            return { tipo: 'bajada' };
          case HttpEventType.Response: {
            const texto = evento.body ?? '';
            comprobarProcedencia(url, evento.status, evento.url);
            comprobarTamano(texto.length);
            return { tipo: 'respuesta', cuerpo: texto };
          }
          default:
            return undefined;
        }
      }),
      filter((evento) => evento !== undefined),
    );
  }

  /**
   * A body goes up from a file; a request without one goes by Capacitor's native HTTP: no
   * progress and no abort (an unsubscribed request runs on and its answer is dropped). Its
   * limits are the silence, as nothing goes up before the answer. Redirects are not followed: a
   * 3xx comes back as the answer and is refused. The answer is read whole on the phone's side
   * before the app sees it, so its size is checked after.
   */
  private nativa(peticion: Peticion): Observable<EventoTransporte> {
    const { metodo, url, cuerpo, tipo, silencioMs } = peticion;
    if (cuerpo instanceof Blob) throw new TypeError('The phone sends a body from a file only');
    if (cuerpo) {
      if (metodo !== 'POST') throw new TypeError('A body from a file goes up by POST');
      return this.subida.enviar({
        url,
        tipo: tipo ?? 'application/octet-stream',
        cuerpo,
        limiteMs: silencioMs,
      });
    }
    return defer(() =>
      this.plugin.request({
        url,
        method: metodo,
        responseType: 'text',
        connectTimeout: silencioMs,
        readTimeout: silencioMs,
        disableRedirects: true,
      }),
    ).pipe(
      catchError((error: unknown) => throwError(() => this.falloNativo(error))),
      map((respuesta): EventoTransporte => {
        comprobarProcedencia(url, respuesta.status, respuesta.url);
        const texto = comoTexto(respuesta.data);
        comprobarTamano(texto.length);
        if (respuesta.status < 200 || respuesta.status > 299) {
          const headers = new HttpHeaders(respuesta.headers);
          throw new HttpErrorResponse({ status: respuesta.status, error: texto, url, headers });
        }
        return { tipo: 'respuesta', cuerpo: texto };
      }),
    );
  }

  /**
   * The plugin's failure: on Android its code names the Java exception, and a socket timeout
   * that is not the connect's is the read limit, which runs once all of the request has gone.
   * iOS reports only a localised text, so anything else is a lost connection.
   */
  private falloNativo(error: unknown): Error {
    const codigo = propiedad(error, 'code');
    const mensaje = propiedad(error, 'message');
    if (codigo === 'SocketTimeoutException' && !/connect/i.test(mensaje)) {
      return new PeticionCortada('respuesta');
    }
    return new HttpErrorResponse({ status: 0, statusText: mensaje, error });
  }
}
