// Starts the stand-in company server. Options come from the command line, then the environment
// (for CI), then the defaults below; see server/README.md.
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';

import type { Documento } from './base-datos';
import { crearServidor } from './servidor';
import { TIPOS_DOCUMENTO } from './tipos';

interface Ajuste {
  env: string;
  default: string;
  help: string;
}

const AJUSTES = {
  host: {
    env: 'QUIMBARA_HOST',
    default: '127.0.0.1',
    help: 'address to listen on; 0.0.0.0 for phones on the network',
  },
  port: { env: 'QUIMBARA_PORT', default: '8100', help: 'port to listen on' },
  db: {
    env: 'QUIMBARA_DB',
    default: 'server/data/quimbara.db',
    help: 'SQLite file, created with demo data when new',
  },
  'pdf-dir': {
    env: 'QUIMBARA_PDF_DIR',
    default: 'server/data/pdf',
    help: 'folder for received PDFs',
  },
  'app-dir': {
    env: 'QUIMBARA_APP_DIR',
    default: 'dist/quimbara/browser',
    help: 'the built app, served at /',
  },
  'allow-host': {
    env: 'QUIMBARA_ALLOW_HOST',
    default: '',
    help: 'more host names to answer to, comma-separated (localhost and own addresses always)',
  },
  'demo-password': {
    env: 'QUIMBARA_DEMO_PASSWORD',
    default: '',
    help: "the demo user's password (random when empty)",
  },
} satisfies Record<string, Ajuste>;

type NombreAjuste = keyof typeof AJUSTES;

const COMODINES = ['0.0.0.0', '::'];
/** After SIGTERM, how long requests under way may take before their connections are closed. */
const GRACIA_CIERRE_MS = 3000;

function uso(): string {
  const lines = Object.entries(AJUSTES).map(
    ([name, s]) =>
      `  --${name.padEnd(14)} ${s.help} (env ${s.env}${s.default ? `, default ${s.default}` : ''})`,
  );
  return `Usage: tsx server/main.ts [options]\n${lines.join('\n')}\n`;
}

function leerAjustes(argv: string[]): Record<NombreAjuste, string> {
  const { values } = parseArgs({
    args: argv,
    options: {
      ...Object.fromEntries(Object.keys(AJUSTES).map((n) => [n, { type: 'string' as const }])),
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values['help']) {
    process.stdout.write(uso());
    process.exit(0);
  }
  const byName = values as Record<string, string | boolean | undefined>;
  const out = {} as Record<NombreAjuste, string>;
  for (const [name, s] of Object.entries(AJUSTES) as [NombreAjuste, Ajuste][]) {
    const given = byName[name];
    out[name] = typeof given === 'string' ? given : (process.env[s.env] ?? s.default);
  }
  return out;
}

/** The server's own pages, as the banner lists them: label, path, and whether at every address. */
const PAGINAS: readonly (readonly [string, string, boolean?])[] = [
  ['Open the app:', '/'],
  ['Received notes:', '/notas'],
  // A phone scans the code of the address it will use, so each one is offered.
  ['Settings by QR:', '/configuracion', true],
];

/** Documents notes can be sent for, one line per type; a long list is cut (the admin lists it all). */
function lineasDocumentos(documentos: readonly Documento[], shown = 12): string[] {
  const porTipo = new Map<string, string[]>();
  for (const d of documentos.slice(0, shown)) {
    porTipo.set(d.tipo, [...(porTipo.get(d.tipo) ?? []), d.numdoc]);
  }
  const lines = [...porTipo].map(
    ([tipo, codes]) =>
      `  ${`${tipo} ${TIPOS_DOCUMENTO.get(tipo) ?? ''}`.padEnd(30)} ${codes.join(', ')}`,
  );
  if (documentos.length > shown) {
    lines.push(`  ... and ${documentos.length - shown} more: npm run server:admin -- list`);
  }
  return documentos.length === 0 ? [] : ['Documents to send notes for:', ...lines];
}

/** Addresses a phone on the same network can reach when listening on every interface. */
function direccionesLocales(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

async function principal(): Promise<void> {
  let ajustes: Record<NombreAjuste, string>;
  try {
    ajustes = leerAjustes(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n\n${uso()}`);
    process.exit(2);
  }
  const port = Number(ajustes.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`Invalid port: ${ajustes.port}\n`);
    process.exit(2);
  }

  const app = await crearServidor({
    archivoBase: ajustes.db,
    carpetaPdf: ajustes['pdf-dir'],
    carpetaApp: ajustes['app-dir'],
    claveDemo: ajustes['demo-password'] || undefined,
    anotar: (line) => console.log(`${new Date().toISOString()} ${line}`),
    hostsPermitidos: [
      // A wildcard is no name a browser should use: 0.0.0.0 would reach this machine from a page.
      ...(COMODINES.includes(ajustes.host) ? [] : [ajustes.host]),
      ...ajustes['allow-host'].split(',').filter((h) => h.trim() !== ''),
    ],
  });
  await app.listen({ host: ajustes.host, port });
  const address = app.server.address();
  const puertoReal = typeof address === 'object' && address ? address.port : port;

  const { demo, appConstruida, base } = app.quimbara;
  const everywhere = COMODINES.includes(ajustes.host);
  const local = everywhere || ajustes.host === '127.0.0.1' ? 'localhost' : ajustes.host;
  const hosts = [
    `${local}:${puertoReal}`,
    ...(everywhere ? direccionesLocales().map((a) => `${a}:${puertoReal}`) : []),
  ];
  const pages = PAGINAS.map(
    ([label, path, everyHost]) =>
      `  ${label.padEnd(17)} ${(everyHost ? hosts : hosts.slice(0, 1)).map((h) => `http://${h}${path}`).join('   or   ')}${path === '/' && !appConstruida ? ' (app not built yet: run npx ng build)' : ''}`,
  );
  console.log(
    [
      '',
      `Quimbara stand-in server listening on ${ajustes.host}:${puertoReal}`,
      ...pages,
      '',
      "On the app's settings screen type:",
      `  Ip Servidor:          ${hosts.join('   or   ')}`,
      `  Directorio Tarvela:   ${demo.dirsys}`,
      `  Código Compañia:      ${demo.comp}`,
      '',
      `Demo login:  user ${demo.usuario}   password ${demo.clave}`,
      '',
      ...lineasDocumentos(base.listarDocumentos()),
      '',
      everywhere ? '' : 'To reach it from a phone on the same network, start with --host 0.0.0.0.',
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );

  let cerrando = false;
  const detener = (signal: string) => {
    if (cerrando) return;
    cerrando = true;
    console.log(`\n${signal}: stopping.`);
    // A slow or stuck client would otherwise hold the stop for as long as it likes.
    setTimeout(() => {
      console.log('Closing the connections still open.');
      app.server.closeAllConnections();
    }, GRACIA_CIERRE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => detener('SIGINT'));
  process.on('SIGTERM', () => detener('SIGTERM'));
}

principal().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
