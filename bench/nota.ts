// The note pipeline: a 12-megapixel photo goes through the real app, from the tap on "Enviar Nota"
// to the request body leaving, against the floor of the work it cannot avoid, measured in the same
// page: one Base64 decode of the photo and one Base64 encode of as many bytes as the PDF has.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from '@playwright/test';

import { configurar, elegirTipo, esperarPantalla, ingresar, TITULOS } from '../e2e/pasos';
import { mediana, nuevoTelefono, RAIZ, SALIDA, type Servidor } from './harness';
import { CATEGORIAS_TRAZA, leerTraza, type ResumenEnvio, resumirEnvio } from './traza';

export const FOTO = { ancho: 4000, alto: 3000, ruido: 1 } as const;
const TIPO = 'Factura de venta';
const CODIGO = 'FV0000000001';
const CONCEPTO = 'caja 3';

export interface CorridaNota extends ResumenEnvio {
  /** Tap to body leaving. */
  readonly ms: number;
  /** Decode of the photo plus encode of the PDF's size, in the same page. */
  readonly pisoMs: number;
  readonly cuerpoBytes: number;
  readonly pdfBytes: number;
}

export interface ResultadoNota {
  readonly fotoBytes: number;
  readonly corridas: readonly CorridaNota[];
  readonly medianaMs: number;
  readonly medianaPisoMs: number;
  readonly razon: number;
  /** The median of each send's time over the floor measured after it. */
  readonly razonPareada: number;
  /** The highest of the runs, and as a multiple of the photo's bytes. */
  readonly heapPico: number;
  readonly heapVeces: number;
  /** The V8 heap alone, without ArrayBuffers: the highest of the runs. */
  readonly heapV8: number;
  readonly cuerpoVeces: number;
  readonly tareaMasLarga: number;
  /** What the floor used: the engine's own Base64 (Uint8Array.fromBase64/toBase64) or atob/btoa. */
  readonly metodoPiso: string;
}

interface Envio {
  toque?: number;
  salida?: number;
  heapSalida?: number;
}

declare global {
  interface Window {
    __envio?: Envio;
  }
}

/** The photo, made in a page of its own so that none of its drawing stays in the app's heap. */
export async function hacerFoto(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const codigo = readFileSync(join(RAIZ, 'bench', 'page', 'foto.js'), 'utf8');
    const base64 = await page.evaluate<string>(
      `${codigo}\nhacerFoto(${FOTO.ancho}, ${FOTO.alto}, ${FOTO.ruido})`,
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

/** A saved-note answer as the company's server writes it. */
function respuestaOk(id: number): string {
  return `${JSON.stringify({ RESP: 'OK', ID: id })}Se ha ejecutado correctamente\nTiempo de ejecucion: 1 ms\n`;
}

async function ponerFoto(page: Page, foto: Buffer): Promise<void> {
  const nota = await esperarPantalla(page, TITULOS.nota);
  const selector = page.waitForEvent('filechooser');
  await nota.getByRole('button', { name: 'Tomar foto' }).click();
  await (await selector).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: foto });
  await nota.getByRole('img', { name: 'foto' }).waitFor({ state: 'visible', timeout: 120_000 });
}

async function llenarNota(page: Page, foto: Buffer): Promise<void> {
  const nota = await esperarPantalla(page, TITULOS.nota);
  await nota.getByLabel('Concepto').fill(CONCEPTO);
  await nota.getByLabel('Código Documento').fill(CODIGO);
  await ponerFoto(page, foto);
}

/** Waits, as long as a slow phone needs, for the outcome; anything but a saved note stops here. */
async function esperarGuardada(page: Page): Promise<void> {
  // A locator waiting for the alert queries the page on every frame, on the page's own thread:
  // until the body has left, only a cheap check now and then runs there.
  await page.waitForFunction(() => window.__envio?.salida !== undefined, undefined, {
    polling: 250,
    timeout: 120_000,
  });
  const alerta = page.locator('ion-alert');
  await alerta.waitFor({ state: 'visible', timeout: 120_000 });
  const titulo = await alerta.locator('.alert-title').textContent();
  const subtitulo = await alerta.locator('.alert-sub-title').textContent();
  if (titulo !== 'Nota guardada exitosamente') {
    throw new Error(`The note was not saved: "${titulo}" "${subtitulo}"`);
  }
  await alerta.getByRole('button', { name: 'OK' }).click();
  await alerta.waitFor({ state: 'detached' });
}

