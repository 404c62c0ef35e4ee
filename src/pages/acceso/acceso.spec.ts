import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { VarGlobales } from '../../app/globales';
import { Navegacion } from '../../app/navegacion';
import { PantallaInicial, type Relevo } from '../../app/pantalla-inicial';
import { configPredeterminada } from '../../app/registros';
import { SalidaApp } from '../../phone/salida-app';
import { Teclado } from '../../phone/teclado';
import { ControllerProvider } from '../../providers/controller/controller';
import { PeticionCortada } from '../../providers/controller/peticion';
import { conMarca, ControllerFalso } from '../../testing/controller-falso';
import { crearFalsos, Falsos } from '../../testing/fakes';
import { NavegacionFalsa } from '../../testing/navegacion-falsa';
import { AccesoPage } from './acceso';

const CLAVE = 'Secreta#99';
const CONFIGURADA = [
  { id: 1, tipo: 1, nombre: 'Ip Servidor', modificar: false, valor: 'erp.local:8100' },
  { id: 2, tipo: 1, nombre: 'Directorio Tarvela', modificar: false, valor: 'tarvela/demo' },
  { id: 3, tipo: 1, nombre: 'Código Compañia', modificar: false, valor: '01' },
  { id: 4, tipo: 2, nombre: 'Multiples Compañias', modificar: true, valor: 'N' },
];

