/*
 * Drives ConfigPage with fakes for the store, alerts, navigation, keyboard, scanner and device
 * management. After each action the tests compare the list the page shows, the list stored under
 * 'config', the CONF_ values of the session and the alerts. A fake's answer has to be set before
 * the call that uses it. Tests about stored values or pushed locks call leerConfiguracion first;
 * the others work on the list a new page starts with, or on one they set themselves.
 */
import { TestBed } from '@angular/core/testing';

import { AjustesGestionados } from '../../app/ajustes-gestionados';
import { VarGlobales } from '../../app/globales';
import { Navegacion } from '../../app/navegacion';
import { ConfigEntry, configPredeterminada } from '../../app/registros';
import { FalloConocido } from '../../comun/fallo-conocido';
import { ResultadoEscaneo } from '../../phone/escaner/resultado-escaneo';
import { crearFalsos, Falsos } from '../../testing/fakes';
import { NavegacionFalsa } from '../../testing/navegacion-falsa';
import { crearTelefonoFalso, type TelefonoFalso } from '../../testing/telefono-falso';
import { ConfigPage } from './config';

/**
 * Title and subtitle of one alert, compared character by character. This title ends in "!" and the
 * next two do not, so the three cannot share one constant.
 */
const VERIFICA_IP = ['¡Verifica los datos ingresados!', 'No se a configurado el valor de la ip'];
const VERIFICA_RUTA = [
  '¡Verifica los datos ingresados',
  'No se a configurado el valor de la ruta de Tarvela',
];
const VERIFICA_COMP = [
  '¡Verifica los datos ingresados',
  'No se a configurado el valor de la compañia de Tarvela',
];

/** The built-in list with these values for entries 1 to 3. */
function lista(ip: string, dirsys: string, comp: string): ConfigEntry[] {
  // Membership is tested with `in`, not by truthiness, so an empty string is written as a value
  // too. Entries 4 and 5 have no key here and keep their built-in 'N' and 'original'.
  const valores: Record<number, string> = { 1: ip, 2: dirsys, 3: comp };
  return configPredeterminada().map((e) => (e.id in valores ? { ...e, valor: valores[e.id] } : e));
}

