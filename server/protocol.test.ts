/*
 * Drives the login and note routes of a running test server and checks the answer text, the
 * status, the stored rows and the PDF on disk. One server is started before the tests and shared
 * by them, so companies, users and notes added by one test are still there for the next, and the
 * tests on it compare counts taken before and after instead of fixed totals. Most requests are
 * injected into the app without a socket; the last group makes that same server listen and uses
 * fetch. Tests that need a small size limit or a ruined PDF folder start a server of their own and
 * close it in a finally.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  DEMO_PASSWORD,
  dataUrl,
  loginUrl,
  makePdf,
  noteBody,
  postNote,
  readAnswer,
  startTestServer,
  type TestServer,
} from './test-support';

/**
 * The login that succeeds. Other cases spread their changes over it, so each failure comes from
 * the changed values alone.
 */
const DEMO_LOGIN = {
  dirsys: 'tarvela/demo',
  comp: '01',
  usuario: 'DEMO',
  clave: DEMO_PASSWORD,
};

/**
 * Assigned in beforeAll, so it is still undefined while the describe callbacks run to collect the
 * tests; use it only inside tests and hooks.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Injects the GET and expects an array of exactly one row, so every login test also checks that
 * shape. The raw body is returned too, for checks on text that parsing would drop or hide.
 */
async function login(url: string): Promise<{ status: number; body: string; row: unknown }> {
  const res = await s.app.inject({ method: 'GET', url });
  const answer = readAnswer(res.body);
  expect(Array.isArray(answer) && answer.length === 1).toBe(true);
  return { status: res.statusCode, body: res.body, row: (answer as unknown[])[0] };
}

/** The server still answers a good login after whatever came before. */
async function expectStillUp(): Promise<void> {
  // A full login goes through the store as well as the routing, so it would also notice a database
  // left unusable by the request before.
  const { row } = await login(loginUrl(DEMO_LOGIN));
  expect(row).toMatchObject({ ERROR: 0, USER_COD: 'DEMO' });
}

