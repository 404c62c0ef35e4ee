/*
 * Checks the Spanish sentence `describirFallo` picks for each kind of failure, by error class
 * first and by HTTP status within that. Every HTTP error made here has an address with a password
 * in it, so the last test can show that it stays out of the message.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

import { FalloConocido } from '../../comun/fallo';
import { describirFallo } from './fallos';

describe('describirFallo', () => {
  const http = (status: number) =>
    new HttpErrorResponse({
      status,
      url: 'http://s/quimbara/conexion/accesoUsuario.php?clave=secreta',
    });

  it.each<[string, unknown, RegExp]>([
    ['no connection', http(0), /No hay conexión/],
    ['a body too large', http(413), /foto es demasiado grande/],
    ['a missing script', http(404), /404/],
    ['a server error', http(502), /error \(502\)/],
    ['another status', http(403), /\(403\)/],
    ['a time-out', new TimeoutError(), /no respondió a tiempo/],
    ['an unreadable answer', new SyntaxError('Unexpected token <'), /no se pudo leer/],
    [
      'a known failure',
      new FalloConocido('Permiso de ubicación denegado'),
      /^Permiso de ubicación denegado$/,
    ],
    ['something that is not an Error', 42, /desconocido/],
  ])('describes %s in Spanish', (_caso, error, esperado) => {
    // The known failure's pattern is anchored at both ends, so its message must come through
    // unchanged; the others look only for the telling words or the status.
    expect(describirFallo(error)).toMatch(esperado);
  });

  it('blames a body too large on the photo only when the request could carry one', () => {
    expect(describirFallo(http(413), { sinFoto: true })).toBe(
      'La petición es demasiado grande para el servidor (error 413).',
    );
    expect(describirFallo(http(413), { sinFoto: false })).toMatch(/foto es demasiado grande/);
  });

  it('never repeats the request address, which carries the password', () => {
    // Status 0 gives a fixed sentence and 500 one built around the number. Angular's own message
    // for such an error quotes the address, so it must not be passed on.
    expect(describirFallo(http(0))).not.toContain('secreta');
    expect(describirFallo(http(500))).not.toContain('secreta');
  });
});
