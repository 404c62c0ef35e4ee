/*
 * Drives login attempts through `Ingreso.ingresar` against a fake controller and fake stores, and
 * checks the outcome type, the alert, the request sent, the remembered login, whether the session
 * was opened and what was logged. `beforeEach` builds fresh fakes and valid settings, so a test
 * changes just the piece it is about, often by replacing `responderIngreso` before the attempt.
 * Because the request starts after an awaited step, the tests that stop a running request first
 * wait until it shows in `controller.ingresos`.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { ControllerProvider } from '../../providers/controller/controller';
import { PeticionCortada } from '../../providers/controller/peticion';
import { conMarca, ControllerFalso } from '../../testing/controller-falso';
import { crearFalsos, Falsos } from '../../testing/fakes';
import { VarGlobales } from '../globales';
import { Sesion } from '../sesion';
import { Ingreso, type ResultadoIngreso } from './ingreso';

const CLAVE = 'Secreta#99';

describe('Ingreso', () => {
  let falsos: Falsos;
  let controller: ControllerFalso;
  let g: VarGlobales;
  let log: ReturnType<typeof vi.spyOn>;
  let abrirSesion: ReturnType<typeof vi.spyOn>;
  const abierta = () => abrirSesion.mock.calls.length > 0;

  beforeEach(() => {
    // `vi.mocked` changes only the type, so `console.log` must already be a mock here; clearing it
    // keeps lines of an earlier test out of the searches through `log.mock.calls`.
    log = vi.mocked(console.log);
    log.mockClear();
    falsos = crearFalsos();
    controller = new ControllerFalso();
    TestBed.configureTestingModule({
      providers: [...falsos.providers, { provide: ControllerProvider, useValue: controller }],
    });
    g = TestBed.inject(VarGlobales);
    abrirSesion = vi.spyOn(TestBed.inject(Sesion), 'abrir');
    // An address that passes `revisarIpServidor`; with an invalid one the attempt would fail
    // before any request.
    g.CONF_IPSERV.set('erp.local:8100');
    g.CONF_DIRSYS.set('tarvela/demo');
    g.CONF_COMP.set('01');
  });

  /** A login attempt with what the user typed, the stored settings read. */
  function ingresar(usuario: string, clave = CLAVE, senal?: AbortSignal) {
    g.USUARIO.set(usuario);
    g.PASS.set(clave);
    return TestBed.inject(Ingreso).ingresar(Promise.resolve(true), { senal });
  }

  const recordado = () => falsos.seguro.datos.get('acceso');

  describe('what each answer leads to', () => {
    const INCORRECTOS = 'Datos Incorrectos';
    const clave = (u: string) =>
      `La clave del usuario ${u} es invalidada, verifica la contraseña e intenta de nuevo.`;
    const inexistente = (u: string) =>
      `La usuario ${u} no existe, verifica el usuario escrito e intenta de nuevo.`;
    const conexion = 'No se pudo conectar con el servidor';
    const ilegible = 'La respuesta del servidor no se pudo leer.';
    const noEsQuimbara =
      "En esa dirección respondió un servidor web, pero no el de Quimbara: revise 'Ip Servidor' y 'Directorio Tarvela'.";

    // One answer and its outcome. Without `alerta` the user is told nothing: the attempt was
    // either accepted or ended as `callado`.
    interface Caso {
      caso: string;
      /**
       * A function, so that a rejected promise is created when its case runs; built with the
       * table, it would be an unhandled rejection before any test awaited it.
       */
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
        // `decidirIngreso` is given a single row, the first, so the `ERROR` 1 behind it changes
        // nothing.
        cuerpo: async () => conMarca([{ ERROR: 0, USER_COD: 'ANA' }, { ERROR: 1 }]),
        entra: true,
      },
      {
        caso: 'USER_COD differs',
        // The name sent is ANA and the comparison is exact, so an answer for ana neither lets in
        // nor counts as a refusal: `ninguno`, then `callado`.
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
        // Codes are compared as strings with `===`: the number 335544472 is not the text
        // '335544472', so the wrong-password alert does not appear.
        cuerpo: async () => conMarca([{ ERROR: 1, CODE: 335544472 }]),
        entra: false,
      },
      {
        caso: 'ERROR as the text "0"',
        // The text '0' is not the number 0, and it is not 1 either, so `decidirIngreso` answers
        // `ninguno` although the name matches.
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
        // An unreadable body surfaces as an exception, which `ingresar` catches and turns into
        // `fallido`; that is why the title speaks of the connection although an answer did arrive.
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
        // The array inside the markup must not be taken for an answer: a page is recognised as
        // such in spite of it.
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
        // The address in the error carries the password on purpose: it gives the search for
        // `CLAVE` below something to find if the error were logged or described with its address.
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
      controller.responderIngreso = cuerpo;
      const resultado = await ingresar('ana');

      expect(controller.ingresos).toEqual([['tarvela/demo', '01', 'ANA', CLAVE]]);
      // The expected type follows from the table: `entra` gives `aceptado`, no alert gives
      // `callado`, and the title tells the rest apart. 'Datos Incorrectos' means `rechazado`, the
      // connection title `fallido`.
      const tipo = entra
        ? 'aceptado'
        : alerta === undefined
          ? 'callado'
          : alerta[0] === conexion
            ? 'fallido'
            : 'rechazado';
      expect(resultado.tipo).toBe(tipo);
      expect(abierta()).toBe(entra);
      // The name is remembered as typed, ana, though ANA was sent. An attempt that did not get in
      // leaves the store without a login.
      expect(recordado()).toBe(entra ? JSON.stringify({ usuario: 'ana', pass: CLAVE }) : undefined);
      expect(resultado.aviso && [resultado.aviso.titulo, resultado.aviso.subtitulo]).toEqual(
        alerta,
      );
      // The password shows in no alert and no log line, whatever the outcome.
      const escrito = [
        resultado.aviso?.titulo,
        resultado.aviso?.subtitulo,
        ...log.mock.calls.flat().map(String),
      ];
      expect(escrito.filter((t) => t?.includes(CLAVE))).toEqual([]);
      // A login that went wrong is logged, as a note's is; a refusal is only the user's to read.
      const anotado = log.mock.calls.some((linea: unknown[]) =>
        String(linea[0]).startsWith('Error al ingresar: '),
      );
      expect(anotado).toBe(alerta?.[0] === conexion);
    });

    it('leaves a remembered login in place when the password is refused', async () => {
      const anterior = JSON.stringify({ usuario: 'ana', pass: 'vieja' });
      falsos.seguro.datos.set('acceso', anterior);
      controller.responderIngreso = async () => conMarca([{ ERROR: 1, CODE: '335544472' }]);
      await ingresar('ana');
      // A refusal returns before `recordar`, so the old entry is neither overwritten nor removed.
      expect(recordado()).toBe(anterior);
    });

    it('lets in a login the phone could not remember, and logs it', async () => {
      // `recordar` catches this rejection itself; if it escaped, `ingresar` would report `fallido`
      // and the session, opened afterwards, would stay closed.
      falsos.seguro.set = () => Promise.reject(new Error('Keystore locked'));
      const resultado = await ingresar('ana');
      expect(resultado.tipo).toBe('aceptado');
      expect(abierta()).toBe(true);
      expect(log).toHaveBeenCalledWith('No se pudo recordar el acceso: Error: Keystore locked');
    });
  });

  describe('a stopped wait', () => {
    it('ends the attempt at once, nothing remembered, and the next attempt goes through', async () => {
      controller.responderIngreso = () => new Promise<string>(() => undefined);
      const aborto = new AbortController();
      const intento = ingresar('ana', CLAVE, aborto.signal);
      // `ingresar` awaits the settings first. Without this wait the abort would hit that earlier
      // step, and stopping the request itself would not be tested.
      await vi.waitFor(() => expect(controller.ingresos).toHaveLength(1));
      aborto.abort();
      await expect(intento).resolves.toEqual({ tipo: 'cancelado', aviso: undefined });
      expect(recordado()).toBeUndefined();
      expect(abierta()).toBe(false);
      // `PeticionCancelada` is returned as `cancelado` before `ingresoFallido` could log it: a
      // stop is no failure.
      expect(log.mock.calls.flat().join()).not.toContain('Error al ingresar');

      controller.responderIngreso = async (u) => conMarca([{ ERROR: 0, USER_COD: u, CODE: '0' }]);
      expect((await ingresar('ana')).tipo).toBe('aceptado');
    });

    it.each<[string, boolean, ResultadoIngreso['tipo']]>([
      ['the answer, then the stop', true, 'rechazado'],
      ['the stop, then the answer', false, 'cancelado'],
    ])('gives one outcome for %s in a row', async (_caso, respuestaPrimero, tipo) => {
      let contestar: (cuerpo: string) => void = () => undefined;
      controller.responderIngreso = () => new Promise<string>((r) => (contestar = r));
      const aborto = new AbortController();
      const intento = ingresar('ana', CLAVE, aborto.signal);
      await vi.waitFor(() => expect(controller.ingresos).toHaveLength(1));
      // With valid inputs, `rechazado` shows that the answer won and `cancelado` that the stop
      // did.
      const cuerpo = conMarca([{ ERROR: 1, CODE: '335544472' }]);
      if (respuestaPrimero) {
        contestar(cuerpo);
        // The body in the log shows that the answer has been taken in, so the abort that follows
        // comes too late to change the outcome.
        await vi.waitFor(() => expect(log).toHaveBeenCalledWith(cuerpo));
        aborto.abort();
      } else {
        // Both calls run with no await between them, so the attempt cannot resume in between: the
        // stop must win by coming first.
        aborto.abort();
        contestar(cuerpo);
      }
      expect((await intento).tipo).toBe(tipo);
    });

    it('while the stored settings are still being read sends nothing', async () => {
      const aborto = new AbortController();
      g.USUARIO.set('ana');
      g.PASS.set(CLAVE);
      // The settings promise never resolves. `ingresar` runs synchronously up to
      // `salvoCancelacion`, so the signal has already been handed over when the abort comes.
      const intento = TestBed.inject(Ingreso).ingresar(new Promise<boolean>(() => undefined), {
        senal: aborto.signal,
      });
      aborto.abort();
      await expect(intento).resolves.toEqual({ tipo: 'cancelado', aviso: undefined });
      expect(controller.ingresos).toEqual([]);
    });

    it('gives the request the progress ear it was given', async () => {
      const alAvanzar = vi.fn();
      g.USUARIO.set('ana');
      g.PASS.set(CLAVE);
      await TestBed.inject(Ingreso).ingresar(Promise.resolve(true), { alAvanzar });
      expect(controller.opciones[0]?.alAvanzar).toBe(alAvanzar);
    });
  });

  describe('checks made before any request', () => {
    // Columns: case, whether settings were stored, user name, password, expected alert. The checks
    // run in that order, so with nothing configured and nothing typed the configuration alert
    // appears, and with both inputs empty the one about the user.
    it.each<[string, boolean, string, string, ResultadoIngreso['aviso']]>([
      [
        'never configured',
        false,
        'ana',
        CLAVE,
        {
          titulo: 'Antes de ingresar debes configurar la aplicacion',
          subtitulo: 'Asegurate de ingresar el usuario maestro',
        },
      ],
      [
        'never configured, nothing typed',
        false,
        '',
        '',
        {
          titulo: 'Antes de ingresar debes configurar la aplicacion',
          subtitulo: 'Asegurate de ingresar el usuario maestro',
        },
      ],
      [
        'both inputs empty',
        true,
        '',
        '',
        { titulo: 'Digita el usuario', subtitulo: 'Asegurate de digitar el usuario' },
      ],
      [
        'no user name',
        true,
        '',
        CLAVE,
        { titulo: 'Digita el usuario', subtitulo: 'Asegurate de digitar el usuario' },
      ],
      [
        'no password',
        true,
        'ana',
        '',
        { titulo: 'Digita la clave', subtitulo: 'Asegurate de digitar la clave' },
      ],
    ])(
      '%s: only the first failing check is told',
      async (_caso, configurado, usuario, clave, aviso) => {
        g.USUARIO.set(usuario);
        g.PASS.set(clave);
        const resultado = await TestBed.inject(Ingreso).ingresar(Promise.resolve(configurado));
        expect(resultado).toEqual({ tipo: 'rechazado', aviso });
        expect(controller.ingresos).toEqual([]);
      },
    );

    it('an address stored that cannot name a server: no request, and what is wrong with it', async () => {
      // The colon after http is missing. The address is checked after the inputs and throws a
      // `FalloConocido`, so the outcome is `fallido`, not `rechazado`, and its text is the problem
      // found plus the hint to 'Configurar'.
      g.CONF_IPSERV.set('http//erp.local:8100');
      const resultado = await ingresar('ana');
      expect(controller.ingresos).toEqual([]);
      expect(resultado).toEqual({
        tipo: 'fallido',
        aviso: {
          titulo: 'No se pudo conectar con el servidor',
          subtitulo:
            'Falta "://" después de "http": escriba por ejemplo http://192.168.1.20:8100, o solo 192.168.1.20:8100. Corríjala en "Configurar".',
        },
      });
    });

    it('reads the user name and password once the stored settings are in', async () => {
      let leidos!: (si: boolean) => void;
      // Started with the inputs not yet set; they are filled in while `ingresar` waits, and must
      // be read after `leidos(true)`. Reading them on entry would miss them.
      const intento = TestBed.inject(Ingreso).ingresar(new Promise<boolean>((r) => (leidos = r)));
      g.USUARIO.set('ana');
      g.PASS.set(CLAVE);
      leidos(true);
      expect((await intento).tipo).toBe('aceptado');
      expect(controller.ingresos).toEqual([['tarvela/demo', '01', 'ANA', CLAVE]]);
    });
  });

  describe('user name upper-casing', () => {
    // The length may change and the letters are not limited to ASCII: 'straße' has six letters and
    // gives the seven of 'STRASSE', while 'Ab.12-x' keeps its digits and signs.
    it.each([
      ['ana', 'ANA'],
      ['peña', 'PEÑA'],
      ['straße', 'STRASSE'],
      ['iñigo', 'IÑIGO'],
      ['ǆuro', 'ǄURO'],
      ['Ab.12-x', 'AB.12-X'],
    ])('"%s" is sent and compared as "%s", and remembered as typed', async (tecleado, enviado) => {
      expect((await ingresar(tecleado)).tipo).toBe('aceptado');
      expect(controller.ingresos[0][2]).toBe(enviado);
      expect(recordado()).toBe(JSON.stringify({ usuario: tecleado, pass: CLAVE }));
    });

    it('shows the upper-cased name in a refusal', async () => {
      controller.responderIngreso = async () => conMarca([{ ERROR: 1, CODE: '335545106' }]);
      expect((await ingresar('josé')).aviso?.subtitulo).toContain('La usuario JOSÉ no existe');
    });

    it('sends short values as typed: the rules only mark validity', async () => {
      // Two letters each: `ingresar` refuses an input only when it is empty.
      await ingresar('ab', 'xy');
      expect(controller.ingresos).toEqual([['tarvela/demo', '01', 'AB', 'xy']]);
    });
  });
});
