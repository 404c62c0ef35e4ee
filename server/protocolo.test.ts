import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';

import {
  CLAVE_DEMO,
  crearPdf,
  cuerpoNota,
  dataUrl,
  enviarNota,
  iniciarServidorPrueba,
  leerRespuesta,
  type ServidorPrueba,
  urlIngreso,
} from './apoyo-pruebas';

const INGRESO_DEMO = {
  dirsys: 'tarvela/demo',
  comp: '01',
  usuario: 'DEMO',
  clave: CLAVE_DEMO,
};

let s: ServidorPrueba;
beforeAll(async () => {
  s = await iniciarServidorPrueba();
});
afterAll(async () => {
  await s.cerrar();
});

async function ingresar(url: string): Promise<{ status: number; body: string; row: unknown }> {
  const res = await s.app.inject({ method: 'GET', url });
  const answer = leerRespuesta(res.body);
  expect(Array.isArray(answer) && answer.length === 1).toBe(true);
  return { status: res.statusCode, body: res.body, row: (answer as unknown[])[0] };
}

/** The server still answers a good login after whatever came before. */
async function esperarQueSigaArriba(): Promise<void> {
  const { row } = await ingresar(urlIngreso(INGRESO_DEMO));
  expect(row).toMatchObject({ ERROR: 0, USER_COD: 'DEMO' });
}

const ACEPTADO = { ERROR: 0, CODE: '0', USER_COD: 'DEMO', MENSAJE: 'OK' };
const rechazo = (CODE: string, MENSAJE: string) => ({ ERROR: 1, CODE, USER_COD: '', MENSAJE });
const CLAVE_MALA = rechazo('335544472', 'La clave del usuario es incorrecta');
const SIN_USUARIO = rechazo('335545106', 'El usuario no existe');
const SIN_COMPANIA = rechazo('335544344', 'El directorio Tarvela o la compañía no existen');

describe('login', () => {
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
    expect(status).toBe(200);
    expect(row).toEqual(expected);
    // Types as the app compares them: ERROR a number, CODE and USER_COD text.
    const r = row as Record<string, unknown>;
    expect(typeof r['ERROR']).toBe('number');
    expect(typeof r['CODE']).toBe('string');
    expect(typeof r['USER_COD']).toBe('string');
    expect(body).not.toContain(CLAVE_DEMO);
  });

  it('answers like the PHP pages: the JSON, the marker and one more line, as HTML', async () => {
    const res = await s.app.inject({ method: 'GET', url: urlIngreso(INGRESO_DEMO) });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // A login answer names a user: no cache keeps it, and no browser reads it as a page's script.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toMatch(
      new RegExp(`^\\[\\{.*\\}\\]Se ha ejecutado correctamente\\n[^\\n]+\\n$`),
    );
  });

  it('checks the user of the company asked for, not of another one', async () => {
    const otra = s.app.quimbara.base.agregarCompania('tarvela/otra', '02', 'Otra');
    await s.app.quimbara.base.fijarUsuario(otra.id, 'LUISA', 'clave-de-luisa');
    const luisa = { dirsys: 'tarvela/otra', comp: '02', usuario: 'LUISA', clave: 'clave-de-luisa' };
    expect((await ingresar(urlIngreso(luisa))).row).toMatchObject({ ERROR: 0, USER_COD: 'LUISA' });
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
    expect((await ingresar(rawPlus)).row).toMatchObject({ ERROR: 1 });
  });

  it('reads a raw "+" as a space, as PHP does', async () => {
    const compania = s.app.quimbara.base.buscarCompania('tarvela/demo', '01');
    await s.app.quimbara.base.fijarUsuario(compania!.id, 'ANA MARIA', 'dos palabras');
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
    const { status, row } = await ingresar(`/quimbara/conexion/accesoUsuario.php?${query}`);
    expect(status).toBe(200);
    expect(row).toEqual(error === 0 ? ACEPTADO : SIN_COMPANIA);
  });

  it('answers a fault while checking in the shape of a login, and counts no guess for it', async () => {
    const t = await iniciarServidorPrueba({ limitesIngreso: { porUsuarioYDireccion: 1 } });
    try {
      const base = t.app.quimbara.base;
      const comprobar = vi
        .spyOn(base, 'comprobarIngreso')
        .mockRejectedValueOnce(new Error('disco ilegible'));
      const url = urlIngreso(INGRESO_DEMO);
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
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
    const secreta = 'muy-secreta-Ñ 1';
    await ingresar(urlIngreso({ ...INGRESO_DEMO, clave: secreta }));
    await ingresar(urlIngreso(INGRESO_DEMO));
    const lines = s.lineas.join('\n');
    expect(lines).toContain('accesoUsuario.php');
    for (const clave of [secreta, encodeURIComponent(secreta), CLAVE_DEMO]) {
      expect(lines).not.toContain(clave);
    }
  });
});

