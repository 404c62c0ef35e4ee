import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';

import { VarGlobales } from '../../app/globales';
import { crearFalsos } from '../../testing/fakes';
import { ControllerProvider, LIMITE_PETICION_MS, direccionServidor } from './controller';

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

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...crearFalsos().providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LIMITE_PETICION_MS, useValue: 50 },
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

  it('posts the note as JSON with its six members in wire order', async () => {
    globales.CONF_IPSERV.set('erp');
    const respuesta = controller.regNotaDoc('12', 'ABC1234567', 'caja 3', null, '45.5', '-12.25');

    const req = http.expectOne('http://erp/quimbara/conexion/regnotadoc.php');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    const cuerpo = req.request.body as string;
    expect(cuerpo).toBe(
      '{"TIPO":"12","NUMDOC":"ABC1234567","CONCEPTO":"caja 3","DOC":null,"LONG":"45.5","LATI":"-12.25"}',
    );
    req.flush('{"RESP":"OK","ID":57}');
    await expect(respuesta).resolves.toBe('{"RESP":"OK","ID":57}');
  });

  it('reads the address at the moment of the call', () => {
    globales.CONF_IPSERV.set('primero');
    void controller.regNotaDoc('31', 'X', '', 'data:application/pdf;base64,JVBE', '1', '2');
    globales.CONF_IPSERV.set('segundo');
    http.expectOne('http://primero/quimbara/conexion/regnotadoc.php').flush('{}');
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
