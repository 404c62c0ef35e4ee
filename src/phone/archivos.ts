import { inject, Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import {
  type AppendFileOptions,
  type DeleteFileOptions,
  Directory,
  Encoding,
  Filesystem,
  type ReadFileOptions,
  type ReadFileResult,
  type StatOptions,
  type StatResult,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';

import type { Adjunto } from '../comun/adjunto';
import { anotarFallo } from '../comun/bitacora';
import type { ContenidoArchivo } from '../comun/contenido-archivo';
import { FalloConocido } from '../comun/fallo-conocido';
import type { JpegEnArchivo } from '../comun/pdf-foto';
import { bytesUtf8 } from '../comun/utf8';
import { Plataforma } from './plataforma';
import { pluginCapacitor } from './plugin-capacitor';

/** The plugin calls used; a fake replaces them in tests. */
export interface PluginArchivos {
  writeFile(opciones: WriteFileOptions): Promise<WriteFileResult>;
  appendFile(opciones: AppendFileOptions): Promise<void>;
  readFile(opciones: ReadFileOptions): Promise<ReadFileResult>;
  deleteFile(opciones: DeleteFileOptions): Promise<void>;
  stat(opciones: StatOptions): Promise<StatResult>;
}

export const PLUGIN_ARCHIVOS = new InjectionToken<PluginArchivos>('PLUGIN_ARCHIVOS', {
  providedIn: 'root',
  factory: () => pluginCapacitor(Filesystem),
});

/** The Android version, where the phone tells it. */
export interface PluginDispositivo {
  getInfo(): Promise<{ readonly androidSDKVersion?: number }>;
}

export const PLUGIN_DISPOSITIVO = new InjectionToken<PluginDispositivo>('PLUGIN_DISPOSITIVO', {
  providedIn: 'root',
  factory: () => pluginCapacitor(Device),
});

/**
 * Reads a file of the app's storage (`file://` address) in the web view itself, through the
 * address Capacitor serves it at: its bytes never cross the bridge.
 */
export type LectorArchivo = (uri: string) => Promise<Blob>;

export const LECTOR_ARCHIVO = new InjectionToken<LectorArchivo>('LECTOR_ARCHIVO', {
  providedIn: 'root',
  factory: () => async (uri) => {
    const respuesta = await fetch(Capacitor.convertFileSrc(uri));
    if (!respuesta.ok) throw new Error(`The web view served ${uri} with ${respuesta.status}`);
    return respuesta.blob();
  },
});

/**
 * The most text one file call carries across the bridge (a multiple of four, so that each piece
 * of Base64 decodes on its own): a quarter of a megabyte per message, whose encoding and
 * handing over stay short tasks on a slow phone.
 */
export const CARACTERES_POR_PIEZA = 1 << 18;

/** Android 10: the last version that lets apps write in the external storage root. */
const ULTIMO_SDK_CON_RAIZ = 29;

/** A file that was written, and how to find it again. */
export interface ArchivoGuardado {
  readonly nombre: string;
  readonly directorio: Directory;
  /** Its address on the phone (`file://…`); in a browser, whatever the storage gives. */
  readonly uri: string;
  /** The media type its data URL is given. */
  readonly tipo: string;
}

/** A file of the app's own, not the user's, that goes once it has served. */
export interface ArchivoTemporal {
  readonly nombre: string;
  /** Its address on the phone, for a native call to read it from. */
  readonly uri: string;
  /** Its size in bytes. */
  readonly bytes: number;
}

export const SIN_ESPACIO = 'No queda espacio para guardar el adjunto.';
export const ESCRITURA_NEGADA =
  'No se permitió guardar archivos en el teléfono. Actívelo en los permisos de la app.';
export const ESCRITURA_FALLIDA = 'No se pudo guardar el adjunto en el teléfono.';
export const ADJUNTO_ILEGIBLE = 'No se pudo leer el adjunto guardado.';
export const FOTO_ILEGIBLE = 'No se pudo leer la foto guardada en el teléfono.';

export function falloEscritura(error: unknown): FalloConocido {
  const nombre = error instanceof Error || error instanceof DOMException ? error.name : '';
  const mensaje = error instanceof Error ? error.message : String(error);
  if (nombre === 'QuotaExceededError' || /no space|ENOSPC|quota/i.test(mensaje)) {
    return new FalloConocido(SIN_ESPACIO);
  }
  if (/denied|permission/i.test(mensaje)) return new FalloConocido(ESCRITURA_NEGADA);
  return new FalloConocido(ESCRITURA_FALLIDA);
}

/**
 * Files the user can find later. On Android 10 and older, the root of the external storage; on
 * Android 11 and newer, where apps may no longer write there, the public Documents folder; on
 * iOS the app's Documents folder, which the Files app shows. In a browser, the browser's own
 * file storage (IndexedDB), which keeps the bytes as they are.
 */
@Injectable({ providedIn: 'root' })
export class Archivos {
  private readonly plataforma = inject(Plataforma);
  private readonly plugin = inject(PLUGIN_ARCHIVOS);
  private readonly dispositivo = inject(PLUGIN_DISPOSITIVO);
  private readonly lector = inject(LECTOR_ARCHIVO);

  /**
   * Writes the content under `nombre`, replacing a file of that name. Gives the file, or
   * undefined when the platform reports no file written. Rejects with a `FalloConocido`.
   * On a phone the Base64 goes over in pieces: the first call writes, the others append.
   */
  async escribir(
    nombre: string,
    contenido: ContenidoArchivo,
    tipo: string,
  ): Promise<ArchivoGuardado | undefined> {
    let directorio: Directory;
    let uri: string | undefined;
    try {
      directorio = await this.directorio();
      uri = this.plataforma.nativa
        ? await this.porPiezas(nombre, directorio, contenido.piezasBase64(CARACTERES_POR_PIEZA))
        : await this.enUnaVez(nombre, directorio, await contenido.blob());
    } catch (error: unknown) {
      // A photo that could not be read is that, not a write refused.
      if (error instanceof FalloConocido) throw error;
      anotarFallo(`No se pudo escribir ${nombre}`, error);
      throw falloEscritura(error);
    }
    return uri ? { nombre, directorio, uri, tipo } : undefined;
  }

  private async enUnaVez(nombre: string, directorio: Directory, datos: Blob): Promise<string> {
    const { uri } = await this.plugin.writeFile({
      path: nombre,
      data: datos,
      directory: directorio,
      recursive: true,
    });
    return uri;
  }

  /** Writes the pieces in order, Base64 or, with `encoding`, text; gives the file's address. */
  private async porPiezas(
    nombre: string,
    directorio: Directory,
    piezas: Iterable<string> | AsyncIterable<string>,
    encoding?: Encoding,
  ): Promise<string> {
    let uri: string | undefined;
    for await (const data of piezas) {
      const opciones = { path: nombre, data, directory: directorio, encoding };
      if (uri === undefined) {
        uri = (await this.plugin.writeFile({ ...opciones, recursive: true })).uri ?? '';
      } else {
        await this.plugin.appendFile(opciones);
      }
    }
    // Nothing to write still leaves an empty file behind.
    return (
      uri ??
      (await this.plugin.writeFile({ path: nombre, data: '', directory: directorio, encoding })).uri
    );
  }

  /**
   * The file read back, with the media type it was written with, as its bytes: on a phone
   * fetched by the web view from Capacitor's file address, in a browser from its storage.
   */
  async leerAdjunto(archivo: ArchivoGuardado): Promise<Adjunto> {
    try {
      if (this.plataforma.nativa) {
        return { tipo: archivo.tipo, contenido: await this.lector(archivo.uri) };
      }
      const { data } = await this.plugin.readFile({
        path: archivo.nombre,
        directory: archivo.directorio,
      });
      return { tipo: archivo.tipo, contenido: data };
    } catch (error: unknown) {
      anotarFallo(`No se pudo leer ${archivo.nombre}`, error);
      throw new FalloConocido(ADJUNTO_ILEGIBLE);
    }
  }

  /**
   * Writes text, a piece at a time, to a new file of the app's cache folder (phone only). A
   * file left half-written is removed. Rejects with a `FalloConocido`.
   */
  async escribirTemporal(nombre: string, piezas: AsyncIterable<string>): Promise<ArchivoTemporal> {
    let bytes = 0;
    const contadas = async function* () {
      for await (const pieza of piezas) {
        bytes += bytesUtf8(pieza);
        yield pieza;
      }
    };
    try {
      const uri = await this.porPiezas(nombre, Directory.Cache, contadas(), Encoding.UTF8);
      return { nombre, uri, bytes };
    } catch (error: unknown) {
      anotarFallo(`No se pudo escribir ${nombre}`, error);
      await this.borrarTemporal(nombre);
      throw falloEscritura(error);
    }
  }

  /** Removes a file of the cache folder; one that cannot be removed is only noted. */
  async borrarTemporal(nombre: string): Promise<void> {
    try {
      await this.plugin.deleteFile({ path: nombre, directory: Directory.Cache });
    } catch (error: unknown) {
      anotarFallo(`No se pudo borrar ${nombre}`, error);
    }
  }

  /**
   * A file the camera left (`file://…`), read in byte ranges: the native side makes each
   * range's Base64, so the file never crosses the bridge, nor sits in the page, whole. A file
   * that cannot be read rejects, with a `FalloConocido`, once the first range is asked for.
   */
  jpegEn(uri: string): JpegEnArchivo {
    const leyendo = async <T>(paso: () => Promise<T>): Promise<T> => {
      try {
        return await paso();
      } catch (error: unknown) {
        anotarFallo(`No se pudo leer ${uri}`, error);
        throw new FalloConocido(FOTO_ILEGIBLE);
      }
    };
    return {
      tamano: () => leyendo(async () => (await this.plugin.stat({ path: uri })).size),
      leer: (desde, largo) =>
        leyendo(async () => {
          const { data } = await this.plugin.readFile({ path: uri, offset: desde, length: largo });
          if (typeof data !== 'string') throw new Error('The phone gave no Base64');
          return data;
        }),
    };
  }

  /** Whether a file of the phone (`file://…`) is still there; a phone that cannot tell says no. */
  async existe(uri: string): Promise<boolean> {
    try {
      const { type } = await this.plugin.stat({ path: uri });
      return type === 'file';
    } catch {
      return false;
    }
  }

  /** Removes a file of the phone by its address; one that cannot be removed is only noted. */
  async borrar(uri: string): Promise<void> {
    try {
      await this.plugin.deleteFile({ path: uri });
    } catch (error: unknown) {
      anotarFallo(`No se pudo borrar ${uri}`, error);
    }
  }

  private async directorio(): Promise<Directory> {
    if (this.plataforma.nombre !== 'android') return Directory.Documents;
    const { androidSDKVersion } = await this.dispositivo.getInfo();
    return androidSDKVersion !== undefined && androidSDKVersion <= ULTIMO_SDK_CON_RAIZ
      ? Directory.ExternalStorage
      : Directory.Documents;
  }
}
