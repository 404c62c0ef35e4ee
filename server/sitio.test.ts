/*
 * Checks what the server answers at the built app's screen addresses, on the page of received
 * notes and at the links to attached PDFs, with requests injected straight into the app object.
 * Each group starts one server in beforeAll and closes it in afterAll, so its tests share stored
 * notes. In the received notes group order matters: the empty page is checked before any note is
 * sent, and a later test relies on the first note.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  crearPdf,
  cuerpoNota,
  dataUrl,
  enviarNota,
  iniciarServidorPrueba,
  type ServidorPrueba,
} from './apoyo-pruebas';

const INDICE = '<!doctype html><title>app de prueba</title><script src="main-ABC123.js"></script>';

describe('the built app at "/"', () => {
  let appDir: string;
  let s: ServidorPrueba;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'quimbara-app-'));
    writeFileSync(join(appDir, 'index.html'), INDICE);
    writeFileSync(join(appDir, 'main-ABC123.js'), 'console.log(1);');
    mkdirSync(join(appDir, 'assets', 'imgs'), { recursive: true });
    writeFileSync(
      join(appDir, 'assets', 'imgs', 'logo.png'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
    s = await iniciarServidorPrueba({ carpetaApp: appDir });
  });
  afterAll(async () => {
    await s.cerrar();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    '/',
    '/acceso',
    '/tipo-doc',
    '/agrega-quimbara',
    '/config',
    '/config/',
    '/tipo-doc?x=1',
  ])('%s loads the app, fetched fresh', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDICE);
    // With no-cache a browser may store the index but must revalidate it before reuse, so after a
    // new build it does not keep asking for script names from the old one.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it("serves the app's files with their types", async () => {
    const js = await s.app.inject({ method: 'GET', url: '/main-ABC123.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
    const png = await s.app.inject({ method: 'GET', url: '/assets/imgs/logo.png' });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
  });

  // Loading the app here would hide real errors: a missing script would arrive as HTML with status
  // 200. The last case differs from a working address only in its method.
  it.each([
    ['GET', '/main-MISSING.js'],
    ['GET', '/assets/imgs/otro.png'],
    ['GET', '/quimbara/conexion/otro.php'],
    ['GET', '/notas/otra'],
    ['POST', '/tipo-doc'],
  ])('%s %s stays 404 instead of loading the app', async (method, url) => {
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('app de prueba');
  });

  it('keeps files outside the app folder out of reach', async () => {
    // The climb is tried plain, with encoded dots and with an encoded slash. Only the body is
    // judged, whatever the status: the pattern matches a package.json name key or a passwd entry.
    for (const url of ['/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/..%2fpackage.json']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.body, url).not.toMatch(/"name"|root:/);
    }
  });
});

it('explains how to build the app while it is not built', async () => {
  const s = await iniciarServidorPrueba({ carpetaApp: join(tmpdir(), 'quimbara-no-such-app') });
  try {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('ng build');
    expect(s.app.quimbara.appConstruida).toBe(false);
    expect((await s.app.inject({ method: 'GET', url: '/tipo-doc' })).statusCode).toBe(404);
  } finally {
    await s.cerrar();
  }
});

describe('the received notes page', () => {
  let s: ServidorPrueba;
  beforeAll(async () => {
    s = await iniciarServidorPrueba();
  });
  afterAll(async () => {
    await s.cerrar();
  });

  // Has to run before the tests that send notes, since they share this server.
  it('says when nothing has arrived yet', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/notas' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Aún no se ha recibido ninguna nota.');
    expect(res.body).not.toContain('<td>');
  });

  it('lists the notes newest first with type, code, concept, position, time and PDF link', async () => {
    const pdf = await crearPdf();
    const first = await enviarNota(
      s.app,
      JSON.stringify(cuerpoNota({ CONCEPTO: 'primera nota', LONG: '4.6097', LATI: '-74.0817' })),
    );
    const second = await enviarNota(
      s.app,
      JSON.stringify(
        cuerpoNota({
          TIPO: '31',
          NUMDOC: 'FV0000000001',
          CONCEPTO: 'segunda nota',
          DOC: dataUrl(pdf),
        }),
      ),
    );
    const [idA, idB] = [first, second].map((r) => (r.answer as { ID: number }).ID);
    const res = await s.app.inject({ method: 'GET', url: '/notas' });
    const html = res.body;
    // indexOf gives -1 for missing text, which would pass the order check below on its own.
    expect(html.indexOf('segunda nota')).toBeGreaterThan(0);
    expect(html.indexOf('segunda nota')).toBeLessThan(html.indexOf('primera nota'));

    // Drops the text before the first row and then the header row, leaving rows[0] as the newest
    // note.
    const rows = html.split('<tr>').slice(2);
    expect(rows[0]).toContain(`<td>${idB}</td>`);
    expect(rows[0]).toContain('31 Factura de venta');
    expect(rows[0]).toContain('FV0000000001');
    expect(rows[0]).toContain(`href="/notas/pdf/${idB}"`);
    expect(rows[1]).toContain(`<td>${idA}</td>`);
    expect(rows[1]).toContain('12 Salida');
    expect(rows[1]).toContain('4.6097, -74.0817');
    expect(rows[1]).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC/);
    expect(rows[1]).not.toContain('/notas/pdf/');

    const file = await s.app.inject({ method: 'GET', url: `/notas/pdf/${idB}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.rawPayload.equals(pdf)).toBe(true);
  });

  // Covers an unknown number, a note without attachment, a non-number and an encoded path. Note 1
  // exists only if the listing test above has run.
  it.each([
    '/notas/pdf/999999',
    '/notas/pdf/1',
    '/notas/pdf/abc',
    '/notas/pdf/..%2F..%2Fpackage.json',
  ])('%s without a PDF is 404', async (url) => {
    // Note 1 of this server came without an attachment.
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });

  it('escapes markup in every text a phone sent', async () => {
    const markup = '<script>alert("x")</script><img src=x onerror=alert(1)>&amp;';
    // The code is registered first so that the note refers to a stored document. Its 14 characters
    // also clear the minimum of 10 for type 12.
    await s.app.quimbara.base.agregarDocumento('12', '<b>COD</b>"\'12');
    await enviarNota(
      s.app,
      JSON.stringify(cuerpoNota({ NUMDOC: '<b>COD</b>"\'12', CONCEPTO: markup })),
    );
    const html = (await s.app.inject({ method: 'GET', url: '/notas' })).body;
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>COD');
    expect(html).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;');
    // The sent text already held an escaped ampersand; it is escaped again, so the page shows the
    // five characters as sent instead of a lone ampersand.
    expect(html).toContain('&#38;amp;');
    expect(html).toContain('&#60;b&#62;COD&#60;/b&#62;&#34;&#39;12');
  });

  it('forbids scripts on the page even if something slipped through', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/notas' });
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // script-src falls back to default-src when absent, so 'none' covers scripts too; a script-src
    // of its own would override it.
    expect(res.headers['content-security-policy']).not.toMatch(/script-src/);
  });
});

describe('the received notes page, with many notes', () => {
  let s: ServidorPrueba;
  beforeAll(async () => {
    s = await iniciarServidorPrueba();
    const { base } = s.app.quimbara;
    const nota = { tipo: '12', numdoc: 'ABC1234567', latitud: '4.6', longitud: '-74.1' };
    // Stored straight away, as an older server that had no length limits could have.
    base.agregarNota({ ...nota, concepto: `enorme ${'<'.repeat(8 * 1024 * 1024)}` });
    // Starts at 2 because the outsized note above took number 1, so each text matches its note's
    // id, up to 120.
    for (let i = 2; i <= 120; i++) base.agregarNota({ ...nota, concepto: `nota número ${i}` });
  });
  afterAll(async () => {
    await s.cerrar();
  });

  const page = async (url: string) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // Takes the number from each row's first cell, in page order, so the tests can compare both
    // which notes appear and how they are sorted.
    const ids = [...res.body.matchAll(/<tr><td>(\d+)<\/td>/g)].map((m) => Number(m[1]));
    return { html: res.body, ids };
  };

  it('shows 50 at a time, newest first, with a link to the older ones', async () => {
    const first = await page('/notas');
    expect(first.ids).toEqual(Array.from({ length: 50 }, (_, i) => 120 - i));
    expect(first.html).toContain('Notas 120 a 71, de 120 recibidas, la más reciente primero.');
    // The antes value is exclusive: this page ends at 71, so antes=71 goes on from 70 without
    // repeating or skipping a note.
    expect(first.html).toContain('<a href="/notas?antes=71">Más antiguas</a>');
    expect(first.html).not.toContain('Las más recientes');

    const second = await page('/notas?antes=71');
    expect(second.ids).toEqual(Array.from({ length: 50 }, (_, i) => 70 - i));
    expect(second.html).toContain('<a href="/notas?antes=21">Más antiguas</a>');
    expect(second.html).toContain('<a href="/notas">Las más recientes</a>');

    const last = await page('/notas?antes=21');
    expect(last.ids).toEqual(Array.from({ length: 20 }, (_, i) => 20 - i));
    expect(last.html).not.toContain('Más antiguas');

    // Exactly a page left: no link to an empty one.
    const exacta = await page('/notas?antes=51');
    // Notes 50 to 1 fill the page with nothing older, so a full page alone must not bring up the
    // link.
    expect(exacta.ids).toEqual(Array.from({ length: 50 }, (_, i) => 50 - i));
    expect(exacta.html).not.toContain('Más antiguas');
  });

  it('cuts a long concept, so one outsized note keeps the page small', async () => {
    const { html, ids } = await page('/notas?antes=2');
    expect(ids).toEqual([1]);
    expect(html.length).toBeLessThan(10_000);
    // The cut falls at 300 characters counted before escaping: "enorme " takes 7, leaving 293
    // signs, each written as five characters. Uncut, the 8 MiB of signs would come to 40 MiB of
    // page.
    expect(html).toContain(`enorme ${'&#60;'.repeat(293)}…`);
    expect(html).not.toContain('&#60;'.repeat(294));
  });

  // An unusable antes is treated as if absent, not as an error: the first row is note 120.
  it.each(['/notas?antes=abc', '/notas?antes=-5', '/notas?antes='])(
    '%s shows the newest notes',
    async (url) => {
      expect((await page(url)).ids[0]).toBe(120);
    },
  );
});
