import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { crearServidorHttp, limitesPorDefecto, type LimitesConexion } from './conexiones';
import { configuracionRoutes } from './configuracion';
import { DEMO, Store } from './db';
import { HostsPermitidos, nombreDeHost } from './hosts';
import { IntentosIngreso, LIMITES_INGRESO, type LimitesIngreso } from './intentos';
import { notasRoutes } from './notas';
import { DISCO, PdfsGuardados, type DiscoPdf, type Revision } from './pdfs';
import { CODES, protocolRoutes, refuse } from './protocol';
import { randomPassword } from './random-password.mjs';
import { lineaSegura, vigilarBloqueos } from './registro';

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
  /**
   * Host names the server answers to besides localhost and the machine's own addresses: the
   * address it listens on, and names given with --allow-host.
   */
  allowedHosts?: readonly string[];
  /** Time limits and connection caps; the defaults suit a phone on a slow link. */
  connectionLimits?: Partial<LimitesConexion>;
  /** Failed logins allowed per user and per address. */
  loginLimits?: Partial<LimitesIngreso>;
  /** The file-system calls that write PDFs; a test swaps one to inject a fault. */
  pdfDisk?: DiscoPdf;
}

/** What a person (or a test) needs to point the app at this server. */
export interface ServerFacts {
  readonly store: Store;
  readonly pdfDir: string;
  /** What the start-up check of the PDF folder found and mended. */
  readonly revision: Revision;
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

/** The addresses this server answers itself, with what lies below them; other pages load the app. */
const OWN_PATHS = ['/quimbara', '/notas', '/configuracion'];
const isOwnPath = (path: string) => OWN_PATHS.some((p) => path === p || path.startsWith(`${p}/`));

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const sink = options.log ?? (() => undefined);
  // Values in log lines come from clients: a line break in one must not forge a line.
  const log = (line: string) => sink(lineaSegura(line));
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const pdfs = new PdfsGuardados(resolve(options.pdfDir), options.pdfDisk ?? DISCO);
  const pdfDir = pdfs.dir;

  const store = new Store(options.dbPath);
  const clave = options.demoPassword ?? randomPassword();
  let revision: Revision;
  try {
    await store.setDemoPassword(clave);
    revision = pdfs.revisar(store.notasConPdf());
  } catch (err) {
    store.close();
    throw err;
  }
  if (revision.temporales + revision.huerfanos > 0) {
    log(
      `PDF: ${revision.temporales} escrituras interrumpidas y ${revision.huerfanos} PDF sin nota, borrados`,
    );
  }
  for (const d of revision.danadas) log(`PDF de la nota ${d.id} (${d.pdf}) ${d.motivo}`);

  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  const hasApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));

  const limites = { ...limitesPorDefecto(bodyLimit), ...options.connectionLimits };
  const hosts = new HostsPermitidos(options.allowedHosts ?? []);
  const intentos = new IntentosIngreso({ ...LIMITES_INGRESO, ...options.loginLimits });
  const app = Fastify({
    logger: false,
    bodyLimit,
    routerOptions: { ignoreTrailingSlash: true },
    serverFactory: (handler) => crearServidorHttp(handler, limites, log),
  });
  app.decorate('quimbara', {
    store,
    pdfDir,
    revision,
    appDir,
    appBuilt: hasApp,
    demo: { dirsys: DEMO.dirsys, comp: DEMO.comp, usuario: DEMO.usuario, clave },
  } satisfies ServerFacts);
  const dejarDeVigilar = vigilarBloqueos(log);
  app.addHook('onClose', async () => {
    dejarDeVigilar();
    store.close();
  });

  // A page on another site can give its own name this machine's address (DNS rebinding); the
  // browser then sends that name, which this server refuses.
  app.addHook('onRequest', async (req, reply) => {
    const host = req.headers.host ?? '';
    if (hosts.permite(host)) return;
    log(`${req.method} ${req.url.split('?')[0]}: host no permitido ${JSON.stringify(host)}`);
    const mensaje = `Este servidor no responde al nombre ${nombreDeHost(host) || '(ninguno)'}; inícielo con --allow-host para permitirlo`;
    if (req.url.startsWith('/quimbara/conexion/')) {
      return refuse(req, reply, 403, CODES.origenAjeno, mensaje);
    }
    return reply.code(403).type('text/plain; charset=utf-8').send(`${mensaje}\n`);
  });

  // The path only: the login's query holds the password.
  app.addHook('onResponse', async (req, reply) => {
    log(
      `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
    );
  });

  await app.register(protocolRoutes, {
    prefix: '/quimbara/conexion',
    store,
    pdfs,
    intentos,
    hosts,
    bodyLimit,
    log,
  });
  await app.register(notasRoutes, { store, pdfs });
  await app.register(configuracionRoutes);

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
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && extname(path) === '';
    if (hasApp && isPage && !isOwnPath(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  return app;
}
