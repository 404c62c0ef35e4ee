/*
 * Exercises the login and the note as a browser sends them, from the URL and body that leave to
 * the text or failure that comes back. Most requests stop at Angular's HttpTestingController,
 * where a test claims them, inspects them and then answers, fails or feeds them progress events.
 * In the redirect tests a fake takes the place of the backend that refuses redirects, so traffic
 * can be told apart by the route it took. Test modules are configured before anything is injected,
 * because TestBed fixes its providers once its injector exists. The timing tests run on a fake
 * clock and step to either side of the silence limit.
 */
import {
  HttpBackend,
  HttpErrorResponse,
  type HttpEvent,
  HttpEventType,
  HttpHeaderResponse,
  HttpHeaders,
  type HttpRequest,
  HttpResponse as RespuestaAngular,
} from '@angular/common/http';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { type Observable, throwError } from 'rxjs';

import { VarGlobales } from '../../app/globales';
import { describirFallo } from '../../comun/describir-fallo';
import { FalloConocido } from '../../comun/fallo-conocido';
import { HTTP_SIN_REDIRECCIONES } from '../../phone/transporte';
import { configurar } from '../../testing/controller-prueba';
import { estadoDe } from '../../testing/fakes';
import { ControllerProvider, direccionServidor, LIMITE_SILENCIO_MS } from './controller';
import { type Avance, PeticionCancelada, PeticionCortada } from './peticion';
import { DEMASIADO_GRANDE, REDIRIGIDA } from './respuesta-http';

/** How a PHP server splits and decodes a query string (application/x-www-form-urlencoded). */
function comoPhp(query: string): [string, string][] {
  // Splits at the first "=", so a value may hold more of them, but a pair without any is not
  // catered for.
  return query.split('&').map((par) => {
    const i = par.indexOf('=');
    // Blanks must be restored from "+" before the percent-decoding. A typed plus travels as %2B
    // and survives; in the other order "a%2Bb" would become "a+b" and then "a b".
    const decodifica = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return [decodifica(par.slice(0, i)), decodifica(par.slice(i + 1))];
  });
}

/**
 * Compared as text, so member order and quoting count: the coordinates are strings, and a missing
 * attachment is a bare null.
 */
const NOTA_JSON =
  '{"TIPO":"12","NUMDOC":"ABC1234567","CONCEPTO":"caja 3","DOC":null,"LONG":"45.5","LATI":"-12.25"}';

/** fetch as the browser gives it: each request it is handed is kept and answered by `responder`. */
class FetchFalso implements HttpBackend {
  /**
   * Filled when a request is handed over, before it is answered, so requests that end in an error
   * are kept too.
   */
  readonly pedidos: HttpRequest<unknown>[] = [];
  constructor(
    private readonly responder: (req: HttpRequest<unknown>) => Observable<HttpEvent<unknown>>,
  ) {}
  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    this.pedidos.push(req);
    return this.responder(req);
  }
}

/** What fetch gives for a redirect it was told not to follow. */
const redireccionOpaca = (req: HttpRequest<unknown>) =>
  throwError(
    () =>
      new HttpErrorResponse({ status: 0, url: req.urlWithParams, responseType: 'opaqueredirect' }),
  );

