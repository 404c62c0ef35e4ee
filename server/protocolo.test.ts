/*
 * Checks the login and note routes by their answers and, where it matters, by what is left in the
 * note store, the PDF folder and the log. A test changes a few fields of a good login or note,
 * sends it and compares the answer with the expected row or RESP. Most tests share the server
 * started first, so they compare counts before and after, and companies or users added by one stay
 * for the next. Tests that need other limits, a failing store or a broken folder start a server of
 * their own and close it in `finally`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  CLAVE_DEMO,
  crearPdf,
  cuerpoNota,
  dataUrl,
  enviarNota,
  ingresarEn,
  INGRESO_DEMO,
  iniciarServidorPrueba,
  leerRespuesta,
  seguirArriba,
  type ServidorPrueba,
  urlIngreso,
} from './apoyo-pruebas';

let s: ServidorPrueba;
beforeAll(async () => {
  s = await iniciarServidorPrueba();
});
afterAll(async () => {
  await s.cerrar();
});

const ingresar = (url: string) => ingresarEn(s, url);
const esperarQueSigaArriba = () => seguirArriba(s);

const ACEPTADO = { ERROR: 0, CODE: '0', USER_COD: 'DEMO', MENSAJE: 'OK' };
/**
 * Every refusal has ERROR 1 as a number and an empty USER_COD; only the code, which is text, and
 * the message tell one from another.
 */
const rechazo = (CODE: string, MENSAJE: string) => ({ ERROR: 1, CODE, USER_COD: '', MENSAJE });
const CLAVE_MALA = rechazo('335544472', 'La clave del usuario es incorrecta');
const SIN_USUARIO = rechazo('335545106', 'El usuario no existe');
/**
 * One answer for both a wrong directory and a wrong company, so a client cannot tell from it which
 * of the two was at fault.
 */
const SIN_COMPANIA = rechazo('335544344', 'El directorio Tarvela o la compañía no existen');

