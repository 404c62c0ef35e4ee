// The file plugin over a map of files, for the tests of what writes and reads the phone's files.
import {
  type AppendFileOptions,
  type DeleteFileOptions,
  Directory,
  Encoding,
  type ReadFileOptions,
  type StatOptions,
  type StatResult,
  type WriteFileOptions,
} from '@capacitor/filesystem';

import type { PluginArchivos } from '../phone/archivos';

export function base64(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binario);
}
/** Bytes, whichever realm made them (jsdom's encoder answers with Node's own typed arrays). */
export const esBytes = (v: unknown): v is Uint8Array => ArrayBuffer.isView(v);

export function bytesDe(b64: string): Uint8Array {
  const binario = atob(b64);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}
const unir = (a: Uint8Array, b: Uint8Array) => {
  const junto = new Uint8Array(a.length + b.length);
  junto.set(a);
  junto.set(b, a.length);
  return junto;
};

/** A call's file: by directory and name, or by its whole address without a directory. */
const claveDe = (o: { directory?: Directory; path: string }) =>
  o.directory === undefined ? o.path : `${o.directory}/${o.path}`;

/** Where the fake puts its files' addresses. */
export const RAIZ = 'file:///telefono/';

export interface Llamada {
  metodo: 'writeFile' | 'appendFile';
  opciones: WriteFileOptions;
}

/**
 * The plugin over a map of files, as each platform keeps them: a phone decodes each call's text
 * on its own (Base64, or UTF-8 with an encoding) and appends its bytes; a browser keeps a Blob.
 */
export class DiscoFalso implements PluginArchivos {
  readonly archivos = new Map<string, Uint8Array | string | Blob>();
  readonly llamadas: Llamada[] = [];
  readonly borrados: string[] = [];
  /** The platform reports no file written. */
  sinUri = false;
  falloEscritura: unknown;
  /** Fails the write calls from this one on (0 is the first). */
  fallarDesde = Infinity;

  private guardar(metodo: Llamada['metodo'], o: WriteFileOptions | AppendFileOptions) {
    this.llamadas.push({ metodo, opciones: o });
    if (this.falloEscritura !== undefined && this.llamadas.length > this.fallarDesde) {
      return Promise.reject(this.falloEscritura);
    }
    const clave = claveDe(o);
    if (o.data instanceof Blob) {
      this.archivos.set(clave, o.data);
      return Promise.resolve();
    }
    const bytes = o.encoding === Encoding.UTF8 ? new TextEncoder().encode(o.data) : bytesDe(o.data);
    const habia = this.archivos.get(clave);
    this.archivos.set(
      clave,
      metodo === 'appendFile' && esBytes(habia) ? unir(habia, bytes) : bytes,
    );
    return Promise.resolve();
  }

  private retencion: { readonly desde: number; readonly soltada: Promise<void> } | undefined;
  /** Write calls waiting on a hold. */
  retenidas = 0;

  /** Holds the write calls from this one on (0 is the first) until the call it gives back. */
  retenerDesde(desde: number): () => void {
    let soltar: () => void = () => undefined;
    this.retencion = { desde, soltada: new Promise<void>((listo) => (soltar = listo)) };
    return () => {
      this.retencion = undefined;
      soltar();
    };
  }

  private async esperarTurno(): Promise<void> {
    const retencion = this.retencion;
    if (!retencion || this.llamadas.length < retencion.desde) return;
    this.retenidas++;
    await retencion.soltada;
    this.retenidas--;
  }

  async writeFile(opciones: WriteFileOptions) {
    await this.esperarTurno();
    await this.guardar('writeFile', opciones);
    return { uri: this.sinUri ? '' : `${RAIZ}${opciones.directory}/${opciones.path}` };
  }

  async appendFile(opciones: AppendFileOptions) {
    await this.esperarTurno();
    await this.guardar('appendFile', opciones);
  }

  /** A range with `offset`/`length`, as Android and iOS read one; the whole file without. */
  readFile(opciones: ReadFileOptions) {
    const data = this.archivos.get(claveDe(opciones));
    if (data === undefined) return Promise.reject(new Error('File does not exist.'));
    if (!esBytes(data)) return Promise.resolve({ data });
    const desde = opciones.offset ?? 0;
    const hasta = opciones.length === undefined ? data.length : desde + opciones.length;
    return Promise.resolve({ data: base64(data.subarray(desde, hasta)) });
  }

  stat(opciones: StatOptions): Promise<StatResult> {
    const data = this.archivos.get(claveDe(opciones));
    if (data === undefined) return Promise.reject(new Error('File does not exist'));
    const size = esBytes(data) ? data.length : data instanceof Blob ? data.size : data.length;
    return Promise.resolve({
      type: 'file',
      size,
      ctime: 0,
      mtime: 0,
      uri: opciones.path,
      name: '',
    });
  }

  deleteFile(opciones: DeleteFileOptions) {
    const clave = claveDe(opciones);
    this.borrados.push(clave);
    return this.archivos.delete(clave)
      ? Promise.resolve()
      : Promise.reject(new Error('File does not exist'));
  }

  /** A file's bytes, as the phone holds them. */
  bytes(directorio: Directory, nombre: string): Uint8Array | undefined {
    const datos = this.archivos.get(`${directorio}/${nombre}`);
    return esBytes(datos) ? datos : undefined;
  }
}
