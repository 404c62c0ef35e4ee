import {
  HttpErrorResponse,
  HttpEventType,
  HttpHeaderResponse,
  HttpHeaders,
  HttpResponse as RespuestaAngular,
  provideHttpClient,
} from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse } from '@capacitor/core';

import { VarGlobales } from '../../app/globales';
import { type Avance, EnvioCancelado, EnvioCortado } from '../../comun/envio';
import { FalloConocido } from '../../comun/fallo-conocido';
import type { NombrePlataforma } from '../../phone/plataforma';
import { DEMASIADO_GRANDE, REDIRIGIDA } from '../../comun/respuesta-http';
import { ESTADO_RED, PLUGIN_HTTP, type PluginHttp } from '../../phone/transporte';
import { crearFalsos, estadoDe, proveerPlataforma } from '../../testing/fakes';
import { ControllerProvider, LIMITE_SILENCIO_MS, direccionServidor } from './controller';
import { describirFallo } from '../../comun/describir-fallo';

/** How a PHP server splits and decodes a query string (application/x-www-form-urlencoded). */
function comoPhp(query: string): [string, string][] {
  return query.split('&').map((par) => {
    const i = par.indexOf('=');
    const decodifica = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return [decodifica(par.slice(0, i)), decodifica(par.slice(i + 1))];
  });
}

const NOTA_JSON =
  '{"TIPO":"12","NUMDOC":"ABC1234567","CONCEPTO":"caja 3","DOC":null,"LONG":"45.5","LATI":"-12.25"}';

function configurar(plataforma: NombrePlataforma, extra: unknown[] = []) {
  TestBed.configureTestingModule({
    providers: [
      ...crearFalsos().providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      proveerPlataforma(plataforma),
      ...(extra as []),
    ],
  });
  const globales = TestBed.inject(VarGlobales);
  globales.CONF_IPSERV.set('erp');
  return { controller: TestBed.inject(ControllerProvider), globales };
}