describe('ControllerProvider in a browser, on a redirect', () => {
  // The fake has to be provided before the first inject. Both ends are returned so that a test can
  // check what went to the fake and what went to the ordinary testing backend.
  function conFetch(responder: ConstructorParameters<typeof FetchFalso>[0]) {
    const fetchFalso = new FetchFalso(responder);
    configurar('web', [{ provide: HTTP_SIN_REDIRECCIONES, useValue: fetchFalso }]);
    return { fetchFalso, http: TestBed.inject(HttpTestingController) };
  }

  it('sends the login by fetch, which does not follow it, and says it was a redirect', async () => {
    const { fetchFalso, http } = conFetch(redireccionOpaca);
    const controller = TestBed.inject(ControllerProvider);
    // Catching turns the rejection into a value to inspect. Had the login succeeded, the answer
    // text would land here and the message check would fail.
    const fallo = await controller.accesoUsurio('d', 'c', 'U', 'secreta').catch((e: unknown) => e);
    expect(describirFallo(fallo, { sinFoto: true })).toBe(REDIRIGIDA);
    expect(fetchFalso.pedidos.map((r) => [r.method, r.redirect])).toEqual([['GET', 'manual']]);
    // Nothing was claimed from this backend, so passing means the login did not go through it at
    // all.
    http.verify();
  });

  // The note's own error looks the same in both cases; only the second request, to the scripts'
  // folder, decides. Even a 404 from there is an answer without a redirect, so the original error
  // has to stand.
  it.each<[string, (req: HttpRequest<unknown>) => Observable<HttpEvent<unknown>>, boolean]>([
    ['redirects the folder of its scripts', redireccionOpaca, true],
    [
      'answers the folder (a lost connection, then)',
      (req) => throwError(() => new HttpErrorResponse({ status: 404, url: req.urlWithParams })),
      false,
    ],
  ])(
    'tells a note lost with no status as a redirect where the server %s',
    async (_caso, sondeo, redirige) => {
      const { fetchFalso, http } = conFetch(sondeo);
      const controller = TestBed.inject(ControllerProvider);
      const fallo = controller
        .regNotaDoc('12', 'ABC1234567', 'caja 3', null, '45.5', '-12.25')
        .catch((e: unknown) => e);
      // XHR, which reports the upload, followed redirects until it gave up: no status.
      const req = await vi.waitFor(() =>
        http.expectOne('http://erp/quimbara/conexion/regnotadoc.php'),
      );
      req.error(new ProgressEvent('error'), { status: 0 });
      const error = await fallo;
      // One comparison serves both cases: the failure must be the redirect message exactly when
      // the folder redirects.
      expect(error instanceof FalloConocido && error.message === REDIRIGIDA).toBe(redirige);
      if (!redirige) expect(error).toBeInstanceOf(HttpErrorResponse);
      // The follow-up is a single GET with no body and no script name, so finding out about the
      // redirect does not post the note twice.
      expect(
        fetchFalso.pedidos.map((r) => [r.method, r.urlWithParams, r.redirect, r.body]),
      ).toEqual([['GET', 'http://erp/quimbara/conexion/', 'manual', null]]);
      http.verify();
    },
  );
});

