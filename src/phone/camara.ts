import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';
import {
  Camera,
  CameraResultType,
  CameraSource,
  type ImageOptions,
  type Photo,
} from '@capacitor/camera';

import { anotarFallo } from '../comun/bitacora';
import { leerComoDataUrl, soloBase64 } from '../comun/data-url';
import { FalloConocido } from '../comun/fallo-conocido';
import type { Foto } from '../comun/foto';
import { esObjeto } from '../comun/objeto';
import { ADJUNTO_ILEGIBLE } from './archivos';
import { Plataforma } from './plataforma';
import { pluginCapacitor } from './plugin-capacitor';
import { ResultadosRestaurados } from './resultados-restaurados';
import { CAMARA_NEGADA, SIN_CAMARA } from './textos-camara';

/** A still picture from the camera at full quality, as Base64, also kept in the phone's album. */
export const OPCIONES_FOTO: ImageOptions = {
  quality: 100,
  resultType: CameraResultType.Base64,
  source: CameraSource.Camera,
  saveToGallery: true,
  allowEditing: false,
};

/**
 * The plugin call used; a fake replaces it in tests. Camera 8 deprecates `getPhoto` for
 * `takePhoto`, which gives a file instead of the Base64 the note is built from; Android's
 * restored result is named after `getPhoto` as well. Kept until the note is made from a file.
 */
export interface PluginCamara {
  getPhoto(opciones: ImageOptions): Promise<Pick<Photo, 'base64String' | 'format'>>;
}

export const PLUGIN_CAMARA = new InjectionToken<PluginCamara>('PLUGIN_CAMARA', {
  providedIn: 'root',
  factory: () => pluginCapacitor(Camera),
});

export const FOTO_CANCELADA = 'No se tomó ninguna foto.';
export const FOTO_FALLIDA = 'No se pudo tomar la foto.';
export const NO_ES_IMAGEN = 'El archivo elegido no es una imagen que se pueda usar.';

/** The plugin's messages (the same on Android and iOS) in words for the user. */
const MENSAJES_NATIVOS: readonly [string, string][] = [
  ['User cancelled', FOTO_CANCELADA],
  ['User denied access', CAMARA_NEGADA],
  ["doesn't have a camera", SIN_CAMARA],
];

export function falloCamaraNativa(error: unknown): FalloConocido {
  const mensaje = error instanceof Error ? error.message : String(error);
  const conocido = MENSAJES_NATIVOS.find(([parte]) => mensaje.includes(parte));
  return new FalloConocido(conocido ? conocido[1] : FOTO_FALLIDA);
}

/** The Base64 text of a picture the plugin gave, or undefined when it gave none. */
function base64DeFoto(foto: unknown): string | undefined {
  const base64 = esObjeto(foto) ? foto['base64String'] : undefined;
  return typeof base64 === 'string' && base64 !== '' ? base64 : undefined;
}

/** The camera's answer, or one of this run with any failure it threw. */
export type RespuestaCamara = FotoRestaurada | { readonly tomada: false; readonly fallo: unknown };

/** The camera's answer to a process that Android ended while the camera was in front. */
export type FotoRestaurada =
  | { readonly tomada: true; readonly foto: Foto }
  | { readonly tomada: false; readonly fallo: FalloConocido };

/**
 * Turns a picture the browser can show into a JPEG at full quality; the PDF takes JPEG only.
 * A seam for tests: jsdom draws nothing.
 */
export type ConvertidorJpeg = (imagen: Blob) => Promise<Blob>;

export const CONVERTIDOR_JPEG = new InjectionToken<ConvertidorJpeg>('CONVERTIDOR_JPEG', {
  providedIn: 'root',
  factory: () => {
    const documento = inject(DOCUMENT);
    return (imagen) => convertirAJpeg(documento, imagen);
  },
});

async function convertirAJpeg(documento: Document, imagen: Blob): Promise<Blob> {
  let mapa: ImageBitmap;
  try {
    // Follows the picture's own orientation tag, as a phone's gallery shows it.
    mapa = await createImageBitmap(imagen, { imageOrientation: 'from-image' });
  } catch {
    throw new FalloConocido(NO_ES_IMAGEN);
  }
  try {
    const lienzo = documento.createElement('canvas');
    lienzo.width = mapa.width;
    lienzo.height = mapa.height;
    const contexto = lienzo.getContext('2d');
    if (!contexto) throw new FalloConocido(FOTO_FALLIDA);
    // JPEG has no transparency: what was transparent becomes white, not black.
    contexto.fillStyle = '#ffffff';
    contexto.fillRect(0, 0, lienzo.width, lienzo.height);
    contexto.drawImage(mapa, 0, 0);
    return await new Promise<Blob>((resolver, rechazar) =>
      lienzo.toBlob(
        (jpeg) => (jpeg ? resolver(jpeg) : rechazar(new FalloConocido(FOTO_FALLIDA))),
        'image/jpeg',
        1,
      ),
    );
  } finally {
    mapa.close();
  }
}