describe('login', () => {
  // Each case is a name, the changes to the good login and the part of the row expected. The
  // company is looked up first, then the user, then the password, so the code tells which step
  // failed: with dirsys and comp empty the answer is 335544344 although user and password are
  // right.
  it.each([
    ['the demo user', {}, { ERROR: 0, USER_COD: 'DEMO' }],
    ['a wrong password', { clave: 'otra-clave' }, { ERROR: 1, CODE: '335544472' }],
    ['an empty password', { clave: '' }, { ERROR: 1, CODE: '335544472' }],
    ['an unknown user', { usuario: 'NADIE' }, { ERROR: 1, CODE: '335545106' }],
    // The app upper-cases names before sending; the stored code is upper case too.
    ['a lower-case name', { usuario: 'demo' }, { ERROR: 1, CODE: '335545106' }],
    ['an unknown company', { comp: '99' }, { ERROR: 1, CODE: '335544344' }],
    ['an unknown directory', { dirsys: 'otro/dir' }, { ERROR: 1, CODE: '335544344' }],
    ['no settings at all', { dirsys: '', comp: '' }, { ERROR: 1, CODE: '335544344' }],
  ])('%s', async (_case, change, expected) => {
    const { status, body, row } = await login(loginUrl({ ...DEMO_LOGIN, ...change }));
    // A refused login is still a 200; the outcome is only in ERROR and CODE.
    expect(status).toBe(200);
    expect(row).toMatchObject(expected);
    // Types as the app compares them: ERROR a number, CODE and USER_COD text.
    const r = row as Record<string, unknown>;
    // The expected rows leave out CODE for a good login and USER_COD for a failed one, so the
    // types are checked here for every case.
    expect(typeof r['ERROR']).toBe('number');
    expect(typeof r['CODE']).toBe('string');
    expect(typeof r['USER_COD']).toBe('string');
    expect(body).not.toContain(DEMO_PASSWORD);
  });

  it('answers like the PHP pages: the JSON, the marker and one more line, as HTML', async () => {
    const res = await s.app.inject({ method: 'GET', url: loginUrl(DEMO_LOGIN) });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The dot does not match a line break, so the JSON must sit on one line with the marker
    // straight after its closing bracket. Exactly one non-empty line may follow, such as "Tiempo
    // de ejecucion: 3 ms", ended by a line break.
    expect(res.body).toMatch(
      new RegExp(`^\\[\\{.*\\}\\]Se ha ejecutado correctamente\\n[^\\n]+\\n$`),
    );
  });

  it('checks the user of the company asked for, not of another one', async () => {
    const otra = s.app.quimbara.store.addCompania('tarvela/otra', '02', 'Otra');
    await s.app.quimbara.store.setUsuario(otra.id, 'LUISA', 'clave-de-luisa');
    const luisa = { dirsys: 'tarvela/otra', comp: '02', usuario: 'LUISA', clave: 'clave-de-luisa' };
    expect((await login(loginUrl(luisa))).row).toMatchObject({ ERROR: 0, USER_COD: 'LUISA' });
    // Both crossed logins carry a password that is right in the user's own company, so the
    // "unknown user" code shows that users are looked up within the company and not across all of
    // them.
    expect(
      (await login(loginUrl({ ...luisa, comp: '01', dirsys: 'tarvela/demo' }))).row,
    ).toMatchObject({
      ERROR: 1,
      CODE: '335545106',
    });
    expect(
      (await login(loginUrl({ ...DEMO_LOGIN, dirsys: 'tarvela/otra', comp: '02' }))).row,
    ).toMatchObject({
      ERROR: 1,
      CODE: '335545106',
    });
  });

  it('decodes "+", "&", "=", spaces, "%" and "ñ" in every value intact', async () => {
    // Each value holds characters with a meaning in a query. The "%20" in the password is literal
    // text: decoding twice would turn it into a space and the login would fail.
    const raro = {
      dirsys: 'C:/Tarvela datos/Año 2026&más',
      comp: 'Compañía+1',
      usuario: 'JOSÉ PEÑA+&=?',
      clave: 'a+b&c=d e%20ñ?#/@',
    };
    const compania = s.app.quimbara.store.addCompania(raro.dirsys, raro.comp, 'Rara');
    await s.app.quimbara.store.setUsuario(compania.id, raro.usuario, raro.clave);
    const { row } = await login(loginUrl(raro));
    expect(row).toMatchObject({ ERROR: 0, USER_COD: raro.usuario });
    // Sent raw, as PHP reads a query, "+" stands for a space: the values no longer match.
    const rawPlus = loginUrl(raro, (v) => encodeURIComponent(v).replace(/%2B/g, '+'));
    // The company "Compañía+1" now arrives as "Compañía 1", which names no company, so the login
    // fails before user or password are looked at.
    expect((await login(rawPlus)).row).toMatchObject({ ERROR: 1 });
  });

  it('reads a raw "+" as a space, as PHP does', async () => {
    const compania = s.app.quimbara.store.findCompania('tarvela/demo', '01');
    await s.app.quimbara.store.setUsuario(compania!.id, 'ANA MARIA', 'dos palabras');
    // Written by hand because the plus signs must reach the server unescaped.
    const url = `/quimbara/conexion/accesoUsuario.php?dirsys=tarvela/demo&comp=01&usuario=ANA+MARIA&clave=dos+palabras`;
    expect((await login(url)).row).toMatchObject({ ERROR: 0, USER_COD: 'ANA MARIA' });
  });

  // The last element is the expected ERROR. In the repeated case only the last dirsys names a
  // company; taking the first, "x", would give ERROR 1. Absent and valueless parameters count as
  // empty text, which matches no company.
  it.each([
    [
      'a repeated parameter keeps its last value',
      `dirsys=x&dirsys=tarvela/demo&comp=01&usuario=DEMO&clave=${DEMO_PASSWORD}`,
      0,
    ],
    ['no parameters', '', 1],
    ['a broken percent escape', `dirsys=%E0%A4%A&comp=%&usuario=%ZZ&clave=%`, 1],
    ['parameters without values', 'dirsys&comp&usuario&clave', 1],
  ])('%s gets an answer', async (_case, query, error) => {
    const { status, row } = await login(`/quimbara/conexion/accesoUsuario.php?${query}`);
    expect(status).toBe(200);
    expect(row).toMatchObject({ ERROR: error });
  });

  it('keeps passwords out of the log', async () => {
    const secreta = 'muy-secreta-Ñ 1';
    await login(loginUrl({ ...DEMO_LOGIN, clave: secreta }));
    await login(loginUrl(DEMO_LOGIN));
    const lines = s.logs.join('\n');
    // Shows that login requests do reach the log; without it the checks below would also pass on
    // an empty one.
    expect(lines).toContain('accesoUsuario.php');
    // The encoded form is searched for too, because a logged address would carry the password
    // percent-encoded and a search for the plain text would miss it.
    for (const clave of [secreta, encodeURIComponent(secreta), DEMO_PASSWORD]) {
      expect(lines).not.toContain(clave);
    }
  });
});

