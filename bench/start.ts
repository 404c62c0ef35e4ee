// Start: from navigation start to the first frame that shows the login screen's user-name input,
// against two floors measured the same way in the same run: the same form as a static page, and an
// empty Ionic page (the framework alone, built and served as the app is).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';

import {
  APP_DIR,
  PISO_IONIC_DIR,
  PREFIJO_PISO_IONIC,
  RAIZ,
  RUTA_BLANCA,
  RUTA_PISO,
  RUTA_PISO_IONIC,
  mediana,
  nuevoTelefono,
} from './harness';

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

/** One floor against the app: the ratio of the medians and the median of the paired ratios. */
export interface Comparacion {
  readonly razon: number;
  /** The median of each app time over the mean of the two floor loads around it. */
  readonly razonPareada: number;
}

export interface ResultadoInicio {
  readonly app: readonly number[];
  readonly piso: readonly number[];
  readonly pisoIonic: readonly number[];
  readonly medianaApp: number;
  readonly medianaPiso: number;
  readonly medianaPisoIonic: number;
  readonly contraPiso: Comparacion;
  readonly contraIonic: Comparacion;
  /** The framework alone: the empty Ionic page over the static form. */
  readonly ionicContraPiso: Comparacion;
  readonly recursosApp: readonly Recurso[];
  readonly recursosPiso: readonly Recurso[];
  readonly recursosPisoIonic: readonly Recurso[];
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
  const archivo = ruta.startsWith(PREFIJO_PISO_IONIC)
    ? join(PISO_IONIC_DIR, ruta.slice(PREFIJO_PISO_IONIC.length))
    : join(APP_DIR, ruta);
  return gzipSync(readFileSync(archivo)).length;
}

export function sumar(recursos: readonly Recurso[], tipo: Recurso['tipo']) {
  const deTipo = recursos.filter((r) => r.tipo === tipo);
  return {
    transferidos: deTipo.reduce((s, r) => s + r.transferidos, 0),
    gzip: deTipo.reduce((s, r) => s + gzipDe(r.ruta), 0),
  };
}

/** `antes` and `despues` are the floor loads on either side of each of `medidos`. */
function comparar(
  medidos: readonly number[],
  antes: readonly number[],
  despues: readonly number[],
): Comparacion {
  return {
    razon: mediana(medidos) / mediana([...antes, ...despues]),
    razonPareada: mediana(medidos.map((m, i) => m / ((antes[i] + despues[i]) / 2))),
  };
}

export async function medirInicio(
  browser: Browser,
  origen: string,
  corridas: number,
  informar: (linea: string) => void,
): Promise<ResultadoInicio> {
  // One unrecorded load of each warms the machine's own file cache and the server.
  for (const ruta of ['/', RUTA_PISO_IONIC, RUTA_PISO]) await medirCarga(browser, origen, ruta);
  const app: number[] = [];
  const [ionicAntes, ionicDespues, pisoAntes, pisoDespues]: number[][] = [[], [], [], []];
  let ultimas: { app: Carga; ionic: Carga; piso: Carga } | undefined;
  for (let i = 0; i < corridas; i++) {
    // Floors are loaded on both sides of the app, the nearer one the Ionic page: each app load
    // is weighed against the mean of the two, which spreads any drift of the machine over both.
    const piso = await medirCarga(browser, origen, RUTA_PISO);
    const ionic = await medirCarga(browser, origen, RUTA_PISO_IONIC);
    const deApp = await medirCarga(browser, origen, '/');
    const ionic2 = await medirCarga(browser, origen, RUTA_PISO_IONIC);
    const piso2 = await medirCarga(browser, origen, RUTA_PISO);
    app.push(deApp.ms);
    ionicAntes.push(ionic.ms);
    ionicDespues.push(ionic2.ms);
    pisoAntes.push(piso.ms);
    pisoDespues.push(piso2.ms);
    ultimas = { app: deApp, ionic: ionic2, piso: piso2 };
    informar(
      `  start run ${i + 1}: app ${deApp.ms.toFixed(0)} ms, Ionic page ${ionic.ms.toFixed(0)} and ` +
        `${ionic2.ms.toFixed(0)} ms, static form ${piso.ms.toFixed(0)} and ${piso2.ms.toFixed(0)} ms`,
    );
  }
  if (!ultimas) throw new Error('No start runs');
  const ionicTodos = ionicAntes.flatMap((t, i) => [t, ionicDespues[i]]);
  return {
    app,
    piso: pisoAntes.flatMap((t, i) => [t, pisoDespues[i]]),
    pisoIonic: ionicTodos,
    medianaApp: mediana(app),
    medianaPiso: mediana([...pisoAntes, ...pisoDespues]),
    medianaPisoIonic: mediana(ionicTodos),
    contraPiso: comparar(app, pisoAntes, pisoDespues),
    contraIonic: comparar(app, ionicAntes, ionicDespues),
    ionicContraPiso: comparar(
      ionicAntes.map((t, i) => (t + ionicDespues[i]) / 2),
      pisoAntes,
      pisoDespues,
    ),
    recursosApp: ultimas.app.recursos,
    recursosPiso: ultimas.piso.recursos,
    recursosPisoIonic: ultimas.ionic.recursos,
    js: sumar(ultimas.app.recursos, 'js'),
    css: sumar(ultimas.app.recursos, 'css'),
  };
}
