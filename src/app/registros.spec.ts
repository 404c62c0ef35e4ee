/*
 * Runs `Registros` on fakes whose `datos` can be seeded and inspected, and checks it from both
 * sides: what ends up stored and what is read back. The first suite covers the settings list, its
 * copy into the session signals of `VarGlobales`, and the remembered login. The second adds a
 * `GestionFalsa`, whose `valores` play the pushed settings, and follows them through merging,
 * locking, storing and release. Setup creates the fakes again for each case, and they must be
 * registered before the service is injected.
 */
import { TestBed } from '@angular/core/testing';

import type { TamanoFoto } from '../comun/foto';
import { crearFalsos, Falsos } from '../testing/fakes';
import { GestionFalsa } from '../testing/telefono-falso';
import { VarGlobales } from './globales';
import { ConfigEntry, configPredeterminada, Registros } from './registros';

/**
 * Matches field for field the entry that `leerListaConfig` appends to a list without id 5, so a
 * change to the built-in label, lock or value has to be made here too.
 */
const TAMANO_ORIGINAL: ConfigEntry = {
  id: 5,
  tipo: 3,
  nombre: 'Tamaño de foto',
  modificar: false,
  valor: 'original',
};

describe('Registros', () => {
  let falsos: Falsos;
  let registros: Registros;
  let globales: VarGlobales;

  beforeEach(() => {
    falsos = crearFalsos();
    // Has to come before the first `TestBed.inject`, which builds the injector; providers cannot
    // be added to the module after that.
    TestBed.configureTestingModule({ providers: falsos.providers });
    registros = TestBed.inject(Registros);
    // The same instance the service holds, so signals the service sets can be read here directly.
    globales = TestBed.inject(VarGlobales);
  });

  describe('settings', () => {
    it('starts from the built-in list, with the switch locked off', () => {
      expect(configPredeterminada()).toEqual([
        { id: 1, tipo: 1, nombre: 'Ip Servidor', modificar: false, valor: '' },
        { id: 2, tipo: 1, nombre: 'Directorio Tarvela', modificar: false, valor: '' },
        { id: 3, tipo: 1, nombre: 'Código Compañia', modificar: false, valor: '' },
        { id: 4, tipo: 2, nombre: 'Multiples Compañias', modificar: true, valor: 'N' },
        { id: 5, tipo: 3, nombre: 'Tamaño de foto', modificar: false, valor: 'original' },
      ]);
      // The edit goes to a list nobody keeps. Were the entries shared between calls, 'cambiado'
      // would turn up in the next caller's defaults.
      configPredeterminada()[0].valor = 'cambiado';
      expect(configPredeterminada()[0].valor).toBe('');
    });

    it.each<[string, string, TamanoFoto]>([
      ['"reducida"', 'reducida', 'reducida'],
      ['"original"', 'original', 'original'],
      ['any other value as "original"', 'grande', 'original'],
    ])('takes a stored photo size of %s into the session', async (_caso, valor, esperado) => {
      // Starts the signal at the opposite of the expected value, so a load that copied nothing
      // would fail. For 'grande' it starts at 'reducida' and has to end at 'original'.
      globales.CONF_FOTO.set(esperado === 'original' ? 'reducida' : 'original');
      await registros.guardarConfig([{ ...TAMANO_ORIGINAL, valor }]);
      await registros.cargarConfig();
      expect(globales.CONF_FOTO()).toBe(esperado);
    });

    it('reads nothing while nothing is stored, and an empty-valued list as present', async () => {
      await expect(registros.leerConfig()).resolves.toBeUndefined();
      // The text values in this list are '', yet it counts as stored: the service asks whether
      // there is a list, not whether it is filled in.
      await registros.guardarConfig(configPredeterminada());
      await expect(registros.leerConfig()).resolves.toEqual(configPredeterminada());
    });

    it('keeps order, labels, locks and values of a stored list', async () => {
      const lista: ConfigEntry[] = [
        { id: 3, tipo: 1, nombre: 'Compañía', modificar: true, valor: '07' },
        { id: 1, tipo: 1, nombre: 'Servidor', modificar: false, valor: 'erp:81' },
        { id: 4, tipo: 2, nombre: 'Varias', modificar: false, valor: 'S' },
      ];
      await registros.guardarConfig(lista);
      // The photo size entry is added on reading, not on writing: three entries are stored as
      // given, and the read below returns four, the new one last.
      expect(falsos.almacen.datos.get('config')).toEqual(lista);
      // Stored before the photo size existed: read with it, at the full picture.
      await expect(registros.leerConfig()).resolves.toEqual([...lista, TAMANO_ORIGINAL]);
    });

    it('copies ids 1 to 3 into the session in list order, passing over the rest', () => {
      // No entry with id 3 follows, so this value must survive; a missing entry leaves its signal
      // alone instead of clearing it.
      globales.CONF_COMP.set('antes');
      // Id 1 appears twice and the later one wins, 'primero' being overwritten by 'ultimo'. Ids 4
      // and 9 match no branch.
      registros.aplicarConfig([
        { id: 1, tipo: 1, nombre: '', modificar: false, valor: 'primero' },
        { id: 2, tipo: 1, nombre: '', modificar: false, valor: 'dir' },
        { id: 4, tipo: 2, nombre: '', modificar: true, valor: 'S' },
        { id: 9, tipo: 1, nombre: '', modificar: false, valor: 'otro' },
        { id: 1, tipo: 1, nombre: '', modificar: false, valor: 'ultimo' },
      ]);
      expect([globales.CONF_IPSERV(), globales.CONF_DIRSYS(), globales.CONF_COMP()]).toEqual([
        'ultimo',
        'dir',
        'antes',
      ]);
    });

    it('treats a stored value that is not a list as nothing stored', async () => {
      // A string fails the array check, and with nothing pushed the result is undefined, not the
      // built-in list.
      falsos.almacen.datos.set('config', 'roto');
      await expect(registros.leerConfig()).resolves.toBeUndefined();
    });
  });

  describe('remembered login', () => {
    it('is kept in protected storage only, never in the plain store', async () => {
      await registros.guardarAcceso({ usuario: 'ana', pass: 'Secreta#1' });
      expect(falsos.almacen.datos.has('acceso')).toBe(false);
      expect(falsos.seguro.datos.has('acceso')).toBe(true);
      await expect(registros.leerAcceso()).resolves.toEqual({ usuario: 'ana', pass: 'Secreta#1' });
    });

    it('still reads a plain record left by an older installation', async () => {
      // The plain record is consulted only because the protected store has none. Reading does not
      // move it; it stays there until the next `guardarAcceso` or `borrarAcceso`.
      falsos.almacen.datos.set('acceso', { usuario: 'luis', pass: 'vieja' });
      await expect(registros.leerAcceso()).resolves.toEqual({ usuario: 'luis', pass: 'vieja' });
    });

    it('prefers the protected record, and drops the plain copy once it is written', async () => {
      falsos.almacen.datos.set('acceso', { usuario: 'luis', pass: 'vieja' });
      // The service awaits the protected write before removing the plain copy, so a write that
      // fails leaves the old login in place.
      await registros.guardarAcceso({ usuario: 'luis', pass: 'nueva' });
      expect(falsos.almacen.datos.has('acceso')).toBe(false);
      await expect(registros.leerAcceso()).resolves.toEqual({ usuario: 'luis', pass: 'nueva' });
    });

    it('is removed from both places at logout', async () => {
      falsos.almacen.datos.set('acceso', { usuario: 'luis', pass: 'vieja' });
      // The protected store takes text, hence the JSON, while the plain one holds the object
      // itself.
      await falsos.seguro.set('acceso', JSON.stringify({ usuario: 'luis', pass: 'nueva' }));
      // Both copies have to go: with only the protected one removed, `leerAcceso` would fall back
      // to the plain record and 'vieja' would log the user in again after a logout.
      await registros.borrarAcceso();
      expect(falsos.almacen.datos.has('acceso')).toBe(false);
      expect(falsos.seguro.datos.has('acceso')).toBe(false);
      await expect(registros.leerAcceso()).resolves.toBeUndefined();
    });

    // A protected record that exists but cannot be used ends the lookup as undefined. Broken JSON
    // is caught in `leerJson`, and a missing `pass` fails the check in `leerRegistroAcceso`.
    it.each([
      ['unreadable protected text', '{no json', undefined],
      ['a record missing the password', JSON.stringify({ usuario: 'ana' }), undefined],
    ])('reads %s as no login', async (_caso, guardado) => {
      await falsos.seguro.set('acceso', guardado);
      await expect(registros.leerAcceso()).resolves.toBeUndefined();
    });
  });
});

