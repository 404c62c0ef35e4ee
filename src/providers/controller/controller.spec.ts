import {
  HttpErrorResponse,
  HttpEventType,
  HttpHeaderResponse,
  HttpHeaders,
  HttpResponse as RespuestaAngular,
  provideHttpClient,
  withXhr,
} from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';

import { VarGlobales } from '../../app/globales';
import { describirFallo } from '../../comun/describir-fallo';
import { FalloConocido } from '../../comun/fallo-conocido';
import { PLUGIN_ARCHIVOS } from '../../phone/archivos';
import type { NombrePlataforma } from '../../phone/plataforma';
import { PLUGIN_APP } from '../../phone/salida-app';
import type { PluginSubida } from '../../phone/subida-nativa';
import { ESTADO_RED, PLUGIN_HTTP, PLUGIN_SUBIDA, type PluginHttp } from '../../phone/transporte';
import { Visibilidad } from '../../phone/visibilidad';
import { base64, DiscoFalso, esBytes, RAIZ } from '../../testing/disco-falso';
import { crearFalsos, estadoDe, proveerPlataforma } from '../../testing/fakes';
import { ControllerProvider, direccionServidor, LIMITE_SILENCIO_MS } from './controller';
import { BYTES_POR_PIEZA } from './cuerpo-nota';
import { type Avance, PeticionCancelada, PeticionCortada } from './peticion';
import { DEMASIADO_GRANDE, REDIRIGIDA } from './respuesta-http';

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
      provideHttpClient(withXhr()),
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
      await expect(respuesta).rejects.toEqual(new PeticionCortada('subida'));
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
      await expect(respuesta).rejects.toEqual(new PeticionCortada('respuesta'));
      expect(req.cancelled).toBe(true);
    });

    it('aborts the request at once when cancelled', async () => {
      const aborto = new AbortController();
      const { respuesta, req } = await notaEnviada({ senal: aborto.signal });
      req.event(subida(400));
      aborto.abort();
      await expect(respuesta).rejects.toEqual(new PeticionCancelada(false));
      expect(req.cancelled).toBe(true);
    });

    it('limits a login to the silence too', async () => {
      const fallo = controller.accesoUsurio('d', 'c', 'U', 'p').catch((e: unknown) => e);
      const req = http.expectOne(() => true);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await fallo).toEqual(new PeticionCortada('respuesta'));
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
      expect(await fallo).toEqual(new PeticionCortada('respuesta'));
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

/** The native upload, answering when the test says; it reads its file when it starts. */
class SubidaFalsa implements PluginSubida {
  readonly llamadas: UploadFileOptions[] = [];
  /** Each upload's file, as the native side found it. */
  readonly cuerpos: string[] = [];
  private oyentes: ((a: ProgressStatus) => void)[] = [];
  private readonly pendientes: {
    resolver: (r: UploadFileResult) => void;
    rechazar: (e: unknown) => void;
  }[] = [];

  constructor(private readonly disco: DiscoFalso) {}

  uploadFile(opciones: UploadFileOptions): Promise<UploadFileResult> {
    this.llamadas.push(opciones);
    const bytes = this.disco.archivos.get(opciones.path.slice(RAIZ.length));
    this.cuerpos.push(esBytes(bytes) ? new TextDecoder().decode(bytes) : '');
    return new Promise((resolver, rechazar) => this.pendientes.push({ resolver, rechazar }));
  }

  addListener(_evento: 'progress', oyente: (a: ProgressStatus) => void) {
    this.oyentes.push(oyente);
    return Promise.resolve({
      remove: () => {
        this.oyentes = this.oyentes.filter((o) => o !== oyente);
        return Promise.resolve();
      },
    });
  }

  avanzar(bytes: number, contentLength: number, url = this.llamadas.at(-1)?.url ?? ''): void {
    for (const o of this.oyentes) {
      o({ type: 'upload', url, bytes, contentLength, lengthComputable: true });
    }
  }

  responder(responseCode: string, response: string): void {
    const bytesSent = this.cuerpos.at(-1)?.length ?? 0;
    this.pendientes.shift()?.resolver({ bytesSent, responseCode, response });
  }

  fallar(error: unknown): void {
    this.pendientes.shift()?.rechazar(error);
  }

  get escuchando(): number {
    return this.oyentes.length;
  }
}

/** The plugin's rejection as Capacitor's bridge gives it. */
const rechazo = (code: string, message: string, data?: Record<string, unknown>) =>
  Object.assign(new Error(message), { code, data });

describe('ControllerProvider on a phone', () => {
  let nativo: HttpNativoFalso;
  let subida: SubidaFalsa;
  let disco: DiscoFalso;
  let red: { onLine: boolean };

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
  const CUERPO = NOTA_JSON.replace(
    '"CONCEPTO":"caja 3","DOC":null',
    `"CONCEPTO":"caja ñ","DOC":"data:application/pdf;base64,${base64(PDF)}"`,
  );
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
      const piezas = disco.llamadas.map((l) => String(l.opciones.data).length);
      expect(piezas.length).toBeGreaterThan(3);
      expect(Math.max(...piezas)).toBeLessThanOrEqual((BYTES_POR_PIEZA / 3) * 4);
      expect(nativo.llamadas).toEqual([]);
      subida.responder('200', '{"RESP":"OK","ID":57}Se ha ejecutado correctamente');
      await expect(respuesta).resolves.toBe('{"RESP":"OK","ID":57}Se ha ejecutado correctamente');
      expect(cuerpos()).toEqual([]);
    },
  );

  it('sends the login with its query in the address and no body', async () => {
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

  it.each<[string, Partial<HttpResponse>]>([
    ['a redirect, not followed', { status: 302, headers: { Location: 'http://otro/' } }],
    ['an answer from another address', { url: 'http://otro/accesoUsuario.php', data: '[]' }],
  ])('refuses for a login %s', async (_caso, respuesta) => {
    const fallo = telefono()
      .accesoUsurio('d', 'c', 'U', 'p')
      .catch((e: unknown) => e);
    await vi.waitFor(() => expect(nativo.llamadas).toHaveLength(1));
    expect(nativo.llamadas[0]).toMatchObject({ disableRedirects: true });
    nativo.responder(respuesta);
    expect(describirFallo(await fallo, { sinFoto: true })).toBe(REDIRIGIDA);
  });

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
    nativo.responder({ data: `[]${' '.repeat(1_000_000)}` });
    expect(describirFallo(await fallo, { sinFoto: true })).toBe(DEMASIADO_GRANDE);
  });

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

  const HTTP = 'OS-PLUG-FLTR-0010';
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
        red.onLine = false;
        subida.fallar(rechazo('OS-PLUG-FLTR-0008', 'Failed to connect to server.'));
      },
      'El teléfono no tiene conexión a internet. Active los datos móviles o el Wi-Fi e intente de nuevo.',
    ],
  ])(
    'tells %s as the browser path does, and removes the body file',
    async (_caso, fallar, mensaje) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const respuesta = nota(telefono());
      await subiendo();
      expect(cuerpos()).toHaveLength(1);
      fallar();
      const error = await respuesta.catch((e: unknown) => e);
      const tipos = [HttpErrorResponse, PeticionCortada, FalloConocido];
      expect(tipos.some((tipo) => error instanceof tipo)).toBe(true);
      expect(describirFallo(error)).toBe(mensaje);
      await vi.waitFor(() => expect(cuerpos()).toEqual([]));
    },
  );

  it("shows the upload's progress, its own address only, then the wait for the answer", async () => {
    const avances: Avance[] = [];
    const respuesta = nota(telefono(), { alAvanzar: (a) => avances.push(a) });
    await subiendo();
    subida.avanzar(100, 100, 'http://erp/otra');
    subida.avanzar(3_000, TOTAL);
    subida.avanzar(9_000, TOTAL);
    // An earlier note to the same address, left running after a "Cancelar".
    subida.avanzar(50, 70);
    subida.avanzar(TOTAL, TOTAL);
    subida.responder('200', '{"RESP":"OK","ID":8}');
    await respuesta;
    expect(avances).toEqual([
      { fase: 'subiendo', enviados: 0, total: TOTAL },
      { fase: 'subiendo', enviados: 3_000, total: TOTAL },
      { fase: 'subiendo', enviados: 9_000, total: TOTAL },
      { fase: 'esperando', desde: expect.any(Number) },
    ]);
    expect(subida.escuchando).toBe(0);
  });

  describe('on the clock', () => {
    beforeEach(() => vi.useFakeTimers({ now: 0 }));
    afterEach(() => vi.useRealTimers());

    it('never cuts an upload that keeps moving; one that stops is told as a slow link', async () => {
      const respuesta = nota(telefono());
      await vi.advanceTimersByTimeAsync(0);
      await subiendo();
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
      await expect(respuesta).rejects.toEqual(new PeticionCancelada(completo));
      expect(subida.escuchando).toBe(0);
      subida.responder('200', '{"RESP":"OK","ID":57}');
      await vi.waitFor(() => expect(cuerpos()).toEqual([]));
    });

    it('sends nothing when cancelled while the body is still being written', async () => {
      const aborto = new AbortController();
      const respuesta = nota(telefono(), { senal: aborto.signal });
      aborto.abort();
      await expect(respuesta).rejects.toEqual(new PeticionCancelada(false));
      await vi.advanceTimersByTimeAsync(100);
      expect(subida.llamadas).toEqual([]);
      expect(cuerpos()).toEqual([]);
    });

    /** The app in sight or not, and when it last came back: what `Visibilidad` tells. */
    const visibilidadFalsa = (oculta: boolean) => {
      const visibilidad = {
        oculta,
        vueltaEn: -1,
        ocultaDesde: (d: number) => visibilidad.oculta || visibilidad.vueltaEn > d,
      };
      return visibilidad;
    };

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
      await vi.advanceTimersByTimeAsync(300_000);
      visibilidad.oculta = false;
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
