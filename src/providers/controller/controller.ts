import { HttpClient, HttpHeaders, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

import { VarGlobales } from '../../app/globales';

/**
 * How long a request may wait for its answer. The protocol sets no limit of its own; this one
 * only keeps a dead connection from holding the screen forever.
 */
export const LIMITE_PETICION_MS = new InjectionToken<number>('LIMITE_PETICION_MS', {
  providedIn: 'root',
  factory: () => 60_000,
});

/** Encodes every reserved character, so any value reaches the server as typed. */
export const codificacionEstricta: HttpParameterCodec = {
  encodeKey: (clave) => encodeURIComponent(clave),
  encodeValue: (valor) => encodeURIComponent(valor),
  decodeKey: (clave) => decodeURIComponent(clave),
  decodeValue: (valor) => decodeURIComponent(valor),
};

/** Where the server's scripts live; an address that names its own scheme is kept as given. */
export function direccionServidor(ipServ: string, recurso: string): string {
  const base = /^https?:\/\//i.test(ipServ) ? ipServ : `http://${ipServ}`;
  return `${base}/quimbara/conexion/${recurso}`;
}

/** The note request body; member order is the wire order. */
export interface NotaDoc {
  readonly TIPO: string;
  readonly NUMDOC: string;
  readonly CONCEPTO: string;
  readonly DOC: string | null;
  readonly LONG: string;
  readonly LATI: string;
}

/** The company server's two requests. Both complete with the answer body as text. */
@Injectable({ providedIn: 'root' })
export class ControllerProvider {
  private readonly http = inject(HttpClient);
  private readonly globales = inject(VarGlobales);
  private readonly limiteMs = inject(LIMITE_PETICION_MS);

  accesoUsurio(dirsys: string, comp: string, usuario: string, clave: string): Promise<string> {
    const params = new HttpParams({ encoder: codificacionEstricta })
      .set('dirsys', dirsys)
      .set('comp', comp)
      .set('usuario', usuario)
      .set('clave', clave);
    const url = direccionServidor(this.globales.CONF_IPSERV(), 'accesoUsuario.php');
    return firstValueFrom(
      this.http.get(url, { params, responseType: 'text' }).pipe(timeout(this.limiteMs)),
    );
  }

  regNotaDoc(
    TIPO: string,
    NUMDOC: string,
    CONCEPTO: string,
    DOC: string | null,
    LONG: string,
    LATI: string,
  ): Promise<string> {
    const cuerpo: NotaDoc = { TIPO, NUMDOC, CONCEPTO, DOC, LONG, LATI };
    const url = direccionServidor(this.globales.CONF_IPSERV(), 'regnotadoc.php');
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return firstValueFrom(
      this.http
        .post(url, JSON.stringify(cuerpo), { headers, responseType: 'text' })
        .pipe(timeout(this.limiteMs)),
    );
  }
}