describe('AccesoPage', () => {
  let falsos: Falsos;
  let controller: ControllerFalso;
  let navegacion: NavegacionFalsa;
  let teclado: { cerrar: ReturnType<typeof vi.fn> };
  let g: VarGlobales;
  let log: ReturnType<typeof vi.spyOn>;
  let relevo: Relevo | undefined;
  let salir: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    falsos = crearFalsos();
    controller = new ControllerFalso();
    navegacion = new NavegacionFalsa();
    teclado = { cerrar: vi.fn(() => Promise.resolve()) };
    relevo = undefined;
    salir = vi.fn(() => Promise.resolve());
    TestBed.configureTestingModule({
      providers: [
        ...falsos.providers,
        { provide: ControllerProvider, useValue: controller },
        { provide: Navegacion, useValue: navegacion },
        { provide: Teclado, useValue: teclado },
        { provide: SalidaApp, useValue: { disponible: false, salir } },
        { provide: PantallaInicial, useValue: { relevar: () => Promise.resolve(relevo) } },
      ],
    });
    g = TestBed.inject(VarGlobales);
  });

  const crear = () => TestBed.runInInjectionContext(() => new AccesoPage());

  /** A screen shown once with stored settings, and what the user typed. */
  async function mostrada(usuario: string, clave = CLAVE): Promise<AccesoPage> {
    falsos.almacen.datos.set('config', CONFIGURADA);
    const pagina = crear();
    await pagina.alMostrar();
    g.USUARIO.set(usuario);
    g.PASS.set(clave);
    return pagina;
  }

  const recordado = () => falsos.seguro.datos.get('acceso');

  describe('login check: what each answer leads to', () => {
    const INCORRECTOS = 'Datos Incorrectos';
    const clave = (u: string) =>
      `La clave del usuario ${u} es invalidada, verifica la contraseña e intenta de nuevo.`;
    const inexistente = (u: string) =>
      `La usuario ${u} no existe, verifica el usuario escrito e intenta de nuevo.`;
    const conexion = 'No se pudo conectar con el servidor';
    const ilegible = 'La respuesta del servidor no se pudo leer.';
    const noEsQuimbara =
      "En esa dirección respondió un servidor web, pero no el de Quimbara: revise 'Ip Servidor' y 'Directorio Tarvela'.";

    interface Caso {
      caso: string;
      cuerpo: () => Promise<string>;
      entra: boolean;
      alerta?: [string, string];
    }
    const casos: Caso[] = [
      {
        caso: 'accepted',
        cuerpo: async () => conMarca([{ ERROR: 0, USER_COD: 'ANA', CODE: '0' }]),
        entra: true,
      },
      {
        caso: 'accepted, extra rows ignored',
        cuerpo: async () => conMarca([{ ERROR: 0, USER_COD: 'ANA' }, { ERROR: 1 }]),
        entra: true,
      },
      {
        caso: 'USER_COD differs',
        cuerpo: async () => conMarca([{ ERROR: 0, USER_COD: 'ana', CODE: '0' }]),
        entra: false,
      },
      { caso: 'USER_COD missing', cuerpo: async () => conMarca([{ ERROR: 0 }]), entra: false },
      {
        caso: 'wrong password',
        cuerpo: async () => conMarca([{ ERROR: 1, CODE: '335544472', USER_COD: '' }]),
        entra: false,
        alerta: [INCORRECTOS, clave('ANA')],
      },
      {
        caso: 'unknown user',
        cuerpo: async () => conMarca([{ ERROR: 1, CODE: '335545106', USER_COD: '' }]),
        entra: false,
        alerta: [INCORRECTOS, inexistente('ANA')],
      },
      {
        caso: 'another refusal code',
        cuerpo: async () => conMarca([{ ERROR: 1, CODE: '335544344' }]),
        entra: false,
      },
      {
        caso: 'refusal code as a number',
        cuerpo: async () => conMarca([{ ERROR: 1, CODE: 335544472 }]),
        entra: false,
      },
      {
        caso: 'ERROR as the text "0"',
        cuerpo: async () => conMarca([{ ERROR: '0', USER_COD: 'ANA', CODE: '0' }]),
        entra: false,
      },
      {
        caso: 'ERROR as the text "1"',
        cuerpo: async () => conMarca([{ ERROR: '1', CODE: '335544472' }]),
        entra: false,
      },
      {
        caso: 'ERROR 2',
        cuerpo: async () => conMarca([{ ERROR: 2, USER_COD: 'ANA', CODE: '335544472' }]),
        entra: false,
      },
      {
        caso: 'no data (error page)',
        cuerpo: async () => '<b>Resources</b> exhausted',
        entra: false,
        alerta: [conexion, ilegible],
      },
      {
        caso: 'an object, not an array',
        cuerpo: async () => conMarca({ ERROR: 0, USER_COD: 'ANA' }),
        entra: false,
        alerta: [conexion, ilegible],
      },
      {
        caso: 'an empty array',
        cuerpo: async () => conMarca([]),
        entra: false,
        alerta: [conexion, ilegible],
      },
      {
        caso: 'a body that is not JSON',
        cuerpo: async () => 'Fatal error: Allowed memory size exhausted',
        entra: false,
        alerta: [conexion, ilegible],
      },
      {
        caso: 'a web page: another web server answered',
        cuerpo: async () => '\n<!DOCTYPE html>\n<html lang="en"><h1>It works!</h1></html>',
        entra: false,
        alerta: [conexion, noEsQuimbara],
      },
      {
        caso: 'a web page with a JSON-looking body of its own',
        cuerpo: async () => '<html><body>[{"ERROR":0}]</body></html>',
        entra: false,
        alerta: [conexion, noEsQuimbara],
      },
      {
        caso: 'no such script at that address (404)',
        cuerpo: () => Promise.reject(new HttpErrorResponse({ status: 404 })),
        entra: false,
        alerta: [conexion, noEsQuimbara],
      },
      {
        caso: 'no connection',
        cuerpo: () =>
          Promise.reject(new HttpErrorResponse({ status: 0, url: `http://x/?clave=${CLAVE}` })),
        entra: false,
        alerta: [
          conexion,
          'No hay conexión con el servidor. Revise la red y la dirección configurada.',
        ],
      },
      {
        caso: 'server error',
        cuerpo: () => Promise.reject(new HttpErrorResponse({ status: 500 })),
        entra: false,
        alerta: [conexion, 'El servidor tuvo un error (500).'],
      },
      {
        caso: 'no answer in time',
        cuerpo: () => Promise.reject(new PeticionCortada('respuesta')),
        entra: false,
        alerta: [conexion, 'El servidor no respondió a tiempo.'],
      },
    ];

    it.each(casos)('$caso', async ({ cuerpo, entra, alerta }) => {
      const pagina = await mostrada('ana');
      controller.responderIngreso = cuerpo;
      await pagina.validaIngreso();

      expect(controller.ingresos).toEqual([['tarvela/demo', '01', 'ANA', CLAVE]]);
      expect(falsos.cargas.creadas.map((c) => c.message)).toEqual(['Validando usuario...']);
      expect(falsos.cargas.visibles).toEqual([]);
      expect(navegacion.raices).toEqual(entra ? ['TipoDocPage'] : []);
      expect(recordado()).toBe(entra ? JSON.stringify({ usuario: 'ana', pass: CLAVE }) : undefined);
      expect(falsos.alertas.textos).toEqual(alerta ? [alerta] : []);
      // The password shows in no alert and no log line, whatever the outcome.
      const escrito = [...falsos.alertas.textos.flat(), ...log.mock.calls.flat().map(String)];
      expect(escrito.filter((t) => t?.includes(CLAVE))).toEqual([]);
      // A login that went wrong is logged, as a note's is; a refusal is only the user's to read.
      const anotado = log.mock.calls.some((linea: unknown[]) =>
        String(linea[0]).startsWith('Error al ingresar: '),
      );
      expect(anotado).toBe(alerta?.[0] === conexion);
    });

    it('an address stored that cannot name a server: no request, and what is wrong with it', async () => {
      falsos.almacen.datos.set(
        'config',
        CONFIGURADA.map((e) => (e.id === 1 ? { ...e, valor: 'http//erp.local:8100' } : e)),
      );
      const pagina = crear();
      await pagina.alMostrar();
      g.USUARIO.set('ana');
      g.PASS.set(CLAVE);
      await pagina.validaIngreso();
      expect(controller.ingresos).toEqual([]);
      expect(falsos.cargas.visibles).toEqual([]);
      expect(falsos.alertas.textos).toEqual([
        [
          conexion,
          'Falta "://" después de "http": escriba por ejemplo http://192.168.1.20:8100, o solo 192.168.1.20:8100. Corríjala en "Configurar".',
        ],
      ]);
    });

    it('"Cancelar" ends the check at once with nothing said, the login still typed', async () => {
      const pagina = await mostrada('ana');
      controller.responderIngreso = () => new Promise<string>(() => undefined);
      const check = pagina.validaIngreso();
      await vi.waitFor(() => expect(controller.ingresos).toHaveLength(1));
      expect(falsos.cargas.visibles.map((c) => c.message)).toEqual(['Validando usuario...']);
      g.LOADER?.cancelar();
      await check;
      expect(falsos.cargas.visibles).toEqual([]);
      expect(falsos.alertas.textos).toEqual([]);
      expect(navegacion.raices).toEqual([]);
      expect(recordado()).toBeUndefined();
      expect([g.USUARIO(), g.PASS()]).toEqual(['ana', CLAVE]);

      // Nothing is left half-done: the same login goes through afterwards.
      controller.responderIngreso = async (u) => conMarca([{ ERROR: 0, USER_COD: u, CODE: '0' }]);
      await pagina.validaIngreso();
      expect(navegacion.raices).toEqual(['TipoDocPage']);
    });

    it.each<[string, boolean]>([
      ['the answer, then "Cancelar"', true],
      ['"Cancelar", then the answer', false],
    ])('gives one outcome for %s in a row', async (_caso, respuestaPrimero) => {
      const pagina = await mostrada('ana');
      let contestar: (cuerpo: string) => void = () => undefined;
      controller.responderIngreso = () => new Promise<string>((r) => (contestar = r));
      const check = pagina.validaIngreso();
      await vi.waitFor(() => expect(controller.ingresos).toHaveLength(1));
      const cuerpo = conMarca([{ ERROR: 1, CODE: '335544472' }]);
      if (respuestaPrimero) {
        contestar(cuerpo);
        await vi.waitFor(() => expect(log).toHaveBeenCalledWith(cuerpo));
        g.LOADER?.cancelar();
      } else {
        g.LOADER?.cancelar();
        contestar(cuerpo);
      }
      await check;
      expect(falsos.alertas.textos).toEqual(respuestaPrimero ? [[INCORRECTOS, clave('ANA')]] : []);
      expect(falsos.cargas.visibles).toEqual([]);
    });

    it('leaves a remembered login in place when the password is refused', async () => {
      const anterior = JSON.stringify({ usuario: 'ana', pass: 'vieja' });
      falsos.seguro.datos.set('acceso', anterior);
      const pagina = await mostrada('ana');
      controller.responderIngreso = async () => conMarca([{ ERROR: 1, CODE: '335544472' }]);
      await pagina.validaIngreso();
      expect(recordado()).toBe(anterior);
    });
  });

  describe('checks made before any request', () => {
    it.each([
      [
        'never configured',
        false,
        'ana',
        CLAVE,
        'Antes de ingresar debes configurar la aplicacion',
        'Asegurate de ingresar el usuario maestro',
      ],
      [
        'never configured, nothing typed',
        false,
        '',
        '',
        'Antes de ingresar debes configurar la aplicacion',
        'Asegurate de ingresar el usuario maestro',
      ],
      ['both inputs empty', true, '', '', 'Digita el usuario', 'Asegurate de digitar el usuario'],
      ['no user name', true, '', CLAVE, 'Digita el usuario', 'Asegurate de digitar el usuario'],
      ['no password', true, 'ana', '', 'Digita la clave', 'Asegurate de digitar la clave'],
    ])(
      '%s: only the first failing check is reported',
      async (_caso, configurada, usuario, clave, titulo, subtitulo) => {
        if (configurada) falsos.almacen.datos.set('config', configPredeterminada());
        const pagina = crear();
        await pagina.alMostrar();
        g.USUARIO.set(usuario);
        g.PASS.set(clave);
        await pagina.validaIngreso();
        expect(falsos.alertas.textos).toEqual([[titulo, subtitulo]]);
        expect(controller.ingresos).toEqual([]);
        expect(falsos.cargas.visibles).toEqual([]);
      },
    );

    it('a tap while the stored settings are still being read waits for them under the loader', async () => {
      falsos.almacen.datos.set('config', CONFIGURADA);
      let soltar!: () => void;
      const retenida = new Promise<void>((r) => (soltar = r));
      const leer = falsos.almacen.get.bind(falsos.almacen);
      vi.spyOn(falsos.almacen, 'get').mockImplementationOnce(async (clave) => {
        await retenida;
        return leer(clave);
      });
      const pagina = crear();
      const mostrandose = pagina.alMostrar();
      await vi.waitFor(() => expect(falsos.almacen.get).toHaveBeenCalledWith('config'));
      g.USUARIO.set('ana');
      g.PASS.set(CLAVE);
      const comprobando = pagina.validaIngreso();
      await vi.waitFor(() => expect(falsos.cargas.visibles).toHaveLength(1));
      expect(falsos.alertas.textos).toEqual([]);
      soltar();
      await Promise.all([mostrandose, comprobando]);
      expect(falsos.alertas.textos).toEqual([]);
      expect(controller.ingresos).toEqual([['tarvela/demo', '01', 'ANA', CLAVE]]);
      expect(navegacion.raices).toEqual(['TipoDocPage']);
      expect(falsos.cargas.visibles).toEqual([]);
    });

    it('counts a stored list with empty values as configured', async () => {
      const pagina = await mostrada('ana');
      falsos.almacen.datos.set('config', configPredeterminada());
      await pagina.alMostrar();
      expect(pagina.appConfig).toBe(true);
      expect([g.CONF_IPSERV(), g.CONF_DIRSYS(), g.CONF_COMP()]).toEqual(['', '', '']);
    });
  });

  describe('user name upper-casing', () => {
    it.each([
      ['ana', 'ANA'],
      ['peña', 'PEÑA'],
      ['straße', 'STRASSE'],
      ['iñigo', 'IÑIGO'],
      ['ǆuro', 'ǄURO'],
      ['Ab.12-x', 'AB.12-X'],
    ])('"%s" is sent and compared as "%s", and remembered as typed', async (tecleado, enviado) => {
      const pagina = await mostrada(tecleado);
      await pagina.validaIngreso();
      expect(controller.ingresos[0][2]).toBe(enviado);
      expect(navegacion.raices).toEqual(['TipoDocPage']);
      expect(recordado()).toBe(JSON.stringify({ usuario: tecleado, pass: CLAVE }));
    });

    it('shows the upper-cased name in a refusal', async () => {
      const pagina = await mostrada('josé');
      controller.responderIngreso = async () => conMarca([{ ERROR: 1, CODE: '335545106' }]);
      await pagina.validaIngreso();
      expect(falsos.alertas.textos[0][1]).toContain('La usuario JOSÉ no existe');
    });
  });

  describe('automatic login', () => {
    it('empties the inputs, reads the settings, then logs in with the remembered login', async () => {
      falsos.almacen.datos.set('config', CONFIGURADA);
      falsos.seguro.datos.set('acceso', JSON.stringify({ usuario: 'luis', pass: 'clave-luis' }));
      const pagina = crear();
      g.USUARIO.set('anterior');
      await pagina.alMostrar();
      expect(g.CONF_IPSERV()).toBe('erp.local:8100');
      expect(controller.ingresos).toEqual([['tarvela/demo', '01', 'LUIS', 'clave-luis']]);
      expect(navegacion.raices).toEqual(['TipoDocPage']);
      expect(falsos.cargas.visibles).toEqual([]);
    });

    it('without a remembered login only empties the inputs', async () => {
      falsos.almacen.datos.set('config', CONFIGURADA);
      const pagina = crear();
      g.USUARIO.set('anterior');
      g.PASS.set('anterior');
      await pagina.alMostrar();
      expect([g.USUARIO(), g.PASS()]).toEqual(['', '']);
      expect(controller.ingresos).toEqual([]);
      expect(falsos.cargas.creadas).toEqual([]);
    });

    it('shows the session values in the inputs and writes typed ones back', async () => {
      const pagina = crear();
      g.USUARIO.set('luis');
      g.PASS.set('clave-luis');
      TestBed.tick();
      expect(pagina.formLogin.getRawValue()).toEqual({ usuario: 'luis', clave: 'clave-luis' });
      pagina.formLogin.controls.usuario.setValue('ana');
      expect(g.USUARIO()).toBe('ana');
    });
  });

  it('marks validity only: short values are invalid but still sent', async () => {
    const pagina = await mostrada('ab', 'xy');
    TestBed.tick();
    expect(pagina.formLogin.controls.usuario.valid).toBe(false);
    expect(pagina.formLogin.controls.clave.valid).toBe(false);
    await pagina.validaIngreso();
    expect(controller.ingresos).toEqual([['tarvela/demo', '01', 'AB', 'xy']]);
  });

  it('sends one request however often "Ingresar" is tapped while a check is under way', async () => {
    const pagina = await mostrada('ana');
    const pendientes: ((cuerpo: string) => void)[] = [];
    controller.responderIngreso = () => new Promise((r) => pendientes.push(r));
    const toques = [pagina.validaIngreso()];
    await vi.waitFor(() => expect(pendientes).toHaveLength(1));
    toques.push(pagina.validaIngreso(), pagina.validaIngreso());
    for (const contestar of pendientes) contestar(conMarca([{ ERROR: 1, CODE: '335544472' }]));
    await Promise.all(toques);
    expect(controller.ingresos.length).toBe(1);
    expect(falsos.cargas.visibles).toEqual([]);
    // Once the check is over, a new tap checks again.
    controller.responderIngreso = async () => conMarca([{ ERROR: 1, CODE: '335544472' }]);
    await pagina.validaIngreso();
    expect(controller.ingresos.length).toBe(2);
  });

  it.each([
    [{ key: 'Enter' }, true],
    [{ keyCode: 13 }, true],
    [{ key: 'a' }, false],
  ])('key %o in the password runs the check: %s', async (tecla, corre) => {
    const pagina = await mostrada('ana');
    await pagina.onKeyPressed(new KeyboardEvent('keydown', tecla));
    expect(teclado.cerrar).toHaveBeenCalledTimes(corre ? 1 : 0);
    expect(controller.ingresos.length).toBe(corre ? 1 : 0);
  });

  it('"Configurar" opens the settings on top', async () => {
    await crear().config();
    expect(navegacion.abiertas).toEqual(['ConfigPage']);
  });

  describe('what was done on the first screen, before the app was up', () => {
    it.each([
      ['ingresar', [['tarvela/demo', '01', 'ANA', CLAVE]], [], 0],
      ['configurar', [], ['ConfigPage'], 0],
      ['salir', [], [], 1],
      [undefined, [], [], 0],
    ] as const)('"%s" goes on with what was typed', async (accion, ingresos, abiertas, salidas) => {
      const pagina = await mostrada('');
      relevo = { usuario: 'ana', clave: CLAVE, accion };
      await pagina.relevarPantallaInicial();
      expect([g.USUARIO(), g.PASS()]).toEqual(['ana', CLAVE]);
      expect(controller.ingresos).toEqual(ingresos);
      expect(navegacion.abiertas).toEqual(abiertas);
      expect(salir).toHaveBeenCalledTimes(salidas);
    });

    it('leaves the screen alone once the first one is gone', async () => {
      const pagina = await mostrada('ana');
      await pagina.relevarPantallaInicial();
      expect([g.USUARIO(), g.PASS()]).toEqual(['ana', CLAVE]);
      expect(controller.ingresos).toEqual([]);
    });
  });
});
