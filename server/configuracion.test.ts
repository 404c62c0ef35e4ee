/*
 * Sends requests through `inject` to one server that the whole block shares, and checks both the
 * page and the PNG that `/configuracion` offers. The PNG is decoded back to text by `leerQr` and
 * compared as an exact string, so a change in key order or an extra key fails as surely as a wrong
 * value. The Host header sent decides the address inside the code; tests that send none assert
 * nothing about the address.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// The reader the app's browser build uses, so what is checked is what the phone will read.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { iniciarServidorPrueba, type ServidorPrueba } from './apoyo-pruebas';

/**
 * An ES module has no `require` of its own; this one is needed to find the path of the wasm file
 * inside the installed package.
 */
const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
// Each read waits for the module itself; this only hands it the file.
void prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer as ArrayBuffer },
  fireImmediately: true,
});

/**
 * Returns the text of every valid code in the image, so comparing with a one-element array also
 * proves there is exactly one. An unreadable image gives an empty array, which fails the
 * comparison.
 */
async function leerQr(png: Uint8Array): Promise<string[]> {
  const codigos = await readBarcodes(png, { formats: ['QRCode'] });
  return codigos.filter((c) => c.isValid).map((c) => c.text);
}

describe('/configuracion', () => {
  let s: ServidorPrueba;
  beforeAll(async () => {
    // Names outside the allow-list get nothing at all; these are let in to see what the page does.
    s = await iniciarServidorPrueba({ hostsPermitidos: ['192.168.1.20', 'a"><b>x'] });
  });
  afterAll(() => s.cerrar());

  // The first host gets in through the list given above, the two loopback ones are permitted by
  // default. `inject` opens no port, so the port numbers are free to differ: they show that the
  // port is carried into the code as sent.
  it.each([
    ['192.168.1.20:8100', false],
    ['localhost:8100', true],
    ['127.0.0.1:40123', true],
  ])('opened at %s, the code holds that address with the demo company', async (host, soloLocal) => {
    const png = await s.app.inject({
      method: 'GET',
      url: '/configuracion/qr.png',
      headers: { host },
    });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    expect(await leerQr(png.rawPayload)).toEqual([
      `{"formato":"quimbara-config","version":1,"ip":"${host}","directorio":"tarvela/demo","compania":"01"}`,
    ]);

    const html = await s.app.inject({ method: 'GET', url: '/configuracion', headers: { host } });
    expect(html.statusCode).toBe(200);
    expect(html.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(html.body).toContain(`<code>${host}</code>`);
    expect(html.body).toContain('<code>tarvela/demo</code>');
    // Compared with a boolean so that both directions count: the notice must appear for loopback
    // and must be absent for the network address.
    expect(html.body.includes('solo sirve en este equipo')).toBe(soloLocal);
  });

  it('draws the code in the page itself, fetching nothing, and links back to the notes', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/configuracion' });
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'",
    );
    expect(res.body).toMatch(/<svg [^>]*role="img"[^>]*aria-label="Código QR de la configuración"/);
    // Catches absolute and protocol-relative addresses in `src` and `href`; the `xmlns` of the SVG
    // is an address too, but is not matched.
    expect(res.body).not.toMatch(/\b(src|href)="(https?:)?\/\//);
    expect(res.body).not.toMatch(/<(script|img|link)\b/);
    expect(res.body).toContain('href="/notas"');
  });

  it('never shows an address the server refuses, even one it was told to allow', async () => {
    // `permite` parses the header with `leerHost` before it looks at the list, and the quote and
    // angle brackets fail that pattern, so being listed does not help, with or without a port.
    for (const host of ['a"><b>x', 'a"><b>x:8100']) {
      const res = await s.app.inject({ method: 'GET', url: '/configuracion', headers: { host } });
      expect(res.statusCode, host).toBe(403);
      expect(res.body, host).not.toContain('quimbara-config');
      expect(res.body, host).not.toContain('<b>');
    }
  });

  it.each(['original', 'reducida'])(
    'with ?foto=%s, the code and the page carry the photo size',
    async (foto) => {
      const png = await s.app.inject({
        method: 'GET',
        url: `/configuracion/qr.png?foto=${foto}`,
        headers: { host: '192.168.1.20:8100' },
      });
      expect(await leerQr(png.rawPayload)).toEqual([
        `{"formato":"quimbara-config","version":1,"ip":"192.168.1.20:8100","directorio":"tarvela/demo","compania":"01","foto":"${foto}"}`,
      ]);
      const html = await s.app.inject({ method: 'GET', url: `/configuracion?foto=${foto}` });
      expect(html.body).toContain(
        `<dt>Tamaño de foto</dt><dd>${foto === 'original' ? 'Original' : 'Reducida'}</dd>`,
      );
      // The download link must repeat the choice, or the printed code would differ from the one on
      // screen.
      expect(html.body).toContain(`href="/configuracion/qr.png?foto=${foto}"`);
    },
  );

  // The match is exact: `Reducida` is the label on the page, not the value. The last case also
  // shows that a refused value is not echoed as markup.
  it.each(['grande', 'Reducida', '<b>x'])(
    'refuses ?foto=%s rather than print a code the phone refuses',
    async (foto) => {
      for (const url of ['/configuracion', '/configuracion/qr.png']) {
        const res = await s.app.inject({
          method: 'GET',
          url: `${url}?foto=${encodeURIComponent(foto)}`,
        });
        expect(res.statusCode).toBe(400);
        expect(res.body).not.toContain('<b>');
      }
    },
  );

  it('is linked from the notes page', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/notas' });
    expect(res.body).toContain('<a href="/configuracion">');
  });

  it('/configuracion/otra stays 404 instead of loading the app', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/configuracion/otra' });
    expect(res.statusCode).toBe(404);
  });
});