describe('notes', () => {
  it("stores a known document's note with its PDF and position, latitude from LONG", async () => {
    const pdf = await crearPdf();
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
    expect(Math.abs(Date.parse(nota!.recibida) - Date.now())).toBeLessThan(60_000);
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
    expect(idB).toBeGreaterThan(idA);
    expect(s.app.quimbara.base.obtenerNota(idA)).toMatchObject({
      tipo: '31',
      pdf: null,
      pdfBytes: null,
    });
    expect(s.app.quimbara.base.obtenerNota(idB)).toMatchObject({ concepto: '' });
  });

  it.each([
    ['an unknown code', { NUMDOC: 'NOEXISTE01' }],
    ['a known code under another type', { TIPO: '31' }],
    ['an empty code', { NUMDOC: '' }],
  ])('answers OK with ID 0 for %s and stores nothing', async (_case, change) => {
    const before = s.app.quimbara.base.contarNotas();
    const { status, answer } = await enviarNota(s.app, JSON.stringify(cuerpoNota(change)));
    expect(status).toBe(200);
    expect(answer).toEqual({ RESP: 'OK', ID: 0 });
    expect(s.app.quimbara.base.contarNotas()).toBe(before);
  });

  it('accepts the exponent form of a coordinate near 0 and a generic binary media type', async () => {
    const pdf = await crearPdf();
    const body = cuerpoNota({
      LONG: '5e-7',
      LATI: '-180',
      DOC: dataUrl(pdf, 'application/octet-stream'),
    });
    const { answer } = await enviarNota(s.app, JSON.stringify(body));
    const nota = s.app.quimbara.base.obtenerNota((answer as { ID: number }).ID);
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
    expect(nota).toMatchObject({ latitud: lat, longitud: lon });
  });

  it('stores a PDF whose Base64 comes without its final padding, byte for byte', async () => {
    const pdf = await crearPdf();
    // Two bytes more than a multiple of three: one "=" of padding, dropped below.
    const relleno = Buffer.concat([
      pdf,
      Buffer.from('\n'.repeat((((2 - pdf.length) % 3) + 3) % 3)),
    ]);
    const doc = dataUrl(relleno);
    expect(doc.endsWith('=')).toBe(true);
    const { answer } = await enviarNota(
      s.app,
      JSON.stringify(cuerpoNota({ DOC: doc.replace(/=+$/, '') })),
    );
    const nota = s.app.quimbara.base.obtenerNota((answer as { ID: number }).ID);
    expect(readFileSync(join(s.app.quimbara.carpetaPdf, nota!.pdf!)).equals(relleno)).toBe(true);
  });

  it.each([
    'application/x-pdf',
    'APPLICATION/PDF',
    'Application/Octet-Stream',
    ' application/pdf ',
  ])('takes a PDF sent as %s', async (tipo) => {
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
    expect(res.status).toBe(status);
    if (resp === 'OK') {
      expect(res.answer).toMatchObject({ RESP: 'OK' });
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
    const without = (name: keyof typeof good) => {
      const copy: Record<string, unknown> = { ...good };
      delete copy[name];
      return JSON.stringify(copy);
    };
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
      expect(RESP).not.toBe('OK');
      // The app shows RESP right after "Ha ocurrido un error".
      expect(RESP).toMatch(/^: [a-zñ]/);
      expect(RESP).toMatch(description);
      expect(s.app.quimbara.base.contarNotas()).toBe(before);
      await esperarQueSigaArriba();
    });
  });

  it('answers a note over the size limit with 413 and the protocol body, then goes on', async () => {
    const small = await iniciarServidorPrueba({ limiteCuerpo: 2 * 1024 * 1024 });
    try {
      const payload = JSON.stringify(cuerpoNota({ DOC: dataUrl(await crearPdf(2 * 1024 * 1024)) }));
      const { status, answer } = await enviarNota(small.app, payload);
      expect(status).toBe(413);
      expect(answer).toEqual({ ID: 0, RESP: ': la nota supera el tamaño máximo de 2 MB' });
      expect(small.app.quimbara.base.contarNotas()).toBe(0);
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
      writeFileSync(broken.app.quimbara.carpetaPdf, '');
      const { status, answer } = await enviarNota(
        broken.app,
        JSON.stringify(cuerpoNota({ DOC: dataUrl(await crearPdf()) })),
      );
      expect(status).toBe(200);
      expect(answer).toMatchObject({ ID: 0, RESP: expect.stringMatching(/^: /) });
      expect(broken.app.quimbara.base.contarNotas()).toBe(0);
      expect(existsSync(join(broken.app.quimbara.carpetaPdf, '1.pdf'))).toBe(false);
    } finally {
      await broken.cerrar();
    }
  });
});