describe('Registros with settings pushed by the device management', () => {
  let falsos: Falsos;
  let gestion: GestionFalsa;
  let registros: Registros;
  let globales: VarGlobales;
  let log: { mock: { calls: unknown[][] } };

  beforeEach(() => {
    // Keeps the log lines off the test output and records them for the case that checks refusals.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    falsos = crearFalsos();
    gestion = new GestionFalsa();
    // The order matters: where both lists provide the same token, Angular takes the later one, so
    // the management fake wins.
    TestBed.configureTestingModule({ providers: [...falsos.providers, ...gestion.providers] });
    registros = TestBed.inject(Registros);
    globales = TestBed.inject(VarGlobales);
  });

  // Looks at the store directly, because `leerConfig` merges pushed values as it reads and would
  // hide a list that was never written.
  const guardada = () => falsos.almacen.datos.get('config') as ConfigEntry[] | undefined;
  const entrada = (id: number) => guardada()?.find((e) => e.id === id);
  /** The list as typed and stored on this phone before any push. */
  const propia = () =>
    configPredeterminada().map((e) =>
      e.id === 1 ? { ...e, valor: 'propio:80' } : e.id === 3 ? { ...e, valor: '09' } : e,
    );

  it('a pushed value wins over the stored one, locked, in the store and the session', async () => {
    falsos.almacen.datos.set('config', propia());
    gestion.valores = { ip: ' erp.empresa:8100 ', compania: '01' };
    // Returns without waiting for the reading it starts, so the outcome has to be polled for.
    registros.seguirGestion();
    await vi.waitFor(() => expect(entrada(1)?.valor).toBe('erp.empresa:8100'));
    // Entries 1 and 3 are locked by the push, and the spaces around the address are gone. Entry 4
    // is locked in the built-in list already, and entry 2, not pushed, stays open.
    expect(guardada()?.map((e) => [e.id, e.valor, e.modificar])).toEqual([
      [1, 'erp.empresa:8100', true],
      [2, '', false],
      [3, '01', true],
      [4, 'N', true],
      [5, 'original', false],
    ]);
    expect([globales.CONF_IPSERV(), globales.CONF_COMP()]).toEqual(['erp.empresa:8100', '01']);
    // What the settings screen stores next cannot take the pushed values back.
    await registros.guardarConfig(propia());
    // `guardarConfig` merges the last reading into whatever it is given, so 'propio:80' and '09'
    // are replaced before the write.
    expect([entrada(1)?.valor, entrada(3)?.valor, entrada(1)?.modificar]).toEqual([
      'erp.empresa:8100',
      '01',
      true,
    ]);
  });

  it('a phone set up by its company alone counts as configured before anything is stored', async () => {
    gestion.valores = { ip: 'erp:81', directorio: 'tarvela/demo', compania: '01' };
    // Nothing is stored here, so the three pushed values are laid over the built-in list. The read
    // itself stores nothing; `aplicarGestion` below does that.
    const lista = await registros.leerConfig();
    expect(lista?.map((e) => e.valor)).toEqual(['erp:81', 'tarvela/demo', '01', 'N', 'original']);
    await registros.aplicarGestion();
    expect(guardada()).toEqual(lista);
  });

  it('with nothing pushed, or no source at all, nothing is stored and nothing locked', async () => {
    // With neither a stored list nor a push there is nothing to write. Storing the defaults here
    // would make an untouched phone read as configured.
    await registros.aplicarGestion();
    await expect(registros.leerConfig()).resolves.toBeUndefined();
    gestion.valores = undefined;
    falsos.almacen.datos.set('config', propia());
    await registros.aplicarGestion();
    await expect(registros.leerConfig()).resolves.toEqual(propia());
    expect(falsos.almacen.datos.get('config')).toEqual(propia());
  });

  it('a key the push removes unlocks its entry, which keeps its last value and own lock', async () => {
    // Entry 4 is locked of its own; the push must give that lock back, not clear it.
    falsos.almacen.datos.set(
      'config',
      propia().map((e) => (e.id === 5 ? { ...e, modificar: true } : e)),
    );
    gestion.valores = { ip: 'erp:81', foto: 'reducida' };
    await registros.aplicarGestion();
    expect([entrada(5)?.valor, entrada(5)?.modificar]).toEqual(['reducida', true]);

    // An empty object is a successful reading without keys, which releases the entries; undefined,
    // used further down, is a reading that failed.
    gestion.valores = {};
    await registros.aplicarGestion();
    // The value stays at the pushed 'erp:81' and does not return to 'propio:80'; only the lock
    // goes back to what the entry had, false here and true for entry 5.
    expect(entrada(1)).toEqual({ ...propia()[0], valor: 'erp:81', modificar: false });
    expect(entrada(5)).toEqual({
      id: 5,
      tipo: 3,
      nombre: 'Tamaño de foto',
      modificar: true,
      valor: 'reducida',
    });
  });

  it('a reading that fails keeps the entries as the last one left them', async () => {
    falsos.almacen.datos.set('config', propia());
    gestion.valores = { ip: 'erp:81' };
    await registros.aplicarGestion();
    // Unlike an empty push, this must not unlock anything, or one failed reading would open
    // settings the company still holds.
    gestion.valores = undefined;
    await registros.aplicarGestion();
    expect([entrada(1)?.valor, entrada(1)?.modificar]).toEqual(['erp:81', true]);
  });

  it('a bad value is refused and logged, a wrong type survived, the rest applied', async () => {
    falsos.almacen.datos.set('config', propia());
    // Three of the four are refused: a number, text of nothing but whitespace, and a size outside
    // the two choices. Their entries keep both value and lock, so only entry 2 changes.
    gestion.valores = { ip: 8100, directorio: 'tarvela/demo', compania: ' \n ', foto: 'enorme' };
    await registros.aplicarGestion();
    expect(guardada()?.map((e) => [e.valor, e.modificar])).toEqual([
      ['propio:80', false],
      ['tarvela/demo', true],
      ['09', false],
      ['N', true],
      ['original', false],
    ]);
    // The exact list also shows that the accepted key logs nothing and that a refusal names the
    // key without its value.
    expect(log.mock.calls.map(([l]) => l)).toEqual([
      'Configuracion gestionada: "ip" rechazada (no es texto)',
      'Configuracion gestionada: "compania" rechazada (valor no valido)',
      'Configuracion gestionada: "foto" rechazada (valor no valido)',
    ]);
  });

  it("the start's reading serves the first settings read: the push is read once", async () => {
    falsos.almacen.datos.set('config', propia());
    gestion.valores = { compania: '01' };
    registros.seguirGestion();
    // Called while the first reading may still be running: `leerConfig` waits on `leidos()`, so it
    // sees '01' without starting a second reading.
    expect((await registros.cargarConfig())?.find((e) => e.id === 3)?.valor).toBe('01');
    expect(gestion.lecturas).toBe(1);
  });

  it('reads the push again each time the app comes back to the front', async () => {
    falsos.almacen.datos.set('config', propia());
    registros.seguirGestion();
    // The first reading must be counted before `valores` changes; otherwise it could pick up the
    // new push itself and prove nothing about the return to the front.
    await vi.waitFor(() => expect(gestion.lecturas).toBe(1));
    gestion.valores = { directorio: 'nuevo/dir' };
    gestion.volverAlFrente();
    await vi.waitFor(() => expect(entrada(2)?.valor).toBe('nuevo/dir'));
    expect(globales.CONF_DIRSYS()).toBe('nuevo/dir');
    expect(gestion.lecturas).toBe(2);
  });
});