/** Lets the page settle and collects all garbage, so each send starts from the same heap. */
async function calmar(page: Page, cdp: CDPSession): Promise<void> {
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(200);
}

/**
 * The floor, in the page: the photo's Base64 decoded once, and bytes of the PDF's size encoded
 * once, with the engine's fastest standard means. The inputs are made before the clock starts.
 */
async function medirPiso(
  page: Page,
  fotoBase64: string,
  pdfBytes: number,
): Promise<{ ms: number; metodo: string }> {
  return page.evaluate(
    ({ b64, n }) => {
      interface Base64Nativo {
        fromBase64?: (s: string) => Uint8Array;
      }
      const U8 = Uint8Array as unknown as Base64Nativo;
      const relleno = new Uint8Array(n);
      for (let i = 0; i < n; i++) relleno[i] = (i * 131) & 255;
      const nativo = typeof U8.fromBase64 === 'function';
      let ms: number;
      if (nativo && U8.fromBase64) {
        const t0 = performance.now();
        const fotoBytes = U8.fromBase64(b64);
        const texto = (relleno as unknown as { toBase64(): string }).toBase64();
        ms = performance.now() - t0;
        if (fotoBytes.length === 0 || texto.length === 0) throw new Error('empty');
      } else {
        let binario = '';
        for (let i = 0; i < n; i += 0x8000) {
          binario += String.fromCharCode(...relleno.subarray(i, i + 0x8000));
        }
        const t0 = performance.now();
        const foto = atob(b64);
        const texto = btoa(binario);
        ms = performance.now() - t0;
        if (foto.length === 0 || texto.length === 0) throw new Error('empty');
      }
      return { ms, metodo: nativo ? 'Uint8Array.fromBase64 + toBase64' : 'atob + btoa' };
    },
    { b64: fotoBase64, n: pdfBytes },
  );
}

export interface OpcionesNota {
  /**
   * Also writes a CPU profile and an allocation profile of each recorded send to
   * bench/out/note-N.cpuprofile and note-N.heapprofile (they slow the send down).
   */
  readonly perfil?: boolean;
}

/** The note screen of one build, logged in and ready, that sends the photo once per call. */
export interface PaginaNota {
  /** One send; `undefined` for the unrecorded first one (`i` below 0). */
  enviar(i: number): Promise<CorridaNota | undefined>;
  /** What the floor used, once a send has run. */
  metodoPiso(): string;
  cerrar(): Promise<void>;
}

/** The benchmark's photo, also kept in bench/out/foto.jpg to look at. */
export async function fotoDePrueba(browser: Browser): Promise<Buffer> {
  const foto = await hacerFoto(browser);
  writeFileSync(join(SALIDA, 'foto.jpg'), foto);
  return foto;
}

