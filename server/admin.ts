// Adds users and documents to the stand-in's database; see server/README.md.
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';

import { BaseDatos, DEMO } from './base-datos';
import { lineaSegura } from './bitacora';
import { longitudMinimaCodigo, TIPOS_DOCUMENTO } from './tipos';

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

  --db FILE   the database (env QUIMBARA_DB, default server/data/quimbara.db); the server
              creates it at its first start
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
    // An input that ends before a line would leave the question unanswered, and the command
    // would end with nothing done and nothing said.
    const linea = await new Promise<string | undefined>((done) => {
      rl.once('close', () => done(undefined));
      rl.question('').then(done, () => done(undefined));
    });
    if (linea === undefined) {
      fallar('No password on the standard input: give it after NAME, or type it when asked.');
    }
    return linea.replace(/\r$/, '');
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

function fallar(message: string, conUso = true): never {
  process.stderr.write(`${message}\n${conUso ? `\n${USO}` : ''}`);
  process.exit(2);
}

// Line breaks, terminal escapes and the other invisible characters, and the line separators.
const INVISIBLE = /[\p{C}\p{Zl}\p{Zp}]/u;

/** A name as typed, refused when blank, padded with spaces or holding what a terminal hides. */
function nombreValido(que: string, valor: string): string {
  if (valor.trim() === '') fallar(`${que} is empty.`);
  if (valor.trim() !== valor) fallar(`${que} has spaces around it: ${JSON.stringify(valor)}.`);
  if (INVISIBLE.test(valor)) {
    fallar(`${que} holds a line break, a terminal escape or another invisible character.`);
  }
  return valor;
}

/** An existing database only: a mistyped path would otherwise make a fresh one, demo data and all. */
function abrirBase(ruta: string): BaseDatos {
  if (!existsSync(ruta)) {
    fallar(
      `No database at ${ruta}. Check the path, or start the server once (npm start) to create it.`,
      false,
    );
  }
  return new BaseDatos(ruta);
}

interface Opciones {
  dirsys?: string;
  comp?: string;
}

async function agregarUsuario(base: BaseDatos, nombre: string, clave: string, o: Opciones) {
  const codigo = nombre.toUpperCase();
  const dirsys = o.dirsys ?? DEMO.dirsys;
  const comp = o.comp ?? DEMO.comp;
  let compania = base.buscarCompania(dirsys, comp);
  if (!compania) {
    compania = base.agregarCompania(dirsys, comp, `${dirsys} ${comp}`);
    console.log(`Company added: directory ${dirsys}, code ${comp}.`);
  }
  const esNuevo = await base.fijarUsuario(compania.id, codigo, clave);
  console.log(`${esNuevo ? 'User added' : 'Password changed'}: ${codigo} (${dirsys}, ${comp}).`);
  if (codigo === DEMO.usuario && dirsys === DEMO.dirsys && comp === DEMO.comp) {
    console.log('Note: the server resets the demo password at each start.');
  }
}

function agregarDocumento(base: BaseDatos, tipo: string, numdoc: string, descripcion: string) {
  const nombre = TIPOS_DOCUMENTO.get(tipo);
  if (!nombre) console.log(`Note: the app offers no document type ${tipo}.`);
  const minimo = longitudMinimaCodigo(tipo);
  if (numdoc.length < minimo) {
    console.log(`Note: the app only sends codes of at least ${minimo} characters for this type.`);
  }
  const agregado = base.agregarDocumento(tipo, numdoc, descripcion);
  console.log(
    agregado
      ? `Document added: ${tipo}${nombre ? ` (${nombre})` : ''} ${numdoc}.`
      : `Already there: ${tipo} ${numdoc}.`,
  );
}

function listar(base: BaseDatos) {
  // What an older version stored unchecked is shown escaped, so it cannot drive the terminal.
  const linea = (texto: string) => console.log(lineaSegura(texto));
  linea('Users:');
  for (const u of base.listarUsuarios()) linea(`  ${u.dirsys}  ${u.comp}  ${u.codigo}`);
  linea('Documents:');
  for (const d of base.listarDocumentos()) {
    const nombre = TIPOS_DOCUMENTO.get(d.tipo) ?? '?';
    linea(
      `  ${d.tipo.padEnd(3)} ${d.numdoc.padEnd(14)} ${nombre}${d.descripcion ? ` — ${d.descripcion}` : ''}`,
    );
  }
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
  const ruta = values.db ?? process.env['QUIMBARA_DB'] ?? 'server/data/quimbara.db';
  // Every argument is checked before the database is opened, and a missing database is told
  // before the password is asked for.
  let tarea: (base: BaseDatos) => Promise<void> | void;
  switch (command) {
    case 'add-user': {
      const [nombre, dada] = args;
      if (!nombre || args.length > 2) fallar('add-user needs NAME and at most a PASSWORD.');
      nombreValido('NAME', nombre);
      const opciones = { dirsys: values.dirsys, comp: values.comp };
      if (opciones.dirsys !== undefined) nombreValido('--dirsys', opciones.dirsys);
      if (opciones.comp !== undefined) nombreValido('--comp', opciones.comp);
      tarea = async (base) => {
        const clave = dada ?? (await leerClave());
        if (clave.length < LARGO_MINIMO_CLAVE) {
          fallar(`The password must have at least ${LARGO_MINIMO_CLAVE} characters.`);
        }
        await agregarUsuario(base, nombre, clave, opciones);
      };
      break;
    }
    case 'add-doc': {
      const [tipo, numdoc, descripcion = ''] = args;
      if (!tipo || !numdoc || args.length > 3) fallar('add-doc needs TIPO and NUMDOC.');
      nombreValido('TIPO', tipo);
      nombreValido('NUMDOC', numdoc);
      if (descripcion !== '') nombreValido('DESCRIPTION', descripcion);
      tarea = (base) => agregarDocumento(base, tipo, numdoc, descripcion);
      break;
    }
    case 'list':
      tarea = listar;
      break;
    default:
      fallar(`Unknown command: ${command}`);
  }
  const base = abrirBase(ruta);
  try {
    await tarea(base);
  } finally {
    base.cerrar();
  }
}

ejecutar(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
