// The phone path: the 12-megapixel note sent by the built app running on Capacitor's own Android
// bridge (the browser tests' stand-in), from the tap on "Enviar Nota" to the upload's answer back
// in the page. Every bridge message is counted either way; the trace gives the main thread's
// tasks and the heap. Builds given alongside the app (an earlier commit's) run in turn with it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { configurar, elegirTipo, esperarPantalla, ingresar, TITULOS } from '../e2e/pasos';
import { comoAndroid } from '../e2e/puente-android';
import type { MedidaPuente } from '../e2e/puente-nativo';
import { limitarCpu, mediana, RAIZ, SALIDA, type Servidor, TELEFONO } from './harness';
import { CATEGORIAS_TRAZA, type EventoTraza, leerTraza, resumirEnvio } from './traza';

export interface CorridaTelefono {
  readonly puente: MedidaPuente;
  /** The body the upload sent, in bytes. */
  readonly cuerpoBytes: number;
  /** Tap to the upload handed to the native side. */
  readonly hastaSubidaMs: number;
  /** Tap to the answer back in the page. */
  readonly totalMs: number;
  readonly heapPico: number;
  readonly tareaMasLarga: number;
  /** The same without the stand-in's own work on the page's thread (Android's, on a phone). */
  readonly tareaSinPuente: number;
}

export interface ResultadoTelefono {
  readonly nombre: string;
  readonly tamano: TamanoFoto;
  readonly cuerpoBytes: number;
  readonly corridas: readonly CorridaTelefono[];
  readonly mayorMensaje: number;
  readonly mayorLlamada: string;
  readonly mensajes: number;
  readonly bytes: number;
  readonly heapPico: number;
  readonly tareaMasLarga: number;
  readonly tareaSinPuente: number;
  /** The same, the median of the runs, which the goal is set on. */
  readonly tareaSinPuenteMediana: number;
  readonly hastaSubidaMs: number;
  readonly totalMs: number;
  /** Tap to upload started, less the page's waits on the stand-in's file calls. */
  readonly hastaSubidaSinEsperaMs: number;
}

/** "Tamaño de foto" as the settings screen offers it; a build without the choice takes "original". */
export type TamanoFoto = 'original' | 'reducida';

export interface BuildTelefono {
  readonly nombre: string;
  readonly servidor: Servidor;
  readonly tamano: TamanoFoto;
}

interface Marcas {
  toque?: number;
  subida?: number;
  respuesta?: number;
}

async function unaCorrida(
  browser: Browser,
  { servidor, tamano }: BuildTelefono,
  foto: Buffer,
  traza: string,
  perfil: boolean,
): Promise<CorridaTelefono> {
  const context = await browser.newContext({
    ...TELEFONO,
    baseURL: servidor.origen,
    locale: 'es-CO',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await limitarCpu(cdp);
    await context.addInitScript({ path: join(RAIZ, 'bench', 'page', 'sonda-envio.js') });
    // tsx keeps function names through a helper that functions sent to the page call too.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const android = await comoAndroid(page, { grabarOpciones: false });
    const { demo } = servidor.app.quimbara;
    await page.goto('/');
    await configurar(page, {
      ip: new URL(servidor.origen).host,
      dirsys: demo.dirsys,
      comp: demo.comp,
    });
    if (tamano === 'reducida') await elegirTamano(page, 'Reducida');
    await ingresar(page, { usuario: demo.usuario, clave: demo.clave });
    const nota = await elegirTipo(page, 'Factura de venta');
    // The camera answers as the build asks: Base64, or a file left in the phone's cache.
    android.fotoCamara(foto);
    await nota.getByLabel('Concepto').fill('caja 3');
    await nota.getByLabel('Código Documento').fill('FV0000000001');
    await nota.getByRole('button', { name: 'Tomar foto' }).click();
    await nota.getByRole('img', { name: 'foto' }).waitFor({ state: 'visible', timeout: 120_000 });
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(200);
    await android.reiniciarMedida();
    await page.evaluate(() => {
      const e = (window as unknown as { __envio?: Record<string, unknown> }).__envio;
      if (e) e['toque'] = undefined;
    });
    await browser.startTracing(page, {
      path: traza,
      categories: CATEGORIAS_TRAZA,
    });
    const enviar = (await esperarPantalla(page, TITULOS.nota)).getByRole('button', {
      name: 'Enviar Nota',
    });
    if (perfil) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    await enviar.click();
    await page.waitForFunction(
      () => performance.getEntriesByName('puente-respuesta').length > 0,
      undefined,
      {
        polling: 250,
        timeout: 300_000,
      },
    );
    if (perfil) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(traza.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
    }
    const puente = await android.medida();
    const heapRespuesta = await page.evaluate(
      () =>
        (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize,
    );
    const alerta = page.locator('ion-alert');
    await alerta.waitFor({ state: 'visible', timeout: 120_000 });
    const titulo = await alerta.locator('.alert-title').textContent();
    await browser.stopTracing();
    if (titulo !== 'Nota guardada exitosamente')
      throw new Error(`The note was not saved: "${titulo}"`);
    const marcas = await page.evaluate((): Marcas => {
      const t = (n: string) => performance.getEntriesByName(n).at(-1)?.startTime;
      return {
        toque: t('bench-toque'),
        subida: t('puente-subida'),
        respuesta: t('puente-respuesta'),
      };
    });
    if (
      marcas.toque === undefined ||
      marcas.subida === undefined ||
      marcas.respuesta === undefined
    ) {
      throw new Error(`Missing marks: ${JSON.stringify(marcas)}`);
    }
    const totalMs = marcas.respuesta - marcas.toque;
    const eventos = leerTraza(traza);
    const resumen = resumirEnvio(eventos, totalMs, heapRespuesta, 'puente-respuesta');
    const propios = await page.evaluate(() =>
      performance
        .getEntriesByName('puente-propio')
        .map((e): [number, number] => [e.startTime, e.startTime + e.duration]),
    );
    return {
      puente,
      cuerpoBytes: android.enviadas().at(-1)?.cuerpo.length ?? 0,
      hastaSubidaMs: marcas.subida - marcas.toque,
      totalMs,
      heapPico: resumen.heapPico,
      tareaMasLarga: resumen.tareaMasLarga,
      tareaSinPuente: tareaSinPuente(eventos, marcas.toque, propios),
    };
  } finally {
    await context.close();
  }
}

/** From the login screen: "Tamaño de foto" chosen on the settings screen, and back. */
async function elegirTamano(page: Page, texto: string): Promise<void> {
  await (
    await esperarPantalla(page, TITULOS.acceso)
  )
    .getByRole('button', { name: 'Configurar' })
    .click();
  const config = await esperarPantalla(page, TITULOS.config);
  await config.locator('ion-select').click();
  await page.getByRole('radio', { name: texto }).click();
  await config.getByRole('button', { name: `Tamaño de foto, ${texto}` }).waitFor();
  await config.getByRole('button', { name: 'Guardar y Salir' }).click();
  await esperarPantalla(page, TITULOS.acceso);
}

/**
 * The longest main-thread task from the tap to the answer, less the time the stand-in's own
 * message handling took inside it (page-clock intervals, placed on the trace's clock by the tap).
 */
function tareaSinPuente(
  eventos: readonly EventoTraza[],
  toqueMs: number,
  propios: readonly [number, number][],
): number {
  const toque = eventos.find((e) => e.name === 'bench-toque');
  const respuesta = eventos.find((e) => e.name === 'puente-respuesta');
  if (!toque || !respuesta) throw new Error('No tap or answer mark in the trace');
  const desfase = toque.ts - toqueMs * 1000;
  const intervalos = propios.map(([a, b]) => [a * 1000 + desfase, b * 1000 + desfase]);
  let mayor = 0;
  for (const e of eventos) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== toque.pid || e.tid !== toque.tid)
      continue;
    const fin = e.ts + (e.dur ?? 0);
    if (fin < toque.ts || e.ts > respuesta.ts) continue;
    const ajenos = intervalos.reduce(
      (suma, [a, b]) => suma + Math.max(0, Math.min(b, fin) - Math.max(a, e.ts)),
      0,
    );
    mayor = Math.max(mayor, ((e.dur ?? 0) - ajenos) / 1000);
  }
  return mayor;
}

