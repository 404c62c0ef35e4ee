// Adds users and documents to the stand-in's database; see server/README.md.
import { createInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';

import { DEMO, Store } from './db';
import { TIPOS_DOCUMENTO, longitudMinimaCodigo } from './tipos';

/** NIST SP 800-63B's minimum for a password a person chooses. */
const MIN_PASSWORD = 8;

const USAGE = `Usage: npm run server:admin -- <command> [arguments] [--db FILE]

  add-user NAME [PASSWORD] [--dirsys DIR] [--comp CODE]
      Adds a user, or sets the password of an existing one. NAME is stored upper-cased, as the app
      sends it. Without PASSWORD it is read from the standard input, without echo on a terminal
      (keeps it out of the shell history and off the screen). Passwords have at least
      ${MIN_PASSWORD} characters. The company defaults to the demo one (${DEMO.dirsys},
      ${DEMO.comp}) and is created when missing.
  add-doc TIPO NUMDOC [DESCRIPTION]
      Adds a document that notes can be sent for, e.g. add-doc 31 FV0000000777.
  list
      Shows the companies' users and the documents.

  --db FILE   the database (env QUIMBARA_DB, default server/data/quimbara.db)
`;

/** One line of the input; on a terminal, typed without echo (readline writes its echo to `output`). */
async function readLine(prompt: string): Promise<string> {
  const terminal = process.stdin.isTTY === true;
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const rl = createInterface({ input: process.stdin, output: silent, terminal });
  rl.on('SIGINT', () => {
    rl.close();
    process.stderr.write('\n');
    process.exit(130);
  });
  try {
    if (terminal) process.stderr.write(prompt);
    return (await rl.question('')).replace(/\r$/, '');
  } finally {
    if (terminal) process.stderr.write('\n');
    rl.close();
  }
}

async function readPassword(): Promise<string> {
  const clave = await readLine('Password: ');
  // Typed blind, a password is asked twice; piped in, it is read once.
  if (process.stdin.isTTY && clave !== (await readLine('Again: '))) {
    fail('The two passwords differ.');
  }
  return clave;
}

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

async function run(argv: string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        db: { type: 'string' },
        dirsys: { type: 'string' },
        comp: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
  const { values, positionals } = parsed;
  const [command, ...args] = positionals;
  if (values.help || command === undefined) {
    process.stdout.write(USAGE);
    return;
  }
  const store = new Store(values.db ?? process.env['QUIMBARA_DB'] ?? 'server/data/quimbara.db');
  try {
    switch (command) {
      case 'add-user': {
        const [name, given] = args;
        if (!name || args.length > 2) fail('add-user needs NAME and at most a PASSWORD.');
        const codigo = name.toUpperCase();
        const clave = given ?? (await readPassword());
        if (clave.length < MIN_PASSWORD) {
          fail(`The password must have at least ${MIN_PASSWORD} characters.`);
        }
        const dirsys = values.dirsys ?? DEMO.dirsys;
        const comp = values.comp ?? DEMO.comp;
        let compania = store.findCompania(dirsys, comp);
        if (!compania) {
          compania = store.addCompania(dirsys, comp, `${dirsys} ${comp}`);
          console.log(`Company added: directory ${dirsys}, code ${comp}.`);
        }
        const isNew = await store.setUsuario(compania.id, codigo, clave);
        console.log(
          `${isNew ? 'User added' : 'Password changed'}: ${codigo} (${dirsys}, ${comp}).`,
        );
        if (codigo === DEMO.usuario && dirsys === DEMO.dirsys && comp === DEMO.comp) {
          console.log('Note: the server resets the demo password at each start.');
        }
        break;
      }
      case 'add-doc': {
        const [tipo, numdoc, descripcion = ''] = args;
        if (!tipo || !numdoc || args.length > 3) fail('add-doc needs TIPO and NUMDOC.');
        const nombre = TIPOS_DOCUMENTO.get(tipo);
        if (!nombre) console.log(`Note: the app offers no document type ${tipo}.`);
        const minimo = longitudMinimaCodigo(tipo);
        if (numdoc.length < minimo) {
          console.log(
            `Note: the app only sends codes of at least ${minimo} characters for this type.`,
          );
        }
        const added = store.addDocumento(tipo, numdoc, descripcion);
        console.log(
          added
            ? `Document added: ${tipo}${nombre ? ` (${nombre})` : ''} ${numdoc}.`
            : `Already there: ${tipo} ${numdoc}.`,
        );
        break;
      }
      case 'list': {
        console.log('Users:');
        for (const u of store.listUsuarios()) console.log(`  ${u.dirsys}  ${u.comp}  ${u.codigo}`);
        console.log('Documents:');
        for (const d of store.listDocumentos()) {
          const nombre = TIPOS_DOCUMENTO.get(d.tipo) ?? '?';
          console.log(
            `  ${d.tipo.padEnd(3)} ${d.numdoc.padEnd(14)} ${nombre}${d.descripcion ? ` — ${d.descripcion}` : ''}`,
          );
        }
        break;
      }
      default:
        fail(`Unknown command: ${command}`);
    }
  } finally {
    store.close();
  }
}

run(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
