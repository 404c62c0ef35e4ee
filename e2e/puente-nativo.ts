// The native side of the Android stand-in's file and upload plugins, run in the test's process: a
// temporary folder holds the phone's storage under Android's own paths, Capacitor's file address
// serves from it as the web view's local server does, and an upload streams a file from it to its
// address with a fixed length, reporting progress and answering as @capacitor/file-transfer does.
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { appendFile, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { type ClientRequest, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, normalize } from 'node:path';

import type { Page } from '@playwright/test';

/** The bridge's messages, as the page counted them. */
export interface MedidaPuente {
  readonly mensajes: number;
  readonly bytes: number;
  readonly mayor: number;
  readonly mayorLlamada: string;
  /** How long the page waited on file calls the test's process played (a phone's take ms). */
  readonly esperaMs: number;
}

/** How an upload moves: bytes a second (unbounded without), and a byte count it stops at. */
export interface RitmoSubida {
  readonly bytesPorSegundo?: number;
  readonly detenerEn?: number;
}

interface Mensaje {
  callbackId: string;
  pluginId?: string;
  methodName?: string;
  options?: Record<string, unknown>;
}

interface Respuesta {
  success: boolean;
  data?: Record<string, unknown>;
  error?: Record<string, unknown>;
}

/** Where Android keeps each of Capacitor's directories, for an app of this id on Android 11+. */
const DIRECTORIOS: Record<string, string> = {
  DOCUMENTS: '/storage/emulated/0/Documents',
  EXTERNAL_STORAGE: '/storage/emulated/0',
  CACHE: '/data/user/0/com.quimbara.app/cache',
  DATA: '/data/user/0/com.quimbara.app/files',
};

const RUTA_NATIVA = '/__android_nativo__';

/** The plugin's throttle: no more than one progress event each 100 ms. */
const INTERVALO_AVANCE_MS = 100;
const PIEZA_SUBIDA = 8192;

const fallo = (message: string, code?: string, data?: Record<string, unknown>): Respuesta => ({
  success: false,
  error: { message, ...(code ? { code } : {}), ...(data ? { data } : {}) },
});

/**
 * What Android's camera does with `width`/`height`/`quality`: the picture scaled to fit that box,
 * proportions kept, encoded again as a JPEG. Played by the browser in a page of its own, as this
 * process has no JPEG codec.
 */
async function reducirComoAndroid(
  page: Page,
  jpeg: Buffer,
  ancho: number,
  alto: number,
  calidad: number,
): Promise<Buffer> {
  const navegador = page.context().browser();
  if (!navegador) throw new Error('The camera stand-in needs a browser to scale the photo');
  const hoja = await navegador.newPage();
  try {
    const base64 = await hoja.evaluate(
      async ({ datos, ancho, alto, calidad }) => {
        const bytes = Uint8Array.from(atob(datos), (c) => c.charCodeAt(0));
        const mapa = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        const escala = Math.min(1, ancho / mapa.width, alto / mapa.height);
        const w = Math.round(mapa.width * escala);
        const h = Math.round(mapa.height * escala);
        const lienzo = new OffscreenCanvas(w, h);
        lienzo.getContext('2d')?.drawImage(mapa, 0, 0, w, h);
        const blob = await lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad / 100 });
        const url = await new Promise<string>((r) => {
          const lector = new FileReader();
          lector.onload = () => r(String(lector.result));
          lector.readAsDataURL(blob);
        });
        return url.slice(url.indexOf(',') + 1);
      },
      { datos: jpeg.toString('base64'), ancho, alto, calidad },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await hoja.close();
  }
}

