/*
 * Checks how ControllerProvider sends logins and notes on a phone, with fakes in place of the
 * native plugins. A login is one GET through nativo; a note is first written in pieces to a file
 * on disco and then handed to subida. The fakes are made anew by telefono(), which must run before
 * a test touches them. A test then waits for the request to begin, makes the fake answer, fail or
 * report progress, and looks at the text or error handed back and at the body file being removed.
 * The last block drives the clock to cover silence, cancelling and time in the background.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { HttpResponse } from '@capacitor/core';

import { describirFallo } from '../../comun/describir-fallo';
import { FalloConocido } from '../../comun/fallo-conocido';
import { PLUGIN_ARCHIVOS } from '../../phone/archivos';
import type { NombrePlataforma } from '../../phone/plataforma';
import { PLUGIN_APP } from '../../phone/salida-app';
import { ESTADO_RED, PLUGIN_HTTP, PLUGIN_SUBIDA } from '../../phone/transporte';
import { Visibilidad } from '../../phone/visibilidad';
import { configurar } from '../../testing/controller-prueba';
import { base64, DiscoFalso } from '../../testing/disco-falso';
import { estadoDe } from '../../testing/fakes';
import { HttpNativoFalso, SubidaFalsa } from '../../testing/red-nativa-falsa';
import { VisibilidadFalsa } from '../../testing/telefono-falso';
import { ControllerProvider } from './controller';
import { BYTES_POR_PIEZA } from './cuerpo-nota';
import { type Avance, PeticionCancelada, PeticionCortada } from './peticion';
import { DEMASIADO_GRANDE, REDIRIGIDA } from './respuesta-http';

/**
 * The sent body is compared as exact text, so the order of the keys and the coordinates being
 * strings are part of what is checked.
 */
const NOTA_JSON =
  '{"TIPO":"12","NUMDOC":"ABC1234567","CONCEPTO":"caja 3","DOC":null,"LONG":"45.5","LATI":"-12.25"}';

/** The plugin's rejection as Capacitor's bridge gives it. */
const rechazo = (code: string, message: string, data?: Record<string, unknown>) =>
  Object.assign(new Error(message), { code, data });