describe('ConfigPage', () => {
  let falsos: Falsos;
  let navegacion: NavegacionFalsa;
  let telefono: TelefonoFalso;
  let g: VarGlobales;

  beforeEach(() => {
    falsos = crearFalsos();
    navegacion = new NavegacionFalsa();
    telefono = crearTelefonoFalso();
    // The providers must be registered before the first inject, after which TestBed accepts no
    // more of them.
    TestBed.configureTestingModule({
      providers: [
        ...falsos.providers,
        { provide: Navegacion, useValue: navegacion },
        ...telefono.providers,
      ],
    });
    // The same session instance that the page injects, so a test can prepare its values and read
    // what the page copied there.
    g = TestBed.inject(VarGlobales);
  });

  const crear = () => TestBed.runInInjectionContext(() => new ConfigPage());
  // Reads the fake store directly, past the page; undefined means that no list has been stored.
  const guardada = () => falsos.almacen.datos.get('config');

  describe('about to be shown', () => {
    it('with nothing stored: the alert, and the built-in list', async () => {
      const pagina = crear();
      await pagina.leerConfiguracion();
      expect(falsos.alertas.textos).toEqual([
        [
          'Configuracion no encontrada',
          'Por favor configura la app con los datos que se te piden a continuación',
        ],
      ]);
      // The built-in list is only shown: reading must not write it, so the store is still empty
      // afterwards.
      expect(pagina.config()).toEqual(configPredeterminada());
      expect(guardada()).toBeUndefined();
    });

    it('with a stored list: shows it as stored and copies it into the session', async () => {
      const almacenada: ConfigEntry[] = [
        { id: 3, tipo: 1, nombre: 'Compañía', modificar: true, valor: '07' },
        { id: 1, tipo: 1, nombre: 'Servidor', modificar: false, valor: 'erp:81' },
        { id: 4, tipo: 2, nombre: 'Varias', modificar: false, valor: 'S' },
      ];
      falsos.almacen.datos.set('config', almacenada);
      const pagina = crear();
      await pagina.leerConfiguracion();
      // Stored before "Tamaño de foto" existed: shown with it, at the full picture.
      expect(pagina.config()).toEqual([...almacenada, configPredeterminada()[4]]);
      // The stored list begins with id 3, so '07' and 'erp:81' reach the right session values only
      // if entries are found by id and not by position.
      expect([g.CONF_IPSERV(), g.CONF_COMP()]).toEqual(['erp:81', '07']);
      expect(falsos.alertas.textos).toEqual([]);
    });
  });

  describe('before the store has answered', () => {
    it('takes no input until the list (or its absence) is known', async () => {
      let responder!: (valor: unknown) => void;
      // The store's answer is held back and its resolver kept, so the test decides when the read
      // ends.
      falsos.almacen.get = () => new Promise((r) => (responder = r));
      const pagina = crear();
      expect(pagina.listo()).toBe(false);
      const leyendo = pagina.leerConfiguracion();
      // The resolver exists only once the page has called get, which may be some turns after the
      // read began; calling it earlier would fail.
      await vi.waitFor(() => expect(responder).toBeDefined());
      expect(pagina.listo()).toBe(false);
      responder(undefined);
      await leyendo;
      expect(pagina.listo()).toBe(true);
      expect(falsos.alertas.textos.map(([t]) => t)).toEqual(['Configuracion no encontrada']);
    });

    it('a list read again keeps what was typed, and takes the rest as stored', async () => {
      falsos.almacen.datos.set('config', lista('erp:81', 'tarvela', '07'));
      const pagina = crear();
      await pagina.leerConfiguracion();
      pagina.config()[0].valor = '10.0.0.9:8100';
      pagina.marcarEscrita(1);
      falsos.almacen.datos.set('config', lista('otra:82', 'otro', '08'));
      await pagina.leerConfiguracion();
      expect(pagina.config().map((e) => e.valor)).toEqual([
        '10.0.0.9:8100',
        'otro',
        '08',
        'N',
        'original',
      ]);
    });
  });

  describe('cambiaConfiguracion', () => {
    // A row holds a label, the entry's id, the value passed and the value expected. For the
    // switch, entry 4, the value passed is the present one and comes out reversed, 'N' to 'S'.
    // Entry 3 keeps the same 'N', so the reversal depends on the entry and not on the text.
    it.each([
      ['a text entry keeps "S"', 3, 'S', 'S'],
      ['a text entry keeps "N"', 3, 'N', 'N'],
      ['a text entry keeps any text', 1, ' 10.0.0.5:81 ', ' 10.0.0.5:81 '],
      ['a text entry may be emptied', 2, '', ''],
      ['the switch turns "N" on', 4, 'N', 'S'],
      ['the switch turns "S" off', 4, 'S', 'N'],
      ['the switch keeps another text', 4, 'x', 'x'],
    ])('%s', async (_caso, id, valor, esperado) => {
      const pagina = crear();
      await pagina.cambiaConfiguracion(id, valor);
      const lista = guardada() as ConfigEntry[];
      // The stored list and the shown one are both checked, since either could be updated without
      // the other.
      expect(lista.find((e) => e.id === id)?.valor).toBe(esperado);
      expect(pagina.config().find((e) => e.id === id)?.valor).toBe(esperado);
    });

    it('stores the whole list, values typed elsewhere and labels and locks included', async () => {
      const pagina = crear();
      // Entry 1 is changed without being confirmed. Confirming entry 3 must store both, because
      // the list is written as a whole.
      pagina.config()[0].valor = 'erp.local:8100';
      await pagina.cambiaConfiguracion(3, '01');
      expect(guardada()).toEqual(lista('erp.local:8100', '', '01'));
    });

    it('sets every entry with that id', async () => {
      const pagina = crear();
      pagina.config.set([
        { id: 1, tipo: 1, nombre: 'a', modificar: false, valor: '' },
        { id: 1, tipo: 1, nombre: 'b', modificar: false, valor: 'viejo' },
        { id: 2, tipo: 1, nombre: 'c', modificar: false, valor: 'otro' },
      ]);
      // Two entries share id 1. Updating just the first match would leave 'viejo' in the second,
      // and entry 2 must stay as it is.
      await pagina.cambiaConfiguracion(1, 'nuevo');
      expect(pagina.config().map((e) => e.valor)).toEqual(['nuevo', 'nuevo', 'otro']);
    });

    it('Enter stores the text the input holds, after closing the keyboard', async () => {
      const pagina = crear();
      const entrada = pagina.config()[1];
      const input = document.createElement('input');
      input.value = 'tarvela/demo';
      const evento = new KeyboardEvent('keydown', { key: 'Enter' });
      // An event that was never dispatched has no target, so one is defined on it. The entry
      // itself is still empty, which proves that the stored text comes from the input.
      Object.defineProperty(evento, 'target', { value: input });
      await pagina.onKeyPressed(evento, entrada);
      expect(telefono.teclado.cierres).toBe(1);
      expect(guardada()).toEqual(lista('', 'tarvela/demo', ''));
    });

    it('Enter on an address that cannot name a server says so and stores nothing', async () => {
      const pagina = crear();
      // Port 0 lies outside 1 to 65535, so the value is refused before anything is written. The
      // valid address that follows shows that the refusal does not block a later change.
      await pagina.cambiaConfiguracion(1, 'erp:0');
      expect(falsos.alertas.textos).toEqual([
        [
          'La dirección del servidor no es válida',
          'El puerto "0" no es válido: debe ser un número del 1 al 65535.',
        ],
      ]);
      expect(guardada()).toBeUndefined();
      await pagina.cambiaConfiguracion(1, 'erp:81');
      expect(guardada()).toEqual(lista('erp:81', '', ''));
    });

    it('other keys store nothing', async () => {
      const pagina = crear();
      // With a key other than Enter, the keyboard must not be closed either.
      await pagina.onKeyPressed(new KeyboardEvent('keydown', { key: 'a' }), pagina.config()[0]);
      expect(guardada()).toBeUndefined();
      expect(telefono.teclado.cierres).toBe(0);
    });
  });

  describe('salirConf ("Guardar y Salir")', () => {
    // An empty entry brings its alert but does not by itself keep the user here. With all three
    // empty the page still leaves, because the switch, entry 4, holds 'N' and counts as filled.
    it.each([
      ['complete', lista('erp:81', 'dir', '01'), []],
      ['all three empty', lista('', '', ''), [VERIFICA_IP, VERIFICA_RUTA, VERIFICA_COMP]],
      ['only the directory empty', lista('erp:81', '', '01'), [VERIFICA_RUTA]],
      ['address and company empty', lista('', 'dir', ''), [VERIFICA_IP, VERIFICA_COMP]],
    ])(
      '%s: the alerts in list order, the list stored, a fresh login screen',
      async (_caso, valores, alertas) => {
        const pagina = crear();
        pagina.config.set(valores);
        await pagina.salirConf();
        // The comparison covers order as well as content: address, directory, company, as the
        // entries stand in the list.
        expect(falsos.alertas.textos).toEqual(alertas);
        expect(guardada()).toEqual(valores);
        expect(navegacion.raices).toEqual(['AccesoPage']);
      },
    );

    it('copies the filled entries into the session, leaving the empty ones as they were', async () => {
      // A value from before makes the difference visible: copying the empty directory would
      // replace 'antes' with ''.
      g.CONF_DIRSYS.set('antes');
      const pagina = crear();
      pagina.config.set(lista('erp:81', '', '01'));
      await pagina.salirConf();
      expect([g.CONF_IPSERV(), g.CONF_DIRSYS(), g.CONF_COMP()]).toEqual(['erp:81', 'antes', '01']);
    });

    it('stays when no entry passes', async () => {
      const pagina = crear();
      // Without the switch no filled entry is left to pass, so the three alerts come and the page
      // does not change.
      pagina.config.set(lista('', '', '').filter((e) => e.id !== 4));
      // The photo size, a choice, always has a value: it is not an entry that passes.
      await pagina.salirConf();
      expect(falsos.alertas.textos).toEqual([VERIFICA_IP, VERIFICA_RUTA, VERIFICA_COMP]);
      expect(navegacion.raices).toEqual([]);
    });

    it('an address that cannot name a server: says what is wrong, stores nothing, stays', async () => {
      const pagina = crear();
      // Directory and company are valid here, so the malformed address alone stops the save. None
      // of it may go through in part: the store and the session both stay empty.
      pagina.config.set(lista('http//erp:81', 'dir', '01'));
      await pagina.salirConf();
      expect(falsos.alertas.textos).toEqual([
        [
          'La dirección del servidor no es válida',
          'Falta "://" después de "http": escriba por ejemplo http://192.168.1.20:8100, o solo 192.168.1.20:8100.',
        ],
      ]);
      expect(guardada()).toBeUndefined();
      expect(g.CONF_IPSERV()).toBe('');
      expect(navegacion.raices).toEqual([]);
    });

    it('an address that can work is stored as typed, only its outer spaces dropped', async () => {
      const pagina = crear();
      pagina.config.set(lista(' HTTP://Erp:81/sub ', 'dir', '01'));
      await pagina.salirConf();
      expect(guardada()).toEqual(lista('HTTP://Erp:81/sub', 'dir', '01'));
      expect(g.CONF_IPSERV()).toBe('HTTP://Erp:81/sub');
      expect(navegacion.raices).toEqual(['AccesoPage']);
    });

    it("a locked address is not the user's to mend: it does not keep them here", async () => {
      const pagina = crear();
      // `modificar: true` marks an entry as locked, whatever the name suggests. This address lacks
      // its colon and would be refused in an unlocked entry; locked, it is stored as it stands and
      // the page is left.
      const bloqueada = lista('http//fijo', 'dir', '01').map((e) =>
        e.id === 1 ? { ...e, modificar: true } : e,
      );
      pagina.config.set(bloqueada);
      await pagina.salirConf();
      expect(guardada()).toEqual(bloqueada);
      expect(navegacion.raices).toEqual(['AccesoPage']);
    });

    it('stays, and says so, when the phone will not keep the list', async () => {
      // salirConf has to turn the rejection into an alert: if it escaped, the await below would
      // throw and fail the test.
      falsos.almacen.set = () => Promise.reject(new Error('QuotaExceededError'));
      const pagina = crear();
      pagina.config.set(lista('erp:81', 'dir', '01'));
      await pagina.salirConf();
      expect(falsos.alertas.textos).toEqual([
        [
          'No se pudo guardar la configuración',
          'El teléfono no permitió guardar los datos. Intenta de nuevo.',
        ],
      ]);
      expect(navegacion.raices).toEqual([]);
    });
  });

  describe('escanearConfiguracion', () => {
    // `ip`, `directorio` and `compania` fill entries 1, 2 and 3. This code names no photo size, so
    // entry 5 must not be touched by it.
    const QR =
      '{"formato":"quimbara-config","version":1,"ip":"10.1.2.3:8100","directorio":"tarvela/sur","compania":"05"}';

    it('fills the three entries, stores the list with the others as they stand, and stays', async () => {
      telefono.escaner.responder = () => Promise.resolve({ cancelado: false, texto: QR });
      const pagina = crear();
      pagina.config.set(lista('viejo:80', '', ''));
      await pagina.escanearConfiguracion();
      expect(telefono.escaner.indicaciones).toEqual(['Escanee el código de configuración']);
      // Entries 4 and 5 keep their built-in values here, so the comparison also catches a scan
      // that changes more than its three entries.
      const esperada = lista('10.1.2.3:8100', 'tarvela/sur', '05');
      expect(pagina.config()).toEqual(esperada);
      expect(guardada()).toEqual(esperada);
      expect([g.CONF_IPSERV(), g.CONF_DIRSYS(), g.CONF_COMP()]).toEqual([
        '10.1.2.3:8100',
        'tarvela/sur',
        '05',
      ]);
      expect(falsos.alertas.textos).toEqual([
        ['Configuración guardada', 'Servidor 10.1.2.3:8100, directorio tarvela/sur, compañía 05.'],
      ]);
      // Unlike salirConf, a successful scan does not go on to the login screen.
      expect(navegacion.raices).toEqual([]);
    });

    // replace changes the first '}' only, which in this flat JSON is the closing one, so the new
    // field lands inside the object.
    const QR_REDUCIDA = QR.replace('}', ',"foto":"reducida"}');

    it('takes the photo size from a code that names it, and leaves it where one does not', async () => {
      telefono.escaner.responder = () => Promise.resolve({ cancelado: false, texto: QR_REDUCIDA });
      const pagina = crear();
      await pagina.escanearConfiguracion();
      // Looks the value up in the store at each call, so the second check sees what the second
      // scan stored.
      const tamano = () => (guardada() as ConfigEntry[]).find((e) => e.id === 5)?.valor;
      expect(tamano()).toBe('reducida');
      expect(g.CONF_FOTO()).toBe('reducida');
      expect(falsos.alertas.textos.at(-1)).toEqual([
        'Configuración guardada',
        'Servidor 10.1.2.3:8100, directorio tarvela/sur, compañía 05. Tamaño de foto: Reducida.',
      ]);
      telefono.escaner.responder = () => Promise.resolve({ cancelado: false, texto: QR });
      // The second code has no photo size. Falling back to the built-in 'original' would undo a
      // choice the code says nothing about.
      await pagina.escanearConfiguracion();
      expect(tamano()).toBe('reducida');
      expect(g.CONF_FOTO()).toBe('reducida');
    });

    it('a locked photo size the code would change refuses the code whole', async () => {
      telefono.escaner.responder = () => Promise.resolve({ cancelado: false, texto: QR_REDUCIDA });
      const pagina = crear();
      // Entry 5 is locked at 'original' while the code asks for 'reducida'. Entries 1 to 3 are
      // free to change, yet they must stay too, so the locks have to be checked before any value
      // is applied.
      const bloqueada = lista('viejo:80', 'd', 'c').map((e) =>
        e.id === 5 ? { ...e, modificar: true } : e,
      );
      pagina.config.set(bloqueada);
      await pagina.escanearConfiguracion();
      expect(pagina.config()).toEqual(bloqueada);
      expect(guardada()).toBeUndefined();
      expect(falsos.alertas.textos.map(([t]) => t)).toEqual(['Configuración bloqueada']);
    });

    // A row holds a label, what the scanner does and the alerts expected. Cancelling is the user's
    // own choice and brings no alert, while the other rows each bring exactly one.
    it.each<[string, ResultadoEscaneo | Error, [string, string][]]>([
      ['a cancelled scan', { cancelado: true }, []],
      [
        'a code whose photo size is neither of the two',
        { cancelado: false, texto: QR.replace('}', ',"foto":"grande"}') },
        [
          [
            'Código de configuración dañado',
            'El tamaño de foto del código no es "original" ni "reducida". Pida un código nuevo.',
          ],
        ],
      ],
      [
        'a code that is not ours',
        { cancelado: false, texto: 'ABC1234567' },
        [['Código no reconocido', 'El código escaneado no es una configuración de Quimbara.']],
      ],
      [
        'a scanner failure',
        new FalloConocido('Permiso de cámara denegado.'),
        [['Error al escanear', 'Permiso de cámara denegado.']],
      ],
    ])('%s changes and stores nothing', async (_caso, escaneo, alertas) => {
      // A row with an Error makes the scan reject; the others resolve with the row's result.
      if (escaneo instanceof Error) telefono.escaner.responder = () => Promise.reject(escaneo);
      else telefono.escaner.responder = () => Promise.resolve(escaneo);
      const pagina = crear();
      // 'escrito:1' is neither the built-in value nor the one in the code, so both a reset and an
      // overwrite would show.
      pagina.config.set(lista('escrito:1', '', ''));
      await pagina.escanearConfiguracion();
      expect(pagina.config()).toEqual(lista('escrito:1', '', ''));
      expect(guardada()).toBeUndefined();
      expect(falsos.alertas.textos).toEqual(alertas);
    });

    it('a code whose address cannot name a server changes and stores nothing', async () => {
      // The scanned address has one slash where two belong. The alert is the one for a typed
      // address plus a closing sentence asking for a new code, since a scanned address cannot be
      // corrected by hand.
      telefono.escaner.responder = () =>
        Promise.resolve({ cancelado: false, texto: QR.replace('10.1.2.3:8100', 'http:/10.1.2.3') });
      const pagina = crear();
      pagina.config.set(lista('escrito:1', '', ''));
      await pagina.escanearConfiguracion();
      expect(pagina.config()).toEqual(lista('escrito:1', '', ''));
      expect(guardada()).toBeUndefined();
      expect(falsos.alertas.textos).toEqual([
        [
          'La dirección del servidor no es válida',
          'Falta "://" después de "http": escriba por ejemplo http://192.168.1.20:8100, o solo 192.168.1.20:8100. El código no sirve: pida uno nuevo.',
        ],
      ]);
    });

    it('a list with a locked entry the code would change is left as it is', async () => {
      telefono.escaner.responder = () => Promise.resolve({ cancelado: false, texto: QR });
      const pagina = crear();
      const bloqueada = lista('fijo:80', 'd', 'c').map((e) =>
        e.id === 1 ? { ...e, modificar: true } : e,
      );
      pagina.config.set(bloqueada);
      await pagina.escanearConfiguracion();
      expect(pagina.config()).toEqual(bloqueada);
      expect(guardada()).toBeUndefined();
      expect(falsos.alertas.textos).toEqual([
        [
          'Configuración bloqueada',
          'Este teléfono tiene datos de configuración que no se pueden cambiar.',
        ],
      ]);
    });

    it('a locked entry that already holds the value of the code does not stand in its way', async () => {
      telefono.escaner.responder = () => Promise.resolve({ cancelado: false, texto: QR });
      const pagina = crear();
      pagina.config.set(
        lista('10.1.2.3:8100', 'viejo', '').map((e) =>
          e.id === 1 ? { ...e, modificar: true } : e,
        ),
      );
      await pagina.escanearConfiguracion();
      // The lock itself must be stored as it was: filling in the code's values does not release
      // entry 1.
      const esperada = lista('10.1.2.3:8100', 'tarvela/sur', '05').map((e) =>
        e.id === 1 ? { ...e, modificar: true } : e,
      );
      expect(guardada()).toEqual(esperada);
      expect(falsos.alertas.textos).toEqual([
        ['Configuración guardada', 'Servidor 10.1.2.3:8100, directorio tarvela/sur, compañía 05.'],
      ]);
    });

    it('a phone that will not store it: told so, and the entries go back to what they were', async () => {
      telefono.escaner.responder = () => Promise.resolve({ cancelado: false, texto: QR });
      falsos.almacen.set = () => Promise.reject(new Error('QuotaExceededError'));
      const pagina = crear();
      pagina.config.set(lista('escrito:1', '', ''));
      await pagina.escanearConfiguracion();
      // The list shown must not run ahead of the store. After the failed write it is back at
      // 'escrito:1', and the session's address has not taken the scanned one.
      expect(pagina.config()).toEqual(lista('escrito:1', '', ''));
      expect(g.CONF_IPSERV()).toBe('');
      expect(falsos.alertas.textos).toEqual([
        [
          'No se pudo guardar la configuración',
          'El teléfono no permitió guardar los datos. Intenta de nuevo.',
        ],
      ]);
    });
  });

  describe('settings pushed by the device management', () => {
    // Stands for a push arriving while the app runs: the new values are set, the service reads
    // them, and tick() runs the pending effects, through which a page already on screen takes them
    // over.
    const empujar = async (valores: Record<string, unknown>) => {
      telefono.gestion.valores = valores;
      await TestBed.inject(AjustesGestionados).leer();
      TestBed.tick();
    };
    // Value and lock side by side, since a push can change either one without the other.
    const vistos = (pagina: ConfigPage) => pagina.config().map((e) => [e.valor, e.modificar]);

    it('a phone set up by its company alone: its values shown locked, and no alert', async () => {
      // The values are in place before the page exists and empujar is not used, so
      // leerConfiguracion itself has to bring them in. The store is empty, yet the "not found"
      // alert must not appear.
      telefono.gestion.valores = {
        ip: 'erp:81',
        directorio: 'tarvela/demo',
        compania: '01',
        foto: 'reducida',
      };
      const pagina = crear();
      await pagina.leerConfiguracion();
      expect(falsos.alertas.textos).toEqual([]);
      expect(vistos(pagina)).toEqual([
        ['erp:81', true],
        ['tarvela/demo', true],
        ['01', true],
        ['N', true],
        ['reducida', true],
      ]);
      expect(g.CONF_FOTO()).toBe('reducida');
    });

    it('a push that lands while the screen is up locks, then unlocks, what it shows', async () => {
      falsos.almacen.datos.set('config', lista('propio:80', 'dir', '09'));
      const pagina = crear();
      await pagina.leerConfiguracion();
      // Typed and not confirmed: a push on another entry leaves it as typed.
      pagina.config.update((l) => l.map((e) => (e.id === 2 ? { ...e, valor: 'tecleado' } : e)));
      // Only the address is pushed: entry 1 gives up 'propio:80' and is locked, while entry 3
      // keeps its stored '09' and stays open.
      await empujar({ ip: 'erp:81' });
      expect(vistos(pagina).slice(0, 3)).toEqual([
        ['erp:81', true],
        ['tecleado', false],
        ['09', false],
      ]);
      // An empty push lifts the lock but not the value: the entry still shows 'erp:81' and does
      // not return to 'propio:80'.
      await empujar({});
      expect(vistos(pagina)[0]).toEqual(['erp:81', false]);
    });

    it('what was typed gives way to a push that locked the entry since', async () => {
      falsos.almacen.datos.set('config', lista('propio:80', 'dir', '09'));
      const pagina = crear();
      await pagina.leerConfiguracion();
      // Both entries are typed and marked alike, so the push on entry 1 is the only difference
      // between them: a lock outranks the mark that otherwise keeps typed text through a read.
      for (const id of [1, 2]) {
        pagina.config.update((l) => l.map((e) => (e.id === id ? { ...e, valor: 'tecleado' } : e)));
        pagina.marcarEscrita(id);
      }
      telefono.gestion.valores = { ip: 'erp:81' };
      // Calls leer() without the tick() of empujar, so the pushed values are known to the service
      // but no effect has yet carried them to the page.
      await TestBed.inject(AjustesGestionados).leer();
      // Coming back to the screen reads the list again, before any effect has run.
      await pagina.leerConfiguracion();
      expect(vistos(pagina).slice(0, 2)).toEqual([
        ['erp:81', true],
        ['tecleado', false],
      ]);
    });

    it('a QR code cannot change a pushed entry: refused whole, nothing stored', async () => {
      telefono.gestion.valores = { ip: 'erp:81' };
      falsos.almacen.datos.set('config', lista('propio:80', 'dir', '09'));
      const pagina = crear();
      await pagina.leerConfiguracion();
      // A deep copy is needed: a plain reference would follow any change made in place to the
      // stored list, and the later comparison would pass regardless.
      const antes = structuredClone(guardada());
      telefono.escaner.responder = () =>
        Promise.resolve({
          cancelado: false,
          texto:
            '{"formato":"quimbara-config","version":1,"ip":"otro:80","directorio":"d","compania":"c"}',
        });
      // The code would also change the directory and the company, which are not locked. The
      // conflict on the address alone must turn down all three.
      await pagina.escanearConfiguracion();
      expect(falsos.alertas.textos).toEqual([
        [
          'Configuración bloqueada',
          'Este teléfono tiene datos de configuración que no se pueden cambiar.',
        ],
      ]);
      expect(guardada()).toEqual(antes);
      expect(vistos(pagina)[0]).toEqual(['erp:81', true]);
    });
  });
});