export async function ladoNativoEnNode(page: Page) {
  const raiz = mkdtempSync(join(tmpdir(), 'quimbara-telefono-'));
  /** The picture the camera takes next; none is a camera backed out of. */
  let fotoCamara: Buffer | undefined;
  let fotosTomadas = 0;
  /** The phone paths of the photo files the camera left. */
  const fotosDejadas: string[] = [];
  const subidas = new Set<ClientRequest>();
  let ritmo: RitmoSubida = {};
  let reanudar: (() => void) | undefined;
  /** Uploads' answers held back from the page, while `retener` says so. */
  let retener = false;
  const retenidas: (() => void)[] = [];
  /** What each upload sent, as the server received it. */
  const enviadas: { url: string; headers: Record<string, string>; cuerpo: Buffer }[] = [];
  page.on('close', () => {
    for (const s of subidas) s.destroy();
    rmSync(raiz, { recursive: true, force: true });
  });

  /** The phone's absolute path of a Capacitor file, or of a file:// address. */
  const rutaTelefono = (o: Record<string, unknown>): string => {
    const path = String(o['path'] ?? '');
    if (path.startsWith('file://')) return decodeURIComponent(new URL(path).pathname);
    const base = DIRECTORIOS[String(o['directory'])];
    if (!base) throw new Error(`No such directory: ${String(o['directory'])}`);
    return normalize(`${base}/${path}`);
  };
  /** The real file behind a phone path; nothing outside the phone's folder is reachable. */
  const enDisco = (ruta: string): string => {
    const real = join(raiz, normalize(ruta));
    if (!real.startsWith(`${raiz}/`)) throw new Error(`Outside the phone's storage: ${ruta}`);
    return real;
  };
  const uri = (ruta: string) => `file://${encodeURI(ruta)}`;
  const contenido = (o: Record<string, unknown>) =>
    o['encoding']
      ? Buffer.from(String(o['data']), 'utf8')
      : Buffer.from(String(o['data']), 'base64');

  const avisar = (data: Record<string, unknown>) =>
    page
      .evaluate(
        (d) =>
          (
            window as unknown as {
              __android: { emitir(p: string, e: string, d: unknown): number };
            }
          ).__android.emitir('FileTransfer', 'progress', d),
        data,
      )
      .catch(() => undefined);

  async function subir(o: Record<string, unknown>): Promise<Respuesta> {
    const url = String(o['url']);
    const ruta = rutaTelefono(o);
    const archivo = enDisco(ruta);
    let total: number;
    try {
      total = statSync(archivo).size;
    } catch {
      return fallo('Operation failed because file does not exist.', 'OS-PLUG-FLTR-0007');
    }
    const cabeceras = (o['headers'] ?? {}) as Record<string, string>;
    // The plugin sends the file as it is only when told its type under exactly this name.
    if (!('Content-Type' in cabeceras)) {
      return fallo('This stand-in sends no multipart bodies', 'OS-PLUG-FLTR-0011');
    }
    const progreso = o['progress'] === true;
    const { bytesPorSegundo, detenerEn } = ritmo;
    enviadas.push({ url, headers: cabeceras, cuerpo: await readFile(archivo) });
    const respuesta = await new Promise<Respuesta>((resolver) => {
      const pedido = request(url, {
        method: String(o['method'] ?? 'POST'),
        headers: { ...cabeceras, 'Content-Length': String(total) },
      });
      subidas.add(pedido);
      let enviados = 0;
      let ultimoAviso = 0;
      const avance = (forzar = false) => {
        if (!progreso) return;
        const ahora = Date.now();
        if (!forzar && ahora - ultimoAviso < INTERVALO_AVANCE_MS) return;
        ultimoAviso = ahora;
        void avisar({
          type: 'upload',
          url,
          bytes: enviados,
          contentLength: total,
          lengthComputable: true,
        });
      };
      pedido.on('response', (respuesta) => {
        const partes: Buffer[] = [];
        respuesta.on('data', (p: Buffer) => partes.push(p));
        respuesta.on('end', () => {
          subidas.delete(pedido);
          const cuerpo = Buffer.concat(partes).toString('utf8');
          const estado = respuesta.statusCode ?? 0;
          const headers = Object.fromEntries(
            Object.entries(respuesta.headers).map(([k, v]) => [k, String(v)]),
          );
          if (estado >= 200 && estado < 300) {
            enviados = total;
            avance(true);
            resolver({
              success: true,
              data: { bytesSent: total, responseCode: String(estado), response: cuerpo, headers },
            });
            return;
          }
          resolver(
            fallo(`HTTP error: ${estado}`, 'OS-PLUG-FLTR-0010', {
              code: 'OS-PLUG-FLTR-0010',
              httpStatus: estado,
              body: cuerpo,
              headers,
              source: ruta,
              target: url,
            }),
          );
        });
      });
      pedido.on('error', (error: NodeJS.ErrnoException) => {
        subidas.delete(pedido);
        resolver(
          error.code === 'ECONNREFUSED'
            ? fallo('Failed to connect to server.', 'OS-PLUG-FLTR-0008')
            : fallo(`The operation failed with an error - ${error.message}`, 'OS-PLUG-FLTR-0011'),
        );
      });
      void (async () => {
        const lector = createReadStream(archivo, { highWaterMark: PIEZA_SUBIDA });
        const inicio = Date.now();
        let tope = detenerEn;
        for await (const pieza of lector as AsyncIterable<Buffer>) {
          if (tope !== undefined && enviados + pieza.length > tope) {
            await new Promise<void>((r) => (reanudar = r));
            tope = undefined;
          }
          if (pedido.destroyed) return;
          if (!pedido.write(pieza)) await new Promise((r) => pedido.once('drain', r));
          enviados += pieza.length;
          avance();
          if (bytesPorSegundo) {
            const debido = inicio + (enviados * 1000) / bytesPorSegundo;
            await new Promise((r) => setTimeout(r, Math.max(0, debido - Date.now())));
          }
        }
        pedido.end();
      })();
    });
    if (retener) await new Promise<void>((r) => retenidas.push(r));
    return respuesta;
  }

  /**
   * A photo left where Android's camera leaves its file result (the app's cache), with the
   * camera's answer to `getPhoto`: its file address and the web view's address for it.
   */
  async function dejarFoto(jpeg: Buffer): Promise<Record<string, unknown>> {
    const ruta = `${DIRECTORIOS['CACHE']}/JPEG_20270101_${String(++fotosTomadas).padStart(4, '0')}.jpg`;
    const real = enDisco(ruta);
    mkdirSync(dirname(real), { recursive: true });
    await writeFile(real, jpeg);
    fotosDejadas.push(ruta);
    const origen = new URL(page.url()).origin;
    return {
      path: uri(ruta),
      webPath: `${origen}/_capacitor_file_${encodeURI(ruta)}`,
      format: 'jpeg',
      saved: true,
      exif: {},
    };
  }

  /** `getPhoto` as Android answers it: Base64 or a file, at the size and quality asked for. */
  async function fotografiar(o: Record<string, unknown>): Promise<Respuesta> {
    if (!fotoCamara) return fallo('User cancelled photos app');
    const ancho = Number(o['width'] ?? 0);
    const alto = Number(o['height'] ?? 0);
    const jpeg =
      ancho > 0 || alto > 0
        ? await reducirComoAndroid(
            page,
            fotoCamara,
            ancho || Infinity,
            alto || Infinity,
            Number(o['quality'] ?? 90),
          )
        : fotoCamara;
    if (o['resultType'] === 'base64') {
      return { success: true, data: { base64String: jpeg.toString('base64'), format: 'jpeg' } };
    }
    return { success: true, data: await dejarFoto(jpeg) };
  }

  async function responder(m: Mensaje): Promise<Respuesta> {
    const o = m.options ?? {};
    try {
      switch (`${m.pluginId}.${m.methodName}`) {
        case 'Filesystem.writeFile':
        case 'Filesystem.appendFile': {
          const ruta = rutaTelefono(o);
          const real = enDisco(ruta);
          if (o['recursive']) mkdirSync(dirname(real), { recursive: true });
          if (m.methodName === 'writeFile') await writeFile(real, contenido(o));
          else await appendFile(real, contenido(o));
          return { success: true, data: m.methodName === 'writeFile' ? { uri: uri(ruta) } : {} };
        }
        case 'Filesystem.readFile': {
          const todo = await readFile(enDisco(rutaTelefono(o)));
          // A range, as Android and iOS read one with offset and length.
          const desde = Number(o['offset'] ?? 0);
          const datos =
            o['length'] === undefined
              ? todo.subarray(desde)
              : todo.subarray(desde, desde + Number(o['length']));
          return {
            success: true,
            data: { data: datos.toString(o['encoding'] ? 'utf8' : 'base64') },
          };
        }
        case 'Camera.getPhoto':
          return await fotografiar(o);
        case 'Filesystem.deleteFile':
          await rm(enDisco(rutaTelefono(o)));
          return { success: true, data: {} };
        case 'Filesystem.getUri':
          return { success: true, data: { uri: uri(rutaTelefono(o)) } };
        case 'Filesystem.stat': {
          const ruta = rutaTelefono(o);
          const s = await stat(enDisco(ruta));
          return {
            success: true,
            data: { type: s.isDirectory() ? 'directory' : 'file', size: s.size, uri: uri(ruta) },
          };
        }
        case 'FileTransfer.uploadFile':
          return await subir(o);
        default:
          return fallo(`${m.pluginId}.${m.methodName} is not played by this stand-in`);
      }
    } catch (error) {
      const e = error as NodeJS.ErrnoException;
      return fallo(e.code === 'ENOENT' ? 'File does not exist' : e.message);
    }
  }

  // The calls come as requests to this path of the app's own origin.
  await page.route(`**${RUTA_NATIVA}`, async (ruta) =>
    ruta.fulfill({
      json: await responder(JSON.parse(ruta.request().postData() ?? '{}') as Mensaje),
    }),
  );
  // The web view's local server: the app's files at Capacitor's file address.
  await page.route('**/_capacitor_file_/**', async (ruta) => {
    const camino = decodeURIComponent(new URL(ruta.request().url()).pathname).replace(
      /^\/_capacitor_file_/,
      '',
    );
    try {
      await ruta.fulfill({ status: 200, body: await readFile(enDisco(camino)) });
    } catch {
      await ruta.fulfill({ status: 404, body: '' });
    }
  });

  return {
    plugins: ['Filesystem', 'FileTransfer', 'Camera.getPhoto'],
    ruta: RUTA_NATIVA,
    /** The picture the camera gives from now on; undefined backs out of it. */
    fotoCamara(jpeg: Buffer | undefined) {
      fotoCamara = jpeg;
    },
    /** A photo file left in the phone's cache as the camera leaves one, and its answer. */
    dejarFoto,
    /** The phone paths of the photo files the camera left, in order. */
    fotosDejadas: () => [...fotosDejadas],
    /** The real file behind a phone path ("/storage/emulated/0/Documents/x.pdf"). */
    almacen: (ruta: string) => enDisco(ruta),
    ritmoSubida(r: RitmoSubida) {
      ritmo = r;
    },
    reanudarSubida() {
      ritmo = {};
      reanudar?.();
      reanudar = undefined;
    },
    /** Holds the uploads' answers from now on, or lets the held ones and later ones go. */
    retenerRespuesta(si: boolean) {
      retener = si;
      if (!si) for (const r of retenidas.splice(0)) r();
    },
    /** What each upload sent: address, headers and the body as it left the file. */
    enviadas: () => [...enviadas],
  };
}
