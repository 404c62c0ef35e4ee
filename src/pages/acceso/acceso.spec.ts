/*
 * Checks the login page class on its own, without rendering its template. Each test gets a new set
 * of fakes and one session object, fills the stored settings, shows the page through `alMostrar`,
 * and then sets the user name and password. From there it calls a page method and looks at what
 * reached the fakes: requests, loaders, alerts, screens, keyboard and exit. The order matters,
 * because showing the page empties both session values and starts the settings read that each
 * login check waits for.
 */
import { TestBed } from '@angular/core/testing';

import { VarGlobales } from '../../app/globales';
import type { ResultadoIngreso } from '../../app/ingreso/ingreso';
import { Ingreso } from '../../app/ingreso/ingreso';
import { Navegacion } from '../../app/navegacion';
import { PantallaInicial, type Relevo } from '../../app/pantalla-inicial';
import { configPredeterminada } from '../../app/registros';
import { crearFalsos, Falsos } from '../../testing/fakes';
import { IngresoFalso } from '../../testing/ingreso-falso';
import { NavegacionFalsa } from '../../testing/navegacion-falsa';
import { crearTelefonoFalso, type TelefonoFalso } from '../../testing/telefono-falso';
import { AccesoPage } from './acceso';

const CLAVE = 'Secreta#99';
/**
 * Stored under the key `config`. Later tests find the first value again in `CONF_IPSERV` and the
 * second in `CONF_DIRSYS`, which shows that the list was really copied into the session.
 */
const CONFIGURADA = [
  { id: 1, tipo: 1, nombre: 'Ip Servidor', modificar: false, valor: 'erp.local:8100' },
  { id: 2, tipo: 1, nombre: 'Directorio Tarvela', modificar: false, valor: 'tarvela/demo' },
  { id: 3, tipo: 1, nombre: 'Código Compañia', modificar: false, valor: '01' },
  { id: 4, tipo: 2, nombre: 'Multiples Compañias', modificar: true, valor: 'N' },
];
const INCORRECTOS = { titulo: 'Datos Incorrectos', subtitulo: 'La clave del usuario ANA es…' };

