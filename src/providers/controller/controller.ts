import { HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';

import { VarGlobales } from '../../app/globales';
import type { OpcionesEnvio } from '../../comun/envio';
import { siguienteTarea } from '../../comun/tarea';
import { Plataforma } from '../../phone/plataforma';
import { Peticion, Transporte } from '../../phone/transporte';
import { esperarRespuesta } from './vigilancia';

/**
 * How long a request may go with nothing moving: no byte going up while it sends, no answer
 * once all of it has gone. The protocol sets no limit; a transfer that moves is never cut, as
 * a big photo on a weak link takes minutes.
 */
export const LIMITE_SILENCIO_MS = new InjectionToken<number>('LIMITE_SILENCIO_MS', {
  providedIn: 'root',
  factory: () => 60_000,
});

/**
 * Where the body's progress is not reported (the phone's own HTTP), a request is given the
 * silence limit plus its body's time at this rate, 128 kbit/s, before the app stops waiting.
 */
export const BYTES_POR_SEGUNDO_MINIMOS = 16_000;

const NO_ASCII = /[\u0080-\uffff]/;

/** The size of a body on the wire, in UTF-8 bytes. */
function bytesDe(cuerpo: Blob | string | undefined): number {
  if (cuerpo === undefined) return 0;
  if (typeof cuerpo !== 'string') return cuerpo.size;
  return NO_ASCII.test(cuerpo) ? new TextEncoder().encode(cuerpo).length : cuerpo.length;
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

/** The note request body; member order is the wire order. */
export interface NotaDoc {
  readonly TIPO: string;
  readonly NUMDOC: string;
  readonly CONCEPTO: string;
  readonly DOC: string | null;
  readonly LONG: string;
  readonly LATI: string;
}

/** Text longer than this goes into a body a slice at a time. */
export const TROZO_CUERPO = 1 << 20;

/**
 * Anything but plain printable ASCII other than quote and backslash: text that JSON escapes, or
 * whose UTF-8 bytes outnumber its characters.
 */
const NO_LLANO = /[^\x20\x21\x23-\x5b\x5d-\x7e]/;

/**
 * One slice of a long value as the bytes of its JSON text without the quotes, in a Blob (which
 * copies them out of the page at once, so one buffer serves every slice).
 */
function blobDeTrozo(
  trozo: string,
  codificador: TextEncoder,
  buffer: Uint8Array<ArrayBuffer>,
): Blob {
  if (NO_LLANO.test(trozo)) return new Blob([JSON.stringify(trozo).slice(1, -1)]);
  // Plain ASCII, as Base64 always is: one byte per character, straight into place.
  const { written } = codificador.encodeInto(trozo, buffer);
  return new Blob([buffer.subarray(0, written)]);
}

/**
 * The note body as JSON bytes. Handing the browser a 12-megapixel attachment's 13 MB of text,
 * or turning it into bytes in one go, holds the screen for a second or more on a slow phone;
 * so a long value is escaped and encoded a slice at a time, each in a task of its own. The
 * bytes read back as the same JSON (a pair split between two slices is escaped as its halves).
 */
export async function cuerpoJson(cuerpo: NotaDoc): Promise<Blob> {
  const codificador = new TextEncoder();
  let buffer: Uint8Array<ArrayBuffer> | undefined;
  const partes: BlobPart[] = [];
  let texto = '{';
  for (const [n, [clave, valor]] of Object.entries(cuerpo).entries()) {
    texto += `${n ? ',' : ''}${JSON.stringify(clave)}:`;
    if (typeof valor !== 'string' || valor.length <= TROZO_CUERPO) {
      texto += JSON.stringify(valor);
      continue;
    }
    partes.push(`${texto}"`);
    for (let i = 0; i < valor.length; i += TROZO_CUERPO) {
      await siguienteTarea();
      buffer ??= new Uint8Array(TROZO_CUERPO);
      partes.push(blobDeTrozo(valor.slice(i, i + TROZO_CUERPO), codificador, buffer));
    }
    texto = '"';
  }
  partes.push(`${texto}}`);
  return new Blob(partes, { type: 'application/json' });
}

/**
 * The company server's two requests. Both complete with the answer body as text; each takes a
 * way to stop waiting and an ear for its progress.
 */
@Injectable({ providedIn: 'root' })
export class ControllerProvider {
  private readonly globales = inject(VarGlobales);
  private readonly silencioMs = inject(LIMITE_SILENCIO_MS);
  private readonly plataforma = inject(Plataforma);
  private readonly transporte = inject(Transporte);

  accesoUsurio(
    dirsys: string,
    comp: string,
    usuario: string,
    clave: string,
    opciones?: OpcionesEnvio,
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
    DOC: string | null,
    LONG: string,
    LATI: string,
    opciones?: OpcionesEnvio,
  ): Promise<string> {
    const cuerpo: NotaDoc = { TIPO, NUMDOC, CONCEPTO, DOC, LONG, LATI };
    const url = direccionServidor(this.globales.CONF_IPSERV(), 'regnotadoc.php');
    // Native HTTP takes the body over to the phone's side as text (a Blob would arrive empty).
    const datos = this.plataforma.nativa ? JSON.stringify(cuerpo) : await cuerpoJson(cuerpo);
    return this.enviar({ metodo: 'POST', url, cuerpo: datos, tipo: 'application/json' }, opciones);
  }

  private enviar(
    peticion: Omit<Peticion, 'silencioMs' | 'plazoMs'>,
    opciones: OpcionesEnvio | undefined,
  ): Promise<string> {
    const silencioMs = this.silencioMs;
    const bytes = bytesDe(peticion.cuerpo);
    const plazoMs = silencioMs + Math.ceil((bytes * 1000) / BYTES_POR_SEGUNDO_MINIMOS);
    const informa = this.transporte.informaAvance;
    return esperarRespuesta(
      this.transporte.enviar({ ...peticion, silencioMs, plazoMs }),
      { silencioMs, primeroMs: informa ? silencioMs : plazoMs, bytes, informa },
      opciones,
    );
  }
}
