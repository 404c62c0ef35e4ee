import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { BaseDatos, DEMO } from './base-datos';
import { lineaSegura, vigilarBloqueos } from './bitacora';
import { claveAleatoria } from './clave-aleatoria.mjs';
import { crearServidorHttp, type LimitesConexion, limitesPorDefecto } from './conexiones';
import { rutasConfiguracion } from './configuracion';
import { type LimitesCuerpos, limitesCuerposPorDefecto, PresupuestoCuerpos } from './cuerpos';
import { HostsPermitidos, leerHost } from './hosts';
import { IntentosIngreso, LIMITES_INGRESO, type LimitesIngreso } from './intentos';
import { DISCO, type DiscoPdf, PdfsGuardados, type Revision } from './pdfs';
import { CODIGOS, rechazar, rutasProtocolo } from './protocolo';
import { rutasNotas } from './rutas-notas';
import { FilaTurnos, LIMITES_TURNOS, type LimitesTurnos } from './turnos';

export interface OpcionesServidor {
  /** SQLite file, created with demo data when new; ':memory:' for a throwaway one. */
  archivoBase: string;
  /** Folder for the received PDFs; created when missing. */
  carpetaPdf: string;
  /** The built app to serve at "/"; omitted or missing, "/" explains how to build it. */
  carpetaApp?: string;
  /** The demo user's password; a random one when omitted. Reset at every start. */
  claveDemo?: string;
  /** Largest note body, in bytes. */
  limiteCuerpo?: number;
  /** One line per request and per protocol outcome; never passwords. */
  anotar?: (line: string) => void;
  /**
   * Host names the server answers to besides localhost and the machine's own addresses: the
   * address it listens on, and names given with --allow-host.
   */
  hostsPermitidos?: readonly string[];
  /** Time limits and connection caps; the defaults suit a phone on a slow link. */
  limitesConexion?: Partial<LimitesConexion>;
  /** Failed logins allowed per user and per address. */
  limitesIngreso?: Partial<LimitesIngreso>;
  /** The line for password checks: how many at once, waiting, and per address. */
  limitesTurnos?: Partial<LimitesTurnos>;
  /** Bytes of note bodies read at once, in all and per client. */
  limitesCuerpos?: Partial<LimitesCuerpos>;
  /** The file-system calls that write PDFs; a test swaps one to inject a fault. */
  discoPdf?: DiscoPdf;
}

/** What a person (or a test) needs to point the app at this server. */
export interface DatosServidor {
  readonly base: BaseDatos;
  /** The bytes of note bodies being read now, in all and per client. */
  readonly cuerpos: PresupuestoCuerpos;
  readonly carpetaPdf: string;
  /** What the start-up check of the PDF folder found and mended. */
  readonly revision: Revision;
  readonly carpetaApp: string | undefined;
  /** Whether carpetaApp holds a built app (an index.html). */
  readonly appConstruida: boolean;
  readonly demo: {
    readonly dirsys: string;
    readonly comp: string;
    readonly usuario: string;
    readonly clave: string;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    quimbara: DatosServidor;
  }
}

/** A 12-megapixel JPEG as Base64 inside a PDF inside JSON fits with room to spare. */
export const LIMITE_CUERPO = 32 * 1024 * 1024;

const SIN_CONSTRUIR = `<!doctype html><meta charset="utf-8"><title>Quimbara</title>
<p>The app has not been built yet: run <code>npx ng build</code> (or <code>npm start</code>), then reload.</p>
<p>The protocol is served under <code>/quimbara/conexion/</code> and the received notes at <a href="/notas">/notas</a>.</p>
`;

/** The addresses this server answers itself, with what lies below them; other pages load the app. */
const RUTAS_PROPIAS = ['/quimbara', '/notas', '/configuracion'];
const esRutaPropia = (path: string) =>
  RUTAS_PROPIAS.some((p) => path === p || path.startsWith(`${p}/`));

