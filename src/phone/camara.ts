import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';
import {
  Camera,
  CameraResultType,
  CameraSource,
  type ImageOptions,
  type Photo,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { anotarFallo } from '../comun/bitacora';
import { leerComoDataUrl, soloBase64 } from '../comun/data-url';
import { FalloConocido } from '../comun/fallo-conocido';
import {
  CALIDAD_REDUCIDA,
  esFotoEnArchivo,
  esRutaFoto,
  type Foto,
  fotoDeImagen,
  type FotoEnArchivo,
  type FotoEnTexto,
  LADO_REDUCIDA,
  type TamanoFoto,
} from '../comun/foto';
import { esObjeto } from '../comun/objeto';
import { ADJUNTO_ILEGIBLE, Archivos } from './archivos';
import { Plataforma } from './plataforma';
import { pluginCapacitor } from './plugin-capacitor';
import type { PedidoReduccion, RespuestaReduccion } from './reduccion-foto';
import { ResultadosRestaurados } from './resultados-restaurados';
import { CAMARA_NEGADA, SIN_CAMARA } from './textos-camara';

/**
 * A still picture from the camera, left in a file and also kept in the phone's album: the full
 * picture at full quality, or, reduced, at most `LADO_REDUCIDA` on its long side (the plugin
 * keeps the proportions) at a JPEG quality that keeps a document legible.
 */
export function opcionesFoto(tamano: TamanoFoto): ImageOptions {
  const comunes = {
    resultType: CameraResultType.Uri,
    source: CameraSource.Camera,
    saveToGallery: true,
    allowEditing: false,
  };
  return tamano === 'reducida'
    ? { ...comunes, quality: CALIDAD_REDUCIDA, width: LADO_REDUCIDA, height: LADO_REDUCIDA }
    : { ...comunes, quality: 100 };
}

/**
 * The plugin call used; a fake replaces it in tests. Camera 8 deprecates `getPhoto` for
 * `takePhoto`, but only `getPhoto` goes through Capacitor's saved calls, whose answer Android
 * hands to the next start when it ended the app under the camera; `takePhoto` keeps its call in
 * memory only, and its photo would be lost.
 */
export interface PluginCamara {
  getPhoto(opciones: ImageOptions): Promise<Pick<Photo, 'path' | 'webPath' | 'format'>>;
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

/** The file of a picture the plugin gave, or undefined when it gave none. */
function archivoDeFoto(foto: unknown): FotoEnArchivo | undefined {
  if (!esObjeto(foto)) return undefined;
  const { path, webPath } = foto;
  if (typeof path !== 'string' || !esRutaFoto(path)) return undefined;
  const vista = typeof webPath === 'string' && webPath !== '' ? webPath : undefined;
  return { ruta: path, vista: vista ?? Capacitor.convertFileSrc(path) };
}

/** A kept form's photo, and whether the one it named is gone from the phone. */
export interface FotoConservada {
  readonly foto: Foto | undefined;
  readonly perdida: boolean;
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

/** Reduces a picture to a JPEG of the reduced size; a seam for tests, as jsdom has no workers. */
export type ReductorJpeg = (imagen: Blob) => Promise<Blob>;

export const REDUCTOR_JPEG = new InjectionToken<ReductorJpeg>('REDUCTOR_JPEG', {
  providedIn: 'root',
  factory: () => reducirEnWorker,
});

function reducirEnWorker(imagen: Blob): Promise<Blob> {
  const worker = new Worker(new URL('./reduccion-foto.worker', import.meta.url), {
    type: 'module',
  });
  return new Promise<Blob>((resolver, rechazar) => {
    worker.addEventListener('message', (evento: MessageEvent<RespuestaReduccion>) => {
      const r = evento.data;
      if ('jpeg' in r) resolver(r.jpeg);
      else {
        anotarFallo('Camara', r.error);
        rechazar(new FalloConocido(NO_ES_IMAGEN));
      }
    });
    worker.addEventListener('error', (evento) => {
      anotarFallo('Camara', evento.message);
      rechazar(new FalloConocido(FOTO_FALLIDA));
    });
    const pedido: PedidoReduccion = {
      imagen,
      lado: LADO_REDUCIDA,
      calidad: CALIDAD_REDUCIDA / 100,
    };
    worker.postMessage(pedido);
  }).finally(() => worker.terminate());
}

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
  private readonly reducir = inject(REDUCTOR_JPEG);
  private readonly restaurados = inject(ResultadosRestaurados);
  private readonly archivos = inject(Archivos);

  /**
   * A new picture at the size asked for: on a phone the file the camera left, in a browser the
   * Base64 text of a JPEG with its file. Backing out of the camera is a failure too, as is
   * anything else that leaves no picture; each rejects with a `FalloConocido`.
   */
  tomarFoto(tamano: TamanoFoto = 'original'): Promise<Foto> {
    return this.plataforma.nativa ? this.nativa(tamano) : this.enNavegador(tamano);
  }

  /** `tomarFoto`'s outcome as the camera's answer, the way a restored one comes: never rejects. */
  tomar(tamano: TamanoFoto = 'original'): Promise<RespuestaCamara> {
    return this.tomarFoto(tamano).then(
      (foto): RespuestaCamara => ({ tomada: true, foto }),
      (fallo: unknown): RespuestaCamara => ({ tomada: false, fallo }),
    );
  }

  private async nativa(tamano: TamanoFoto): Promise<Foto> {
    let foto: unknown;
    try {
      foto = await this.plugin.getPhoto(opcionesFoto(tamano));
    } catch (error: unknown) {
      anotarFallo('Camara', error);
      throw falloCamaraNativa(error);
    }
    const archivo = archivoDeFoto(foto);
    if (archivo === undefined) throw new FalloConocido(FOTO_FALLIDA);
    return archivo;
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
    const archivo = resultado.exito ? archivoDeFoto(resultado.datos) : undefined;
    if (archivo !== undefined) return { tomada: true, foto: archivo };
    anotarFallo('Camara', resultado.error);
    return {
      tomada: false,
      fallo: resultado.exito ? new FalloConocido(FOTO_FALLIDA) : falloCamaraNativa(resultado.error),
    };
  }

  /**
   * The photo a kept form holds: from its data URL, or from the file it names while that file
   * is still on the phone (the system may have cleared the camera's files since).
   */
  async fotoConservada(imagen: string): Promise<FotoConservada> {
    if (!esRutaFoto(imagen)) return { foto: fotoDeImagen(imagen), perdida: false };
    if (!this.plataforma.nativa || !(await this.archivos.existe(imagen))) {
      return { foto: undefined, perdida: true };
    }
    return { foto: archivoDeFoto({ path: imagen }), perdida: false };
  }

  /** A photo no longer wanted: its file, the camera's own copy, goes (the album keeps its own). */
  async descartar(foto: Foto | undefined): Promise<void> {
    if (foto && esFotoEnArchivo(foto) && this.plataforma.nativa) {
      await this.archivos.borrar(foto.ruta);
    }
  }

  /**
   * The browser's own way to a camera: a file input that asks for one. A phone's browser opens
   * the camera straight away; a desktop one shows a file picker instead.
   */
  private async enNavegador(tamano: TamanoFoto): Promise<FotoEnTexto> {
    const archivo = await this.elegirArchivo();
    const jpeg =
      tamano === 'reducida'
        ? await this.reducir(archivo)
        : (await esJpeg(archivo))
          ? archivo
          : await this.convertir(archivo);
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