describe('over a real connection', () => {
  let base: string;
  beforeAll(async () => {
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  /** What a browser asks before it sends a page's JSON note to another origin. */
  const preflight = (origin: string, en = base) =>
    fetch(`${en}/quimbara/conexion/regnotadoc.php`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it('lets the development server on another port of this machine call both routes', async () => {
    // A server of its own: how it is set up is part of what this test checks.
    const t = await iniciarServidorPrueba();
    onTestFinished(() => t.cerrar());
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const origin = { origin: 'http://localhost:4200' };
    const pre = await preflight(origin.origin, base);
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );

    const get = await fetch(`${base}${urlIngreso(INGRESO_DEMO)}`, { headers: origin });
    expect(get.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect(leerRespuesta(await get.text())).toMatchObject([{ ERROR: 0 }]);

    const post = await fetch(`${base}/quimbara/conexion/regnotadoc.php`, {
      method: 'POST',
      headers: { ...origin, 'content-type': 'application/json' },
      body: JSON.stringify(cuerpoNota()),
    });
    expect(post.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect(leerRespuesta(await post.text())).toMatchObject({ RESP: 'OK' });
  });

  it('gives a page of another site neither a note nor a login', async () => {
    const before = s.app.quimbara.base.contarNotas();
    const origin = { origin: 'http://evil.example' };
    const pre = await preflight(origin.origin);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();

    // A form or plain text needs no preflight: the browser sends it straight away.
    const post = await fetch(`${base}/quimbara/conexion/regnotadoc.php`, {
      method: 'POST',
      headers: { ...origin, 'content-type': 'text/plain' },
      body: JSON.stringify(cuerpoNota()),
    });
    expect(post.status).toBe(403);
    expect(post.headers.get('access-control-allow-origin')).toBeNull();
    expect(leerRespuesta(await post.text())).toEqual({
      RESP: ': petición de una página ajena al servidor',
      ID: 0,
    });

    const get = await fetch(`${base}${urlIngreso(INGRESO_DEMO)}`, { headers: origin });
    expect(get.status).toBe(403);
    expect(leerRespuesta(await get.text())).toEqual([
      { ERROR: 1, CODE: '403', USER_COD: '', MENSAJE: 'Petición de una página ajena al servidor' },
    ]);
    expect(s.app.quimbara.base.contarNotas()).toBe(before);
  });

  it('answers the client that is still sending a body over the limit with 413', async () => {
    const big = 'x'.repeat(40 * 1024 * 1024);
    const res = await fetch(`${base}/quimbara/conexion/regnotadoc.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: big,
    });
    expect(res.status).toBe(413);
    expect(leerRespuesta(await res.text())).toMatchObject({ ID: 0 });
    await esperarQueSigaArriba();
  });

  it('answers unknown protocol addresses and methods with 404, not the app', async () => {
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

describe('limits on what a client sends', () => {
  const ok = (answer: unknown) => (answer as { RESP: string }).RESP === 'OK';

  it.each([
    ['TIPO of 5 characters', { TIPO: '12345' }, ': el campo TIPO tiene más de 4 caracteres'],
    ['NUMDOC of 100 characters', { NUMDOC: 'A'.repeat(100) }, 'OK'],
    [
      'NUMDOC of 101 characters',
      { NUMDOC: 'A'.repeat(101) },
      ': el campo NUMDOC tiene más de 100 caracteres',
    ],
    ['CONCEPTO of 1,000 characters', { CONCEPTO: 'c'.repeat(1000) }, 'OK'],
    [
      'CONCEPTO of 1,001 characters',
      { CONCEPTO: 'c'.repeat(1001) },
      ': el campo CONCEPTO tiene más de 1000 caracteres',
    ],
    // Counted in UTF-16 code units, as the app counts: each of these takes two.
    ['CONCEPTO of 500 emoji', { CONCEPTO: '😀'.repeat(500) }, 'OK'],
    [
      'CONCEPTO of 501 emoji',
      { CONCEPTO: '😀'.repeat(501) },
      ': el campo CONCEPTO tiene más de 1000 caracteres',
    ],
    [
      'CONCEPTO of 8 MB',
      { CONCEPTO: 'x'.repeat(8 * 1024 * 1024) },
      ': el campo CONCEPTO tiene más de 1000 caracteres',
    ],
    ['LONG of 40 characters', { LONG: `45.${'5'.repeat(37)}` }, 'OK'],
    [
      'LONG of 41 characters',
      { LONG: `45.${'5'.repeat(38)}` },
      ': el campo LONG tiene más de 40 caracteres',
    ],
    [
      'LATI of 41 characters',
      { LATI: `-12.${'2'.repeat(37)}` },
      ': el campo LATI tiene más de 40 caracteres',
    ],
    // A lone surrogate has no UTF-8 form; the company's PHP refuses such JSON too.
    [
      'a lone high surrogate in CONCEPTO',
      { CONCEPTO: 'caja \ud800 3' },
      ': el campo CONCEPTO tiene un carácter que no es Unicode válido',
    ],
    [
      'a lone low surrogate in NUMDOC',
      { NUMDOC: 'ABC123456\udc00' },
      ': el campo NUMDOC tiene un carácter que no es Unicode válido',
    ],
    [
      'surrogates reversed',
      { CONCEPTO: '\ude00\ud83d' },
      ': el campo CONCEPTO tiene un carácter que no es Unicode válido',
    ],
    // Nesting is counted outside strings only: brackets, quotes and backslashes in a text are text.
    ['brackets and escaped quotes in CONCEPTO', { CONCEPTO: '[[{"a\\":[\\"]}]] \\' }, 'OK'],
    ['quotes around brackets in CONCEPTO', { CONCEPTO: 'dijo "[[[sí]]]"' }, 'OK'],
    // The closing quote after an escaped backslash ends the text; the brackets after are a name.
    [
      'a CONCEPTO ending in a backslash, then one more member',
      { CONCEPTO: 'C:\\', '[[[': '' },
      'OK',
    ],
    [
      'an object three levels deep in CONCEPTO',
      { CONCEPTO: { a: { b: 'c' } } },
      ': el cuerpo de la petición anida listas u objetos a más de 2 niveles; la nota es un objeto plano',
    ],
    [
      'lists nested 2,000 deep in DOC',
      { DOC: JSON.parse(`${'['.repeat(2000)}${']'.repeat(2000)}`) as unknown },
      ': el cuerpo de la petición anida listas u objetos a más de 2 niveles; la nota es un objeto plano',
    ],
    // Members and elements are counted in all, commas in a text aside.
    ['a CONCEPTO of commas', { CONCEPTO: ','.repeat(900) }, 'OK'],
    [
      '32 members, 26 of them unknown',
      Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`X${i}`, i])),
      'OK',
    ],
    [
      '33 members, 27 of them unknown',
      Object.fromEntries(Array.from({ length: 27 }, (_, i) => [`X${i}`, i])),
      ': el cuerpo de la petición tiene más de 32 miembros o elementos; la nota tiene 6',
    ],
    [
      'a list of 30 in CONCEPTO',
      { CONCEPTO: Array.from({ length: 30 }, () => 0) },
      ': el cuerpo de la petición tiene más de 32 miembros o elementos; la nota tiene 6',
    ],
  ])('%s', async (_case, change, resp) => {
    const before = s.app.quimbara.base.contarNotas();
    const body = cuerpoNota(change);
    const { status, answer } = await enviarNota(s.app, JSON.stringify(body));
    expect(status).toBe(200);
    if (resp === 'OK') {
      expect(ok(answer)).toBe(true);
    } else {
      expect(answer).toEqual({ RESP: resp, ID: 0 });
      expect(s.app.quimbara.base.contarNotas()).toBe(before);
    }
  });

  it('stores a concept with paired surrogates as the same text', async () => {
    const { answer } = await enviarNota(
      s.app,
      JSON.stringify(cuerpoNota({ CONCEPTO: 'caja 😀 ñ' })),
    );
    const nota = s.app.quimbara.base.obtenerNota((answer as { ID: number }).ID);
    expect(nota?.concepto).toBe('caja 😀 ñ');
  });

  // The log is all the operator of the stand-in has to tell why a phone's note or login failed.
  it.each<[string, () => Promise<unknown>, (respuesta: unknown) => string]>([
    [
      'a stored note with its PDF',
      async () =>
        (await enviarNota(s.app, JSON.stringify(cuerpoNota({ DOC: dataUrl(await crearPdf()) }))))
          .answer,
      (r) => `nota ${(r as { ID: number }).ID} guardada: ["12","ABC1234567"], con PDF`,
    ],
    [
      'a stored note without one',
      async () => (await enviarNota(s.app, JSON.stringify(cuerpoNota()))).answer,
      (r) => `nota ${(r as { ID: number }).ID} guardada: ["12","ABC1234567"]`,
    ],
    [
      'a note for an unknown document',
      () => enviarNota(s.app, JSON.stringify(cuerpoNota({ NUMDOC: 'NOEXISTE01' }))),
      () => 'nota para documento desconocido ["12","NOEXISTE01"]',
    ],
    [
      'a note sent as plain text',
      () => enviarNota(s.app, JSON.stringify(cuerpoNota()), 'text/plain'),
      () => 'nota rechazada: tipo de contenido "text/plain"',
    ],
    [
      'a note sent with no content type',
      () => enviarNota(s.app, JSON.stringify(cuerpoNota()), null),
      () => 'nota rechazada: tipo de contenido ""',
    ],
    [
      'a note without TIPO',
      () => enviarNota(s.app, JSON.stringify({ ...cuerpoNota(), TIPO: undefined })),
      () => 'nota rechazada: falta el campo TIPO',
    ],
    [
      'a login to an unknown company',
      () => ingresar(urlIngreso({ ...INGRESO_DEMO, comp: '99' })),
      () => 'acceso "DEMO" en ["tarvela/demo","99"]: compañía desconocida',
    ],
    [
      'a wrong password',
      () => ingresar(urlIngreso({ ...INGRESO_DEMO, clave: 'otra' })),
      () => 'acceso "DEMO" en ["tarvela/demo","01"]: clave',
    ],
    [
      'a note from a page of another site',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/quimbara/conexion/regnotadoc.php',
          headers: { origin: 'http://evil.example', 'content-type': 'application/json' },
          payload: JSON.stringify(cuerpoNota()),
        }),
      () => 'POST /quimbara/conexion/regnotadoc.php: origen ajeno "http://evil.example"',
    ],
    [
      'a login sent by a page of another site without Origin',
      () =>
        s.app.inject({
          method: 'GET',
          url: urlIngreso(INGRESO_DEMO),
          headers: { 'sec-fetch-site': 'cross-site' },
        }),
      () => 'GET /quimbara/conexion/accesoUsuario.php: origen ajeno "sec-fetch-site cross-site"',
    ],
  ])('logs %s in one line that says what came of it', async (_case, hacer, linea) => {
    const antes = s.lineas.length;
    const respuesta = await hacer();
    expect(s.lineas.slice(antes)).toContain(linea(respuesta));
  });

  it('keeps each log line one line, whatever a client put in a value', async () => {
    const forged = '\n2026-01-01T00:00:00.000Z nota 99 guardada';
    await enviarNota(
      s.app,
      JSON.stringify(cuerpoNota({ DOC: `data:image/x${forged}\u2028\u001b[31m;base64,AAAA` })),
    );
    await ingresar(urlIngreso({ ...INGRESO_DEMO, usuario: `X${forged}\u0085` }));
    const forjadas = s.lineas.filter((l) => l.includes('nota 99 guardada'));
    expect(forjadas).toHaveLength(2);
    for (const line of forjadas) {
      // eslint-disable-next-line no-control-regex -- control characters are what it looks for
      expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    }
    expect(forjadas[0]).toContain('\\u000a2026-01-01');
    expect(forjadas[0]).toContain('\\u2028\\u001b[31m');
  });
});

describe('host names', () => {
  let t: ServidorPrueba;
  beforeAll(async () => {
    t = await iniciarServidorPrueba({ hostsPermitidos: ['quimbara.lan'] });
  });
  afterAll(async () => {
    await t.cerrar();
  });

  const own = Object.values(networkInterfaces())
    .flat()
    .find((i) => i !== undefined && i.family === 'IPv4' && !i.internal)?.address;

  it.each([
    'localhost:8100',
    '127.0.0.1:8100',
    '[::1]:8100',
    'LOCALHOST',
    'quimbara.lan:8100',
    ...(own ? [`${own}:8100`] : []),
  ])('answers %s', async (host) => {
    const res = await t.app.inject({ method: 'GET', url: '/notas', headers: { host } });
    expect(res.statusCode).toBe(200);
  });

  // A page on another site can point its own name at this machine; its requests carry that name.
  it.each(['evil.example', 'evil.example:8100', '0.0.0.0:8100', 'localhost.evil.example'])(
    'refuses %j on every route',
    async (host) => {
      for (const url of ['/notas', '/notas/pdf/1', '/', urlIngreso(INGRESO_DEMO)]) {
        const res = await t.app.inject({ method: 'GET', url, headers: { host } });
        expect(res.statusCode, url).toBe(403);
        expect(res.body, url).not.toContain('Notas recibidas');
        expect(res.body, url).not.toContain('"ERROR":0');
      }
      const note = await t.app.inject({
        method: 'POST',
        url: '/quimbara/conexion/regnotadoc.php',
        headers: { host, 'content-type': 'application/json' },
        payload: JSON.stringify(cuerpoNota()),
      });
      expect(note.statusCode).toBe(403);
      expect(leerRespuesta(note.body)).toMatchObject({
        ID: 0,
        RESP: expect.stringMatching(/^: este servidor no responde al nombre/),
      });
      expect(t.app.quimbara.base.contarNotas()).toBe(0);
    },
  );
});

describe('Host values that are no host, over real connections', () => {
  it('are refused before any route, the settings page included', async () => {
    const t = await iniciarServidorPrueba();
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const pedir = (host: string, ruta: string) =>
        new Promise<string>((listo, falla) => {
          const socket = connect({ host: '127.0.0.1', port });
          let texto = '';
          socket.on('data', (d: Buffer) => (texto += d.toString()));
          socket.on('end', () => listo(texto));
          socket.on('error', falla);
          socket.write(`GET ${ruta} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
        });
      for (const host of [
        `localhost:${port}@evil.com`,
        `localhost:${port}, evil.com`,
        'localhost:evil.com',
        '[::1]evil.com',
        `127.0.0.1:${port}/x`,
      ]) {
        for (const ruta of [
          '/configuracion',
          '/configuracion/qr.png',
          '/notas',
          urlIngreso(INGRESO_DEMO),
        ]) {
          const texto = await pedir(host, ruta);
          expect(texto, `${host} ${ruta}`).toMatch(/^HTTP\/1\.1 403 /);
          expect(texto, `${host} ${ruta}`).not.toContain('quimbara-config');
          expect(texto, `${host} ${ruta}`).not.toContain('"ERROR":0');
        }
      }
      // The same request with its own name is answered.
      expect(await pedir(`localhost:${port}`, '/configuracion')).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await t.cerrar();
    }
  });
});

describe('flat bodies of millions of members, over real connections', () => {
  it('are refused in a moment, and other clients are answered as usual', async () => {
    const t = await iniciarServidorPrueba();
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const enviar = (body: string, localAddress: string) =>
        new Promise<{ ms: number; answer: unknown }>((listo, falla) => {
          const inicio = performance.now();
          const req = request(
            {
              host: '127.0.0.1',
              port,
              localAddress,
              method: 'POST',
              path: '/quimbara/conexion/regnotadoc.php',
              headers: { 'content-type': 'application/json' },
              agent: false,
            },
            (res) => {
              let texto = '';
              res.setEncoding('utf8');
              res.on('data', (d: string) => (texto += d));
              res.on('end', () =>
                listo({ ms: performance.now() - inicio, answer: leerRespuesta(texto) }),
              );
            },
          );
          req.on('error', falla);
          req.end(body);
        });
      // 32.7 MB, 2.6 million members: one name again and again, the note's own ones last.
      const nota = JSON.stringify(cuerpoNota());
      const plano = `{${'"a":0,'.repeat(2_600_000)}${nota.slice(1)}`;
      let seguir = true;
      const hostiles = ['127.0.0.2', '127.0.0.3'].map(async (desde) => {
        const respuestas = [];
        while (seguir) respuestas.push(await enviar(plano, desde));
        return respuestas;
      });
      const tiempos: number[] = [];
      for (let i = 0; i < 20; i++) {
        const r = await enviar(JSON.stringify(cuerpoNota({ CONCEPTO: `buena ${i}` })), '127.0.0.4');
        expect(r.answer).toMatchObject({ RESP: 'OK' });
        tiempos.push(r.ms);
        await new Promise((listo) => setTimeout(listo, 50));
      }
      seguir = false;
      const refusals = (await Promise.all(hostiles)).flat();
      expect(refusals.length).toBeGreaterThan(0);
      for (const r of refusals) {
        expect(r.answer).toMatchObject({
          RESP: expect.stringMatching(/más de 32 miembros/),
          ID: 0,
        });
        // Sent, read and refused: the 32 MB over loopback take most of it.
        expect(r.ms).toBeLessThan(1000);
      }
      tiempos.sort((a, b) => a - b);
      expect(tiempos[18]).toBeLessThan(300);
      expect(t.app.quimbara.base.contarNotas()).toBe(20);
    } finally {
      await t.cerrar();
    }
  }, 60_000);
});

describe('deeply nested bodies, over real connections', () => {
  it('are refused without holding up the answers to other clients', async () => {
    const t = await iniciarServidorPrueba();
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      const nota = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/quimbara/conexion/regnotadoc.php`;
      const enviar = (body: string) =>
        fetch(nota, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      // 8 MB, four million lists deep: seconds of JSON.parse.
      const anidado = `${'['.repeat(4_000_000)}${']'.repeat(4_000_000)}`;
      // What parsing one such body takes on this machine now: the bound below is a share of it.
      const antes = performance.now();
      expect(JSON.parse(anidado)).toHaveLength(1);
      const unParse = performance.now() - antes;
      let seguir = true;
      const hostiles = [1, 2].map(async () => {
        const respuestas = [];
        while (seguir) respuestas.push(leerRespuesta(await (await enviar(anidado)).text()));
        return respuestas;
      });
      const tiempos: number[] = [];
      for (let i = 0; i < 10; i++) {
        const inicio = performance.now();
        const res = await enviar(JSON.stringify(cuerpoNota({ CONCEPTO: `buena ${i}` })));
        expect(leerRespuesta(await res.text())).toMatchObject({ RESP: 'OK' });
        tiempos.push(performance.now() - inicio);
        await new Promise((r) => setTimeout(r, 50));
      }
      seguir = false;
      const refusals = (await Promise.all(hostiles)).flat();
      expect(refusals.length).toBeGreaterThan(0);
      for (const r of refusals)
        expect(r).toMatchObject({ RESP: expect.stringMatching(/anida/), ID: 0 });
      tiempos.sort((a, b) => a - b);
      // Held up by parsing, the median note waits most of a parse (1.5 s of 1.9 s here).
      expect(tiempos[5]).toBeLessThan(unParse / 4);
    } finally {
      await t.cerrar();
    }
  }, 60_000);
});
