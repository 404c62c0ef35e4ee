import { existsSync, mkdirSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { DEMO, Store } from './db';
import { notasRoutes } from './notas';
import { protocolRoutes } from './protocol';
import { randomPassword } from './random-password.mjs';

export interface ServerOptions {
  /** SQLite file, created with demo data when new; ':memory:' for a throwaway one. */
  dbPath: string;
  /** Folder for the received PDFs; created when missing. */
  pdfDir: string;
  /** The built app to serve at "/"; omitted or missing, "/" explains how to build it. */
  appDir?: string;
  /** The demo user's password; a random one when omitted. Reset at every start. */
  demoPassword?: string;
  /** Largest note body, in bytes. */
  bodyLimit?: number;
  /** One line per request and per protocol outcome; never passwords. */
  log?: (line: string) => void;
}

/** What a person (or a test) needs to point the app at this server. */
export interface ServerFacts {
  readonly store: Store;
  readonly pdfDir: string;
  readonly appDir: string | undefined;
  /** Whether appDir holds a built app (an index.html). */
  readonly appBuilt: boolean;
  readonly demo: {
    readonly dirsys: string;
    readonly comp: string;
    readonly usuario: string;
    readonly clave: string;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    quimbara: ServerFacts;
  }
}

/** A 12-megapixel JPEG as Base64 inside a PDF inside JSON fits with room to spare. */
export const DEFAULT_BODY_LIMIT = 32 * 1024 * 1024;

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Quimbara</title>
<p>The app has not been built yet: run <code>npx ng build</code> (or <code>npm start</code>), then reload.</p>
<p>The protocol is served under <code>/quimbara/conexion/</code> and the received notes at <a href="/notas">/notas</a>.</p>
`;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const log = options.log ?? (() => undefined);
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const pdfDir = resolve(options.pdfDir);
  mkdirSync(pdfDir, { recursive: true });

  const store = new Store(options.dbPath);
  const clave = options.demoPassword ?? randomPassword();
  try {
    await store.setDemoPassword(clave);
  } catch (err) {
    store.close();
    throw err;
  }

  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  const hasApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));

  const app = Fastify({
    logger: false,
    bodyLimit,
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.decorate('quimbara', {
    store,
    pdfDir,
    appDir,
    appBuilt: hasApp,
    demo: { dirsys: DEMO.dirsys, comp: DEMO.comp, usuario: DEMO.usuario, clave },
  } satisfies ServerFacts);
  app.addHook('onClose', async () => store.close());

  // The path only: the login's query holds the password.
  app.addHook('onResponse', async (req, reply) => {
    log(
      `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
    );
  });

  await app.register(protocolRoutes, {
    prefix: '/quimbara/conexion',
    store,
    pdfDir,
    bodyLimit,
    log,
  });
  await app.register(notasRoutes, { store, pdfDir });

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      // Built file names carry a content hash; index.html must be fetched fresh to find them.
      setHeaders: (reply, path) => {
        reply.header('cache-control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }

  // The app's own addresses (/tipo-doc, /acceso...) load the app, which routes them itself.
  // Missing files (with an extension) and unknown protocol paths stay 404.
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const ownPath =
      path.startsWith('/quimbara/') || path === '/notas' || path.startsWith('/notas/');
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && extname(path) === '';
    if (hasApp && isPage && !ownPath) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  return app;
}
