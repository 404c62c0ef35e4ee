// Start: from navigation start to the first frame that shows the login screen's user-name input,
// against the same form as a static page, both measured the same way in the same run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';

import { APP_DIR, RAIZ, RUTA_BLANCA, RUTA_PISO, mediana, nuevoTelefono } from './harness';

export interface Recurso {
  readonly ruta: string;
  readonly tipo: 'js' | 'css' | 'otro';
  /** Bytes on the wire: headers and body as served. */
  readonly transferidos: number;
  readonly cuerpo: number;
}

export interface Carga {
  readonly ms: number;
  /** The document and everything it asked for before that frame. */
  readonly recursos: readonly Recurso[];
}

export interface ResultadoInicio {
  readonly app: readonly number[];
  readonly piso: readonly number[];
  readonly medianaApp: number;
  readonly medianaPiso: number;
  readonly razon: number;
  /** The median of each app time over the mean of the two floors around it: steadier under drift. */
  readonly razonPareada: number;
  readonly recursosApp: readonly Recurso[];
  readonly recursosPiso: readonly Recurso[];
  /** JS and CSS before the first frame, as served and as gzip would send them. */
  readonly js: { readonly transferidos: number; readonly gzip: number };
  readonly css: { readonly transferidos: number; readonly gzip: number };
}

declare global {
  interface Window {
    __primerCuadro?: number;
  }
}

function tipoDe(ruta: string): Recurso['tipo'] {
  if (ruta.endsWith('.js')) return 'js';
  if (ruta.endsWith('.css')) return 'css';
  return 'otro';
}

async function medirCarga(browser: Browser, origen: string, ruta: string): Promise<Carga> {
  const { context, page } = await nuevoTelefono(browser, origen);
  try {
    await context.addInitScript({ path: join(RAIZ, 'bench', 'page', 'first-frame.js') });
    // The blank page starts the tab's renderer, so the measured page does not pay for it.
    await page.goto(RUTA_BLANCA);
    await page.goto(ruta, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__primerCuadro !== undefined, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const { ms, entradas } = await page.evaluate(() => {
      const t = window.__primerCuadro ?? NaN;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const recursos = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= t)
        .map((e) => ({ url: e.name, transferidos: e.transferSize, cuerpo: e.encodedBodySize }));
      return {
        ms: t,
        entradas: [
          { url: nav.name, transferidos: nav.transferSize, cuerpo: nav.encodedBodySize },
          ...recursos,
        ],
      };
    });
    const recursos = entradas.map((e) => {
      const ruta = new URL(e.url).pathname;
      return { ruta, tipo: tipoDe(ruta), transferidos: e.transferidos, cuerpo: e.cuerpo };
    });
    return { ms, recursos };
  } finally {
    await context.close();
  }
}

function gzipDe(ruta: string): number {
  return gzipSync(readFileSync(join(APP_DIR, ruta))).length;
}

function sumar(recursos: readonly Recurso[], tipo: Recurso['tipo']) {
  const deTipo = recursos.filter((r) => r.tipo === tipo);
  return {
    transferidos: deTipo.reduce((s, r) => s + r.transferidos, 0),
    gzip: deTipo.reduce((s, r) => s + gzipDe(r.ruta), 0),
  };
}

export async function medirInicio(
  browser: Browser,
  origen: string,
  corridas: number,
  informar: (linea: string) => void,
): Promise<ResultadoInicio> {
  // One unrecorded load of each warms the machine's own file cache and the server.
  await medirCarga(browser, origen, '/');
  await medirCarga(browser, origen, RUTA_PISO);
  const app: number[] = [];
  const piso: number[] = [];
  const pares: number[] = [];
  let ultimaApp: Carga | undefined;
  let ultimoPiso: Carga | undefined;
  for (let i = 0; i < corridas; i++) {
    // The floor is short, so its noise weighs more: it is loaded twice, once on each side of the
    // app, which also spreads any drift of the machine over both.
    ultimoPiso = await medirCarga(browser, origen, RUTA_PISO);
    const antes = ultimoPiso.ms;
    ultimaApp = await medirCarga(browser, origen, '/');
    ultimoPiso = await medirCarga(browser, origen, RUTA_PISO);
    app.push(ultimaApp.ms);
    piso.push(antes, ultimoPiso.ms);
    pares.push(ultimaApp.ms / ((antes + ultimoPiso.ms) / 2));
    informar(
      `  start run ${i + 1}: app ${ultimaApp.ms.toFixed(0)} ms, ` +
        `floor ${antes.toFixed(0)} and ${ultimoPiso.ms.toFixed(0)} ms`,
    );
  }
  if (!ultimaApp || !ultimoPiso) throw new Error('No start runs');
  const medianaApp = mediana(app);
  const medianaPiso = mediana(piso);
  return {
    app,
    piso,
    medianaApp,
    medianaPiso,
    razon: medianaApp / medianaPiso,
    razonPareada: mediana(pares),
    recursosApp: ultimaApp.recursos,
    recursosPiso: ultimoPiso.recursos,
    js: sumar(ultimaApp.recursos, 'js'),
    css: sumar(ultimaApp.recursos, 'css'),
  };
}