describe('login', () => {
  // Each row changes part of the demo login. The company is looked up before the user: with a
  // wrong company, the right name and password still give SIN_COMPANIA.
  it.each([
    ['the demo user', {}, ACEPTADO],
    ['a wrong password', { clave: 'otra-clave' }, CLAVE_MALA],
    ['an empty password', { clave: '' }, CLAVE_MALA],
    ['an unknown user', { usuario: 'NADIE' }, SIN_USUARIO],
    // The app upper-cases names before sending; the stored code is upper case too.
    ['a lower-case name', { usuario: 'demo' }, SIN_USUARIO],
    ['an unknown company', { comp: '99' }, SIN_COMPANIA],
    ['an unknown directory', { dirsys: 'otro/dir' }, SIN_COMPANIA],
    ['no settings at all', { dirsys: '', comp: '' }, SIN_COMPANIA],
  ])('%s', async (_case, change, expected) => {
    const { status, body, row } = await ingresar(urlIngreso({ ...INGRESO_DEMO, ...change }));
    // A refused login is an ordinary answer with status 200; ERROR in the row tells the outcome.
    expect(status).toBe(200);
    expect(row).toEqual(expected);
    // Types as the app compares them: ERROR a number, CODE and USER_COD text.
    const r = row as Record<string, unknown>;
    expect(typeof r['ERROR']).toBe('number');
    expect(typeof r['CODE']).toBe('string');
    expect(typeof r['USER_COD']).toBe('string');
    // The rows that keep the right password cover accepted and refused logins, and neither may
    // echo it.
    expect(body).not.toContain(CLAVE_DEMO);
  });

  it('answers like the PHP pages: the JSON, the marker and one more line, as HTML', async () => {
    const res = await s.app.inject({ method: 'GET', url: urlIngreso(INGRESO_DEMO) });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // A login answer names a user: no cache keeps it, and no browser reads it as a page's script.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The body as a whole is not JSON: a list on the first line, the marker directly after its
    // closing bracket, then exactly one more line that is not empty.
    expect(res.body).toMatch(
      new RegExp(`^\\[\\{.*\\}\\]Se ha ejecutado correctamente\\n[^\\n]+\\n$`),
    );
  });

  it('checks the user of the company asked for, not of another one', async () => {
    // This company stays in the shared store, but under a directory and code of its own, so it
    // does not disturb the demo login of other tests.
    const otra = s.app.quimbara.base.agregarCompania('tarvela/otra', '02', 'Otra');
    await s.app.quimbara.base.fijarUsuario(otra.id, 'LUISA', 'clave-de-luisa');
    const luisa = { dirsys: 'tarvela/otra', comp: '02', usuario: 'LUISA', clave: 'clave-de-luisa' };
    expect((await ingresar(urlIngreso(luisa))).row).toMatchObject({ ERROR: 0, USER_COD: 'LUISA' });
    // Checked in both directions: LUISA at the demo company and DEMO at the new one. Both
    // companies exist, so the code must be the one for an unknown user; an accepted login would
    // mean that users are looked up across companies.
    expect(
      (await ingresar(urlIngreso({ ...luisa, comp: '01', dirsys: 'tarvela/demo' }))).row,
    ).toMatchObject({
      ERROR: 1,
      CODE: '335545106',
    });
    expect(
      (await ingresar(urlIngreso({ ...INGRESO_DEMO, dirsys: 'tarvela/otra', comp: '02' }))).row,
    ).toMatchObject({
      ERROR: 1,
      CODE: '335545106',
    });
  });

  it('decodes "+", "&", "=", spaces, "%" and "ñ" in every value intact', async () => {
    // Each value holds characters that mean something in a query. The password contains a literal
    // "%20", which decoding twice would turn into a space.
    const raro = {
      dirsys: 'C:/Tarvela datos/Año 2026&más',
      comp: 'Compañía+1',
      usuario: 'JOSÉ PEÑA+&=?',
      clave: 'a+b&c=d e%20ñ?#/@',
    };
    const compania = s.app.quimbara.base.agregarCompania(raro.dirsys, raro.comp, 'Rara');
    await s.app.quimbara.base.fijarUsuario(compania.id, raro.usuario, raro.clave);
    const { row } = await ingresar(urlIngreso(raro));
    expect(row).toMatchObject({ ERROR: 0, USER_COD: raro.usuario });
    // Sent raw, as PHP reads a query, "+" stands for a space: the values no longer match.
    const rawPlus = urlIngreso(raro, (v) => encodeURIComponent(v).replace(/%2B/g, '+'));
    // The company "Compañía+1" now arrives as "Compañía 1", which does not exist, so the login is
    // refused.
    expect((await ingresar(rawPlus)).row).toMatchObject({ ERROR: 1 });
  });

  it('reads a raw "+" as a space, as PHP does', async () => {
    // Adds the user to the company that the shared server already has; the `!` relies on that
    // company being there.
    const compania = s.app.quimbara.base.buscarCompania('tarvela/demo', '01');
    await s.app.quimbara.base.fijarUsuario(compania!.id, 'ANA MARIA', 'dos palabras');
    // Written out by hand because `urlIngreso` would escape the spaces its own way, and here the
    // raw "+" is the point.
    const url = `/quimbara/conexion/accesoUsuario.php?dirsys=tarvela/demo&comp=01&usuario=ANA+MARIA&clave=dos+palabras`;
    expect((await ingresar(url)).row).toMatchObject({ ERROR: 0, USER_COD: 'ANA MARIA' });
  });

  it.each([
    [
      'a repeated parameter keeps its last value',
      `dirsys=x&dirsys=tarvela/demo&comp=01&usuario=DEMO&clave=${CLAVE_DEMO}`,
      0,
    ],
    ['no parameters', '', 1],
    ['a broken percent escape', `dirsys=%E0%A4%A&comp=%&usuario=%ZZ&clave=%`, 1],
    ['parameters without values', 'dirsys&comp&usuario&clave', 1],
  ])('%s gets an answer', async (_case, query, error) => {
    // Broken input must not end in an error page. "%E0%A4%A" is a cut-off sequence on which
    // `decodeURIComponent` throws, so the server has to cope with it.
    const { status, row } = await ingresar(`/quimbara/conexion/accesoUsuario.php?${query}`);
    expect(status).toBe(200);
    // All failing rows give the same answer, since without a usable directory and company the
    // check gets no further.
    expect(row).toEqual(error === 0 ? ACEPTADO : SIN_COMPANIA);
  });

  it('answers a fault while checking in the shape of a login, and counts no guess for it', async () => {
    // With a limit of 1, a single counted failure is enough to make a difference in the second
    // login.
    const t = await iniciarServidorPrueba({ limitesIngreso: { porUsuarioYDireccion: 1 } });
    try {
      const base = t.app.quimbara.base;
      // Replaces the check on the very object the running server uses, and only for the next call.
      const comprobar = vi
        .spyOn(base, 'comprobarIngreso')
        .mockRejectedValueOnce(new Error('disco ilegible'));
      const url = urlIngreso(INGRESO_DEMO);
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      // The client gets a general message; the cause appears only in the log line checked next.
      // That line names the path without its query, which holds the password.
      expect(leerRespuesta(res.body)).toEqual([rechazo('-1', 'Error interno del servidor')]);
      expect(t.lineas).toContain('GET /quimbara/conexion/accesoUsuario.php: Error: disco ilegible');
      // With one failure allowed, a counted fault would have locked the next login out.
      comprobar.mockRestore();
      expect(leerRespuesta((await t.app.inject({ method: 'GET', url })).body)).toEqual([ACEPTADO]);
    } finally {
      await t.cerrar();
    }
  });

  it('keeps passwords out of the log', async () => {
    // The "Ñ" and the space make the plain and the percent-encoded form differ, so both have to be
    // looked for.
    const secreta = 'muy-secreta-Ñ 1';
    await ingresar(urlIngreso({ ...INGRESO_DEMO, clave: secreta }));
    await ingresar(urlIngreso(INGRESO_DEMO));
    // The whole log so far, including the lines of earlier tests that logged in with the demo
    // password.
    const lines = s.lineas.join('\n');
    // Without this, an empty log would pass the checks below.
    expect(lines).toContain('accesoUsuario.php');
    for (const clave of [secreta, encodeURIComponent(secreta), CLAVE_DEMO]) {
      expect(lines).not.toContain(clave);
    }
  });
});