/** Whether the bytes start like a JPEG (SOI marker followed by another marker). */
async function esJpeg(archivo: Blob): Promise<boolean> {
  const inicio = new Uint8Array(await archivo.slice(0, 3).arrayBuffer());
  return inicio[0] === 0xff && inicio[1] === 0xd8 && inicio[2] === 0xff;
}

/** The phone's camera. */
@Injectable({ providedIn: 'root' })
export class Camara {
  private readonly plataforma = inject(Plataforma);
  private readonly plugin = inject(PLUGIN_CAMARA);
  private readonly documento = inject(DOCUMENT);
  private readonly convertir = inject(CONVERTIDOR_JPEG);
  private readonly restaurados = inject(ResultadosRestaurados);

  /**
   * A new picture: the Base64 text of a JPEG, with its file in a browser. Backing out of the
   * camera is a failure too, as is anything else that leaves no picture; each rejects with a
   * `FalloConocido`.
   */
  tomarFoto(): Promise<Foto> {
    return this.plataforma.nativa ? this.nativa() : this.enNavegador();
  }

  /** `tomarFoto`'s outcome as the camera's answer, the way a restored one comes: never rejects. */
  tomar(): Promise<RespuestaCamara> {
    return this.tomarFoto().then(
      (foto): RespuestaCamara => ({ tomada: true, foto }),
      (fallo: unknown): RespuestaCamara => ({ tomada: false, fallo }),
    );
  }

  private async nativa(): Promise<Foto> {
    let foto: Pick<Photo, 'base64String' | 'format'>;
    try {
      foto = await this.plugin.getPhoto({ ...OPCIONES_FOTO });
    } catch (error: unknown) {
      anotarFallo('Camara', error);
      throw falloCamaraNativa(error);
    }
    const base64 = base64DeFoto(foto);
    if (base64 === undefined) throw new FalloConocido(FOTO_FALLIDA);
    return { base64 };
  }

  /** Whether the camera's answer to a process that Android ended is waiting; a signal read. */
  hayFotoRestaurada(): boolean {
    return this.restaurados.hay('Camera', 'getPhoto');
  }

  /**
   * The camera's answer to a process that Android ended while the camera was in front, taken
   * out: the picture, or why there is none, as `tomarFoto` would have given it.
   */
  tomarFotoRestaurada(): FotoRestaurada | undefined {
    const resultado = this.restaurados.tomar('Camera', 'getPhoto');
    if (resultado === undefined) return undefined;
    const base64 = resultado.exito ? base64DeFoto(resultado.datos) : undefined;
    if (base64 !== undefined) return { tomada: true, foto: { base64 } };
    anotarFallo('Camara', resultado.error);
    return {
      tomada: false,
      fallo: resultado.exito ? new FalloConocido(FOTO_FALLIDA) : falloCamaraNativa(resultado.error),
    };
  }

  /**
   * The browser's own way to a camera: a file input that asks for one. A phone's browser opens
   * the camera straight away; a desktop one shows a file picker instead.
   */
  private async enNavegador(): Promise<Foto> {
    const archivo = await this.elegirArchivo();
    const jpeg = (await esJpeg(archivo)) ? archivo : await this.convertir(archivo);
    return { base64: soloBase64(await leerComoDataUrl(jpeg, ADJUNTO_ILEGIBLE)), jpeg };
  }

  private elegirArchivo(): Promise<File> {
    const entrada = this.documento.createElement('input');
    entrada.type = 'file';
    entrada.accept = 'image/*';
    entrada.setAttribute('capture', 'environment');
    entrada.hidden = true;
    // Attached while it is open: some browsers fire no events on a detached input.
    this.documento.body.appendChild(entrada);
    return new Promise<File>((resolver, rechazar) => {
      const terminar = () => entrada.remove();
      entrada.addEventListener('change', () => {
        const archivo = entrada.files?.[0];
        terminar();
        if (archivo) resolver(archivo);
        else rechazar(new FalloConocido(FOTO_CANCELADA));
      });
      entrada.addEventListener('cancel', () => {
        terminar();
        rechazar(new FalloConocido(FOTO_CANCELADA));
      });
      entrada.click();
    });
  }
}