describe('ControllerProvider in a browser', () => {
  let controller: ControllerProvider;
  let http: HttpTestingController;
  let globales: VarGlobales;

  beforeEach(() => {
    ({ controller, globales } = configurar('web'));
    http = TestBed.inject(HttpTestingController);
  });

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
    const valores = ['C:\\Tarvela\\Datos y más', '01&02', 'JOSÉ MUÑOZ', 'a+b=c%d ü?/#&x'];
    const respuesta = controller.accesoUsurio(valores[0], valores[1], valores[2], valores[3]);

    const req = http.expectOne((r) =>
      r.url.startsWith('http://erp:8100/quimbara/conexion/accesoUsuario.php?'),
    );
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    expect(comoPhp(req.request.url.split('?')[1])).toEqual([
      ['dirsys', valores[0]],
      ['comp', valores[1]],
      ['usuario', valores[2]],
      ['clave', valores[3]],
    ]);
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
    expect(req.request.reportProgress).toBe(true);
    expect(await (req.request.body as Blob).text()).toBe(NOTA_JSON);
    req.flush('{"RESP":"OK","ID":57}');
    await expect(respuesta).resolves.toBe('{"RESP":"OK","ID":57}');
  });

  it('writes the attachment as a data URL from the bytes read back', async () => {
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
    globales.CONF_IPSERV.set('segundo');
    const req = await vi.waitFor(() =>
      http.expectOne('http://primero/quimbara/conexion/regnotadoc.php'),
    );
    req.flush('{}');
  });

  describe("an answer that is not the server's own word", () => {
    const OTRA = 'http://otro/quimbara/conexion/accesoUsuario.php';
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
      req.event({ type: HttpEventType.DownloadProgress, loaded: 1_000_001 });
      await respuesta;
      expect(req.cancelled).toBe(true);
    });

    it('takes an answer of 1 MB from its own address, however written', async () => {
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
      await vi.advanceTimersByTimeAsync(0);
      return { respuesta, req: http.expectOne(() => true) };
    }
    const subida = (loaded: number) =>
      ({ type: HttpEventType.UploadProgress, loaded, total: 1000 }) as const;

    it('waits on a body that keeps moving, and aborts it after a minute of nothing', async () => {
      const avances: Avance[] = [];
      const { respuesta, req } = await notaEnviada({ alAvanzar: (a) => avances.push(a) });
      for (const loaded of [100, 200, 300]) {
        await vi.advanceTimersByTimeAsync(59_000);
        req.event(subida(loaded));
      }
      await vi.advanceTimersByTimeAsync(59_999);
      expect(await estadoDe(respuesta)).toBe('pendiente');
      await vi.advanceTimersByTimeAsync(1);
      await expect(respuesta).rejects.toEqual(new EnvioCortado('subida'));
      expect(req.cancelled).toBe(true);
      expect(avances.at(-1)).toEqual({ fase: 'subiendo', enviados: 300, total: 1000 });
    });

    it('counts from the last byte once all of it has gone', async () => {
      const { respuesta, req } = await notaEnviada();
      await vi.advanceTimersByTimeAsync(30_000);
      req.event(subida(1000));
      await vi.advanceTimersByTimeAsync(59_999);
      expect(await estadoDe(respuesta)).toBe('pendiente');
      await vi.advanceTimersByTimeAsync(1);
      await expect(respuesta).rejects.toEqual(new EnvioCortado('respuesta'));
      expect(req.cancelled).toBe(true);
    });

    it('aborts the request at once when cancelled', async () => {
      const aborto = new AbortController();
      const { respuesta, req } = await notaEnviada({ senal: aborto.signal });
      req.event(subida(400));
      aborto.abort();
      await expect(respuesta).rejects.toEqual(new EnvioCancelado(false));
      expect(req.cancelled).toBe(true);
    });

    it('limits a login to the silence too', async () => {
      const fallo = controller.accesoUsurio('d', 'c', 'U', 'p').catch((e: unknown) => e);
      const req = http.expectOne(() => true);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await fallo).toEqual(new EnvioCortado('respuesta'));
      expect(describirFallo(await fallo, { sinFoto: true })).toBe(
        'El servidor no respondió a tiempo.',
      );
      expect(req.cancelled).toBe(true);
    });

    it('takes a shorter silence limit where one is given', async () => {
      TestBed.resetTestingModule();
      ({ controller } = configurar('web', [{ provide: LIMITE_SILENCIO_MS, useValue: 500 }]));
      http = TestBed.inject(HttpTestingController);
      const fallo = controller.accesoUsurio('d', 'c', 'U', 'p').catch((e: unknown) => e);
      http.expectOne(() => true);
      await vi.advanceTimersByTimeAsync(499);
      expect(await estadoDe(fallo)).toBe('pendiente');
      await vi.advanceTimersByTimeAsync(1);
      expect(await fallo).toEqual(new EnvioCortado('respuesta'));
    });
  });
});

/** Capacitor's native HTTP, answering when the test says. */
class HttpNativoFalso implements PluginHttp {
  readonly llamadas: HttpOptions[] = [];
  private readonly pendientes: {
    resolver: (r: HttpResponse) => void;
    rechazar: (e: unknown) => void;
  }[] = [];

  request(opciones: HttpOptions): Promise<HttpResponse> {
    this.llamadas.push(opciones);
    return new Promise((resolver, rechazar) => this.pendientes.push({ resolver, rechazar }));
  }

  responder(respuesta: Partial<HttpResponse>): void {
    this.pendientes
      .shift()
      ?.resolver({ status: 200, headers: {}, url: '', data: '', ...respuesta });
  }

  fallar(error: unknown): void {
    this.pendientes.shift()?.rechazar(error);
  }
}

