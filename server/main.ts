// Starts the stand-in company server. Options come from the command line, then the environment
// (for CI), then the defaults below; see server/README.md.
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';

import { buildServer } from './app';
import type { Documento } from './db';
import { TIPOS_DOCUMENTO } from './tipos';

interface Setting {
  env: string;
  default: string;
  help: string;
}

const SETTINGS = {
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
} satisfies Record<string, Setting>;

type Name = keyof typeof SETTINGS;

const WILDCARDS = ['0.0.0.0', '::'];
/** After SIGTERM, how long requests under way may take before their connections are closed. */
const CLOSE_GRACE_MS = 3000;

function usage(): string {
  const lines = Object.entries(SETTINGS).map(
    ([name, s]) =>
      `  --${name.padEnd(14)} ${s.help} (env ${s.env}${s.default ? `, default ${s.default}` : ''})`,
  );
  return `Usage: tsx server/main.ts [options]\n${lines.join('\n')}\n`;
}

function readSettings(argv: string[]): Record<Name, string> {
  const { values } = parseArgs({
    args: argv,
    options: {
      ...Object.fromEntries(Object.keys(SETTINGS).map((n) => [n, { type: 'string' as const }])),
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values['help']) {
    process.stdout.write(usage());
    process.exit(0);
  }
  const byName = values as Record<string, string | boolean | undefined>;
  const out = {} as Record<Name, string>;
  for (const [name, s] of Object.entries(SETTINGS) as [Name, Setting][]) {
    const given = byName[name];
    out[name] = typeof given === 'string' ? given : (process.env[s.env] ?? s.default);
  }
  return out;
}

/** The server's own pages, as the banner lists them: label, path, and whether at every address. */
const PAGES: readonly (readonly [string, string, boolean?])[] = [
  ['Open the app:', '/'],
  ['Received notes:', '/notas'],
  // A phone scans the code of the address it will use, so each one is offered.
  ['Settings by QR:', '/configuracion', true],
];

/** Documents notes can be sent for, one line per type; a long list is cut (the admin lists it all). */
function documentLines(documentos: readonly Documento[], shown = 12): string[] {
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
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

async function main(): Promise<void> {
  let settings: Record<Name, string>;
  try {
    settings = readSettings(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n\n${usage()}`);
    process.exit(2);
  }
  const port = Number(settings.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`Invalid port: ${settings.port}\n`);
    process.exit(2);
  }

  const app = await buildServer({
    dbPath: settings.db,
    pdfDir: settings['pdf-dir'],
    appDir: settings['app-dir'],
    demoPassword: settings['demo-password'] || undefined,
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
    allowedHosts: [
      // A wildcard is no name a browser should use: 0.0.0.0 would reach this machine from a page.
      ...(WILDCARDS.includes(settings.host) ? [] : [settings.host]),
      ...settings['allow-host'].split(',').filter((h) => h.trim() !== ''),
    ],
  });
  await app.listen({ host: settings.host, port });
  const address = app.server.address();
  const realPort = typeof address === 'object' && address ? address.port : port;

  const { demo, appBuilt, store } = app.quimbara;
  const everywhere = WILDCARDS.includes(settings.host);
  const local = everywhere || settings.host === '127.0.0.1' ? 'localhost' : settings.host;
  const hosts = [
    `${local}:${realPort}`,
    ...(everywhere ? lanAddresses().map((a) => `${a}:${realPort}`) : []),
  ];
  const pages = PAGES.map(
    ([label, path, everyHost]) =>
      `  ${label.padEnd(17)} ${(everyHost ? hosts : hosts.slice(0, 1)).map((h) => `http://${h}${path}`).join('   or   ')}${path === '/' && !appBuilt ? ' (app not built yet: run npx ng build)' : ''}`,
  );
  console.log(
    [
      '',
      `Quimbara stand-in server listening on ${settings.host}:${realPort}`,
      ...pages,
      '',
      "On the app's settings screen type:",
      `  Ip Servidor:          ${hosts.join('   or   ')}`,
      `  Directorio Tarvela:   ${demo.dirsys}`,
      `  Código Compañia:      ${demo.comp}`,
      '',
      `Demo login:  user ${demo.usuario}   password ${demo.clave}`,
      '',
      ...documentLines(store.listDocumentos()),
      '',
      everywhere ? '' : 'To reach it from a phone on the same network, start with --host 0.0.0.0.',
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`\n${signal}: stopping.`);
    // A slow or stuck client would otherwise hold the stop for as long as it likes.
    setTimeout(() => {
      console.log('Closing the connections still open.');
      app.server.closeAllConnections();
    }, CLOSE_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
