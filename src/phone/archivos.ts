import { Injectable, InjectionToken, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import {
  Directory,
  Filesystem,
  type ReadFileOptions,
  type ReadFileResult,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';

import type { Adjunto } from '../comun/adjunto';
import type { ContenidoArchivo } from '../comun/contenido-archivo';
import { FalloConocido } from '../comun/fallo-conocido';
import { Plataforma } from './plataforma';
import { anotarFallo } from '../comun/bitacora';
import { pluginCapacitor } from './plugin-capacitor';

/** The plugin calls used; a fake replaces them in tests. */
export interface PluginArchivos {
  writeFile(opciones: WriteFileOptions): Promise<WriteFileResult>;
  readFile(opciones: ReadFileOptions): Promise<ReadFileResult>;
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

/** Android 10: the last version that lets apps write in the external storage root. */
const ULTIMO_SDK_CON_RAIZ = 29;

/** A file that was written, and how to find it again. */
export interface ArchivoGuardado {
  readonly nombre: string;
  readonly directorio: Directory;
  /** The media type its data URL is given. */
  readonly tipo: string;
}

export const SIN_ESPACIO = 'No queda espacio para guardar el adjunto.';
export const ESCRITURA_NEGADA =
  'No se permitió guardar archivos en el teléfono. Actívelo en los permisos de la app.';
export const ESCRITURA_FALLIDA = 'No se pudo guardar el adjunto en el teléfono.';
export const ADJUNTO_ILEGIBLE = 'No se pudo leer el adjunto guardado.';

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

  /**
   * Writes the content under `nombre`, replacing a file of that name. Gives the file, or
   * undefined when the platform reports no file written. Rejects with a `FalloConocido`.
   */
  async escribir(
    nombre: string,
    contenido: ContenidoArchivo,
    tipo: string,
  ): Promise<ArchivoGuardado | undefined> {
    let directorio: Directory;
    let resultado: WriteFileResult | undefined;
    try {
      directorio = await this.directorio();
      const data = this.plataforma.nativa ? contenido.base64() : await contenido.blob();
      resultado = await this.plugin.writeFile({
        path: nombre,
        data,
        directory: directorio,
        recursive: true,
      });
    } catch (error: unknown) {
      anotarFallo(`No se pudo escribir ${nombre}`, error);
      throw falloEscritura(error);
    }
    return resultado?.uri ? { nombre, directorio, tipo } : undefined;
  }

  /**
   * The file read back, with the media type it was written with: Base64 text on the phone,
   * the stored bytes in a browser, neither of them turned into the other here.
   */
  async leerAdjunto(archivo: ArchivoGuardado): Promise<Adjunto> {
    try {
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

  private async directorio(): Promise<Directory> {
    if (this.plataforma.nombre !== 'android') return Directory.Documents;
    const { androidSDKVersion } = await this.dispositivo.getInfo();
    return androidSDKVersion !== undefined && androidSDKVersion <= ULTIMO_SDK_CON_RAIZ
      ? Directory.ExternalStorage
      : Directory.Documents;
  }
}
