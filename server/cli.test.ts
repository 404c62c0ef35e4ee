/*
 * Runs the server and admin scripts as child processes and checks their exit codes, their output
 * and what the database holds afterwards; the last group checks password hashing in-process
 * through `BaseDatos`. `ejecutar` launches a script; then `terminar` waits for its end, or
 * `iniciar` waits for the banner and the test stops the server with `detener`. Admin tests that
 * need a working database make it first with `baseNueva`. The tests share one temporary folder and
 * keep apart by file name, while the cases of one `it.each` reuse the same name.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { cuerpoNota, enviarNota, leerRespuesta, urlIngreso } from './apoyo-pruebas';
import { BaseDatos, cifrarClave, comprobarClave } from './base-datos';
import { lanzarScript, lineaDeScript, RAIZ, terminarLanzados, vigilar } from './procesos-prueba';
import { crearServidor } from './servidor';

/**
 * Set in `beforeAll`, so it is still undefined while the `it.each` tables are built; that is why
 * paths are joined inside the test bodies.
 */
let carpeta: string;
beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'quimbara-cli-'));
});
// Runs after each test, passed or failed, and so before `afterAll` removes the folder.
afterEach(terminarLanzados);
afterAll(() => {
  rmSync(carpeta, { recursive: true, force: true });
});

function ejecutar(
  script: string,
  args: string[],
  env: Record<string, string> = {},
): ChildProcessWithoutNullStreams {
  // Drops `QUIMBARA_` settings from the shell that runs the tests, which would otherwise change
  // ports, folders or the demo password. The rest, such as PATH, is kept, and `env` is spread last
  // so a test can set its own.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('QUIMBARA_')),
  );
  return lanzarScript(script, args, { env: { ...clean, ...env } });
}

/** Runs to the end; what it printed and how it ended. */
function terminar(child: ChildProcessWithoutNullStreams, input?: string) {
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // An empty string differs from undefined here: it closes the input at once, while undefined
  // leaves it open and unwritten.
  if (input !== undefined) child.stdin.end(input);
  // Waits for `close`, not `exit`, because `close` comes after the output streams have ended, so
  // `out` is complete. The code is null when a signal ended the process.
  return new Promise<{ code: number | null; out: string }>((done) =>
    child.on('close', (code) => done({ code, out })),
  );
}

interface Iniciado {
  child: ChildProcessWithoutNullStreams;
  banner: string;
  port: number;
  printedPassword: string;
  /**
   * A function, since the output keeps growing after the banner; `banner` stays as it was when the
   * start was recognised.
   */
  output: () => string;
}

