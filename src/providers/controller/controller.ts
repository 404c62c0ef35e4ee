import { HttpClient, HttpHeaders, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

import { VarGlobales } from '../../app/globales';
import { siguienteTarea } from '../../comun/tarea';
import { Plataforma } from '../../phone/plataforma';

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

/** The company server's two requests. Both complete with the answer body as text. */
@Injectable({ providedIn: 'root' })
export class ControllerProvider {
  private readonly http = inject(HttpClient);
  private readonly globales = inject(VarGlobales);
  private readonly limiteMs = inject(LIMITE_PETICION_MS);
  private readonly plataforma = inject(Plataforma);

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

  async regNotaDoc(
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
    // Native HTTP takes the body over to the phone's side as text (a Blob would arrive empty).
    const datos = this.plataforma.nativa ? JSON.stringify(cuerpo) : await cuerpoJson(cuerpo);
    return firstValueFrom(
      this.http.post(url, datos, { headers, responseType: 'text' }).pipe(timeout(this.limiteMs)),
    );
  }
}
