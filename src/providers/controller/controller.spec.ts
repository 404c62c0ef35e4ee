import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';

import { VarGlobales } from '../../app/globales';
import { CAPACITOR } from '../../phone/plataforma';
import { crearFalsos } from '../../testing/fakes';
import {
  ControllerProvider,
  LIMITE_PETICION_MS,
  NotaDoc,
  TROZO_CUERPO,
  cuerpoJson,
  direccionServidor,
} from './controller';

/** How a PHP server splits and decodes a query string (application/x-www-form-urlencoded). */
function comoPhp(query: string): [string, string][] {
  return query.split('&').map((par) => {
    const i = par.indexOf('=');
    const decodifica = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return [decodifica(par.slice(0, i)), decodifica(par.slice(i + 1))];
  });
}

describe('ControllerProvider', () => {
  let controller: ControllerProvider;
  let http: HttpTestingController;
  let globales: VarGlobales;
  let nativa: boolean;

  beforeEach(() => {
    nativa = false;
    TestBed.configureTestingModule({
      providers: [
        ...crearFalsos().providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LIMITE_PETICION_MS, useValue: 50 },
        {
          provide: CAPACITOR,
          useValue: {
            isNativePlatform: () => nativa,
            getPlatform: () => (nativa ? 'android' : 'web'),
          },
        },
      ],
    });
    controller = TestBed.inject(ControllerProvider);
    http = TestBed.inject(HttpTestingController);
    globales = TestBed.inject(VarGlobales);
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

    const req = http.expectOne(
      (r) => r.url === 'http://erp:8100/quimbara/conexion/accesoUsuario.php',
    );
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    const query = req.request.urlWithParams.split('?')[1];
    expect(comoPhp(query)).toEqual([
      ['dirsys', valores[0]],
      ['comp', valores[1]],
      ['usuario', valores[2]],
      ['clave', valores[3]],
    ]);
    req.flush('[{"ERROR":0}]Se ha ejecutado correctamente');
    await expect(respuesta).resolves.toBe('[{"ERROR":0}]Se ha ejecutado correctamente');
  });

  it.each([
    ['in a browser, as bytes', false],
    ['on a phone, as text for the native HTTP', true],
  ])('posts the note as JSON with its six members in wire order %s', async (_caso, enTelefono) => {
    nativa = enTelefono;
    globales.CONF_IPSERV.set('erp');
    const respuesta = controller.regNotaDoc('12', 'ABC1234567', 'caja 3', null, '45.5', '-12.25');
    // The body is put together asynchronously before the request goes out.
    const req = await vi.waitFor(() =>
      http.expectOne('http://erp/quimbara/conexion/regnotadoc.php'),
    );
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    const cuerpo: unknown = req.request.body;
    // Capacitor's native HTTP hands a Blob over as an empty object.
    expect(typeof cuerpo === 'string').toBe(enTelefono);
    expect(typeof cuerpo === 'string' ? cuerpo : await (cuerpo as Blob).text()).toBe(
      '{"TIPO":"12","NUMDOC":"ABC1234567","CONCEPTO":"caja 3","DOC":null,"LONG":"45.5","LATI":"-12.25"}',
    );
    req.flush('{"RESP":"OK","ID":57}');
    await expect(respuesta).resolves.toBe('{"RESP":"OK","ID":57}');
  });

  it('reads the address at the moment of the call', async () => {
    globales.CONF_IPSERV.set('primero');
    void controller.regNotaDoc('31', 'X', '', 'data:application/pdf;base64,JVBE', '1', '2');
    globales.CONF_IPSERV.set('segundo');
    const req = await vi.waitFor(() =>
      http.expectOne('http://primero/quimbara/conexion/regnotadoc.php'),
    );
    req.flush('{}');
  });

  it('fails when the server answers with an error status', async () => {
    const respuesta = controller.accesoUsurio('d', 'c', 'U', 'p');
    http
      .expectOne(() => true)
      .flush('<html>Request Entity Too Large</html>', { status: 413, statusText: 'Too Large' });
    await expect(respuesta).rejects.toMatchObject({ status: 413 });
  });

  it('gives up on an answer that never comes', async () => {
    const respuesta = controller.accesoUsurio('d', 'c', 'U', 'p');
    const req = http.expectOne(() => true);
    await expect(respuesta).rejects.toBeInstanceOf(TimeoutError);
    expect(req.cancelled).toBe(true);
  });
});

describe('cuerpoJson', () => {
  const nota = (DOC: string | null, CONCEPTO = 'caja 3'): NotaDoc => ({
    TIPO: '31',
    NUMDOC: 'FV0000000001',
    CONCEPTO,
    DOC,
    LONG: '4.6097',
    LATI: '-74.0817',
  });
  /** Base64-looking text of `largo` characters. */
  const base64 = (largo: number) =>
    Array.from({ length: largo }, (_, i) => 'AZaz09+/'[i % 8]).join('');
  const largo = 2 * TROZO_CUERPO + 12345;
  // A pair of surrogates split by the first slice boundary.
  const partido = 'x'.repeat(TROZO_CUERPO - 1) + '😀' + 'y'.repeat(TROZO_CUERPO);

  it.each<[string, NotaDoc]>([
    ['no attachment', nota(null)],
    ['a short attachment', nota('data:application/pdf;base64,JVBERi0=')],
    ['an attachment of several slices', nota(`data:application/pdf;base64,${base64(largo)}`)],
    ['a long value JSON must escape', nota(`"\\\n\u0001é ${base64(largo)} ü"`)],
    ['an emoji split between two slices', nota(partido)],
    ['a long concept beside a long attachment', nota(base64(largo), 'ñ'.repeat(largo))],
  ])('reads back as the same JSON: %s', async (_caso, cuerpo) => {
    const blob = await cuerpoJson(cuerpo);
    expect(blob.type).toBe('application/json');
    const texto = await blob.text();
    expect(JSON.parse(texto)).toEqual(cuerpo);
    expect(Object.keys(JSON.parse(texto) as object)).toEqual(Object.keys(cuerpo));
  });

  it('gives a Base64 attachment the very bytes JSON.stringify would', async () => {
    const cuerpo = nota(`data:application/pdf;base64,${base64(largo)}`);
    const bytes = await (await cuerpoJson(cuerpo)).arrayBuffer();
    // Strict UTF-8 decoding is one-to-one: the same text means the same bytes.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toBe(JSON.stringify(cuerpo));
  });

  it('lets other work run between the slices of a long value', async () => {
    let corrio = false;
    setTimeout(() => (corrio = true));
    await cuerpoJson(nota(base64(largo)));
    expect(corrio).toBe(true);
  });

  it('yields through the scheduler, where there is one, once per slice', async () => {
    const cederTurno = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: cederTurno });
    try {
      await cuerpoJson(nota(base64(largo), base64(TROZO_CUERPO + 1)));
      expect(cederTurno).toHaveBeenCalledTimes(3 + 2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