describe('notes', () => {
  it("stores a known document's note with its PDF and position, latitude from LONG", async () => {
    const pdf = await makePdf();
    const body = noteBody({ CONCEPTO: 'caja 3', DOC: dataUrl(pdf), LONG: '45.5', LATI: '-12.25' });
    const { status, answer } = await postNote(s.app, JSON.stringify(body));
    expect(status).toBe(200);
    const { RESP, ID } = answer as { RESP: unknown; ID: unknown };
    expect(RESP).toBe('OK');
    expect(typeof ID).toBe('number');
    // An ID of 0 means that nothing was stored, so a saved note must have a positive one.
    expect(ID).toBeGreaterThan(0);

    const nota = s.app.quimbara.store.getNota(ID as number);
    // The coordinates change names on the way in: LONG "45.5" becomes latitud and LATI "-12.25"
    // becomes longitud. Both are kept as the text that was sent.
    expect(nota).toMatchObject({
      tipo: '12',
      numdoc: 'ABC1234567',
      concepto: 'caja 3',
      latitud: '45.5',
      longitud: '-12.25',
      pdfBytes: pdf.length,
    });
    // Allows a minute between the stored time and this clock, enough for a slow run.
    expect(Math.abs(Date.parse(nota!.recibida) - Date.now())).toBeLessThan(60_000);
    const file = join(s.app.quimbara.pdfDir, nota!.pdf!);
    // Compares every byte, since a size match alone would not notice altered content.
    expect(readFileSync(file).equals(pdf)).toBe(true);
  });

  it('stores a note without attachment when DOC is null, and gives each note a new id', async () => {
    const a = (
      await postNote(s.app, JSON.stringify(noteBody({ TIPO: '31', NUMDOC: 'FV0000000001' })))
    ).answer;
    const b = (await postNote(s.app, JSON.stringify(noteBody({ CONCEPTO: '' })))).answer;
    const [idA, idB] = [a, b].map((x) => (x as { ID: number }).ID);
    expect(a).toMatchObject({ RESP: 'OK' });
    expect(b).toMatchObject({ RESP: 'OK' });
    expect(idB).toBeGreaterThan(idA);
    expect(s.app.quimbara.store.getNota(idA)).toMatchObject({
      tipo: '31',
      pdf: null,
      pdfBytes: null,
    });
    expect(s.app.quimbara.store.getNota(idB)).toMatchObject({ concepto: '' });
  });

  // The document is looked up by type and code together, so a known code under type 31 is as
  // unknown as an invented one. This is not an error in the protocol: RESP stays OK and only the
  // ID of 0 tells that no note exists.
  it.each([
    ['an unknown code', { NUMDOC: 'NOEXISTE01' }],
    ['a known code under another type', { TIPO: '31' }],
    ['an empty code', { NUMDOC: '' }],
  ])('answers OK with ID 0 for %s and stores nothing', async (_case, change) => {
    const before = s.app.quimbara.store.countNotas();
    const { status, answer } = await postNote(s.app, JSON.stringify(noteBody(change)));
    expect(status).toBe(200);
    expect(answer).toEqual({ RESP: 'OK', ID: 0 });
    expect(s.app.quimbara.store.countNotas()).toBe(before);
  });

  it('accepts the exponent form of a coordinate near 0 and a generic binary media type', async () => {
    const pdf = await makePdf();
    // "5e-7" is how JavaScript writes 0.0000005 as text, and -180 is the limit itself, which is
    // still allowed. The generic media type passes because the content is then checked for the PDF
    // signature.
    const body = noteBody({
      LONG: '5e-7',
      LATI: '-180',
      DOC: dataUrl(pdf, 'application/octet-stream'),
    });
    const { answer } = await postNote(s.app, JSON.stringify(body));
    const nota = s.app.quimbara.store.getNota((answer as { ID: number }).ID);
    expect(nota).toMatchObject({ latitud: '5e-7', longitud: '-180', pdfBytes: pdf.length });
  });

  it('reads the body whatever content type the client names', async () => {
    for (const type of [
      'application/json',
      'text/plain;charset=UTF-8',
      'application/x-www-form-urlencoded',
      undefined,
    ]) {
      const { answer } = await postNote(s.app, JSON.stringify(noteBody()), type);
      // The second argument names the content type in the failure message, since one test covers
      // them all.
      expect(answer, String(type)).toMatchObject({ RESP: 'OK' });
    }
  });

  it('accepts a 20 MB note, as a 12-megapixel photo makes it', async () => {
    const pdf = await makePdf(15 * 1024 * 1024);
    const payload = JSON.stringify(noteBody({ DOC: dataUrl(pdf) }));
    // Base64 makes 4 characters of every 3 bytes, so 15 MiB of PDF become 20 MiB of text, and the
    // rest of the JSON takes the payload over that.
    expect(payload.length).toBeGreaterThan(20 * 1024 * 1024);
    const { status, answer } = await postNote(s.app, payload);
    expect(status).toBe(200);
    const nota = s.app.quimbara.store.getNota((answer as { ID: number }).ID);
    expect(nota?.pdfBytes).toBe(pdf.length);
  });

  describe('bad bodies get a Spanish description and ID 0, and nothing is stored', () => {
    const good = noteBody();
    // Deletes from a copy, because the cases share the same good note.
    const without = (name: keyof typeof good) => {
      const copy: Record<string, unknown> = { ...good };
      delete copy[name];
      return JSON.stringify(copy);
    };
    // Each case is a name, a function that builds the body and a pattern for the description. The
    // body is built only when its test runs, which also lets a case await a PDF; this list itself
    // is made while tests are being collected.
    const cases: [string, () => Promise<string>, RegExp][] = [
      ['an empty body', async () => '', /cuerpo/],
      ['text that is not JSON', async () => 'TIPO=12&NUMDOC=ABC1234567', /JSON/],
      ['JSON cut short', async () => JSON.stringify(good).slice(0, 30), /JSON/],
      ['a JSON array', async () => JSON.stringify([good]), /objeto/],
      ['JSON null', async () => 'null', /objeto/],
      ['a missing TIPO', async () => without('TIPO'), /TIPO/],
      ['a missing DOC', async () => without('DOC'), /DOC/],
      ['a missing LATI', async () => without('LATI'), /LATI/],
      ['a numeric TIPO', async () => JSON.stringify({ ...good, TIPO: 12 }), /TIPO/],
      ['a null NUMDOC', async () => JSON.stringify({ ...good, NUMDOC: null }), /NUMDOC/],
      ['a numeric LONG', async () => JSON.stringify({ ...good, LONG: 45.5 }), /LONG/],
      ['a LONG that is no number', async () => JSON.stringify({ ...good, LONG: 'norte' }), /LONG/],
      [
        'a LONG with a decimal comma',
        async () => JSON.stringify({ ...good, LONG: '45,5' }),
        /LONG/,
      ],
      ['a latitude out of range', async () => JSON.stringify({ ...good, LONG: '91' }), /latitud/],
      [
        'a longitude out of range',
        async () => JSON.stringify({ ...good, LATI: '-180.5' }),
        /longitud/,
      ],
      ['DOC as an object', async () => JSON.stringify({ ...good, DOC: { pdf: true } }), /DOC/],
      ['DOC as an empty text', async () => JSON.stringify({ ...good, DOC: '' }), /DOC/],
      [
        'DOC that is no data URL',
        async () => JSON.stringify({ ...good, DOC: 'JVBERi0xLjcK' }),
        /DOC/,
      ],
      [
        'DOC with broken Base64',
        async () => JSON.stringify({ ...good, DOC: 'data:application/pdf;base64,JVBER*i0' }),
        /DOC/,
      ],
      [
        'DOC a PDF data URL holding no PDF',
        async () => JSON.stringify({ ...good, DOC: dataUrl(Buffer.from('hola, no soy un PDF')) }),
        /PDF/,
      ],
      [
        'DOC a JPEG data URL',
        async () =>
          JSON.stringify({
            ...good,
            DOC: dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'image/jpeg'),
          }),
        /image\/jpeg/,
      ],
      [
        'DOC a PDF sent as an image',
        async () => JSON.stringify({ ...good, DOC: dataUrl(await makePdf(), 'image/png') }),
        /PDF/,
      ],
    ];

    it.each(cases)('%s', async (_case, make, description) => {
      const before = s.app.quimbara.store.countNotas();
      const { status, answer } = await postNote(s.app, await make());
      expect(status).toBe(200);
      const { RESP, ID } = answer as { RESP: string; ID: unknown };
      expect(ID).toBe(0);
      // An unknown document also gives ID 0, but with OK, so RESP is what marks a rejected note.
      expect(RESP).not.toBe('OK');
      // The app shows RESP right after "Ha ocurrido un error".
      expect(RESP).toMatch(/^: [a-zñ]/);
      // The pattern ties the rejection to the intended check: "45,5" must fail as LONG, not for
      // some other reason.
      expect(RESP).toMatch(description);
      expect(s.app.quimbara.store.countNotas()).toBe(before);
      await expectStillUp();
    });
  });

  it('answers a note over the size limit with 413 and the protocol body, then goes on', async () => {
    const small = await startTestServer({ bodyLimit: 64 * 1024 });
    try {
      // 100 KiB of PDF grow to about 133 KiB in Base64, twice the limit of 64 KiB, while the note
      // without attachment sent afterwards fits.
      const payload = JSON.stringify(noteBody({ DOC: dataUrl(await makePdf(100 * 1024)) }));
      const { status, answer } = await postNote(small.app, payload);
      expect(status).toBe(413);
      expect(answer).toMatchObject({ ID: 0, RESP: expect.stringMatching(/^: .*tamaño máximo/) });
      expect(small.app.quimbara.store.countNotas()).toBe(0);
      const ok = await postNote(small.app, JSON.stringify(noteBody()));
      expect(ok.answer).toMatchObject({ RESP: 'OK' });
    } finally {
      await small.close();
    }
  });

  it('leaves no note behind when its PDF cannot be written', async () => {
    const broken = await startTestServer();
    try {
      // A file where the PDF folder should be makes every write fail.
      const { rmSync, writeFileSync } = await import('node:fs');
      // The folder has to go first, since a file cannot be written over a folder.
      rmSync(broken.app.quimbara.pdfDir, { recursive: true });
      writeFileSync(broken.app.quimbara.pdfDir, '');
      const { status, answer } = await postNote(
        broken.app,
        JSON.stringify(noteBody({ DOC: dataUrl(await makePdf()) })),
      );
      // A failed write throws inside the route, and the error handler turns it into an ordinary
      // 200 with a description and ID 0.
      expect(status).toBe(200);
      expect(answer).toMatchObject({ ID: 0, RESP: expect.stringMatching(/^: /) });
      expect(broken.app.quimbara.store.countNotas()).toBe(0);
      expect(existsSync(join(broken.app.quimbara.pdfDir, '1.pdf'))).toBe(false);
    } finally {
      await broken.close();
    }
  });
});