describe('ControllerProvider on a phone', () => {
  let nativo: HttpNativoFalso;
  let subida: SubidaFalsa;
  let disco: DiscoFalso;
  let red: { onLine: boolean };

  // Replaces the four shared variables, so a reference to a fake taken before this call belongs to
  // an earlier phone. The disk is made before the upload fake, which receives it. The app plugin's
  // addListener gives a promise that never settles, so no app state arrives unless a test passes
  // its own Visibilidad in extra.
  function telefono(plataforma: NombrePlataforma = 'android', extra: unknown[] = []) {
    nativo = new HttpNativoFalso();
    disco = new DiscoFalso();
    subida = new SubidaFalsa(disco);
    red = { onLine: true };
    return configurar(plataforma, [
      { provide: PLUGIN_HTTP, useValue: nativo },
      { provide: PLUGIN_SUBIDA, useValue: subida },
      { provide: PLUGIN_ARCHIVOS, useValue: disco },
      { provide: PLUGIN_APP, useValue: { addListener: () => new Promise(() => undefined) } },
      { provide: ESTADO_RED, useValue: red },
      ...extra,
    ]).controller;
  }

  /** A read-back PDF of several of the body's pieces. */
  const PDF = new Uint8Array(3 * BYTES_POR_PIEZA + 2).map((_, i) => (i * 7) & 255);
  // The PDF's length leaves 2 when divided by 3, so its base64 ends in padding, and the ñ is there
  // to tell bytes from characters.
  const CUERPO = NOTA_JSON.replace(
    '"CONCEPTO":"caja 3","DOC":null',
    `"CONCEPTO":"caja ñ","DOC":"data:application/pdf;base64,${base64(PDF)}"`,
  );
  // Counted in UTF-8 bytes, as upload progress is: the ñ takes two, so this is one more than
  // CUERPO.length. Progress reported with a different total is not taken as this note's.
  const TOTAL = new TextEncoder().encode(CUERPO).length;
  const nota = (
    c: ControllerProvider,
    opciones?: { senal?: AbortSignal; alAvanzar?: (a: Avance) => void },
  ) =>
    c.regNotaDoc(
      '12',
      'ABC1234567',
      'caja ñ',
      { tipo: 'application/pdf', contenido: new Blob([PDF]) },
      '45.5',
      '-12.25',
      opciones,
    );
  // The upload starts only after the body file has been written in asynchronous steps, so a test
  // must await this before it answers, fails or advances the upload.
  const subiendo = () => vi.waitFor(() => expect(subida.llamadas).toHaveLength(1));
  /** The body files still on the phone. */
  const cuerpos = () => [...disco.archivos.keys()].filter((k) => k.startsWith('CACHE/'));

  it.each<NombrePlataforma>(['android', 'ios'])(
    'on %s sends the note from a file: JSON.stringify of the note, written in bounded pieces, sent raw',
    async (plataforma) => {
      const respuesta = nota(telefono(plataforma));
      await subiendo();
      const [llamada] = subida.llamadas;
      expect(llamada).toEqual({
        url: 'http://erp/quimbara/conexion/regnotadoc.php',
        path: expect.stringMatching(/^file:\/\/\/telefono\/CACHE\/cuerpo-.*\.json$/),
        method: 'POST',
        // Spelled exactly so, or the plugin sends a multipart form instead of the file.
        headers: { 'Content-Type': 'application/json' },
        chunkedMode: false,
        progress: true,
        connectTimeout: 60_000,
        readTimeout: 60_000,
        disableRedirects: true,
      });
      expect(subida.cuerpos).toEqual([CUERPO]);
      // The PDF's base64 alone is 4 * BYTES_POR_PIEZA + 4 characters. Three pieces at the limit
      // checked below hold 4 * BYTES_POR_PIEZA at most, so a correct split needs more than three.
      const piezas = disco.llamadas.map((l) => String(l.opciones.data).length);
      expect(piezas.length).toBeGreaterThan(3);
      // Base64 turns 3 bytes into 4 characters, so this is the length of one full piece once
      // encoded. A larger one would mean that too much of the note was held in a single write.
      expect(Math.max(...piezas)).toBeLessThanOrEqual((BYTES_POR_PIEZA / 3) * 4);
      expect(nativo.llamadas).toEqual([]);
      // The text after the JSON must come back too: the provider hands over the answer as received
      // and leaves its reading to the caller.
      subida.responder('200', '{"RESP":"OK","ID":57}Se ha ejecutado correctamente');
      await expect(respuesta).resolves.toBe('{"RESP":"OK","ID":57}Se ha ejecutado correctamente');
      expect(cuerpos()).toEqual([]);
    },
  );

  it('sends the login with its query in the address and no body', async () => {
    // The values hold characters that would change the query if sent as they are: the slash
    // becomes %2F, É its two UTF-8 bytes %C3%89, and the plus %2B, since a bare plus in a query is
    // commonly read as a space.
    const respuesta = telefono().accesoUsurio('tarvela/demo', '01', 'JOSÉ', 'a+b');
    await vi.waitFor(() => expect(nativo.llamadas).toHaveLength(1));
    expect(nativo.llamadas[0]).toMatchObject({
      url: 'http://erp/quimbara/conexion/accesoUsuario.php?dirsys=tarvela%2Fdemo&comp=01&usuario=JOS%C3%89&clave=a%2Bb',
      method: 'GET',
    });
    expect(nativo.llamadas[0]?.data).toBeUndefined();
    nativo.responder({ data: '[]' });
    await expect(respuesta).resolves.toBe('[]');
  });

  // Two signs of a redirect are covered: a 302 handed back as it came, and an answer whose address
  // is not the one asked for, which must be refused even though its body looks like a good one.
  it.each<[string, Partial<HttpResponse>]>([
    ['a redirect, not followed', { status: 302, headers: { Location: 'http://otro/' } }],
    ['an answer from another address', { url: 'http://otro/accesoUsuario.php', data: '[]' }],
  ])('refuses for a login %s', async (_caso, respuesta) => {
    // The catch is attached at once and turns the rejection into a value; otherwise the promise
    // could reject with no handler while the test is still driving the fake.
    const fallo = telefono()
      .accesoUsurio('d', 'c', 'U', 'p')
      .catch((e: unknown) => e);
    await vi.waitFor(() => expect(nativo.llamadas).toHaveLength(1));
    expect(nativo.llamadas[0]).toMatchObject({ disableRedirects: true });
    nativo.responder(respuesta);
    expect(describirFallo(await fallo, { sinFoto: true })).toBe(REDIRIGIDA);
  });

  // The rows also differ in the case of the header's name, so the lookup must ignore it. The
  // values are seconds: 5 is a short wait, 896 is almost 15 minutes.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a server busy for seconds', { 'Retry-After': '5' }, /atendiendo muchos ingresos/],
    ['a lockout of minutes', { 'retry-after': '896' }, /^Demasiados intentos fallidos/],
  ])('tells a login refused with 429 as %s by its Retry-After', async (_caso, headers, texto) => {
    const fallo = telefono()
      .accesoUsurio('d', 'c', 'U', 'p')
      .catch((e: unknown) => e);
    await vi.waitFor(() => expect(nativo.llamadas).toHaveLength(1));
    nativo.responder({ status: 429, headers, data: '[]' });
    expect(describirFallo(await fallo, { sinFoto: true })).toMatch(texto);
  });

  it('refuses a login answer over 1 MB', async () => {
    const fallo = telefono()
      .accesoUsurio('d', 'c', 'U', 'p')
      .catch((e: unknown) => e);
    await vi.waitFor(() => expect(nativo.llamadas).toHaveLength(1));
    // Two characters plus a million spaces make 1,000,002. Trailing spaces keep the JSON valid, so
    // size is the only ground for refusing it.
    nativo.responder({ data: `[]${' '.repeat(1_000_000)}` });
    expect(describirFallo(await fallo, { sinFoto: true })).toBe(DEMASIADO_GRANDE);
  });

  // The first two rows share one code and differ only in the message, so the code alone cannot
  // tell a server that is slow to answer from one that was never reached.
  it.each<[string, string, string, string]>([
    [
      'a socket timeout of the read, as the wait for an answer',
      'SocketTimeoutException',
      'timeout',
      'El servidor no respondió a tiempo.',
    ],
    [
      'a socket timeout of the connect, as a lost connection',
      'SocketTimeoutException',
      'failed to connect to /192.168.1.20 (port 8100) from /192.168.1.34 (port 41234) after 60000ms',
      'No hay conexión con el servidor. Revise la red y la dirección configurada.',
    ],
    [
      'a name that does not resolve, as a lost connection',
      'UnknownHostException',
      'Unable to resolve host "erp": No address associated with hostname',
      'No hay conexión con el servidor. Revise la red y la dirección configurada.',
    ],
  ])('on Android tells a login that failed with %s', async (_caso, codigo, mensaje, texto) => {
    const fallo = telefono()
      .accesoUsurio('d', 'c', 'U', 'p')
      .catch((e: unknown) => e);
    await vi.waitFor(() => expect(nativo.llamadas).toHaveLength(1));
    nativo.fallar(rechazo(codigo, mensaje));
    expect(describirFallo(await fallo, { sinFoto: true })).toBe(texto);
  });

  // A body that arrives already parsed is turned back into text, so callers get a string in all
  // three cases; null becomes the empty string instead of the word "null".
  it.each<[string, unknown, string]>([
    ['as text', '{"RESP":"OK"}', '{"RESP":"OK"}'],
    ['already parsed, for a JSON answer', { RESP: 'OK', ID: 3 }, '{"RESP":"OK","ID":3}'],
    ['missing, for a body iOS could not read as UTF-8', null, ''],
  ])('reads a login answer body %s', async (_caso, data, texto) => {
    const respuesta = telefono().accesoUsurio('d', 'c', 'U', 'p');
    await vi.waitFor(() => expect(nativo.llamadas).toHaveLength(1));
    nativo.responder({ data });
    await expect(respuesta).resolves.toBe(texto);
  });

  // Rejections with this code carry the server's status in data.httpStatus, and the status decides
  // the message shown.
  const HTTP = 'OS-PLUG-FLTR-0010';
  // One code, OS-PLUG-FLTR-0011, appears in four rows with different outcomes. "Read timed out"
  // means the note had gone whole, even with no progress reported; "failed to connect" means
  // nothing was sent; for "unexpected end of stream" the progress so far decides. The distinction
  // matters to the user, since a note that went whole may be saved twice if sent again. A promise
  // that resolves is no proof of success either: 302 and 404 arrive that way too.
  it.each<[string, () => void, string]>([
    [
      'a 413',
      () =>
        subida.fallar(
          rechazo(HTTP, 'HTTP error: 413', { httpStatus: 413, body: '<html>Too Large</html>' }),
        ),
      'La foto es demasiado grande para el servidor.',
    ],
    [
      'a 500',
      () => subida.fallar(rechazo(HTTP, 'HTTP error: 500', { httpStatus: 500, body: '' })),
      'El servidor tuvo un error (500).',
    ],
    [
      'a redirect, not followed',
      () => subida.fallar(rechazo(HTTP, 'HTTP error: 302', { httpStatus: 302, body: '' })),
      REDIRIGIDA,
    ],
    ['a redirect that resolves, not followed', () => subida.responder('302', ''), REDIRIGIDA],
    [
      'an answer outside 2xx that resolves',
      () => subida.responder('404', 'Not Found'),
      'El servidor no tiene el servicio de Quimbara (error 404). Revise la configuración.',
    ],
    [
      'the native read limit, once all had gone',
      () =>
        subida.fallar(
          rechazo('OS-PLUG-FLTR-0011', 'The operation failed with an error - Read timed out'),
        ),
      'La nota se envió completa, pero el servidor no respondió. Puede que la haya guardado: si la envía otra vez, podría quedar registrada dos veces.',
    ],
    [
      'a connection that timed out before it opened',
      () =>
        subida.fallar(
          rechazo(
            'OS-PLUG-FLTR-0011',
            'The operation failed with an error - failed to connect to /192.168.1.20 (port 8100) after 60000ms: connect timed out',
          ),
        ),
      'No hay conexión con el servidor. Revise la red y la dirección configurada.',
    ],
    [
      'a refused connection',
      () => subida.fallar(rechazo('OS-PLUG-FLTR-0008', 'Failed to connect to server.')),
      'No hay conexión con el servidor. Revise la red y la dirección configurada.',
    ],
    [
      'a connection lost part-way up',
      () => {
        subida.avanzar(1000, TOTAL);
        subida.fallar(
          rechazo('OS-PLUG-FLTR-0011', 'The operation failed - unexpected end of stream'),
        );
      },
      'La conexión es muy lenta o se cortó mientras se enviaba la nota. Intente de nuevo donde haya mejor señal.',
    ],
    [
      'a connection lost once all had gone',
      () => {
        // The rejection is the same as in the row before. Only the count differs, all bytes
        // instead of 1000, and it turns "try again" into a warning that the note may already be
        // saved.
        subida.avanzar(TOTAL, TOTAL);
        subida.fallar(
          rechazo('OS-PLUG-FLTR-0011', 'The operation failed - unexpected end of stream'),
        );
      },
      'Se cortó la conexión después de enviar la nota completa, sin respuesta del servidor. Puede que la haya guardado, incluso más de una vez: si la envía otra vez, podría quedar registrada de nuevo.',
    ],
    [
      'an answer over 1 MB',
      () => subida.responder('200', `{"RESP":"OK","ID":7}${' '.repeat(1_000_000)}`),
      DEMASIADO_GRANDE,
    ],
    [
      'any failure on a phone without network',
      () => {
        // Changed on the object the provider already holds, after the upload began, so the network
        // state has to be read when the failure is handled. The same rejection with onLine true is
        // told as a server that cannot be reached.
        red.onLine = false;
        subida.fallar(rechazo('OS-PLUG-FLTR-0008', 'Failed to connect to server.'));
      },
      'El teléfono no tiene conexión a internet. Active los datos móviles o el Wi-Fi e intente de nuevo.',
    ],
  ])(
    'tells %s as the browser path does, and removes the body file',
    async (_caso, fallar, mensaje) => {
      const respuesta = nota(telefono());
      await subiendo();
      // Shows that the file exists while the upload runs; without this, the check for its removal
      // at the end would also pass if it had never been written.
      expect(cuerpos()).toHaveLength(1);
      fallar();
      const error = await respuesta.catch((e: unknown) => e);
      const tipos = [HttpErrorResponse, PeticionCortada, FalloConocido];
      expect(tipos.some((tipo) => error instanceof tipo)).toBe(true);
      expect(describirFallo(error)).toBe(mensaje);
      // Removing the file may finish after the caller has its error, so the test waits for it.
      await vi.waitFor(() => expect(cuerpos()).toEqual([]));
    },
  );

  it("shows the upload's progress, its own address only, then the wait for the answer", async () => {
    const avances: Avance[] = [];
    const respuesta = nota(telefono(), { alAvanzar: (a) => avances.push(a) });
    await subiendo();
    // Another upload of the same size, to another address.
    subida.avanzar(100, TOTAL, 'http://erp/otra');
    subida.avanzar(3_000, TOTAL);
    subida.avanzar(9_000, TOTAL);
    // An earlier note to the same address, left running after a "Cancelar".
    subida.avanzar(50, 70);
    // The last byte brings no "subiendo" report with the full count; it moves the phase to
    // "esperando". Five calls to avanzar thus give three reports, after a first one of 0 bytes
    // that needs no news from the plugin.
    subida.avanzar(TOTAL, TOTAL);
    subida.responder('200', '{"RESP":"OK","ID":8}');
    await respuesta;
    expect(avances).toEqual([
      { fase: 'subiendo', enviados: 0, total: TOTAL },
      { fase: 'subiendo', enviados: 3_000, total: TOTAL },
      { fase: 'subiendo', enviados: 9_000, total: TOTAL },
      { fase: 'esperando', desde: expect.any(Number) },
    ]);
    // The progress listener must be released once the note ends, or the listeners would pile up
    // with each note sent.
    expect(subida.escuchando).toBe(0);
  });

  describe('on the clock', () => {
    // Date.now() starts at 0 and moves only with the timers, so limits can be checked to the
    // millisecond. The real clock must come back after each test.
    beforeEach(() => vi.useFakeTimers({ now: 0 }));
    afterEach(() => vi.useRealTimers());

    it('never cuts an upload that keeps moving; one that stops is told as a slow link', async () => {
      const respuesta = nota(telefono());
      // Leaves the clock where it is but lets pending promises and timers already due run, so the
      // body file can be written and the upload begin.
      await vi.advanceTimersByTimeAsync(0);
      await subiendo();
      // The upload lasts 250 seconds in all, far over the 60-second limit, but no gap exceeds 50:
      // each advance starts the count again. After the last one, 59,999 ms leave it pending and
      // one more cuts it.
      for (let i = 1; i <= 5; i++) {
        await vi.advanceTimersByTimeAsync(50_000);
        subida.avanzar(i * 1000, TOTAL);
      }
      await vi.advanceTimersByTimeAsync(59_999);
      expect(await estadoDe(respuesta)).toBe('pendiente');
      await vi.advanceTimersByTimeAsync(1);
      const error = await respuesta.catch((e: unknown) => e);
      expect(error).toEqual(new PeticionCortada('subida'));
      // The native upload cannot be called back; its file goes once it ends, its answer nowhere.
      expect(cuerpos()).toHaveLength(1);
      subida.responder('200', '{"RESP":"OK","ID":57}');
      await vi.waitFor(() => expect(cuerpos()).toEqual([]));
      expect(await estadoDe(respuesta)).toEqual(new PeticionCortada('subida'));
    });

    it.each<[string, number, boolean | undefined]>([
      // The native upload cannot be stopped: it may still arrive whole.
      ['part-way up: whether it arrives is unknown', 1_000, undefined],
      ['with all of it sent: it may have been saved', TOTAL, true],
    ])('stops waiting at once when cancelled %s', async (_caso, enviados, completo) => {
      const aborto = new AbortController();
      const respuesta = nota(telefono(), { senal: aborto.signal });
      await vi.advanceTimersByTimeAsync(0);
      await subiendo();
      subida.avanzar(enviados, TOTAL);
      aborto.abort();
      // The argument says whether the whole note had gone: true when it had, undefined when that
      // cannot be known, and false in the tests below, where the upload never starts.
      await expect(respuesta).rejects.toEqual(new PeticionCancelada(completo));
      expect(subida.escuchando).toBe(0);
      subida.responder('200', '{"RESP":"OK","ID":57}');
      await vi.waitFor(() => expect(cuerpos()).toEqual([]));
    });

    it('cancelled with its body file part-written: no more is written, that part goes, nothing is sent', async () => {
      // Called apart from nota because it creates the disk that retenerDesde must act on before
      // the first piece is written.
      const controller = telefono();
      const soltar = disco.retenerDesde(1);
      const aborto = new AbortController();
      const respuesta = nota(controller, { senal: aborto.signal });
      // The first piece is on the disk and the second is held in mid-write, which is the moment
      // the cancellation has to interrupt.
      await vi.waitFor(() => expect(disco.retenidas).toBe(1));
      expect(cuerpos()).toHaveLength(1);
      aborto.abort();
      await expect(respuesta).rejects.toEqual(new PeticionCancelada(false));
      // The caller was rejected with the write still held, so cancelling does not wait for the
      // disk. Only once the write is let go can the partial file be removed for good.
      soltar();
      await vi.waitFor(() => expect(cuerpos()).toEqual([]));
      // Gives a stray write or upload time to show itself; the checks below are about things that
      // must not happen.
      await vi.advanceTimersByTimeAsync(100);
      // The piece on its way when stopped is the last one written.
      expect(disco.llamadas).toHaveLength(2);
      expect(subida.llamadas).toEqual([]);
      expect(cuerpos()).toEqual([]);
    });

    it('sends nothing when cancelled while the body is still being written', async () => {
      const aborto = new AbortController();
      const respuesta = nota(telefono(), { senal: aborto.signal });
      // Nothing is awaited between the call and the abort, so the cancellation comes before the
      // upload can start.
      aborto.abort();
      await expect(respuesta).rejects.toEqual(new PeticionCancelada(false));
      await vi.advanceTimersByTimeAsync(100);
      expect(subida.llamadas).toEqual([]);
      expect(cuerpos()).toEqual([]);
    });

    /** The app in sight or not, and when it last came back: what `Visibilidad` tells. */
    const visibilidadFalsa = (oculta: boolean) => Object.assign(new VisibilidadFalsa(), { oculta });

    it('does not end the wait on coming back from the background, when news of the upload is due', async () => {
      const visibilidad = visibilidadFalsa(false);
      const respuesta = nota(
        telefono('android', [{ provide: Visibilidad, useValue: visibilidad }]),
      );
      await vi.advanceTimersByTimeAsync(0);
      await subiendo();
      subida.avanzar(1_000, TOTAL);
      await vi.advanceTimersByTimeAsync(10_000);
      // Five minutes in the background: the web view's timers sleep, the upload runs on.
      visibilidad.oculta = true;
      // The fake clock keeps firing timers here, so the silence check does run while hidden: 310
      // seconds without news, and it must not cut the upload.
      await vi.advanceTimersByTimeAsync(300_000);
      visibilidad.oculta = false;
      // Set by hand together with oculta, as Visibilidad itself does on coming back. Its
      // ocultaDesde then answers true for a moment earlier than this one, which marks the silence
      // as time away.
      visibilidad.vueltaEn = Date.now();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await estadoDe(respuesta)).toBe('pendiente');
      // The plugin's news, held while away, arrives.
      subida.avanzar(TOTAL, TOTAL);
      subida.responder('200', '{"RESP":"OK","ID":9}');
      await expect(respuesta).resolves.toBe('{"RESP":"OK","ID":9}');
    });

    it('still ends the wait a whole silence after coming back when nothing moves', async () => {
      const visibilidad = visibilidadFalsa(true);
      const respuesta = nota(
        telefono('android', [{ provide: Visibilidad, useValue: visibilidad }]),
      );
      await vi.advanceTimersByTimeAsync(0);
      await subiendo();
      subida.avanzar(1_000, TOTAL);
      // Twice the silence limit passes out of sight without a cut. The time away does not count:
      // from the return there is a full 60,000 ms, still pending at 59,999 and cut one later.
      await vi.advanceTimersByTimeAsync(120_000);
      visibilidad.oculta = false;
      visibilidad.vueltaEn = Date.now();
      await vi.advanceTimersByTimeAsync(59_999);
      expect(await estadoDe(respuesta)).toBe('pendiente');
      await vi.advanceTimersByTimeAsync(1);
      await expect(respuesta).rejects.toEqual(new PeticionCortada('subida'));
    });
  });
});
