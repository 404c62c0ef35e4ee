/*
 * Checks the secret store on both of its paths: through the plugin on a phone, and through
 * CofreNavegador in a browser. The phone tests use an in-memory plugin that also records the
 * keychain class in force at each write. The browser tests run the real CofreNavegador over the
 * in-memory IndexedDB that this import installs globally, and open its database directly to see
 * what was stored. A new CofreNavegador on the same database name stands for the next launch of
 * the app.
 */
import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';
import { createStore, del, entries } from 'idb-keyval';

import { proveerPlataforma } from '../testing/fakes';
import { AlmacenSeguro, PLUGIN_ALMACEN_SEGURO, PluginAlmacenSeguro } from './almacen-seguro';
import { CofreNavegador } from './cofre-navegador';

/** The plugin as the Keystore/Keychain behaves: text under keys, null when absent. */
class PluginFalso implements PluginAlmacenSeguro {
  readonly guardado = new Map<string, string>();
  /** The keychain class of each item, as iOS keeps it. */
  readonly clases = new Map<string, number>();
  /**
   * Starts at the plugin's default, so a write made without choosing a class first is recorded as
   * 0 and fails the check for 1.
   */
  private clase = 0;
  setDefaultKeychainAccess = vi.fn((clase: number) => {
    this.clase = clase;
    return Promise.resolve();
  });
  getItem = vi.fn((clave: string) => Promise.resolve(this.guardado.get(clave) ?? null));
  setItem = vi.fn((clave: string, valor: string) => {
    this.guardado.set(clave, valor);
    // Copies the class as it is at this moment. Calling setDefaultKeychainAccess after setItem
    // would therefore be caught.
    this.clases.set(clave, this.clase);
    return Promise.resolve();
  });
  removeItem = vi.fn((clave: string) => {
    this.guardado.delete(clave);
    return Promise.resolve();
  });
}

/**
 * Takes a plugin so that a test can make its calls fail before the service is created.
 */
function crear(nativa: boolean, plugin = new PluginFalso()) {
  TestBed.configureTestingModule({
    providers: [
      proveerPlataforma(nativa ? 'android' : 'web'),
      { provide: PLUGIN_ALMACEN_SEGURO, useValue: plugin },
    ],
  });
  return { almacen: TestBed.inject(AlmacenSeguro), plugin };
}

/**
 * The "ñ" and the spaces check that text comes back unchanged, and "ana" and "clave" are the words
 * later searched for in the sealed bytes.
 */
const ACCESO = JSON.stringify({ usuario: 'ana', pass: 'clave ñ 1' });

describe('AlmacenSeguro on a phone', () => {
  it('is the platform vault, through the plugin', async () => {
    const { almacen, plugin } = crear(true);
    await expect(almacen.get('acceso')).resolves.toBeUndefined();
    await almacen.set('acceso', ACCESO);
    expect(plugin.setItem).toHaveBeenCalledWith('acceso', ACCESO);
    // kSecAttrAccessibleWhenUnlockedThisDeviceOnly, not the plugin's default (0, WhenUnlocked).
    expect(plugin.clases.get('acceso')).toBe(1);
    await expect(almacen.get('acceso')).resolves.toBe(ACCESO);
    await almacen.remove('acceso');
    expect(plugin.removeItem).toHaveBeenCalledWith('acceso');
    await expect(almacen.get('acceso')).resolves.toBeUndefined();
  });

  // In the "set" case choosing the keychain class still succeeds, so the rejection comes from the
  // write itself. The check is for the same error object, not a wrapped copy.
  it.each([
    ['get', (a: AlmacenSeguro) => a.get('acceso')],
    ['set', (a: AlmacenSeguro) => a.set('acceso', ACCESO)],
    ['remove', (a: AlmacenSeguro) => a.remove('acceso')],
  ])('a failure of the vault in %s reaches the caller, which tells the user', async (_op, op) => {
    const plugin = new PluginFalso();
    const fallo = new Error('An OS error occurred (KeyStore)');
    plugin.getItem.mockRejectedValue(fallo);
    plugin.setItem.mockRejectedValue(fallo);
    plugin.removeItem.mockRejectedValue(fallo);
    const { almacen } = crear(true, plugin);
    await expect(op(almacen)).rejects.toBe(fallo);
  });
});

describe('AlmacenSeguro in a browser', () => {
  let n = 0;
  // Databases outlive a single test within this run, so a fresh name keeps one test's key and
  // values out of the next.
  const nombreDb = () => `seguro-prueba-${++n}`;

  it('keeps values in the sealed browser store, never through the plugin', async () => {
    const { almacen, plugin } = crear(false);
    await almacen.set('acceso', ACCESO);
    await expect(almacen.get('acceso')).resolves.toBe(ACCESO);
    // A second instance can read the value, so the sealing key is kept in the database and not
    // just in the object that wrote it.
    await expect(new CofreNavegador().get('acceso')).resolves.toBe(ACCESO);
    await almacen.remove('acceso');
    await expect(almacen.get('acceso')).resolves.toBeUndefined();
    expect(plugin.getItem).not.toHaveBeenCalled();
    expect(plugin.setItem).not.toHaveBeenCalled();
    expect(plugin.removeItem).not.toHaveBeenCalled();
  });

  it('keeps a value for the next launch, sealed: no readable text lands on disk', async () => {
    const db = nombreDb();
    await new CofreNavegador(db).set('acceso', ACCESO);

    await expect(new CofreNavegador(db).get('acceso')).resolves.toBe(ACCESO);
    // The database holds the master key next to the sealed value, so the entry that is not the key
    // is the one to inspect.
    const [, sellado] = (await entries(createStore(db, 'secretos'))).find(
      ([clave]) => clave !== 'clave-maestra',
    ) as [string, { iv: unknown; datos: unknown }];
    // IndexedDB gives its copy from another realm: ask for the tag, not the class.
    expect(Object.prototype.toString.call(sellado.datos)).toBe('[object ArrayBuffer]');
    // Bytes that are not valid UTF-8 become replacement characters instead of throwing, while any
    // plain text among them would still show up.
    const bytes = new TextDecoder().decode(new Uint8Array(sellado.datos as ArrayBuffer));
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes).not.toContain('ana');
    expect(bytes).not.toContain('clave');
  });

  it('removing a value, or one never stored, leaves it absent', async () => {
    const almacen = new CofreNavegador(nombreDb());
    await almacen.remove('nunca');
    await almacen.set('acceso', ACCESO);
    await almacen.remove('acceso');
    await expect(almacen.get('acceso')).resolves.toBeUndefined();
  });

  it('a value sealed under a key that is gone reads as absent, and can be stored again', async () => {
    const db = nombreDb();
    await new CofreNavegador(db).set('acceso', ACCESO);
    // Site data partly cleared: the key goes, the sealed value stays.
    await del('clave-maestra', createStore(db, 'secretos'));

    // A new instance, so that no key remembered by the first one can open the value.
    const despues = new CofreNavegador(db);
    await expect(despues.get('acceso')).resolves.toBeUndefined();
    await despues.set('acceso', ACCESO);
    // Reading through yet another instance shows that the replacement key was stored too, not only
    // used once.
    await expect(new CofreNavegador(db).get('acceso')).resolves.toBe(ACCESO);
  });
});
