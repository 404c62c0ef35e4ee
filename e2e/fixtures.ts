// The browser tests' harness: each worker runs its own stand-in server in process, on a free port,
// with a fresh database and PDF folder in a temporary directory, serving the built app.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type ConsoleMessage, expect, test as base } from '@playwright/test';

import type { BaseDatos, Nota } from '../server/base-datos';
import { claveAleatoria } from '../server/clave-aleatoria.mjs';
import { crearServidor } from '../server/servidor';
import type { LimitesTurnos } from '../server/turnos';

export { expect };

/** The stand-in server of this worker, and what a person types to use it. */
export interface Servidor {
  /** Where the app is served, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  /** "Ip Servidor" on the settings screen: host and port, e.g. "127.0.0.1:40123". */
  readonly host: string;
  /** The same as `host`, under the settings screen's own name. */
  readonly ip: string;
  readonly dirsys: string;
  readonly comp: string;
  /** The demo user, as the server stores it (upper case). */
  readonly usuario: string;
  readonly clave: string;
  /** The server's database: add users and documents, read what arrived. */
  readonly store: BaseDatos;
  /** Received notes, newest first. */
  notas(): Nota[];
  /** Folder holding the received PDFs (file names in `Nota.pdf`). */
  readonly pdfDir: string;
  /** The server's log lines so far (requests and protocol outcomes). */
  registro(): readonly string[];
}

/** Console errors and uncaught page errors seen during the test. */
export interface ErroresDePagina {
  readonly consola: string[];
  readonly pagina: string[];
  /** Both lists together, for an `expect(...).toEqual([])`. */
  todos(): string[];
}

const APP_DIR = resolve(process.env['QUIMBARA_APP_DIR'] ?? 'dist/quimbara/browser');

export const test = base.extend<
  { errores: ErroresDePagina },
  { servidor: Servidor; limitesTurnos: Partial<LimitesTurnos> }
>({
  /** The server's line of password checks; a test that needs it full sets it with `test.use`. */
  limitesTurnos: [{}, { scope: 'worker', option: true }],

  servidor: [
    async ({ limitesTurnos }, use) => {
      if (!existsSync(join(APP_DIR, 'index.html'))) {
        throw new Error(
          `The app is not built: no index.html in ${APP_DIR}. Run \`npx ng build\` first ` +
            '(or set QUIMBARA_APP_DIR to a built app).',
        );
      }
      const dir = mkdtempSync(join(tmpdir(), 'quimbara-e2e-'));
      const pdfDir = join(dir, 'pdf');
      const lineas: string[] = [];
      const app = await crearServidor({
        archivoBase: join(dir, 'quimbara.db'),
        carpetaPdf: pdfDir,
        carpetaApp: APP_DIR,
        claveDemo: claveAleatoria(),
        // Every test's browser comes from 127.0.0.1: counted per address, the failed logins of
        // unrelated tests would add up to a lockout. Per user the real limit holds.
        limitesIngreso: { desconocidosPorDireccion: 10_000 },
        limitesTurnos,
        anotar: (linea) => lineas.push(linea),
      });
      try {
        await app.listen({ host: '127.0.0.1', port: 0 });
        const address = app.server.address();
        if (typeof address !== 'object' || address === null) throw new Error('no server address');
        const host = `127.0.0.1:${address.port}`;
        const { base: store, demo } = app.quimbara;
        await use({
          url: `http://${host}`,
          host,
          ip: host,
          dirsys: demo.dirsys,
          comp: demo.comp,
          usuario: demo.usuario,
          clave: demo.clave,
          store,
          notas: () => store.listarNotas(),
          pdfDir,
          registro: () => lineas,
        });
      } finally {
        await app.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ servidor }, use) => {
    await use(servidor.url);
  },

  errores: async ({ page }, use) => {
    const consola: string[] = [];
    const pagina: string[] = [];
    page.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'error') consola.push(m.text());
    });
    page.on('pageerror', (e: Error) => pagina.push(`${e.name}: ${e.message}`));
    await use({ consola, pagina, todos: () => [...consola, ...pagina] });
  },
});