describe('notes', () => {
  it("stores a known document's note with its PDF and position, latitude from LONG", async () => {
    const pdf = await crearPdf();
    // The names are crossed in the protocol: LONG carries the latitude and LATI the longitude. So
    // "45.5" must end up in `latitud` and "-12.25" in `longitud`; swapping them back would break
    // the notes sent by the app.
    const body = cuerpoNota({
      CONCEPTO: 'caja 3',
      DOC: dataUrl(pdf),
      LONG: '45.5',
      LATI: '-12.25',
    });
    const { status, answer } = await enviarNota(s.app, JSON.stringify(body));
    expect(status).toBe(200);
    const { RESP, ID } = answer as { RESP: unknown; ID: unknown };
    expect(RESP).toBe('OK');
    expect(typeof ID).toBe('number');
    expect(ID).toBeGreaterThan(0);

    const nota = s.app.quimbara.base.obtenerNota(ID as number);
    expect(nota).toMatchObject({
      tipo: '12',
      numdoc: 'ABC1234567',
      concepto: 'caja 3',
      latitud: '45.5',
      longitud: '-12.25',
      pdfBytes: pdf.length,
    });
    // Allows a minute of difference. A date that cannot be parsed gives NaN, which fails the
    // comparison too.
    expect(Math.abs(Date.parse(nota!.recibida) - Date.now())).toBeLessThan(60_000);
    // The note keeps only the file's name; the folder comes from the server's settings.
    const file = join(s.app.quimbara.carpetaPdf, nota!.pdf!);
    expect(readFileSync(file).equals(pdf)).toBe(true);
  });

  it('stores a note without attachment when DOC is null, and gives each note a new id', async () => {
    const a = (
      await enviarNota(s.app, JSON.stringify(cuerpoNota({ TIPO: '31', NUMDOC: 'FV0000000001' })))
    ).answer;
    const b = (await enviarNota(s.app, JSON.stringify(cuerpoNota({ CONCEPTO: '' })))).answer;
    const [idA, idB] = [a, b].map((x) => (x as { ID: number }).ID);
    expect(a).toMatchObject({ RESP: 'OK' });
    expect(b).toMatchObject({ RESP: 'OK' });
    // IDs grow, so a later note can be told from an earlier one by its ID alone.
    expect(idB).toBeGreaterThan(idA);
    expect(s.app.quimbara.base.obtenerNota(idA)).toMatchObject({
      tipo: '31',
      pdf: null,
      pdfBytes: null,
    });
    // An empty concept is kept as empty text, unlike a missing attachment, which is null.
    expect(s.app.quimbara.base.obtenerNota(idB)).toMatchObject({ concepto: '' });
  });

  it.each([
    ['an unknown code', { NUMDOC: 'NOEXISTE01' }],
    ['a known code under another type', { TIPO: '31' }],
    ['an empty code', { NUMDOC: '' }],
  ])('answers OK with ID 0 for %s and stores nothing', async (_case, change) => {
    // A document is known by its type and code together, which is why the usual code under type 31
    // counts as unknown.
    const before = s.app.quimbara.base.contarNotas();
    const { status, answer } = await enviarNota(s.app, JSON.stringify(cuerpoNota(change)));
    expect(status).toBe(200);
    // This is how the protocol reports an unknown document: OK, because the request was in order,
    // and ID 0, because no note was made.
    expect(answer).toEqual({ RESP: 'OK', ID: 0 });
    expect(s.app.quimbara.base.contarNotas()).toBe(before);
  });

  it('accepts the exponent form of a coordinate near 0 and a generic binary media type', async () => {
    const pdf = await crearPdf();
    // JavaScript writes numbers below 0.000001 with an exponent: `String(0.0000005)` is "5e-7". A
    // client that turns its coordinates into text that way sends this form near the equator or the
    // prime meridian.
    const body = cuerpoNota({
      LONG: '5e-7',
      LATI: '-180',
      DOC: dataUrl(pdf, 'application/octet-stream'),
    });
    const { answer } = await enviarNota(s.app, JSON.stringify(body));
    const nota = s.app.quimbara.base.obtenerNota((answer as { ID: number }).ID);
    // The coordinates are stored as the text that was sent, without being rewritten as decimals.
    expect(nota).toMatchObject({ latitud: '5e-7', longitud: '-180', pdfBytes: pdf.length });
  });

  // Media types are case-insensitive; other clients than the app may well capitalise them.
  it.each([
    ['5e-7', '-180'],
    ['90', '180'],
    ['-90.0', '-180'],
  ])('stores a position at the edge of the map, latitude %s and longitude %s', async (lat, lon) => {
    const { answer } = await enviarNota(
      s.app,
      JSON.stringify(cuerpoNota({ LONG: lat, LATI: lon })),
    );
    const nota = s.app.quimbara.base.obtenerNota((answer as { ID: number }).ID);
    // The limits of 90 and 180 degrees are themselves allowed. "-90.0" keeps its final zero, which
    // a round trip through a number would lose.
    expect(nota).toMatchObject({ latitud: lat, longitud: lon });
  });

  it('stores a PDF whose Base64 comes without its final padding, byte for byte', async () => {
    const pdf = await crearPdf();
    // Two bytes more than a multiple of three: one "=" of padding, dropped below.
    const relleno = Buffer.concat([
      pdf,
      Buffer.from('\n'.repeat((((2 - pdf.length) % 3) + 3) % 3)),
    ]);
    // For a PDF of 10 bytes, (2 - 10) % 3 is -2 in JavaScript; adding 3 and taking % 3 again gives
    // 1, so one line break makes it 11 bytes, two more than 9.
    const doc = dataUrl(relleno);
    // Makes sure there is padding to drop; otherwise the test would send ordinary Base64 and prove
    // nothing.
    expect(doc.endsWith('=')).toBe(true);
    const { answer } = await enviarNota(
      s.app,
      JSON.stringify(cuerpoNota({ DOC: doc.replace(/=+$/, '') })),
    );
    const nota = s.app.quimbara.base.obtenerNota((answer as { ID: number }).ID);
    // Compared with the padded buffer, whose last byte is the one a decoder that insists on full
    // groups of four would lose.
    expect(readFileSync(join(s.app.quimbara.carpetaPdf, nota!.pdf!)).equals(relleno)).toBe(true);
  });

  it.each([
    'application/x-pdf',
    'APPLICATION/PDF',
    'Application/Octet-Stream',
    ' application/pdf ',
  ])('takes a PDF sent as %s', async (tipo) => {
    // The rows vary the name, the case and the blanks around it. The stored size shows that the
    // attachment was kept, and not merely that the note was accepted.
    const pdf = await crearPdf();
    const { answer } = await enviarNota(
      s.app,
      JSON.stringify(cuerpoNota({ DOC: dataUrl(pdf, tipo) })),
    );
    const nota = s.app.quimbara.base.obtenerNota((answer as { ID: number }).ID);
    expect(nota).toMatchObject({ pdfBytes: pdf.length });
  });

  it.each([
    ['application/json', 200, 'OK'],
    ['application/json; charset=UTF-8', 200, 'OK'],
    ['Application/JSON', 200, 'OK'],
    ['application/json ; charset=UTF-8', 200, 'OK'],
    // What a page of another site can send without the browser asking this server first.
    ['text/plain;charset=UTF-8', 415, 'JSON'],
    ['application/x-www-form-urlencoded', 415, 'JSON'],
    ['multipart/form-data; boundary=x', 415, 'JSON'],
    [null, 415, 'JSON'],
    // A list of types is no media type.
    ['application/json, text/plain', 415, 'JSON'],
    ['application/json; charset=UTF-8, text/plain', 415, 'JSON'],
  ])('takes a note sent as %s with status %i', async (type, status, resp) => {
    const before = s.app.quimbara.base.contarNotas();
    const res = await enviarNota(s.app, JSON.stringify(cuerpoNota()), type);
    // Unlike a fault in the note's content, which comes with status 200, a wrong content type
    // shows in the HTTP status as well.
    expect(res.status).toBe(status);
    if (resp === 'OK') {
      expect(res.answer).toMatchObject({ RESP: 'OK' });
      // Exactly one more, so the note was stored and not stored twice.
      expect(s.app.quimbara.base.contarNotas()).toBe(before + 1);
    } else {
      expect(res.answer).toEqual({
        RESP: ': la nota debe enviarse como JSON (application/json)',
        ID: 0,
      });
      expect(s.app.quimbara.base.contarNotas()).toBe(before);
    }
  });

  it('accepts a 20 MB note, as a 12-megapixel photo makes it', async () => {
    // Base64 turns 3 bytes into 4 characters, so 15 MB of PDF make 20 MB of text; the rest of the
    // note takes it over the line checked below.
    const pdf = await crearPdf(15 * 1024 * 1024);
    const payload = JSON.stringify(cuerpoNota({ DOC: dataUrl(pdf) }));
    expect(payload.length).toBeGreaterThan(20 * 1024 * 1024);
    const { status, answer } = await enviarNota(s.app, payload);
    expect(status).toBe(200);
    const nota = s.app.quimbara.base.obtenerNota((answer as { ID: number }).ID);
    expect(nota?.pdfBytes).toBe(pdf.length);
  });

  describe('bad bodies get a Spanish description and ID 0, and nothing is stored', () => {
    const good = cuerpoNota();
    // Works on a copy, because `good` is shared by all cases and has to stay complete.
    const without = (name: keyof typeof good) => {
      const copy: Record<string, unknown> = { ...good };
      delete copy[name];
      return JSON.stringify(copy);
    };
    // Each case is a name, a function that makes the body and the pattern its description must
    // match. They are functions because some need a PDF, which is made asynchronously, while the
    // table itself has to be ready when the tests are collected. With two wrong fields the first
    // one is named: TIPO before NUMDOC, CONCEPTO before DOC.
    const cases: [string, () => Promise<string>, RegExp][] = [
      ['an empty body', async () => '', /no trae el cuerpo/],
      ['a body of blanks', async () => ' \r\n\t ', /no trae el cuerpo/],
      ['text that is not JSON', async () => 'TIPO=12&NUMDOC=ABC1234567', /no es JSON válido/],
      ['JSON cut short', async () => JSON.stringify(good).slice(0, 30), /no es JSON válido/],
      ['a JSON array', async () => JSON.stringify([good]), /debe ser un objeto/],
      ['JSON null', async () => 'null', /debe ser un objeto/],
      ['a JSON number', async () => '12', /debe ser un objeto/],
      ['a JSON text', async () => '"ABC1234567"', /debe ser un objeto/],
      ['a missing TIPO', async () => without('TIPO'), /falta el campo TIPO/],
      ['a missing DOC', async () => without('DOC'), /falta el campo DOC/],
      ['a missing LATI', async () => without('LATI'), /falta el campo LATI/],
      ['a numeric TIPO', async () => JSON.stringify({ ...good, TIPO: 12 }), /TIPO debe ser texto/],
      ['a null NUMDOC', async () => JSON.stringify({ ...good, NUMDOC: null }), /NUMDOC debe/],
      // Members one level down are named, however many there are: each list or object closes.
      [
        'TIPO and NUMDOC as lists',
        async () => JSON.stringify({ ...good, TIPO: [], NUMDOC: [] }),
        /TIPO debe ser texto/,
      ],
      [
        'CONCEPTO and DOC as objects',
        async () => JSON.stringify({ ...good, CONCEPTO: {}, DOC: {} }),
        /CONCEPTO debe ser texto/,
      ],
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
        /de tipo image\/jpeg, no un PDF/,
      ],
      [
        'DOC a data URL with no media type',
        async () =>
          JSON.stringify({ ...good, DOC: `data:;base64,${(await crearPdf()).toString('base64')}` }),
        /de tipo sin nombre, no un PDF/,
      ],
      [
        'DOC a PDF sent as an image',
        async () => JSON.stringify({ ...good, DOC: dataUrl(await crearPdf(), 'image/png') }),
        /PDF/,
      ],
    ];

    it.each(cases)('%s', async (_case, make, description) => {
      const before = s.app.quimbara.base.contarNotas();
      const { status, answer } = await enviarNota(s.app, await make());
      expect(status).toBe(200);
      const { RESP, ID } = answer as { RESP: string; ID: unknown };
      expect(ID).toBe(0);
      // RESP must hold a description here, since OK with ID 0 already means something else: an
      // unknown document.
      expect(RESP).not.toBe('OK');
      // The app shows RESP right after "Ha ocurrido un error".
      expect(RESP).toMatch(/^: [a-zñ]/);
      expect(RESP).toMatch(description);
      expect(s.app.quimbara.base.contarNotas()).toBe(before);
      // Asked after every case, so that a body which brings the server down is blamed on its own
      // test and not on the next one.
      await esperarQueSigaArriba();
    });
  });

  it('answers a note over the size limit with 413 and the protocol body, then goes on', async () => {
    const small = await iniciarServidorPrueba({ limiteCuerpo: 2 * 1024 * 1024 });
    try {
      // A PDF of 2 MB already reaches the limit by itself; as Base64 it grows by a third, to about
      // 2.7 MB.
      const payload = JSON.stringify(cuerpoNota({ DOC: dataUrl(await crearPdf(2 * 1024 * 1024)) }));
      const { status, answer } = await enviarNota(small.app, payload);
      expect(status).toBe(413);
      expect(answer).toEqual({ ID: 0, RESP: ': la nota supera el tamaño máximo de 2 MB' });
      expect(small.app.quimbara.base.contarNotas()).toBe(0);
      // The server has to take a normal note right after the refusal, with nothing of the large
      // body left in its way.
      const ok = await enviarNota(small.app, JSON.stringify(cuerpoNota()));
      expect(ok.answer).toMatchObject({ RESP: 'OK' });
    } finally {
      await small.cerrar();
    }
  });

  it('leaves no note behind when its PDF cannot be written', async () => {
    const broken = await iniciarServidorPrueba();
    try {
      // A file where the PDF folder should be makes every write fail.
      const { rmSync, writeFileSync } = await import('node:fs');
      rmSync(broken.app.quimbara.carpetaPdf, { recursive: true });
      // Making the folder a plain file works for any user, whereas taking away write permission
      // would not stop an administrator.
      writeFileSync(broken.app.quimbara.carpetaPdf, '');
      const { status, answer } = await enviarNota(
        broken.app,
        JSON.stringify(cuerpoNota({ DOC: dataUrl(await crearPdf()) })),
      );
      expect(status).toBe(200);
      expect(answer).toMatchObject({ ID: 0, RESP: expect.stringMatching(/^: /) });
      // The note must not outlive the failed write, or the list would show one whose PDF does not
      // exist. The server belongs to this test, so the count is exactly 0.
      expect(broken.app.quimbara.base.contarNotas()).toBe(0);
      expect(existsSync(join(broken.app.quimbara.carpetaPdf, '1.pdf'))).toBe(false);
    } finally {
      await broken.cerrar();
    }
  });
});
