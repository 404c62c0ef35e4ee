// What both benchmarks share: the production build, the stand-in server that serves it, and the
// system Chromium with a phone's screen.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs';
import { crearServidor } from '../server/servidor';

export const RAIZ = resolve(__dirname, '..');
export const SALIDA = join(RAIZ, 'bench', 'out');
/** A build of its own, so a benchmark never races a build made for the browser tests. */
export const APP_DIR = process.env['BENCH_APP_DIR'] ?? join(SALIDA, 'app', 'browser');

export const TELEFONO = devices['Pixel 7'];
/** A mid-range phone against this machine's cores. */
export const LENTITUD_CPU = 4;

export const RUTA_BLANCA = '/bench/blank.html';
export const RUTA_PISO = '/bench/piso-llano.html';
/** An empty Ionic page, built like the app with the app's own versions of the framework. */
export const PREFIJO_PISO_IONIC = '/bench/ionic/';
export const RUTA_PISO_IONIC = `${PREFIJO_PISO_IONIC}index.html`;
export const PISO_IONIC_DIR = join(SALIDA, 'piso-ionic', 'browser');

function construir(args: string[]): void {
  const r = spawnSync('npx', ['ng', 'build', ...args], { cwd: RAIZ, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`The production build failed: ng build ${args.join(' ')}`);
}

export function construirApp(): void {
  construir(['--output-path', join(SALIDA, 'app')]);
}

/** The empty Ionic page, production build like the app's. */
export function construirPisoIonic(): void {
  construir(['piso-ionic']);
}

/** A build of the app and the empty Ionic page built with the same versions. */
export interface Construccion {
  readonly appDir: string;
  readonly pisoIonicDir: string;
}

/** The builds in bench/out, or the app named by BENCH_APP_DIR. */
export const ESTA_CONSTRUCCION: Construccion = { appDir: APP_DIR, pisoIonicDir: PISO_IONIC_DIR };

/**
 * Another build, from another commit: a folder holding `app/browser` and `piso-ionic/browser`,
 * as `ng build --output-path <dir>/app` and `ng build piso-ionic --output-path <dir>/piso-ionic`
 * write them.
 */
export function construccionEn(dir: string): Construccion {
  return {
    appDir: join(resolve(dir), 'app', 'browser'),
    pisoIonicDir: join(resolve(dir), 'piso-ionic', 'browser'),
  };
}

export interface Servidor {
  readonly origen: string;
  readonly app: FastifyInstance;
  readonly construccion: Construccion;
  cerrar(): Promise<void>;
}

/**
 * The stand-in server on a free port with a throwaway database, plus the two bench pages; it
 * serves the builds given (the ones measured unless told).
 */
export async function iniciarServidor(
  construccion: Construccion = ESTA_CONSTRUCCION,
): Promise<Servidor> {
  const { appDir, pisoIonicDir } = construccion;
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`No app built in ${appDir}.`);
  const dir = mkdtempSync(join(tmpdir(), 'quimbara-bench-'));
  const app = await crearServidor({
    archivoBase: join(dir, 'quimbara.db'),
    carpetaPdf: join(dir, 'pdf'),
    carpetaApp: appDir,
  });
  const piso = readFileSync(join(RAIZ, 'bench', 'piso-llano.html'), 'utf8');
  app.get(RUTA_BLANCA, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><title>blank</title>'),
  );
  app.get(RUTA_PISO, async (_req, reply) => reply.type('text/html; charset=utf-8').send(piso));
  if (!existsSync(join(pisoIonicDir, 'index.html'))) {
    throw new Error(`No empty Ionic page in ${pisoIonicDir}: run without --no-build once.`);
  }
  // Served as the app is: the same static files plugin with the same cache headers.
  await app.register(fastifyStatic, {
    root: pisoIonicDir,
    prefix: PREFIJO_PISO_IONIC,
    decorateReply: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const direccion = app.server.address();
  if (direccion === null || typeof direccion === 'string') throw new Error('No port');
  return {
    origen: `http://127.0.0.1:${direccion.port}`,
    app,
    construccion,
    cerrar: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function abrirChromium(): Promise<Browser> {
  const ruta = findChromium();
  if (!ruta) throw new Error(INSTALL_HINT);
  return chromium.launch({
    executablePath: ruta,
    args: ['--enable-precise-memory-info'],
  });
}

export async function nuevoTelefono(
  browser: Browser,
  origen: string,
  { lento = true, sinCache = true }: { lento?: boolean; sinCache?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    ...TELEFONO,
    baseURL: origen,
    locale: 'es-CO',
    geolocation: { latitude: 4.6097, longitude: -74.0817 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (sinCache) {
    // A second network agent copies every request body it sees: only the start needs it.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  if (lento) await limitarCpu(cdp);
  return { context, page, cdp };
}

export async function limitarCpu(cdp: CDPSession, rate = LENTITUD_CPU): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function mediana(valores: readonly number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const m = orden.length >> 1;
  return orden.length % 2 ? orden[m] : (orden[m - 1] + orden[m]) / 2;
}
