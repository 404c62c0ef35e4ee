import { HttpParameterCodec, HttpParams } from '@angular/common/http';
import { inject, Injectable, InjectionToken } from '@angular/core';

import { VarGlobales } from '../../app/globales';
import type { Adjunto } from '../../comun/adjunto';
import { Peticion, Transporte } from '../../phone/transporte';
import { Visibilidad } from '../../phone/visibilidad';
import { blobCuerpoNota, bytesCuerpoNota, type Nota, piezasCuerpoNota } from './cuerpo-nota';
import { esperarRespuesta } from './limite-silencio';
import type { OpcionesPeticion } from './peticion';

/**
 * How long a request may go with nothing moving: no byte going up while it sends, no answer
 * once all of it has gone. The protocol sets no limit; a transfer that moves is never cut, as
 * a big photo on a weak link takes minutes.
 */
export const LIMITE_SILENCIO_MS = new InjectionToken<number>('LIMITE_SILENCIO_MS', {
  providedIn: 'root',
  factory: () => 60_000,
});

/** The size of a body on the wire, in bytes. */
function bytesDe(cuerpo: Peticion['cuerpo']): number {
  if (cuerpo === undefined) return 0;
  return cuerpo instanceof Blob ? cuerpo.size : cuerpo.bytes;
}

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

/**
 * The company server's two requests. Both complete with the answer body as text; each takes a
 * way to stop waiting and an ear for its progress.
 */
@Injectable({ providedIn: 'root' })
export class ControllerProvider {
  private readonly globales = inject(VarGlobales);
  private readonly silencioMs = inject(LIMITE_SILENCIO_MS);
  private readonly transporte = inject(Transporte);
  private readonly visibilidad = inject(Visibilidad);

  accesoUsurio(
    dirsys: string,
    comp: string,
    usuario: string,
    clave: string,
    opciones?: OpcionesPeticion,
  ): Promise<string> {
    const params = new HttpParams({ encoder: codificacionEstricta })
      .set('dirsys', dirsys)
      .set('comp', comp)
      .set('usuario', usuario)
      .set('clave', clave);
    const url = direccionServidor(this.globales.CONF_IPSERV(), 'accesoUsuario.php');
    return this.enviar({ metodo: 'GET', url: `${url}?${params.toString()}` }, opciones);
  }

  async regNotaDoc(
    TIPO: string,
    NUMDOC: string,
    CONCEPTO: string,
    DOC: Adjunto | null,
    LONG: string,
    LATI: string,
    opciones?: OpcionesPeticion,
  ): Promise<string> {
    const nota: Nota = { TIPO, NUMDOC, CONCEPTO, DOC, LONG, LATI };
    const url = direccionServidor(this.globales.CONF_IPSERV(), 'regnotadoc.php');
    const datos = await this.transporte.cuerpo({
      enPiezas: () => ({ bytes: bytesCuerpoNota(nota), piezas: () => piezasCuerpoNota(nota) }),
      blob: () => blobCuerpoNota(nota),
    });
    return this.enviar({ metodo: 'POST', url, cuerpo: datos, tipo: 'application/json' }, opciones);
  }

  private enviar(
    peticion: Omit<Peticion, 'silencioMs'>,
    opciones: OpcionesPeticion | undefined,
  ): Promise<string> {
    const silencioMs = this.silencioMs;
    const bytes = bytesDe(peticion.cuerpo);
    return esperarRespuesta(
      this.transporte.enviar({ ...peticion, silencioMs }),
      { silencioMs, bytes, visibilidad: this.visibilidad },
      opciones,
    );
  }
}
