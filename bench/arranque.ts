// Start: from navigation start to the first frame that shows the login screen's user-name input,
// against two floors measured the same way in the same run: the same form as a static page, and an
// empty Ionic page (the framework alone, built and served as the app is).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';

import {
  type Construccion,
  mediana,
  nuevoTelefono,
  PREFIJO_PISO_IONIC,
  RAIZ,
  RUTA_BLANCA,
  RUTA_PISO,
  RUTA_PISO_IONIC,
  type Servidor,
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
  /** When the app's own screen had taken the place of the one index.html draws. */
  readonly relevoMs: number;
  /** The document and everything it asked for before that frame. */
  readonly recursos: readonly Recurso[];
}

/** One floor against the app: the ratio of the medians and the median of the paired ratios. */
export interface Comparacion {
  readonly razon: number;
  /** The median of each app time over the mean of the two floor loads around it. */
  readonly razonPareada: number;
}

export interface ResultadoArranque {
  readonly app: readonly number[];
  readonly piso: readonly number[];
  readonly pisoIonic: readonly number[];
  readonly medianaApp: number;
  /** The app's own screen up, each run; its median; over the Ionic page, paired. */
  readonly relevoApp: readonly number[];
  readonly medianaRelevoApp: number;
  readonly relevoContraIonic: Comparacion;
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
    __relevo?: number;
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
    await context.addInitScript({ path: join(RAIZ, 'bench', 'page', 'primer-cuadro.js') });
    // The blank page starts the tab's renderer, so the measured page does not pay for it.
    await page.goto(RUTA_BLANCA);
    await page.goto(ruta, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__relevo !== undefined, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const { ms, relevoMs, entradas } = await page.evaluate(() => {
      const t = window.__primerCuadro ?? NaN;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const recursos = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= t)
        .map((e) => ({ url: e.name, transferidos: e.transferSize, cuerpo: e.encodedBodySize }));
      return {
        ms: t,
        relevoMs: window.__relevo ?? NaN,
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
    return { ms, relevoMs, recursos };
  } finally {
    await context.close();
  }
}

function gzipDe(ruta: string, construccion: Construccion): number {
  const archivo = ruta.startsWith(PREFIJO_PISO_IONIC)
    ? join(construccion.pisoIonicDir, ruta.slice(PREFIJO_PISO_IONIC.length))
    : join(construccion.appDir, ruta);
  return gzipSync(readFileSync(archivo)).length;
}

export function sumar(
  recursos: readonly Recurso[],
  tipo: Recurso['tipo'],
  construccion: Construccion,
) {
  const deTipo = recursos.filter((r) => r.tipo === tipo);
  return {
    transferidos: deTipo.reduce((s, r) => s + r.transferidos, 0),
    gzip: deTipo.reduce((s, r) => s + gzipDe(r.ruta, construccion), 0),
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

/** One recorded start run: the floors loaded on both sides of the app, the nearer the Ionic page. */
export interface CorridaArranque {
  readonly piso: Carga;
  readonly ionic: Carga;
  readonly app: Carga;
  readonly ionic2: Carga;
  readonly piso2: Carga;
}

/** One unrecorded load of each warms the machine's own file cache and the server. */
export async function calentarArranque(browser: Browser, origen: string): Promise<void> {
  for (const ruta of ['/', RUTA_PISO_IONIC, RUTA_PISO]) await medirCarga(browser, origen, ruta);
}

/**
 * Floors are loaded on both sides of the app, the nearer one the Ionic page: each app load is
 * weighed against the mean of the two, which spreads any drift of the machine over both.
 */
export async function corridaArranque(browser: Browser, origen: string): Promise<CorridaArranque> {
  const piso = await medirCarga(browser, origen, RUTA_PISO);
  const ionic = await medirCarga(browser, origen, RUTA_PISO_IONIC);
  const app = await medirCarga(browser, origen, '/');
  const ionic2 = await medirCarga(browser, origen, RUTA_PISO_IONIC);
  const piso2 = await medirCarga(browser, origen, RUTA_PISO);
  return { piso, ionic, app, ionic2, piso2 };
}

export function describirCorridaArranque(c: CorridaArranque): string {
  return (
    `app ${c.app.ms.toFixed(0)} ms (its own screen ${c.app.relevoMs.toFixed(0)} ms), Ionic page ${c.ionic.ms.toFixed(0)} and ` +
    `${c.ionic2.ms.toFixed(0)} ms, static form ${c.piso.ms.toFixed(0)} and ${c.piso2.ms.toFixed(0)} ms`
  );
}

export function resumirArranque(
  corridas: readonly CorridaArranque[],
  construccion: Construccion,
): ResultadoArranque {
  const ultima = corridas.at(-1);
  if (!ultima) throw new Error('No start runs');
  const app = corridas.map((c) => c.app.ms);
  const relevoApp = corridas.map((c) => c.app.relevoMs);
  const ionicAntes = corridas.map((c) => c.ionic.ms);
  const ionicDespues = corridas.map((c) => c.ionic2.ms);
  const pisoAntes = corridas.map((c) => c.piso.ms);
  const pisoDespues = corridas.map((c) => c.piso2.ms);
  const ionicTodos = ionicAntes.flatMap((t, i) => [t, ionicDespues[i]]);
  return {
    app,
    piso: pisoAntes.flatMap((t, i) => [t, pisoDespues[i]]),
    pisoIonic: ionicTodos,
    medianaApp: mediana(app),
    relevoApp,
    medianaRelevoApp: mediana(relevoApp),
    relevoContraIonic: comparar(relevoApp, ionicAntes, ionicDespues),
    medianaPiso: mediana([...pisoAntes, ...pisoDespues]),
    medianaPisoIonic: mediana(ionicTodos),
    contraPiso: comparar(app, pisoAntes, pisoDespues),
    contraIonic: comparar(app, ionicAntes, ionicDespues),
    ionicContraPiso: comparar(
      ionicAntes.map((t, i) => (t + ionicDespues[i]) / 2),
      pisoAntes,
      pisoDespues,
    ),
    recursosApp: ultima.app.recursos,
    recursosPiso: ultima.piso2.recursos,
    recursosPisoIonic: ultima.ionic2.recursos,
    js: sumar(ultima.app.recursos, 'js', construccion),
    css: sumar(ultima.app.recursos, 'css', construccion),
  };
}

export async function medirArranque(
  browser: Browser,
  servidor: Servidor,
  corridas: number,
  informar: (linea: string) => void,
): Promise<ResultadoArranque> {
  await calentarArranque(browser, servidor.origen);
  const hechas: CorridaArranque[] = [];
  for (let i = 0; i < corridas; i++) {
    const c = await corridaArranque(browser, servidor.origen);
    hechas.push(c);
    informar(`  start run ${i + 1}: ${describirCorridaArranque(c)}`);
  }
  return resumirArranque(hechas, servidor.construccion);
}