/** Starts the server and waits for its banner. */
function iniciar(args: string[], env: Record<string, string> = {}): Promise<Iniciado> {
  const child = ejecutar('main.ts', args, env);
  let out = '';
  return new Promise((done, fail) => {
    // Fails with whatever was printed so far, which says more than the test's own timeout would.
    const timer = setTimeout(() => fail(new Error(`no banner: ${out}`)), 20_000);
    const read = (d: Buffer) => {
      out += d.toString();
      // The banner may come in several chunks, so the mark is looked for in all the text gathered.
      // Chunks after it pass through here again, but the promise is already settled and ignores
      // them.
      if (!out.includes('Ctrl-C')) return;
      clearTimeout(timer);
      const port = Number(/listening on [^:]+:(\d+)/.exec(out)?.[1]);
      const printedPassword = /password (\S+)/.exec(out)?.[1] ?? '';
      done({ child, banner: out, port, printedPassword, output: () => out });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Matters for a server that dies before its banner. After `done`, this rejection has no
    // effect, so a normal stop does not fail the test.
    child.on('exit', (code) => fail(new Error(`exited with ${code}: ${out}`)));
  });
}

async function detener(s: Iniciado): Promise<number | null> {
  // Listens before the signal is sent, so the close cannot be missed. A 0 means the process
  // handled SIGTERM and left by itself; dying from the signal would give null.
  const closed = new Promise<number | null>((done) => s.child.on('close', (code) => done(code)));
  s.child.kill('SIGTERM');
  return closed;
}

async function ingresarEn(port: number, usuario: string, clave: string): Promise<unknown> {
  const res = await fetch(
    `http://127.0.0.1:${port}${urlIngreso({ dirsys: 'tarvela/demo', comp: '01', usuario, clave })}`,
  );
  return (leerRespuesta(await res.text()) as unknown[])[0];
}

describe('the server command', () => {
  it('takes options from the environment, the command line first, and prints what to type', async () => {
    const db = join(carpeta, 'main.db');
    const s = await iniciar(['--port', '0', '--db', db], {
      QUIMBARA_PORT: '1',
      QUIMBARA_HOST: '127.0.0.1',
      QUIMBARA_PDF_DIR: join(carpeta, 'main-pdf'),
      QUIMBARA_APP_DIR: join(carpeta, 'no-app'),
      QUIMBARA_DEMO_PASSWORD: 'clave de prueba ñ',
    });
    try {
      // Port 0 asks the system for a free port. Had the environment's 1 won over the command line,
      // this would fail.
      expect(s.port).toBeGreaterThan(1);
      expect(s.banner).toContain(`http://localhost:${s.port}/`);
      expect(s.banner).toMatch(new RegExp(`Ip Servidor: +localhost:${s.port}`));
      expect(s.banner).toMatch(new RegExp(`Directorio Tarvela: +tarvela/demo`));
      expect(s.banner).toMatch(new RegExp(`Código Compañia: +01`));
      expect(s.banner).toContain(`user DEMO`);
      // The demo documents, each under its type's code and name.
      expect(s.banner).toMatch(/31 Factura de venta +FV0000000001, FV2026000123\n/);
      expect(s.banner).toMatch(/12 Salida +ABC1234567\n/);
      expect(s.banner).toMatch(/72 Cheques +CH00000001\n/);
      // The app folder given above does not exist, and the banner then names the command that
      // builds the app.
      expect(s.banner).toContain('npx ng build');
      expect(s.banner).toContain('--host 0.0.0.0');
      const qr = /Settings by QR: +(\S+)/.exec(s.banner)?.[1];
      expect(qr).toBe(`http://localhost:${s.port}/configuracion`);
      expect(await (await fetch(String(qr))).text()).toContain('<svg ');
      expect(await ingresarEn(s.port, 'DEMO', 'clave de prueba ñ')).toMatchObject({ ERROR: 0 });
      expect(await ingresarEn(s.port, 'DEMO', 'clave-mala')).toMatchObject({
        CODE: '335544472',
      });
    } finally {
      // Stopping in `finally` ends the server even when a check fails, and waiting for its close
      // means the log read below is whole.
      expect(await detener(s)).toBe(0);
    }
    // Request lines, but never the password that travelled in the query.
    expect(s.output()).toContain('GET /quimbara/conexion/accesoUsuario.php 200');
    expect(s.output()).not.toContain('clave-mala');
    // Looks for the percent-encoded form, `clave%20de%20prueba%20%C3%B1`, because a URL cannot
    // carry the spaces or the ñ as they are.
    expect(s.output()).not.toContain(encodeURIComponent('clave de prueba ñ'));
    expect(readdirSync(carpeta)).toContain('main-pdf');
  });

  it('makes up a demo password when none is set, and prints it', async () => {
    const s = await iniciar([
      '--port',
      '0',
      '--db',
      join(carpeta, 'random.db'),
      '--pdf-dir',
      join(carpeta, 'random-pdf'),
    ]);
    try {
      // Ten characters without look-alikes (no i, l, o, 0 or 1).
      expect(s.printedPassword).toMatch(/^[a-hjkmnp-z2-9]{10}$/);
      // The right shape alone would not show that the printed password is the one stored for DEMO;
      // signing in does.
      expect(await ingresarEn(s.port, 'DEMO', s.printedPassword)).toMatchObject({ ERROR: 0 });
    } finally {
      await detener(s);
    }
  });

  // Not a number, above 65535, and an unknown option. Each row is wrapped in one more array so
  // that the test gets the arguments as a single list instead of spread out.
  it.each([[['--port', 'ochenta']], [['--port', '70000']], [['--no-such-option']]])(
    'refuses %j with the usage',
    async (args) => {
      const { code, out } = await terminar(
        ejecutar('main.ts', [...args, '--db', join(carpeta, 'bad.db')]),
      );
      expect(code).toBe(2);
      expect(out).toMatch(/Usage|Invalid port/);
    },
  );
});

/** A database as the server's first start leaves it; the admin command opens existing ones only. */
function baseNueva(nombre: string): string {
  const ruta = join(carpeta, nombre);
  // Opening creates the file with its demo data, and closing releases it before a command opens
  // it. A name used before opens the existing file, so cases that share one rely on the earlier
  // cases leaving nothing behind.
  new BaseDatos(ruta).cerrar();
  return ruta;
}

describe('the admin command', () => {
  it('adds a user (password from the input) and a document the server then knows', async () => {
    const db = baseNueva('admin.db');
    const user = await terminar(
      ejecutar('admin.ts', ['add-user', 'maría', '--db', db]),
      'su clave+&ñ\n',
    );
    expect(user.code).toBe(0);
    // Typed as `maría`, stored in capitals, accented letter included.
    expect(user.out).toContain('User added: MARÍA');
    const doc = await terminar(
      ejecutar('admin.ts', ['add-doc', '31', 'FV0000000777', 'Factura de prueba', '--db', db]),
    );
    expect(doc.code).toBe(0);
    const again = await terminar(
      ejecutar('admin.ts', ['add-doc', '31', 'FV0000000777', '--db', db]),
    );
    expect(again.out).toContain('Already there');
    const list = await terminar(ejecutar('admin.ts', ['list', '--db', db]));
    expect(list.out).toMatch(/MARÍA/);
    // The last column is the name of document type 31, not the `Factura de prueba` given when
    // adding.
    expect(list.out).toMatch(/31 +FV0000000777 +Factura de venta/);
    expect(list.out).not.toContain('su clave');

    // A server in this process, on the file the commands wrote; `inject` sends it requests without
    // opening a port.
    const app = await crearServidor({
      archivoBase: db,
      carpetaPdf: join(carpeta, 'admin-pdf'),
      claveDemo: 'x-x-x-x',
    });
    try {
      const res = await app.inject({
        method: 'GET',
        url: urlIngreso({
          dirsys: 'tarvela/demo',
          comp: '01',
          usuario: 'MARÍA',
          clave: 'su clave+&ñ',
        }),
      });
      // The password matches without the line break that ended the input, and its space, `+`, `&`
      // and ñ survive the trip through the URL.
      expect(leerRespuesta(res.body)).toMatchObject([{ ERROR: 0, USER_COD: 'MARÍA' }]);
      const { answer } = await enviarNota(
        app,
        JSON.stringify(cuerpoNota({ TIPO: '31', NUMDOC: 'FV0000000777' })),
      );
      expect((answer as { ID: number }).ID).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  // Nothing here creates this database, so the usage answer must not depend on one being there.
  it.each([[['add-user']], [['add-doc', '31']], [['borrar-todo']]])('refuses %j', async (args) => {
    const { code, out } = await terminar(
      ejecutar('admin.ts', [...args, '--db', join(carpeta, 'admin-bad.db')]),
    );
    expect(code).toBe(2);
    expect(out).toContain('Usage');
  });

  // `corta12` has 7 characters, one short of the limit. The lone line break is an empty password,
  // answered differently from an input that ends with nothing in it, which a later test covers.
  it.each([
    ['on the command line', ['corta12'], undefined],
    ['on the input', [], 'corta12\n'],
    ['empty on the input', [], '\n'],
  ])('refuses a password under 8 characters %s', async (_case, given, input) => {
    const db = baseNueva('admin-short.db');
    const { code, out } = await terminar(
      ejecutar('admin.ts', ['add-user', 'CORTO', ...given, '--db', db]),
      input,
    );
    expect(code).toBe(2);
    expect(out).toContain('The password must have at least 8 characters.');
    // The exit code alone would not show that the user was left out of the database.
    const list = await terminar(ejecutar('admin.ts', ['list', '--db', db]));
    expect(list.out).not.toContain('CORTO');
  });

  it('reads the password on a terminal without showing it, twice', async () => {
    // `script` gives the command a terminal, as a person running it has.
    const db = baseNueva('admin-tty.db');
    const linea = [...lineaDeScript('admin.ts'), 'add-user', 'ECO', '--db', db].join(' ');
    // `-c` takes the command as one string, so no part of `linea` may hold a space. `-e` passes on
    // the command's exit code, which is checked below, and `/dev/null` discards the session
    // record.
    const child = vigilar(spawn('script', ['-qec', linea, '/dev/null'], { cwd: RAIZ }));
    let out = '';
    // Counts the passwords sent. `out` keeps the earlier prompts, so without it each new chunk
    // would type the first password again.
    let typed = 0;
    const type = (d: Buffer) => {
      out += d.toString();
      // Typed only once asked: what a terminal receives before the prompt it echoes itself.
      if (typed === 0 && out.includes('Password: ')) {
        typed = 1;
        // A carriage return is what the Enter key sends to a terminal.
        child.stdin.write('secreto-largo\r');
      }
      // A separate `if`, not an `else`, so both prompts are answered even if they arrive in one
      // chunk.
      if (typed === 1 && out.includes('Again: ')) {
        typed = 2;
        child.stdin.write('secreto-largo\r');
      }
    };
    child.stdout.on('data', type);
    child.stderr.on('data', type);
    const code = await new Promise<number | null>((done) => child.on('close', done));
    expect(code).toBe(0);
    expect(out).toContain('User added: ECO');
    // Searching for the first part of the password also catches a partial echo.
    expect(out).not.toContain('secreto');
    const base = new BaseDatos(db);
    try {
      const compania = base.buscarCompania('tarvela/demo', '01')!;
      expect(await base.comprobarIngreso(compania.id, 'ECO', 'secreto-largo')).toBe('aceptado');
    } finally {
      base.cerrar();
    }
  });
});

describe('the admin command refuses, with a message and no change', () => {
  it.each([
    ['a name made only of spaces', ['add-user', '   ', 'clave-larga-1'], 'NAME is empty.'],
    ['a name with spaces around it', ['add-user', ' MARIA ', 'clave-larga-1'], 'NAME has spaces'],
    ['a name with a line break', ['add-user', 'MA\nRIA', 'clave-larga-1'], 'NAME holds'],
    [
      'a name with a terminal escape',
      ['add-user', 'MA\u001b[2JRIA', 'clave-larga-1'],
      'NAME holds',
    ],
    [
      'a company code with a tab',
      ['add-user', 'MARIA', 'clave-larga-1', '--comp', '0\t1'],
      '--comp holds',
    ],
    [
      'a document code with a terminal escape',
      ['add-doc', '31', 'FV\u001b[31m0000777'],
      'NUMDOC holds',
    ],
    ['an empty standard input', ['add-user', 'MARIA'], 'No password on the standard input'],
  ])('%s', async (_case, args, mensaje) => {
    const db = baseNueva('admin-nombres.db');
    // The empty input matters for the last row, which must find the end of input; the other rows
    // fail on their arguments.
    const { code, out } = await terminar(ejecutar('admin.ts', [...args, '--db', db]), '');
    expect(code).toBe(2);
    expect(out).toContain(mensaje);
    const base = new BaseDatos(db);
    try {
      // Compares the whole list, so a user saved under a cleaned-up form of the bad name would
      // fail too.
      expect(base.listarUsuarios().map((u) => u.codigo)).toEqual(['DEMO']);
      expect(base.listarDocumentos().map((d) => d.numdoc)).not.toContain(
        expect.stringMatching(/777/),
      );
    } finally {
      base.cerrar();
    }
  });

  it.each([
    ['add-user', ['add-user', 'MARIA', 'clave-larga-1']],
    ['add-doc', ['add-doc', '31', 'FV0000000777']],
    ['list', ['list']],
  ])('a mistyped --db for %s, creating nothing', async (_case, args) => {
    const db = join(carpeta, 'no-existe', 'quimbara.db');
    const { code, out } = await terminar(ejecutar('admin.ts', [...args, '--db', db]));
    expect(code).toBe(2);
    expect(out).toContain(`No database at ${db}.`);
    // The parent folder is checked, not just the file, since opening a database could have made
    // the directories on the way.
    expect(existsSync(join(carpeta, 'no-existe'))).toBe(false);
  });

  it('to list a name stored raw: it is shown escaped, so it cannot drive the terminal', async () => {
    const db = baseNueva('admin-crudo.db');
    const base = new BaseDatos(db);
    try {
      const compania = base.buscarCompania('tarvela/demo', '01')!;
      // Written through `fijarUsuario`, which takes the name as it is; the command itself would
      // refuse it, as the cases above show.
      await base.fijarUsuario(compania.id, 'MA\u001b[2JRIA', 'clave-larga-1');
    } finally {
      base.cerrar();
    }
    const { code, out } = await terminar(ejecutar('admin.ts', ['list', '--db', db]));
    expect(code).toBe(0);
    expect(out).toContain('MA\\u001b[2JRIA');
    expect(out).not.toContain('\u001b');
  });
});

describe('stored passwords', () => {
  it('cost what OWASP asks of scrypt, and older, cheaper ones still open and are replaced', async () => {
    const base = new BaseDatos(join(carpeta, 'cost.db'));
    try {
      const compania = base.buscarCompania('tarvela/demo', '01')!;
      await base.fijarUsuario(compania.id, 'NUEVO', 'una clave nueva');
      const cifradoDe = (codigo: string) =>
        (
          base.sqlite
            .prepare('SELECT clave_hash AS h FROM usuarios WHERE codigo = ?')
            .get(codigo) as {
            h: string;
          }
        ).h;
      // N = 2^17, r = 8, p = 1.
      expect(cifradoDe('NUEVO')).toMatch(/^scrypt\$131072\$8\$1\$/);

      // 16384 is 2^14, an eighth of the current cost.
      const old = await cifrarClave('una clave vieja', { N: 16384, r: 8, p: 1, keylen: 32 });
      base.sqlite
        .prepare("INSERT INTO usuarios (compania_id, codigo, clave_hash) VALUES (?, 'VIEJO', ?)")
        .run(compania.id, old);
      // A wrong password must leave the old hash alone: the new one can be made only from the
      // right password, at hand during a successful sign-in.
      expect(await base.comprobarIngreso(compania.id, 'VIEJO', 'otra')).toBe('clave');
      expect(cifradoDe('VIEJO')).toBe(old);
      expect(await base.comprobarIngreso(compania.id, 'VIEJO', 'una clave vieja')).toBe('aceptado');
      expect(cifradoDe('VIEJO')).toMatch(/^scrypt\$131072\$8\$1\$/);
      // Signs in again to check that the replacement hash verifies, not merely that it has the new
      // form.
      expect(await base.comprobarIngreso(compania.id, 'VIEJO', 'una clave vieja')).toBe('aceptado');
    } finally {
      base.cerrar();
    }
  });

  it('are salted scrypt hashes, never the password itself', async () => {
    const db = join(carpeta, 'hash.db');
    const store = new BaseDatos(db);
    const compania = store.buscarCompania('tarvela/demo', '01')!;
    await store.fijarUsuario(compania.id, 'UNO', 'Clave-Compartida-1');
    // Same password as UNO on purpose: two different hashes show that each has its own salt.
    await store.fijarUsuario(compania.id, 'DOS', 'Clave-Compartida-1');
    const hashes = store.sqlite
      .prepare('SELECT clave_hash AS h FROM usuarios WHERE codigo IN (?, ?)')
      .all('UNO', 'DOS') as { h: string }[];
    // Moves what is still in the write-ahead log into the main file, so the bytes read below hold
    // the rows just written.
    store.sqlite.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    store.cerrar();
    expect(hashes).toHaveLength(2);
    expect(hashes[0].h).toMatch(/^scrypt\$/);
    expect(hashes[0].h).not.toBe(hashes[1].h);
    // Includes side files such as `hash.db-wal`, if left. Reading as latin1 turns each byte into
    // one character, so plain ASCII text can be found anywhere in the binary data.
    const bytes = readdirSync(carpeta)
      .filter((f) => f.startsWith('hash.db'))
      .map((f) => readFileSync(join(carpeta, f)).toString('latin1'))
      .join('');
    // Proves the search works: a user code stored as plain text is found, so not finding the
    // password means something.
    expect(bytes).toContain('UNO');
    expect(bytes).not.toContain('Clave-Compartida-1');
  });

  it.each([
    ['the right password', 'abc', true],
    ['another password', 'abd', false],
    ['an empty password', '', false],
  ])('verify %s', async (_case, given, ok) => {
    expect(await comprobarClave(given, await cifrarClave('abc'))).toBe(ok);
  });

  // Covers an empty value, a missing hash part, an N of 3 (scrypt needs a power of two), another
  // scheme and an N that is not a number. `unset` equals the password tried, so comparing the two
  // as plain text would wrongly accept it. Each must give false, not throw.
  it.each([
    '',
    'unset',
    'scrypt$1$8$1$AAAA$',
    'scrypt$3$8$1$AAAA$AAAA',
    'md5$x$y$z$w$v',
    'scrypt$abc$8$1$AAAA$AAAA',
  ])('a damaged hash %j matches nothing', async (stored) => {
    expect(await comprobarClave('unset', stored)).toBe(false);
  });
});