export async function abrirPaginaNota(
  browser: Browser,
  servidor: Servidor,
  foto: Buffer,
  { perfil = false, etiqueta = '' }: OpcionesNota & { readonly etiqueta?: string } = {},
): Promise<PaginaNota> {
  const fotoBase64 = foto.toString('base64');
  // Throttled from the start, as the whole session runs on the same slow phone.
  const { context, page, cdp } = await nuevoTelefono(browser, servidor.origen, { sinCache: false });
  let metodoPiso = '';
  try {
    await context.addInitScript({ path: join(RAIZ, 'bench', 'page', 'sonda-envio.js') });
    let cuerpoBytes = 0;
    let doc = '';
    let id = 1000;
    await page.route('**/regnotadoc.php', async (route) => {
      const cuerpo = route.request().postDataBuffer() ?? Buffer.alloc(0);
      cuerpoBytes = cuerpo.length;
      const json: unknown = JSON.parse(cuerpo.toString('utf8'));
      doc = typeof json === 'object' && json && 'DOC' in json ? String(json.DOC) : '';
      await route.fulfill({
        status: 200,
        contentType: 'text/html; charset=UTF-8',
        body: respuestaOk(++id),
      });
    });

    const { demo } = servidor.app.quimbara;
    const host = new URL(servidor.origen).host;
    await page.goto('/');
    await configurar(page, { ip: host, dirsys: demo.dirsys, comp: demo.comp });
    await ingresar(page, { usuario: demo.usuario, clave: demo.clave });
    await elegirTipo(page, TIPO);

    const enviar = async (i: number): Promise<CorridaNota | undefined> => {
      await llenarNota(page, foto);
      await calmar(page, cdp);
      await page.evaluate(() => {
        const e = window.__envio;
        if (e) e.toque = e.salida = e.heapSalida = undefined;
      });
      const traza = join(SALIDA, `note-trace${etiqueta}-${i + 1}.json`);
      await browser.startTracing(page, {
        path: traza,
        categories: CATEGORIAS_TRAZA,
      });
      const perfilar = perfil && i >= 0;
      if (perfilar) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
        await cdp.send('Profiler.start');
        await cdp.send('HeapProfiler.startSampling', {
          samplingInterval: 32768,
          includeObjectsCollectedByMajorGC: true,
          includeObjectsCollectedByMinorGC: true,
        });
      }
      const nota = await esperarPantalla(page, TITULOS.nota);
      await nota.getByRole('button', { name: 'Enviar Nota' }).click();
      await esperarGuardada(page);
      const envio = await page.evaluate(() => window.__envio);
      if (perfilar) {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(join(SALIDA, `note${etiqueta}-${i + 1}.cpuprofile`), JSON.stringify(profile));
        const muestras = await cdp.send('HeapProfiler.stopSampling');
        writeFileSync(
          join(SALIDA, `note${etiqueta}-${i + 1}.heapprofile`),
          JSON.stringify(muestras.profile),
        );
      }
      if (envio?.toque === undefined || envio.salida === undefined) {
        throw new Error('The note request was not seen leaving the page.');
      }
      const pdfBytes = Buffer.from(doc.slice(doc.indexOf(',') + 1), 'base64').length;
      await calmar(page, cdp);
      // Still tracing: the floor runs under the same instruments as the send.
      const piso = await medirPiso(page, fotoBase64, pdfBytes);
      await browser.stopTracing();
      metodoPiso = piso.metodo;
      if (i < 0) return undefined;
      const resumen = resumirEnvio(leerTraza(traza), envio.salida - envio.toque, envio.heapSalida);
      return {
        ...resumen,
        ms: envio.salida - envio.toque,
        pisoMs: piso.ms,
        cuerpoBytes,
        pdfBytes,
      };
    };
    return { enviar, metodoPiso: () => metodoPiso, cerrar: () => context.close() };
  } catch (error: unknown) {
    await context.close();
    throw error;
  }
}

export function describirCorridaNota(c: CorridaNota): string {
  return (
    `${c.ms.toFixed(0)} ms (floor ${c.pisoMs.toFixed(0)} ms), ` +
    `heap peak ${(c.heapPico / 1e6).toFixed(1)} MB, longest task ${c.tareaMasLarga.toFixed(0)} ms`
  );
}

export function resumirNota(
  fotoBytes: number,
  hechas: readonly CorridaNota[],
  metodoPiso: string,
): ResultadoNota {
  const medianaMs = mediana(hechas.map((c) => c.ms));
  const medianaPisoMs = mediana(hechas.map((c) => c.pisoMs));
  const heapPico = Math.max(...hechas.map((c) => c.heapPico));
  return {
    fotoBytes,
    corridas: hechas,
    medianaMs,
    medianaPisoMs,
    razon: medianaMs / medianaPisoMs,
    razonPareada: mediana(hechas.map((c) => c.ms / c.pisoMs)),
    heapPico,
    heapVeces: heapPico / fotoBytes,
    heapV8: Math.max(...hechas.map((c) => c.heapV8)),
    cuerpoVeces: Math.max(...hechas.map((c) => c.cuerpoBytes)) / fotoBytes,
    tareaMasLarga: Math.max(...hechas.map((c) => c.tareaMasLarga)),
    metodoPiso,
  };
}

export async function medirNota(
  browser: Browser,
  servidor: Servidor,
  corridas: number,
  informar: (linea: string) => void,
  opciones: OpcionesNota = {},
): Promise<ResultadoNota> {
  const foto = await fotoDePrueba(browser);
  informar(`  photo: ${FOTO.ancho}x${FOTO.alto} JPEG at quality 100, ${foto.length} bytes`);
  const pagina = await abrirPaginaNota(browser, servidor, foto, opciones);
  try {
    const hechas: CorridaNota[] = [];
    // One unrecorded send first: the PDF writer's code is loaded and compiled on first use.
    for (let i = -1; i < corridas; i++) {
      const corrida = await pagina.enviar(i);
      if (!corrida) continue;
      hechas.push(corrida);
      informar(`  note run ${i + 1}: ${describirCorridaNota(corrida)}`);
    }
    return resumirNota(foto.length, hechas, pagina.metodoPiso());
  } finally {
    await pagina.cerrar();
  }
}
