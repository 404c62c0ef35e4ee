/*
 * Fixes the log text for each kind of failure, then checks that `anotarFallo` joins what failed to
 * that text in one console call. The table calls `detalleFallo` directly, while the last test
 * reads the calls recorded by a mocked `console.log`.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { anotarFallo, detalleFallo } from './bitacora';

class FalloPropio extends Error {
  /**
   * Without this the inherited name would give "Error: Permiso denegado".
   */
  override readonly name = 'FalloPropio';
}

describe('detalleFallo', () => {
  // Angular's `HttpErrorResponse` is no `Error` instance, so it takes the branch for objects with
  // a message. The cut runs from "?" to the next space, which keeps "0 Unknown Error".
  it.each<[string, unknown, string]>([
    ['an Error, with its kind', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['an Error of our own', new FalloPropio('Permiso denegado'), 'FalloPropio: Permiso denegado'],
    [
      'a failed request, without the query that carries the password',
      new HttpErrorResponse({
        status: 0,
        statusText: 'Unknown Error',
        url: 'http://erp:81/quimbara/conexion/accesoUsuario.php?dirsys=d&usuario=ANA&clave=secreta',
      }),
      'HttpErrorResponse: Http failure response for http://erp:81/quimbara/conexion/accesoUsuario.php?… 0 Unknown Error',
    ],
    [
      'a plugin rejection, a plain object',
      { message: 'User cancelled photos app' },
      'User cancelled photos app',
    ],
    ['a text', 'Keystore locked', 'Keystore locked'],
    ['nothing', undefined, 'undefined'],
  ])('gives %s', (_caso, error, esperado) => {
    expect(detalleFallo(error)).toBe(esperado);
  });

  it('writes one plain line, with the error rather than what the user was told', () => {
    const log = vi.mocked(console.log);
    try {
      anotarFallo(
        'No se pudo leer la configuracion',
        new DOMException('quota', 'QuotaExceededError'),
      );
      expect(log.mock.calls).toEqual([
        ['No se pudo leer la configuracion: QuotaExceededError: quota'],
      ]);
    } finally {
      log.mockRestore();
    }
  });
});