/** Each build `corridas` times, in turn, each run in a fresh phone. */
export async function medirTelefono(
  browser: Browser,
  builds: readonly BuildTelefono[],
  foto: Buffer,
  corridas: number,
  informar: (linea: string) => void,
  { perfil = false }: { perfil?: boolean } = {},
): Promise<ResultadoTelefono[]> {
  const hechas = builds.map(() => [] as CorridaTelefono[]);
  for (let i = 0; i < corridas; i++) {
    for (const [b, build] of builds.entries()) {
      const c = await unaCorrida(
        browser,
        build,
        foto,
        join(SALIDA, `phone-trace-${b}-${i}.json`),
        perfil,
      );
      hechas[b].push(c);
      informar(
        `  ${build.nombre} run ${i + 1}: body ${(c.cuerpoBytes / 1e6).toFixed(2)} MB, largest message ${(c.puente.mayor / 1e6).toFixed(2)} MB ` +
          `(${c.puente.mayorLlamada}), ${c.puente.mensajes} messages, tap to upload ` +
          `${Math.round(c.hastaSubidaMs)} ms, longest task ${Math.round(c.tareaMasLarga)} ms ` +
          `(${Math.round(c.tareaSinPuente)} ms without the stand-in's own work)`,
      );
    }
  }
  return builds.map((build, b) => {
    const c = hechas[b];
    const mayor = c.reduce((a, x) => (x.puente.mayor > a.puente.mayor ? x : a));
    return {
      nombre: build.nombre,
      tamano: build.tamano,
      cuerpoBytes: mediana(c.map((x) => x.cuerpoBytes)),
      corridas: c,
      mayorMensaje: mayor.puente.mayor,
      mayorLlamada: mayor.puente.mayorLlamada,
      mensajes: mediana(c.map((x) => x.puente.mensajes)),
      bytes: mediana(c.map((x) => x.puente.bytes)),
      heapPico: Math.max(...c.map((x) => x.heapPico)),
      tareaMasLarga: Math.max(...c.map((x) => x.tareaMasLarga)),
      tareaSinPuente: Math.max(...c.map((x) => x.tareaSinPuente)),
      tareaSinPuenteMediana: mediana(c.map((x) => x.tareaSinPuente)),
      hastaSubidaMs: mediana(c.map((x) => x.hastaSubidaMs)),
      hastaSubidaSinEsperaMs: mediana(c.map((x) => x.hastaSubidaMs - x.puente.esperaMs)),
      totalMs: mediana(c.map((x) => x.totalMs)),
    };
  });
}