/** The plugin's rejection as Capacitor's bridge gives it. */
const rechazo = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('ControllerProvider on a phone', () => {
  let nativo: HttpNativoFalso;
  let red: { onLine: boolean };

  function telefono(plataforma: NombrePlataforma = 'android') {
    nativo = new HttpNativoFalso();
    red = { onLine: true };
    return configurar(plataforma, [
      { provide: PLUGIN_HTTP, useValue: nativo },
      { provide: ESTADO_RED, useValue: red },
    ]).controller;
  }

  /** A note whose JSON is 160 095 bytes: 10 006 ms at 16 kB/s. */
  const DOC_GRANDE = { tipo: 'application/pdf', contenido: 'x'.repeat(159_972) };
  const grande = (
    c: ControllerProvider,
    opciones?: { senal?: AbortSignal; alAvanzar?: (a: Avance) => void },
  ) => c.regNotaDoc('12', 'ABC1234567', 'caja 3', DOC_GRANDE, '45.5', '-12.25', opciones);

  it.each<[NombrePlataforma, number, number, Record<string, string>]>([
    // Android's read limit starts once the body is written: the silence limit. Its connection
    // is not kept for another request, so a dropped one is never re-sent on a new one.
    ['android', 60_000, 60_000, { 'Content-Type': 'application/json', Connection: 'close' }],
    // iOS's one limit counts any idle time: as long as the app's own allowance.
    ['ios', 70_006, 70_006, { 'Content-Type': 'application/json' }],
  ])(
    'posts the note as text through the native HTTP on %s, within its own limits',
    async (plataforma, conexion, lectura, cabeceras) => {
      const controller = telefono(plataforma);
      const respuesta = grande(controller);
      await vi.waitFor(() => expect(nativo.llamadas).toHaveLength(1));
      const [llamada] = nativo.llamadas;
      expect(llamada).toEqual({
        url: 'http://erp/quimbara/conexion/regnotadoc.php',
        method: 'POST',
        headers: cabeceras,
        // The read-back Base64 goes into the text as it came, after its data URL's head.
        data: NOTA_JSON.replace(
          '"DOC":null',
          `"DOC":"data:application/pdf;base64,${'x'.repeat(159_972)}"`,
        ),
        responseType: 'text',
        connectTimeout: conexion,
        readTimeout: lectura,
        disableRedirects: true,
      });
      nativo.responder({ data: '{"RESP":"OK","ID":57}Se ha ejecutado correctamente' });
      await expect(respuesta).resolves.toBe('{"RESP":"OK","ID":57}Se ha ejecutado correctamente');
    },
  );

  it('sends the login with its query in the address and no body', async () => {
    const respuesta = telefono().accesoUsurio('tarvela/demo', '01', 'JOSÉ', 'a+b');
    await vi.waitFor(() => expect(nativo.llamadas).toHaveLength(1));
    expect(nativo.llamadas[0]).toMatchObject({
      url: 'http://erp/quimbara/conexion/accesoUsuario.php?dirsys=tarvela%2Fdemo&comp=01&usuario=JOS%C3%89&clave=a%2Bb',
      method: 'GET',
      data: undefined,
    });
    nativo.responder({ data: '[]' });
    await expect(respuesta).resolves.toBe('[]');
  });

  it.each<[string, unknown, string]>([
    ['as text', '{"RESP":"OK"}', '{"RESP":"OK"}'],
    ['already parsed, for a JSON answer', { RESP: 'OK', ID: 3 }, '{"RESP":"OK","ID":3}'],
    ['missing, for a body iOS could not read as UTF-8', null, ''],
  ])('reads an answer body %s', async (_caso, data, texto) => {
    const respuesta = telefono().accesoUsurio('d', 'c', 'U', 'p');
    await vi.waitFor(() => expect(nativo.llamadas).toHaveLength(1));
    nativo.responder({ data });
    await expect(respuesta).resolves.toBe(texto);
  });

  it.each<[string, () => void, string]>([
    [
      'a 413',
      () => nativo.responder({ status: 413, data: '<html>Too Large</html>' }),
      'La foto es demasiado grande para el servidor.',
    ],
    [
      'a 500',
      () => nativo.responder({ status: 500, data: '' }),
      'El servidor tuvo un error (500).',
    ],
    [
      "Android's read limit",
      () => nativo.fallar(rechazo('SocketTimeoutException', 'Read timed out')),
      'La nota se envió completa, pero el servidor no respondió. Puede que la haya guardado: si la envía otra vez, podría quedar registrada dos veces.',
    ],
    [
      "Android's connect limit",
      () =>
        nativo.fallar(
          rechazo(
            'SocketTimeoutException',
            'failed to connect to /10.0.0.5 (port 80) after 60000ms',
          ),
        ),
      'No hay conexión con el servidor. Revise la red y la dirección configurada.',
    ],
    [
      'a connection reset once made',
      () => nativo.fallar(rechazo('SocketException', 'Connection reset')),
      'Se cortó la conexión con el servidor mientras se enviaba la nota. Puede que la haya guardado: si la envía otra vez, podría quedar registrada dos veces.',
    ],
    [
      'a refused connection',
      () => nativo.fallar(rechazo('ConnectException', 'Failed to connect to /10.0.0.5:80')),
      'No hay conexión con el servidor. Revise la red y la dirección configurada.',
    ],
    [
      'a redirect, not followed',
      () => nativo.responder({ status: 302, headers: { Location: 'http://otro/' } }),
      REDIRIGIDA,
    ],
    [
      'an answer from another address',
      () => nativo.responder({ url: 'http://otro/regnotadoc.php', data: '{"RESP":"OK","ID":7}' }),
      REDIRIGIDA,
    ],
    [
      'an answer over 1 MB',
      () => nativo.responder({ data: `{"RESP":"OK","ID":7}${' '.repeat(1_000_000)}` }),
      DEMASIADO_GRANDE,
    ],
    [
      'any failure on a phone without network',
      () => {
        red.onLine = false;
        nativo.fallar(
          rechazo('NSURLErrorDomain', 'La conexión a Internet parece estar desactivada.'),
        );
      },
      'El teléfono no tiene conexión a internet. Active los datos móviles o el Wi-Fi e intente de nuevo.',
    ],
  ])('tells %s as the browser path does', async (_caso, fallar, mensaje) => {
    const respuesta = grande(telefono());
    await vi.waitFor(() => expect(nativo.llamadas).toHaveLength(1));
    fallar();
    const error = await respuesta.catch((e: unknown) => e);
    const tipos = [HttpErrorResponse, EnvioCortado, FalloConocido];
    expect(tipos.some((tipo) => error instanceof tipo)).toBe(true);
    expect(describirFallo(error)).toBe(mensaje);
  });

  describe('on the clock', () => {
    beforeEach(() => vi.useFakeTimers({ now: 0 }));
    afterEach(() => vi.useRealTimers());

    it('gives a note the silence limit plus its body at 16 kB/s, showing the time meanwhile', async () => {
      const avances: Avance[] = [];
      const respuesta = grande(telefono('ios'), { alAvanzar: (a) => avances.push(a) });
      await vi.advanceTimersByTimeAsync(70_005);
      expect(await estadoDe(respuesta)).toBe('pendiente');
      expect(avances).toEqual([{ fase: 'sinMedida', desde: 0 }]);
      await vi.advanceTimersByTimeAsync(1);
      await expect(respuesta).rejects.toEqual(new EnvioCortado('plazo'));
      // The request cannot be called back; its late answer goes nowhere.
      nativo.responder({ data: '{"RESP":"OK","ID":57}' });
      expect(await estadoDe(respuesta)).toEqual(new EnvioCortado('plazo'));
    });

    it('stops waiting at once when cancelled, not knowing whether the note arrived', async () => {
      const aborto = new AbortController();
      const respuesta = grande(telefono(), { senal: aborto.signal });
      await vi.advanceTimersByTimeAsync(5_000);
      aborto.abort();
      await expect(respuesta).rejects.toEqual(new EnvioCancelado(undefined));
      nativo.responder({ data: '{"RESP":"OK","ID":57}' });
      expect(await estadoDe(respuesta)).toEqual(new EnvioCancelado(undefined));
    });
  });
});