describe('over a real connection', () => {
  let base: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, read back below. The outer afterAll closes this
    // server.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  it('lets the development server on another origin call both routes', async () => {
    const origin = { origin: 'http://localhost:4200' };
    // The preflight a browser would send before a JSON POST. Node's fetch does not enforce these
    // rules itself, so the headers are checked one by one.
    const pre = await fetch(`${base}/quimbara/conexion/regnotadoc.php`, {
      method: 'OPTIONS',
      headers: {
        ...origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );

    const get = await fetch(`${base}${loginUrl(DEMO_LOGIN)}`, { headers: origin });
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
    expect(readAnswer(await get.text())).toMatchObject([{ ERROR: 0 }]);

    const post = await fetch(`${base}/quimbara/conexion/regnotadoc.php`, {
      method: 'POST',
      headers: { ...origin, 'content-type': 'application/json' },
      body: JSON.stringify(noteBody()),
    });
    expect(post.headers.get('access-control-allow-origin')).toBe('*');
    expect(readAnswer(await post.text())).toMatchObject({ RESP: 'OK' });
  });

  it('answers the client that is still sending a body over the limit with 413', async () => {
    // Plain text that is not JSON would get a 200 with a description if it were read, so the 413
    // shows that the size stopped it. Together with the 20 MB note accepted above, this places the
    // default limit between those two sizes.
    const big = 'x'.repeat(40 * 1024 * 1024);
    const res = await fetch(`${base}/quimbara/conexion/regnotadoc.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: big,
    });
    expect(res.status).toBe(413);
    expect(readAnswer(await res.text())).toMatchObject({ ID: 0 });
    await expectStillUp();
  });

  it('answers unknown protocol addresses and methods with 404, not the app', async () => {
    // One unknown address, then each real route under the other one's method. Fastify treats a
    // known path with the wrong method as not found, hence 404 and not 405.
    for (const [method, path] of [
      ['GET', '/quimbara/conexion/otro.php'],
      ['GET', '/quimbara/conexion/regnotadoc.php'],
      ['POST', '/quimbara/conexion/accesoUsuario.php'],
    ]) {
      const res = await fetch(`${base}${path}`, { method });
      expect(res.status, `${method} ${path}`).toBe(404);
    }
  });
});