describe('ControllerProvider in a browser', () => {
  let controller: ControllerProvider;
  let http: HttpTestingController;
  let globales: VarGlobales;

  beforeEach(() => {
    ({ controller, globales } = configurar('web'));
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request nobody claimed, which catches duplicates and unexpected extra
  // calls.
  afterEach(() => http.verify());

  it.each([
    ['a host', '10.0.0.5', 'http://10.0.0.5/quimbara/conexion/accesoUsuario.php'],
    ['host and port', 'servidor:8080', 'http://servidor:8080/quimbara/conexion/accesoUsuario.php'],
    ['an empty server', '', 'http:///quimbara/conexion/accesoUsuario.php'],
    [
      'its own scheme',
      'https://erp.example.com',
      'https://erp.example.com/quimbara/conexion/accesoUsuario.php',
    ],
    ['an upper-case scheme', 'HTTP://erp:81', 'HTTP://erp:81/quimbara/conexion/accesoUsuario.php'],
    ['blanks, verbatim', ' erp ', 'http:// erp /quimbara/conexion/accesoUsuario.php'],
  ])('addresses %s', (_caso, ip, esperada) => {
    expect(direccionServidor(ip, 'accesoUsuario.php')).toBe(esperada);
  });

  it('sends the login as GET with the four parameters in order, each reaching PHP intact', async () => {
    globales.CONF_IPSERV.set('erp:8100');
    // Values chosen to break a loose encoding: a bare "&" would start a new parameter, "#" would
    // end the query, and "+" would arrive as a blank.
    const valores = ['C:\\Tarvela\\Datos y más', '01&02', 'JOSÉ MUÑOZ', 'a+b=c%d ü?/#&x'];
    const respuesta = controller.accesoUsurio(valores[0], valores[1], valores[2], valores[3]);

    // The query is already part of the URL string rather than in Angular's params, hence the match
    // by prefix.
    const req = http.expectOne((r) =>
      r.url.startsWith('http://erp:8100/quimbara/conexion/accesoUsuario.php?'),
    );
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    // The address carries the password, and no-store keeps the exchange out of the browser's HTTP
    // cache.
    expect([req.request.redirect, req.request.cache]).toEqual(['manual', 'no-store']);
    // Taking the piece after the first "?" works only if the "?" inside the password went as %3F;
    // left bare, it would cut the last value short.
    expect(comoPhp(req.request.url.split('?')[1])).toEqual([
      ['dirsys', valores[0]],
      ['comp', valores[1]],
      ['usuario', valores[2]],
      ['clave', valores[3]],
    ]);
    // Text after the JSON must come through too: the provider hands the body over without parsing
    // it.
    req.flush('[{"ERROR":0}]Se ha ejecutado correctamente');
    await expect(respuesta).resolves.toBe('[{"ERROR":0}]Se ha ejecutado correctamente');
  });

  it('posts the note as JSON bytes with its six members in wire order, reporting its progress', async () => {
    const respuesta = controller.regNotaDoc('12', 'ABC1234567', 'caja 3', null, '45.5', '-12.25');
    // The body is put together asynchronously before the request goes out.
    const req = await vi.waitFor(() =>
      http.expectOne('http://erp/quimbara/conexion/regnotadoc.php'),
    );
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // Angular emits upload progress only when asked to, and without those events a slow but moving
    // upload would look like silence.
    expect(req.request.reportProgress).toBe(true);
    expect(await (req.request.body as Blob).text()).toBe(NOTA_JSON);
    req.flush('{"RESP":"OK","ID":57}');
    await expect(respuesta).resolves.toBe('{"RESP":"OK","ID":57}');
  });

  it('writes the attachment as a data URL from the bytes read back', async () => {
    // Four bytes make one full group of three and one left over, so the Base64 has eight
    // characters, the last two being "=".
    const contenido = new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46])]);
    void controller.regNotaDoc('12', 'A', 'c', { tipo: 'application/pdf', contenido }, '1', '2');
    const req = await vi.waitFor(() => http.expectOne(() => true));
    expect(await (req.request.body as Blob).text()).toBe(
      '{"TIPO":"12","NUMDOC":"A","CONCEPTO":"c","DOC":"data:application/pdf;base64,JVBERg==","LONG":"1","LATI":"2"}',
    );
    req.flush('{}');
  });

  it('reads the address at the moment of the call', async () => {
    globales.CONF_IPSERV.set('primero');
    void controller.regNotaDoc(
      '31',
      'X',
      '',
      { tipo: 'application/pdf', contenido: 'JVBE' },
      '1',
      '2',
    );
    // Too late to matter: regNotaDoc builds its URL before its first await, so that part has
    // already run. Reading the address after the body is ready would send the note to the second
    // server.
    globales.CONF_IPSERV.set('segundo');
    const req = await vi.waitFor(() =>
      http.expectOne('http://primero/quimbara/conexion/regnotadoc.php'),
    );
    req.flush('{}');
  });

  describe("an answer that is not the server's own word", () => {
    const OTRA = 'http://otro/quimbara/conexion/accesoUsuario.php';
    // The size cases sit one past the limit of 1,000,000 and cover three moments: the announced
    // length, the count while downloading, and the finished text when neither of those gave
    // warning.
    it.each<[string, (req: TestRequest) => void, string]>([
      [
        'from another address, a redirect the browser followed',
        (req) => req.event(new RespuestaAngular({ status: 200, url: OTRA, body: '[{"ERROR":0}]' })),
        REDIRIGIDA,
      ],
      [
        'whose head comes from another address',
        (req) => req.event(new HttpHeaderResponse({ status: 200, url: OTRA })),
        REDIRIGIDA,
      ],
      ['a 3xx', (req) => req.flush('', { status: 304, statusText: 'Not Modified' }), REDIRIGIDA],
      [
        'announcing more than 1 MB',
        (req) =>
          req.event(
            new HttpHeaderResponse({
              status: 200,
              url: req.request.url,
              headers: new HttpHeaders({ 'Content-Length': '1000001' }),
            }),
          ),
        DEMASIADO_GRANDE,
      ],
      [
        'growing past 1 MB',
        (req) => req.event({ type: HttpEventType.DownloadProgress, loaded: 1_000_001 }),
        DEMASIADO_GRANDE,
      ],
      ['of more than 1 MB whole', (req) => req.flush('x'.repeat(1_000_001)), DEMASIADO_GRANDE],
    ])('is refused: %s', async (_caso, responder, mensaje) => {
      const respuesta = controller.accesoUsurio('d', 'c', 'U', 'p').catch((e: unknown) => e);
      const req = http.expectOne(() => true);
      responder(req);
      expect(describirFallo(await respuesta, { sinFoto: true })).toBe(mensaje);
    });

    it('stops reading an answer once it is refused', async () => {
      const respuesta = controller.accesoUsurio('d', 'c', 'U', 'p').catch((e: unknown) => e);
      const req = http.expectOne(() => true);
      // No further event follows, so the refusal has to come from this progress report alone, and
      // it must unsubscribe for the request to count as cancelled.
      req.event({ type: HttpEventType.DownloadProgress, loaded: 1_000_001 });
      await respuesta;
      expect(req.cancelled).toBe(true);
    });

    it('takes an answer of 1 MB from its own address, however written', async () => {
      // The configured address and the answer's differ as text but name the same origin: host
      // names ignore case and 80 is the default port for http. The body is exactly 1,000,000
      // characters, so the limit itself is still accepted.
      globales.CONF_IPSERV.set('ERP:80');
      const respuesta = controller.accesoUsurio('d', 'c', 'U', 'p');
      const req = http.expectOne(() => true);
      const cuerpo = 'x'.repeat(1_000_000);
      req.event(
        new RespuestaAngular({
          status: 200,
          url: 'http://erp/quimbara/conexion/accesoUsuario.php?dirsys=d&comp=c&usuario=U&clave=p',
          body: cuerpo,
        }),
      );
      await expect(respuesta).resolves.toBe(cuerpo);
    });
  });

  it('fails when the server answers with an error status', async () => {
    const respuesta = controller.accesoUsurio('d', 'c', 'U', 'p');
    http
      .expectOne(() => true)
      .flush('<html>Request Entity Too Large</html>', { status: 413, statusText: 'Too Large' });
    // The HTTP error keeps its status on the way out, which the wording of the failure depends on.
    await expect(respuesta).rejects.toMatchObject({ status: 413 });
  });

  describe('on the clock', () => {
    beforeEach(() => vi.useFakeTimers({ now: 0 }));
    afterEach(() => vi.useRealTimers());

    async function notaEnviada(opciones?: {
      senal?: AbortSignal;
      alAvanzar?: (a: Avance) => void;
    }) {
      const respuesta = controller.regNotaDoc(
        '12',
        'ABC1234567',
        'caja 3',
        null,
        '45.5',
        '-12.25',
        opciones,
      );
      // Advancing by zero lets the pending asynchronous work run, so the body is built and the
      // request sent without using up any of the silence limit.
      await vi.advanceTimersByTimeAsync(0);
      // The promise travels inside an object because an async function waits for a bare promise it
      // returns, and this one settles only after the test has acted on the request.
      return { respuesta, req: http.expectOne(() => true) };
    }
    // The total is made up and not the size of the note, which is under 100 bytes; progress
    // reports are expected to repeat the event's figure.
    const subida = (loaded: number) =>
      ({ type: HttpEventType.UploadProgress, loaded, total: 1000 }) as const;

    it('waits on a body that keeps moving, and aborts it after a minute of nothing', async () => {
      const avances: Avance[] = [];
      const { respuesta, req } = await notaEnviada({ alAvanzar: (a) => avances.push(a) });
      // Three steps of 59 s add up to 177 s, far beyond the limit, yet each event restarts the
      // count. The cut then falls exactly 60,000 ms after the third.
      for (const loaded of [100, 200, 300]) {
        await vi.advanceTimersByTimeAsync(59_000);
        req.event(subida(loaded));
      }
      await vi.advanceTimersByTimeAsync(59_999);
      expect(await estadoDe(respuesta)).toBe('pendiente');
      await vi.advanceTimersByTimeAsync(1);
      await expect(respuesta).rejects.toEqual(new PeticionCortada('subida'));
      expect(req.cancelled).toBe(true);
      expect(avances.at(-1)).toEqual({ fase: 'subiendo', enviados: 300, total: 1000 });
    });

    it('counts from the last byte once all of it has gone', async () => {
      const { respuesta, req } = await notaEnviada();
      await vi.advanceTimersByTimeAsync(30_000);
      req.event(subida(1000));
      // The last byte went at 30 s, so at 89,999 ms the request is still alive and it ends at
      // 90,000. With everything sent, the cause is the missing answer and not the upload.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(await estadoDe(respuesta)).toBe('pendiente');
      await vi.advanceTimersByTimeAsync(1);
      await expect(respuesta).rejects.toEqual(new PeticionCortada('respuesta'));
      expect(req.cancelled).toBe(true);
    });

    it('aborts the request at once when cancelled', async () => {
      const aborto = new AbortController();
      const { respuesta, req } = await notaEnviada({ senal: aborto.signal });
      req.event(subida(400));
      aborto.abort();
      // False records that the body had not wholly gone: 400 of 1000 bytes.
      await expect(respuesta).rejects.toEqual(new PeticionCancelada(false));
      expect(req.cancelled).toBe(true);
    });

    it('limits a login to the silence too', async () => {
      const fallo = controller.accesoUsurio('d', 'c', 'U', 'p').catch((e: unknown) => e);
      const req = http.expectOne(() => true);
      await vi.advanceTimersByTimeAsync(60_000);
      // A login has no body to send, so its silence counts as waiting for the answer from the
      // start.
      expect(await fallo).toEqual(new PeticionCortada('respuesta'));
      expect(describirFallo(await fallo, { sinFoto: true })).toBe(
        'El servidor no respondió a tiempo.',
      );
      expect(req.cancelled).toBe(true);
    });

    it('takes a shorter silence limit where one is given', async () => {
      // The outer setup has already built an injector with the default limit, so it must be
      // discarded before another value can be provided. The backend is fetched again as well,
      // since the closing verify has to look at the one now in use.
      TestBed.resetTestingModule();
      ({ controller } = configurar('web', [{ provide: LIMITE_SILENCIO_MS, useValue: 500 }]));
      http = TestBed.inject(HttpTestingController);
      const fallo = controller.accesoUsurio('d', 'c', 'U', 'p').catch((e: unknown) => e);
      http.expectOne(() => true);
      await vi.advanceTimersByTimeAsync(499);
      expect(await estadoDe(fallo)).toBe('pendiente');
      await vi.advanceTimersByTimeAsync(1);
      expect(await fallo).toEqual(new PeticionCortada('respuesta'));
    });
  });
});
