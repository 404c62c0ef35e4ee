// Adds users and documents to the stand-in's database; see server/README.md.
import { createInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';

import { DEMO, BaseDatos } from './base-datos';
import { TIPOS_DOCUMENTO, longitudMinimaCodigo } from './tipos';

/** NIST SP 800-63B's minimum for a password a person chooses. */
const LARGO_MINIMO_CLAVE = 8;

const USO = `Usage: npm run server:admin -- <command> [arguments] [--db FILE]

  add-user NAME [PASSWORD] [--dirsys DIR] [--comp CODE]
      Adds a user, or sets the password of an existing one. NAME is stored upper-cased, as the app
      sends it. Without PASSWORD it is read from the standard input, without echo on a terminal
      (keeps it out of the shell history and off the screen). Passwords have at least
      ${LARGO_MINIMO_CLAVE} characters. The company defaults to the demo one (${DEMO.dirsys},
      ${DEMO.comp}) and is created when missing.
  add-doc TIPO NUMDOC [DESCRIPTION]
      Adds a document that notes can be sent for, e.g. add-doc 31 FV0000000777.
  list
      Shows the companies' users and the documents.

  --db FILE   the database (env QUIMBARA_DB, default server/data/quimbara.db)
`;

/** One line of the input; on a terminal, typed without echo (readline writes its echo to `output`). */
async function leerLinea(prompt: string): Promise<string> {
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

async function leerClave(): Promise<string> {
  const clave = await leerLinea('Password: ');
  // Typed blind, a password is asked twice; piped in, it is read once.
  if (process.stdin.isTTY && clave !== (await leerLinea('Again: '))) {
    fallar('The two passwords differ.');
  }
  return clave;
}

function fallar(message: string): never {
  process.stderr.write(`${message}\n\n${USO}`);
  process.exit(2);
}

async function ejecutar(argv: string[]): Promise<void> {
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
    fallar(err instanceof Error ? err.message : String(err));
  }
  const { values, positionals } = parsed;
  const [command, ...args] = positionals;
  if (values.help || command === undefined) {
    process.stdout.write(USO);
    return;
  }
  const base = new BaseDatos(values.db ?? process.env['QUIMBARA_DB'] ?? 'server/data/quimbara.db');
  try {
    switch (command) {
      case 'add-user': {
        const [name, given] = args;
        if (!name || args.length > 2) fallar('add-user needs NAME and at most a PASSWORD.');
        const codigo = name.toUpperCase();
        const clave = given ?? (await leerClave());
        if (clave.length < LARGO_MINIMO_CLAVE) {
          fallar(`The password must have at least ${LARGO_MINIMO_CLAVE} characters.`);
        }
        const dirsys = values.dirsys ?? DEMO.dirsys;
        const comp = values.comp ?? DEMO.comp;
        let compania = base.buscarCompania(dirsys, comp);
        if (!compania) {
          compania = base.agregarCompania(dirsys, comp, `${dirsys} ${comp}`);
          console.log(`Company added: directory ${dirsys}, code ${comp}.`);
        }
        const esNuevo = await base.fijarUsuario(compania.id, codigo, clave);
        console.log(
          `${esNuevo ? 'User added' : 'Password changed'}: ${codigo} (${dirsys}, ${comp}).`,
        );
        if (codigo === DEMO.usuario && dirsys === DEMO.dirsys && comp === DEMO.comp) {
          console.log('Note: the server resets the demo password at each start.');
        }
        break;
      }
      case 'add-doc': {
        const [tipo, numdoc, descripcion = ''] = args;
        if (!tipo || !numdoc || args.length > 3) fallar('add-doc needs TIPO and NUMDOC.');
        const nombre = TIPOS_DOCUMENTO.get(tipo);
        if (!nombre) console.log(`Note: the app offers no document type ${tipo}.`);
        const minimo = longitudMinimaCodigo(tipo);
        if (numdoc.length < minimo) {
          console.log(
            `Note: the app only sends codes of at least ${minimo} characters for this type.`,
          );
        }
        const agregado = base.agregarDocumento(tipo, numdoc, descripcion);
        console.log(
          agregado
            ? `Document added: ${tipo}${nombre ? ` (${nombre})` : ''} ${numdoc}.`
            : `Already there: ${tipo} ${numdoc}.`,
        );
        break;
      }
      case 'list': {
        console.log('Users:');
        for (const u of base.listarUsuarios()) console.log(`  ${u.dirsys}  ${u.comp}  ${u.codigo}`);
        console.log('Documents:');
        for (const d of base.listarDocumentos()) {
          const nombre = TIPOS_DOCUMENTO.get(d.tipo) ?? '?';
          console.log(
            `  ${d.tipo.padEnd(3)} ${d.numdoc.padEnd(14)} ${nombre}${d.descripcion ? ` — ${d.descripcion}` : ''}`,
          );
        }
        break;
      }
      default:
        fallar(`Unknown command: ${command}`);
    }
  } finally {
    base.cerrar();
  }
}

ejecutar(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
