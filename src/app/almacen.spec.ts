// IndexedDB, as in a browser: there a write starts its transaction a step later than a read.
import 'fake-indexeddb/auto';

import { AlmacenIonic } from './almacen';

describe('AlmacenIonic', () => {
  let n = 0;
  /** A store of its own per test, so no test reads another's values. */
  const nombre = () => `quimbara-prueba-${Date.now()}-${++n}`;

  it('keeps every call made before its database is open, completing them in the order made', async () => {
    const almacen = new AlmacenIonic(nombre());
    // Issued in one go, as the first screen does at start-up, before the database has opened.
    const [antes, , primero, , segundo, , despues] = await Promise.all([
      almacen.get('config'),
      almacen.set('config', [{ id: 1, valor: 'erp:81' }]),
      almacen.get('config'),
      almacen.set('config', [{ id: 1, valor: 'otro:82' }]),
      almacen.get('config'),
      almacen.remove('config'),
      almacen.get('config'),
    ]);
    expect([antes, primero, segundo, despues]).toEqual([
      undefined,
      [{ id: 1, valor: 'erp:81' }],
      [{ id: 1, valor: 'otro:82' }],
      undefined,
    ]);
  });

  it('lets a later launch read, at once, what an earlier one stored', async () => {
    const compartido = nombre();
    await new AlmacenIonic(compartido).set('config', [{ id: 3, valor: '07', modificar: true }]);
    const relanzado = new AlmacenIonic(compartido);
    await expect(relanzado.get('config')).resolves.toEqual([
      { id: 3, valor: '07', modificar: true },
    ]);
    await expect(relanzado.get('acceso')).resolves.toBeUndefined();
  });
});