describe('AccesoPage', () => {
  let falsos: Falsos;
  let ingreso: IngresoFalso;
  let navegacion: NavegacionFalsa;
  let telefono: TelefonoFalso;
  let g: VarGlobales;
  // The stub of the first screen reads this variable when `relevar` is called, not when it is set
  // up, so a test may assign it after the page exists.
  let relevo: Relevo | undefined;

  beforeEach(() => {
    falsos = crearFalsos();
    ingreso = new IngresoFalso();
    navegacion = new NavegacionFalsa();
    telefono = crearTelefonoFalso();
    // The variable outlives each test, so a handover left by one would otherwise be replayed in
    // the next.
    relevo = undefined;
    TestBed.configureTestingModule({
      providers: [
        ...falsos.providers,
        ...telefono.providers,
        { provide: Ingreso, useValue: ingreso },
        { provide: Navegacion, useValue: navegacion },
        { provide: PantallaInicial, useValue: { relevar: () => Promise.resolve(relevo) } },
      ],
    });
    // The page injects this same instance, so a test can set and read the session from outside the
    // page.
    g = TestBed.inject(VarGlobales);
  });

  // The constructor calls `inject`, `effect` and `takeUntilDestroyed`, which all need an injection
  // context. No view is made, so the required view children have no value; the page only hands
  // them on to the stubbed `relevar`, which ignores them.
  const crear = () => TestBed.runInInjectionContext(() => new AccesoPage());

  /** A screen shown once with stored settings, and what the user typed. */
  async function mostrada(usuario: string, clave = CLAVE): Promise<AccesoPage> {
    // The settings must be in the store before `alMostrar`, which reads them.
    falsos.almacen.datos.set('config', CONFIGURADA);
    const pagina = crear();
    await pagina.alMostrar();
    // Set after `alMostrar`, which would have emptied both values.
    g.USUARIO.set(usuario);
    g.PASS.set(clave);
    return pagina;
  }

  describe('the login check: what the screen does with each outcome', () => {
    const aviso = { titulo: 'No se pudo conectar con el servidor', subtitulo: 'Sin red' };
    it.each<[string, ResultadoIngreso, boolean]>([
      ['accepted', { tipo: 'aceptado', aviso: undefined }, true],
      ['refused', { tipo: 'rechazado', aviso: INCORRECTOS }, false],
      ['failed', { tipo: 'fallido', aviso }, false],
      ['cancelled', { tipo: 'cancelado', aviso: undefined }, false],
      ['neither', { tipo: 'callado', aviso: undefined }, false],
    ])('%s', async (_caso, resultado, entra) => {
      const pagina = await mostrada('ana');
      // What the screen shows at the moment the alert comes up.
      let cargasAlAvisar: number | undefined;
      // Bound before the spy takes the method's place; calling `g.mostrarAviso` from inside the
      // mock would call the mock again without end.
      const mostrarAviso = g.mostrarAviso.bind(g);
      vi.spyOn(g, 'mostrarAviso').mockImplementation((a) => {
        cargasAlAvisar = falsos.cargas.visibles.length;
        return mostrarAviso(a);
      });
      ingreso.responder = () => Promise.resolve(resultado);
      await pagina.validaIngreso();

      expect(falsos.cargas.creadas.map((c) => c.message)).toEqual(['Validando usuario...']);
      expect(falsos.cargas.visibles).toEqual([]);
      expect(navegacion.raices).toEqual(entra ? ['TipoDocPage'] : []);
      const { aviso: dicho } = resultado;
      expect(falsos.alertas.textos).toEqual(dicho ? [[dicho.titulo, dicho.subtitulo]] : []);
      // The loader is dismissed in the check's `finally`, ahead of the alert, so none may be left
      // on screen at that moment.
      if (dicho) expect(cargasAlAvisar).toBe(0);
      // The page passes a promise rather than a boolean, because the settings may still be loading
      // when the request starts.
      expect(await ingreso.pedidos[0].configurado).toBe(true);
    });

    it('gives the flow the loader: its "Cancelar" stops the check, and its line hears the request', async () => {
      const pagina = await mostrada('ana');
      // This answer never comes, so the check can end only through the cancellation.
      ingreso.responder = () => new Promise<ResultadoIngreso>(() => undefined);
      const check = pagina.validaIngreso();
      await vi.waitFor(() => expect(ingreso.pedidos).toHaveLength(1));
      const { opciones } = ingreso.pedidos[0];
      // Identity matters here: cancelling through `g.LOADER` has to abort the very signal that the
      // request was given.
      expect(opciones).toBe(g.LOADER);
      await vi.waitFor(() =>
        expect(falsos.cargas.visibles.map((c) => c.message)).toEqual(['Validando usuario...']),
      );
      g.LOADER?.cancelar();
      expect(opciones.senal?.aborted).toBe(true);
      await check;
      expect(falsos.cargas.visibles).toEqual([]);
      expect(falsos.alertas.textos).toEqual([]);
      // A cancelled check leaves the typed text in place, ready for another try.
      expect([g.USUARIO(), g.PASS()]).toEqual(['ana', CLAVE]);
    });

    it('a screen that cannot be opened after an accepted login is told as a failure', async () => {
      const pagina = await mostrada('ana');
      // The rejection happens inside the check's `try`, after the login was accepted, so
      // `ingresoFallido` turns it into the notice and the loader still goes.
      navegacion.hacerRaiz = () => Promise.reject(new Error('navegación rota'));
      await pagina.validaIngreso();
      expect(falsos.alertas.textos).toEqual([
        ['No se pudo conectar con el servidor', 'navegación rota'],
      ]);
      expect(falsos.cargas.visibles).toEqual([]);
    });

    it('sends one request however often "Ingresar" is tapped while a check is under way', async () => {
      const pagina = await mostrada('ana');
      const pendientes: ((r: ResultadoIngreso) => void)[] = [];
      // Keeps each request open until the test answers it, so the further taps fall within the
      // first check.
      ingreso.responder = () => new Promise((r) => pendientes.push(r));
      const toques = [pagina.validaIngreso()];
      await vi.waitFor(() => expect(pendientes).toHaveLength(1));
      // Both calls find `validando` set and return at once, with no loader and no request.
      toques.push(pagina.validaIngreso(), pagina.validaIngreso());
      // Answers however many requests were made: if a second one slipped through, the test would
      // fail on the count below instead of hanging.
      for (const contestar of pendientes) contestar({ tipo: 'rechazado', aviso: INCORRECTOS });
      await Promise.all(toques);
      expect(ingreso.pedidos.length).toBe(1);
      expect(falsos.cargas.visibles).toEqual([]);
      // Once the check is over, a new tap checks again.
      ingreso.responder = () => Promise.resolve({ tipo: 'rechazado', aviso: INCORRECTOS });
      await pagina.validaIngreso();
      expect(ingreso.pedidos.length).toBe(2);
    });
  });

  describe('the stored settings', () => {
    // What counts is that a list is stored, not what it holds: the default list with empty values
    // still gives true.
    it.each<[string, unknown, boolean]>([
      ['a stored list', CONFIGURADA, true],
      ['a stored list with empty values', configPredeterminada(), true],
      ['nothing stored', undefined, false],
    ])('%s: the check is told whether there are settings', async (_caso, lista, hay) => {
      if (lista !== undefined) falsos.almacen.datos.set('config', lista);
      const pagina = crear();
      await pagina.alMostrar();
      expect(pagina.appConfig).toBe(hay);
      await pagina.validaIngreso();
      expect(await ingreso.pedidos[0].configurado).toBe(hay);
    });

    it('a tap while they are still being read waits for them under the loader', async () => {
      falsos.almacen.datos.set('config', CONFIGURADA);
      // A promise runs its executor at once, so this is assigned before anything can call it; the
      // `!` tells the type checker so.
      let soltar!: () => void;
      const retenida = new Promise<void>((r) => (soltar = r));
      const leer = falsos.almacen.get.bind(falsos.almacen);
      // Holds back just the first read, the one for the settings; later reads go straight to the
      // store.
      vi.spyOn(falsos.almacen, 'get').mockImplementationOnce(async (clave) => {
        await retenida;
        return leer(clave);
      });
      const pagina = crear();
      // Not awaited, since it cannot finish until `soltar` is called.
      const mostrandose = pagina.alMostrar();
      // The read starts only after the page's next frame, or the timer that stands in for it, so
      // it has to be waited for.
      await vi.waitFor(() => expect(falsos.almacen.get).toHaveBeenCalledWith('config'));
      const comprobando = pagina.validaIngreso();
      await vi.waitFor(() => expect(falsos.cargas.visibles).toHaveLength(1));
      expect(ingreso.pedidos).toHaveLength(1);
      let leida: boolean | undefined;
      void ingreso.pedidos[0].configurado.then((si) => (leida = si));
      // Gives a promise that had already settled one turn to run its callback; `leida` still being
      // undefined then proves that the check is waiting.
      await Promise.resolve();
      expect(leida).toBeUndefined();
      soltar();
      await Promise.all([mostrandose, comprobando]);
      expect(leida).toBe(true);
      expect(g.CONF_DIRSYS()).toBe('tarvela/demo');
      expect(falsos.cargas.visibles).toEqual([]);
    });
  });

  describe('automatic login', () => {
    it('empties the inputs, reads the settings, then logs in with the remembered login', async () => {
      falsos.almacen.datos.set('config', CONFIGURADA);
      falsos.seguro.datos.set('acceso', JSON.stringify({ usuario: 'luis', pass: 'clave-luis' }));
      const pagina = crear();
      g.USUARIO.set('anterior');
      let escritos: string[] = [];
      // Records the session at the moment of the request, which shows that the remembered login
      // was written before the check began.
      ingreso.responder = () => {
        escritos = [g.USUARIO(), g.PASS()];
        return Promise.resolve({ tipo: 'aceptado', aviso: undefined });
      };
      await pagina.alMostrar();
      expect(g.CONF_IPSERV()).toBe('erp.local:8100');
      expect(escritos).toEqual(['luis', 'clave-luis']);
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
      expect(ingreso.pedidos).toEqual([]);
      // `creadas` also counts loaders already closed, so this rules out even a brief one.
      expect(falsos.cargas.creadas).toEqual([]);
    });
  });

  describe('the controls', () => {
    it('show the session values in the inputs and write typed ones back', () => {
      const pagina = crear();
      g.USUARIO.set('luis');
      g.PASS.set('clave-luis');
      // Session values reach the inputs through effects, which run on this tick. The other
      // direction goes through `valueChanges` and is immediate, so no second tick is needed.
      TestBed.tick();
      expect(pagina.formLogin.getRawValue()).toEqual({ usuario: 'luis', clave: 'clave-luis' });
      pagina.formLogin.controls.usuario.setValue('ana');
      pagina.formLogin.controls.clave.setValue('otra');
      expect([g.USUARIO(), g.PASS()]).toEqual(['ana', 'otra']);
    });

    // Both values have two characters, under the minimum of three for the user name and five for
    // the password, yet the check never consults the form's validity.
    it('mark validity only: short values are invalid but still checked', async () => {
      const pagina = await mostrada('ab', 'xy');
      TestBed.tick();
      expect(pagina.formLogin.controls.usuario.valid).toBe(false);
      expect(pagina.formLogin.controls.clave.valid).toBe(false);
      await pagina.validaIngreso();
      expect(ingreso.pedidos).toHaveLength(1);
    });

    // The second case has a key code but no key name, and must count as Enter too.
    it.each([
      [{ key: 'Enter' }, true],
      [{ keyCode: 13 }, true],
      [{ key: 'a' }, false],
    ])('key %o in the password runs the check: %s', async (tecla, corre) => {
      const pagina = await mostrada('ana');
      await pagina.onKeyPressed(new KeyboardEvent('keydown', tecla));
      expect(telefono.teclado.cierres).toBe(corre ? 1 : 0);
      expect(ingreso.pedidos.length).toBe(corre ? 1 : 0);
    });

    it('"Configurar" opens the settings on top', async () => {
      await crear().config();
      expect(navegacion.abiertas).toEqual(['ConfigPage']);
    });
  });

  describe('what was done on the first screen, before the app was up', () => {
    // The columns are the action tapped, then the expected login requests, opened screens and
    // exits. With no action, the typed text is still carried over.
    it.each([
      ['ingresar', 1, [], 0],
      ['configurar', 0, ['ConfigPage'], 0],
      ['salir', 0, [], 1],
      [undefined, 0, [], 0],
    ] as const)('"%s" goes on with what was typed', async (accion, ingresos, abiertas, salidas) => {
      // Starts with an empty user name, so `ana` can come only from the handover.
      const pagina = await mostrada('');
      let escritos: string[] = [];
      ingreso.responder = () => {
        escritos = [g.USUARIO(), g.PASS()];
        return Promise.resolve({ tipo: 'rechazado', aviso: INCORRECTOS });
      };
      relevo = { usuario: 'ana', clave: CLAVE, accion };
      await pagina.relevarPantallaInicial();
      expect([g.USUARIO(), g.PASS()]).toEqual(['ana', CLAVE]);
      expect(ingreso.pedidos).toHaveLength(ingresos);
      if (ingresos) expect(escritos).toEqual(['ana', CLAVE]);
      expect(navegacion.abiertas).toEqual(abiertas);
      expect(telefono.salida.salidas).toBe(salidas);
    });

    // With nothing to hand over, `relevar` gives undefined and the page returns before touching
    // the session.
    it('leaves the screen alone once the first one is gone', async () => {
      const pagina = await mostrada('ana');
      await pagina.relevarPantallaInicial();
      expect([g.USUARIO(), g.PASS()]).toEqual(['ana', CLAVE]);
      expect(ingreso.pedidos).toEqual([]);
    });
  });
});