export async function crearServidor(options: OpcionesServidor): Promise<FastifyInstance> {
  const salida = options.anotar ?? (() => undefined);
  // Values in log lines come from clients: a line break in one must not forge a line.
  const anotar = (line: string) => salida(lineaSegura(line));
  const limiteCuerpo = options.limiteCuerpo ?? LIMITE_CUERPO;
  const pdfs = new PdfsGuardados(resolve(options.carpetaPdf), options.discoPdf ?? DISCO);
  const carpetaPdf = pdfs.carpeta;

  const base = new BaseDatos(options.archivoBase);
  const clave = options.claveDemo ?? claveAleatoria();
  let revision: Revision;
  try {
    // Two hashes at once take no longer than one.
    await Promise.all([base.fijarClaveDemo(clave), base.prepararIngresos()]);
    revision = pdfs.revisar(base.notasConPdf());
  } catch (err) {
    base.cerrar();
    throw err;
  }
  if (revision.temporales + revision.huerfanos > 0) {
    anotar(
      `PDF: ${revision.temporales} escrituras interrumpidas y ${revision.huerfanos} PDF sin nota, borrados`,
    );
  }
  for (const d of revision.danadas) anotar(`PDF de la nota ${d.id} (${d.pdf}) ${d.motivo}`);

  const carpetaApp = options.carpetaApp ? resolve(options.carpetaApp) : undefined;
  const hayApp = carpetaApp !== undefined && existsSync(join(carpetaApp, 'index.html'));

  const limites = { ...limitesPorDefecto(limiteCuerpo), ...options.limitesConexion };
  const hosts = new HostsPermitidos(options.hostsPermitidos ?? []);
  const intentos = new IntentosIngreso({ ...LIMITES_INGRESO, ...options.limitesIngreso });
  const turnos = new FilaTurnos({ ...LIMITES_TURNOS, ...options.limitesTurnos });
  const cuerpos = new PresupuestoCuerpos({
    ...limitesCuerposPorDefecto(limiteCuerpo),
    ...options.limitesCuerpos,
  });
  const app = Fastify({
    logger: false,
    bodyLimit: limiteCuerpo,
    routerOptions: { ignoreTrailingSlash: true },
    serverFactory: (handler) => crearServidorHttp(handler, limites, anotar),
  });
  app.decorate('quimbara', {
    base,
    cuerpos,
    carpetaPdf,
    revision,
    carpetaApp,
    appConstruida: hayApp,
    demo: { dirsys: DEMO.dirsys, comp: DEMO.comp, usuario: DEMO.usuario, clave },
  } satisfies DatosServidor);
  const dejarDeVigilar = vigilarBloqueos(anotar);
  app.addHook('onClose', async () => {
    dejarDeVigilar();
    base.cerrar();
  });

  // A page on another site can give its own name this machine's address (DNS rebinding); the
  // browser then sends that name, which this server refuses.
  app.addHook('onRequest', async (req, reply) => {
    const host = req.headers.host ?? '';
    if (hosts.permite(host)) return;
    anotar(`${req.method} ${req.url.split('?')[0]}: host no permitido ${JSON.stringify(host)}`);
    // A value that is no host at all is not written back: it is the sender's text, not a name.
    const nombre =
      host === ''
        ? '(ninguno)'
        : (leerHost(host)?.nombre ?? '(un valor que no es un nombre de host)');
    const mensaje = `Este servidor no responde al nombre ${nombre}; inícielo con --allow-host para permitirlo`;
    if (req.url.startsWith('/quimbara/conexion/')) {
      return rechazar(req, reply, 403, CODIGOS.origenAjeno, mensaje);
    }
    return reply.code(403).type('text/plain; charset=utf-8').send(`${mensaje}\n`);
  });

  // The path only: the login's query holds the password.
  app.addHook('onResponse', async (req, reply) => {
    anotar(
      `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
    );
  });

  await app.register(rutasProtocolo, {
    prefix: '/quimbara/conexion',
    base,
    pdfs,
    intentos,
    turnos,
    hosts,
    limiteCuerpo,
    cuerpos,
    anotar,
  });
  await app.register(rutasNotas, { base, pdfs });
  await app.register(rutasConfiguracion);

  if (hayApp) {
    await app.register(fastifyStatic, {
      root: carpetaApp,
      // Built file names carry a content hash; index.html must be fetched fresh to find them.
      setHeaders: (reply, path) => {
        reply.header('cache-control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(SIN_CONSTRUIR));
  }

  // The app's own addresses (/tipo-doc, /acceso...) load the app, which routes them itself.
  // Missing files (with an extension) and unknown protocol paths stay 404.
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && extname(path) === '';
    if (hayApp && isPage && !esRutaPropia(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  return app;
}
