/*
 * Fixes the Spanish sentence shown for each kind of failure and how `sinFoto` changes it. HTTP
 * failures come from the `http` helper, whose address carries a password so that a leak would
 * show, and cut requests are built from their cause. Fragments are matched where the key words
 * suffice; full sentences are compared where a note and a login must be told different things.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';

import { CausaCorte, PeticionCortada } from '../providers/controller/peticion';
import { describirFallo } from './describir-fallo';
import { FalloConocido } from './fallo-conocido';

describe('describirFallo', () => {
  // With no headers given, Retry-After is absent and the wait counts as Infinity, so a bare 429
  // reads as a lockout.
  const http = (status: number, headers?: Record<string, string>) =>
    new HttpErrorResponse({
      status,
      url: 'http://s/quimbara/conexion/accesoUsuario.php?clave=secreta',
      headers: new HttpHeaders(headers),
    });

  // For 429 the limit is inclusive: 60 seconds still means a busy server, while 896 means a
  // lockout. A date fails the digits-only test and also counts as Infinity.
  it.each<[string, unknown, RegExp]>([
    ['no connection', http(0), /No hay conexión/],
    ['a body too large', http(413), /foto es demasiado grande/],
    ['a missing script', http(404), /404/],
    ['a server error', http(502), /error \(502\)/],
    ['too many failed logins', http(429), /^Demasiados intentos fallidos\. Espere unos minutos/],
    [
      'a lockout of minutes',
      http(429, { 'Retry-After': '896' }),
      /^Demasiados intentos fallidos\. Espere unos minutos/,
    ],
    ['a server busy for seconds', http(429, { 'Retry-After': '5' }), /atendiendo muchos ingresos/],
    ['a busy minute', http(429, { 'Retry-After': '60' }), /atendiendo muchos ingresos/],
    [
      'a wait given as a date',
      http(429, { 'Retry-After': 'Fri, 25 Dec 2026 06:00:00 GMT' }),
      /^Demasiados intentos fallidos/,
    ],
    ['a refused request', http(403), /rechazó la petición \(error 403\)/],
    ['another status', http(409), /respondió con un error \(409\)/],
    ['an unreadable answer', new SyntaxError('Unexpected token <'), /no se pudo leer/],
    [
      'a known failure',
      new FalloConocido('Permiso de ubicación denegado'),
      /^Permiso de ubicación denegado$/,
    ],
    ['something that is not an Error', 42, /desconocido/],
  ])('describes %s in Spanish', (_caso, error, esperado) => {
    // No context is passed, so these are the wordings for a request that may carry a photo.
    expect(describirFallo(error)).toMatch(esperado);
  });

  it('blames a body too large on the photo only when the request could carry one', () => {
    expect(describirFallo(http(413), { sinFoto: true })).toBe(
      'La petición es demasiado grande para el servidor (error 413).',
    );
    // An explicit false must read the same as leaving `sinFoto` out.
    expect(describirFallo(http(413), { sinFoto: false })).toMatch(/foto es demasiado grande/);
  });

  // Written out again because the module does not export these sentences: a change of wording
  // there has to be made here too.
  const QUIZA =
    'Puede que la haya guardado: si la envía otra vez, podría quedar registrada dos veces.';
  const A_TIEMPO = 'El servidor no respondió a tiempo.';
  const SIN_RED =
    'El teléfono no tiene conexión a internet. Active los datos móviles o el Wi-Fi e intente de nuevo.';
  it.each<[CausaCorte, string, string]>([
    ['sinRespuesta', A_TIEMPO, A_TIEMPO],
    [
      'subida',
      'La conexión es muy lenta o se cortó mientras se enviaba la nota. Intente de nuevo donde haya mejor señal.',
      A_TIEMPO,
    ],
    ['respuesta', `La nota se envió completa, pero el servidor no respondió. ${QUIZA}`, A_TIEMPO],
    ['sinRed', SIN_RED, SIN_RED],
  ])(
    'names the cause of a request cut short (%s), for a note and for a login',
    (causa, nota, ingreso) => {
      // The cause picks the row of `CORTES` and the context picks the column, so one cause is
      // tried both ways.
      expect(describirFallo(new PeticionCortada(causa))).toBe(nota);
      expect(describirFallo(new PeticionCortada(causa), { sinFoto: true })).toBe(ingreso);
    },
  );

  it('never repeats the request address, which carries the password', () => {
    // Angular puts the address into the error's own message, so passing that on would show the
    // password. Status 0 gives a fixed sentence and 500 one built from the number alone.
    expect(describirFallo(http(0))).not.toContain('secreta');
    expect(describirFallo(http(500))).not.toContain('secreta');
  });
});
