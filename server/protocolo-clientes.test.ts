// The protocol whoever the client is: over real connections, from another site or host name,
// sending too much or nesting too deep.
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';

import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';

import {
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

/**
 * Every test below that uses `s` works on this one server and its one store of notes, whatever ran
 * before. That is why those tests compare a count taken before with one taken after, or read back
 * a note by the ID they were just given, instead of expecting an absolute number of notes.
 */
let s: ServidorPrueba;
beforeAll(async () => {
  s = await iniciarServidorPrueba();
});
afterAll(async () => {
  await s.cerrar();
});

const ingresar = (url: string) => ingresarEn(s, url);
const esperarQueSigaArriba = () => seguirArriba(s);

describe('over a real connection', () => {
  let base: string;
  beforeAll(async () => {
    // Port 0 asks the system for any free port, so test files can run side by side. The real port
    // exists only once `listen` has resolved, hence the order of these lines.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    // `address()` may also give null or, for a pipe, a string. The check narrows the type; falling
    // back to port 0 would simply make the requests of this group fail.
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

  // Follows a browser through all it does: the preflight, then a login and a note from the allowed
  // origin. The allow-origin header is checked on the answers too, because a browser withholds an
  // answer without it from the page even when the preflight passed.
  it('lets the development server on another port of this machine call both routes', async () => {
    // A server of its own: how it is set up is part of what this test checks.
    const t = await iniciarServidorPrueba();
    // Registered before `listen` and before the first assertion, so the server is closed however
    // the test ends.
    onTestFinished(() => t.cerrar());
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    // Shadows the `base` of the group. The preflight below has to be given this one explicitly, as
    // its default parameter would ask the shared server.
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const origin = { origin: 'http://localhost:4200' };
    const pre = await preflight(origin.origin, base);
    // A browser takes any 2xx status as a passed preflight, so 200 and 204 are equally good here.
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names have no case, so the value is lowered first. If the header is absent, `?.`
    // gives undefined and the assertion fails.
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );

    // A plain GET like this one goes out without a preflight, so the header on the answer itself
    // decides whether the page may read it.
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

  // Leaving out the CORS headers only keeps a page from reading an answer; the request may still
  // have been carried out. So both routes must refuse the foreign origin themselves, and the count
  // at the end shows that no note got in.
  it('gives a page of another site neither a note nor a login', async () => {
    const before = s.app.quimbara.base.contarNotas();
    const origin = { origin: 'http://evil.example' };
    const pre = await preflight(origin.origin);
    // Without this header the browser stops here, and the JSON note of such a page is not sent at
    // all.
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();

    // A form or plain text needs no preflight: the browser sends it straight away.
    const post = await fetch(`${base}/quimbara/conexion/regnotadoc.php`, {
      method: 'POST',
      headers: { ...origin, 'content-type': 'text/plain' },
      body: JSON.stringify(cuerpoNota()),
    });
    // 403 and not the 415 that a text/plain note gets when it names no origin: the origin is
    // judged before the content type.
    expect(post.status).toBe(403);
    expect(post.headers.get('access-control-allow-origin')).toBeNull();
    expect(leerRespuesta(await post.text())).toEqual({
      RESP: ': petición de una página ajena al servidor',
      ID: 0,
    });

    const get = await fetch(`${base}${urlIngreso(INGRESO_DEMO)}`, { headers: origin });
    expect(get.status).toBe(403);
    // Each route refuses in its own shape: a note gets an object with RESP and ID, a login gets a
    // list with one row, its CODE as text.
    expect(leerRespuesta(await get.text())).toEqual([
      { ERROR: 1, CODE: '403', USER_COD: '', MENSAJE: 'Petición de una página ajena al servidor' },
    ]);
    expect(s.app.quimbara.base.contarNotas()).toBe(before);
  });

  it('answers the client that is still sending a body over the limit with 413', async () => {
    // 40 × 1024 × 1024 one-byte characters. The body is not JSON either, yet the answer is 413 and
    // not the complaint about invalid JSON, so the size is judged first.
    const big = 'x'.repeat(40 * 1024 * 1024);
    const res = await fetch(`${base}/quimbara/conexion/regnotadoc.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: big,
    });
    // That `fetch` resolves at all is part of the check: a connection cut while the body is still
    // on its way would make it reject, and the client would not learn the reason.
    expect(res.status).toBe(413);
    expect(leerRespuesta(await res.text())).toMatchObject({ ID: 0 });
    // The shared server has to outlive the refused body, since the tests after this one use it.
    await esperarQueSigaArriba();
  });

  it('answers unknown protocol addresses and methods with 404, not the app', async () => {
    // The first path does not exist; the other two exist, but each with the opposite method. All
    // three must give 404, with no special case for a known path.
    for (const [method, path] of [
      ['GET', '/quimbara/conexion/otro.php'],
      ['GET', '/quimbara/conexion/regnotadoc.php'],
      ['POST', '/quimbara/conexion/accesoUsuario.php'],
    ]) {
      // The method and path are passed along as the assertion's message, because a failure inside
      // a loop would not otherwise tell which request it was.
      const res = await fetch(`${base}${path}`, { method });
      expect(res.status, `${method} ${path}`).toBe(404);
    }
  });
});

// The limits are inclusive: the last permitted size and the first one beyond it stand side by side
// in the table. What is too long is refused whole, with the field named, and not cut to fit.
describe('limits on what a client sends', () => {
  const ok = (answer: unknown) => (answer as { RESP: string }).RESP === 'OK';

  // Each row holds a name, the fields changed in a good note and the expected RESP. The note's own
  // 6 members count towards the 32, so 26 unknown ones pass and 27 do not, and a list of 30 makes
  // 36. The note itself is nesting level 1, so CONCEPTO as an object is level 2 and an object
  // within its member `a` is level 3. In the coordinates, "45." and 37 digits make 40 characters,
  // while "-12." and 37 digits make 41.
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
    // A refusal of the content still comes with HTTP 200. Only RESP and ID tell whether the note
    // was taken.
    expect(status).toBe(200);
    if (resp === 'OK') {
      // Only RESP is compared, because an accepted note need not be stored: the one with 100 times
      // "A" as NUMDOC names no known document and gets OK with ID 0.
      expect(ok(answer)).toBe(true);
    } else {
      expect(answer).toEqual({ RESP: resp, ID: 0 });
      expect(s.app.quimbara.base.contarNotas()).toBe(before);
    }
  });

  // The counterpart of the surrogate rows above: the two halves of a valid pair must not be taken
  // for lone ones. The note is read back from the store because OK alone would not show a changed
  // character.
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
    // Remembers where the log stands, so that a matching line left by an earlier test cannot
    // satisfy this one.
    const antes = s.lineas.length;
    const respuesta = await hacer();
    // On an array `toContain` wants an element that is equal, not one that merely includes the
    // text, so the whole line is fixed. The expected line is built from the answer, as the ID of a
    // stored note is known only then.
    expect(s.lineas.slice(antes)).toContain(linea(respuesta));
  });

  it('keeps each log line one line, whatever a client put in a value', async () => {
    // A line break followed by what looks like a log entry of its own. Written out raw, it would
    // leave a record of a note 99 that never existed.
    const forged = '\n2026-01-01T00:00:00.000Z nota 99 guardada';
    // The media type of DOC is the way in here, because the refusal of a wrong type quotes it. The
    // login further down does the same through the user name, with U+0085, another line break, at
    // its end.
    await enviarNota(
      s.app,
      JSON.stringify(cuerpoNota({ DOC: `data:image/x${forged}\u2028\u001b[31m;base64,AAAA` })),
    );
    await ingresar(urlIngreso({ ...INGRESO_DEMO, usuario: `X${forged}\u0085` }));
    const forjadas = s.lineas.filter((l) => l.includes('nota 99 guardada'));
    // One line for the note and one for the login. Fewer would mean that a value was dropped or
    // changed, and the loop below would then check less than it seems to.
    expect(forjadas).toHaveLength(2);
    // The pattern covers the C0 and C1 control characters, DEL and the two Unicode line
    // separators, which some viewers also show as line breaks.
    for (const line of forjadas) {
      // eslint-disable-next-line no-control-regex -- control characters are what it looks for
      expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    }
    // Index 0 is the note's line, as it was sent first. The characters are not removed but written
    // as visible escapes, so the operator can still see what the client sent.
    expect(forjadas[0]).toContain('\\u000a2026-01-01');
    // The escape character would start a colour sequence in a terminal; once it is spelled out,
    // the "[31m" after it is harmless text.
    expect(forjadas[0]).toContain('\\u2028\\u001b[31m');
  });
});

describe('host names', () => {
  let t: ServidorPrueba;
  beforeAll(async () => {
    // One extra name is configured, so the table below can tell names the server knows by itself
    // from one it was given.
    t = await iniciarServidorPrueba({ hostsPermitidos: ['quimbara.lan'] });
  });
  afterAll(async () => {
    await t.cerrar();
  });

  // The first IPv4 address that is not loopback, by which a phone on the same network would call
  // this machine. It is computed while the tests are being collected, because the table needs it
  // then. On a machine without a network it is undefined and its row is left out.
  const own = Object.values(networkInterfaces())
    .flat()
    .find((i) => i !== undefined && i.family === 'IPv4' && !i.internal)?.address;

  // Names count whatever their case and with or without a port. The 8100 is only text in a header:
  // requests go in through `inject`, without a socket.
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
      // The check has to come before routing, so pages, a PDF and the login are all asked for. The
      // two body checks make sure that the 403 does not carry the content along with it.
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
      // The note route keeps its RESP and ID shape under a 403 too, so the client can show the
      // reason.
      expect(leerRespuesta(note.body)).toMatchObject({
        ID: 0,
        RESP: expect.stringMatching(/^: este servidor no responde al nombre/),
      });
      // An absolute 0 is right here: `t` belongs to this group, and the accepted requests above
      // only read.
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
      // The request is written by hand on a socket so that a malformed Host arrives exactly as
      // given. It resolves with the raw answer, status line included.
      const pedir = (host: string, ruta: string) =>
        new Promise<string>((listo, falla) => {
          const socket = connect({ host: '127.0.0.1', port });
          let texto = '';
          socket.on('data', (d: Buffer) => (texto += d.toString()));
          socket.on('end', () => listo(texto));
          socket.on('error', falla);
          // `Connection: close` makes the server end the connection after its answer, and that end
          // is what resolves the promise. With keep-alive the wait would last until a timeout.
          socket.write(`GET ${ruta} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
        });
      // Each value begins with a name or address that is accepted on its own, so a check that
      // looks only at the start, or stops at the first colon, would let it through.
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
          // Anchored at the start, so it reads the status line and not some text in the body.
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
      // Uses `request` from node:http because it takes `localAddress`: the clients must come from
      // different addresses. The time runs from before the connection until the answer has been
      // read to its end.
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
      // `slice(1)` drops the note's opening brace, so its members close the long object and the
      // whole is valid JSON. Parsed, the repeated "a" would collapse into one member, 7 in all
      // with the note's 6, and pass the limit of 32. The members therefore have to be counted in
      // the text, before parsing.
      const plano = `{${'"a":0,'.repeat(2_600_000)}${nota.slice(1)}`;
      let seguir = true;
      // Both loops start at once and are not awaited yet, so they keep the server busy while the
      // good notes go out. Each sends its next body as soon as the last one is answered.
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
        // Spreads the good notes out, so that they meet the large bodies at different stages:
        // arriving, being counted and being refused.
        await new Promise((listo) => setTimeout(listo, 50));
      }
      // Each loop finishes the request it has under way and then returns, so the wait that follows
      // comes to an end.
      seguir = false;
      const refusals = (await Promise.all(hostiles)).flat();
      // Without at least one refusal the loop below would check nothing and still pass.
      expect(refusals.length).toBeGreaterThan(0);
      for (const r of refusals) {
        expect(r.answer).toMatchObject({
          RESP: expect.stringMatching(/más de 32 miembros/),
          ID: 0,
        });
        // Sent, read and refused: the 32 MB over loopback, from this same process, take most of
        // it; parsed, the same body took 2.9–5.2 s.
        expect(r.ms).toBeLessThan(2000);
      }
      // The comparator is needed because `sort` compares as text by default and would put 100
      // before 20. Index 18 of 20 is the second slowest, so a single outlier is forgiven.
      tiempos.sort((a, b) => a - b);
      expect(tiempos[18]).toBeLessThan(300);
      // Exactly the 20 good notes. The large bodies end in the members of a valid note, so one
      // that slipped through would show up here.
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
      // The outermost list holds one element, the next list. Besides timing the parse, this shows
      // that the body is valid JSON, so a refusal is due to its depth and not to a syntax error.
      expect(JSON.parse(anidado)).toHaveLength(1);
      // Measured before the loops start, while nothing else competes for the processor. A slower
      // machine thus gets a proportionally longer bound.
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
        // Covers the request, the wait and the reading of the answer, which is the delay another
        // client would notice.
        tiempos.push(performance.now() - inicio);
        await new Promise((r) => setTimeout(r, 50));
      }
      seguir = false;
      const refusals = (await Promise.all(hostiles)).flat();
      expect(refusals.length).toBeGreaterThan(0);
      for (const r of refusals)
        expect(r).toMatchObject({ RESP: expect.stringMatching(/anida/), ID: 0 });
      // Index 5 of 10 sorted times is the upper median, so a few slow notes do not fail the test.
      // With a parse of 1.9 s the bound is 475 ms.
      tiempos.sort((a, b) => a - b);
      // Held up by parsing, the median note waits most of a parse (1.5 s of 1.9 s here).
      expect(tiempos[5]).toBeLessThan(unParse / 4);
    } finally {
      await t.cerrar();
    }
  }, 60_000);
});
