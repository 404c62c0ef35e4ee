/*
 * Pins how the two server answers become typed records, first from parsed data and then from raw
 * bodies. The record readers return undefined for a wrong shape and blank a single member of the
 * wrong type, so one bad member does not lose the rest. The body readers add `leerSobre` in front
 * and turn what cannot be read into failures. The login and the note differ there: an error page
 * is a failure for the login but undefined for the note.
 */
import { NO_ES_QUIMBARA, RESPUESTA_ILEGIBLE } from '../../comun/describir-fallo';
import { FalloConocido } from '../../comun/fallo-conocido';
import { conMarca } from '../../testing/controller-falso';
import {
  leerCuerpoIngreso,
  leerCuerpoNota,
  leerRespuestaIngreso,
  leerRespuestaNota,
} from './respuestas';

describe('leerRespuestaIngreso', () => {
  // The expected column takes its type from the reader's own return type, so a changed record
  // shape shows up in these cases at type checking.
  it.each<[string, unknown, ReturnType<typeof leerRespuestaIngreso>]>([
    [
      'an accepted login',
      [{ ERROR: 0, USER_COD: 'ANA' }],
      { ERROR: 0, USER_COD: 'ANA', CODE: undefined },
    ],
    [
      'a refusal',
      [{ ERROR: 1, CODE: '335544472' }],
      { ERROR: 1, USER_COD: undefined, CODE: '335544472' },
    ],
    [
      'only the first row',
      [{ ERROR: 1, CODE: 'x' }, { ERROR: 0 }],
      { ERROR: 1, USER_COD: undefined, CODE: 'x' },
    ],
    [
      'ERROR as text',
      [{ ERROR: '0', USER_COD: 'ANA' }],
      { ERROR: undefined, USER_COD: 'ANA', CODE: undefined },
    ],
    [
      'CODE as a number',
      [{ ERROR: 1, CODE: 335544472 }],
      { ERROR: 1, USER_COD: undefined, CODE: undefined },
    ],
    [
      'USER_COD as a number',
      [{ ERROR: 0, USER_COD: 7 }],
      { ERROR: 0, USER_COD: undefined, CODE: undefined },
    ],
    [
      'an ERROR too large for a number, as 1e400 reads',
      [{ ERROR: JSON.parse('1e400') as number, USER_COD: 'ANA' }],
      { ERROR: undefined, USER_COD: 'ANA', CODE: undefined },
    ],
    ['an object instead of an array', { ERROR: 0 }, undefined],
    ['an object whose member "0" is a row', { 0: { ERROR: 0, USER_COD: 'ANA' } }, undefined],
    ['an empty array', [], undefined],
    ['a first row that is not a record', [null], undefined],
    ['a first row that is an array', [[0]], undefined],
    ['a number', 0, undefined],
  ])('reads %s', (_caso, datos, esperado) => {
    // `toEqual` treats an undefined member like a missing one, so these cases hold the values
    // read, not the presence of the keys. The 1e400 case reads as Infinity, which `numero`
    // refuses.
    expect(leerRespuestaIngreso(datos)).toEqual(esperado);
  });
});

describe('leerRespuestaNota', () => {
  it.each<[string, unknown, ReturnType<typeof leerRespuestaNota>]>([
    ['a saved note', { RESP: 'OK', ID: 57 }, { RESP: 'OK', ID: 57 }],
    ['a document not found', { RESP: 'OK', ID: 0 }, { RESP: 'OK', ID: 0 }],
    ['an id as decimal text', { RESP: 'OK', ID: '57' }, { RESP: 'OK', ID: 57 }],
    ['an id as the text "0"', { RESP: 'OK', ID: '0' }, { RESP: 'OK', ID: 0 }],
    ['an id that is not a number', { RESP: 'OK', ID: 'x7' }, { RESP: 'OK', ID: undefined }],
    ['a missing id', { RESP: 'OK' }, { RESP: 'OK', ID: undefined }],
    // Number() reads all of these as a number; none is an id in decimal digits.
    ['an empty text as id', { RESP: 'OK', ID: '' }, { RESP: 'OK', ID: undefined }],
    ['an id with a space after it', { RESP: 'OK', ID: '5 ' }, { RESP: 'OK', ID: undefined }],
    ['an id with a space before it', { RESP: 'OK', ID: ' 5' }, { RESP: 'OK', ID: undefined }],
    ['an id in exponent form', { RESP: 'OK', ID: '1e3' }, { RESP: 'OK', ID: undefined }],
    ['an id that is true', { RESP: 'OK', ID: true }, { RESP: 'OK', ID: undefined }],
    ['an id in an array', { RESP: 'OK', ID: [5] }, { RESP: 'OK', ID: undefined }],
    ['a negative id', { RESP: 'OK', ID: -1 }, { RESP: 'OK', ID: undefined }],
    ['a fractional id', { RESP: 'OK', ID: 0.5 }, { RESP: 'OK', ID: undefined }],
    ['an id too large to show exactly', { RESP: 'OK', ID: 2 ** 53 }, { RESP: 'OK', ID: undefined }],
    [
      'an id as text too large to show exactly',
      { RESP: 'OK', ID: '12345678901234567890' },
      { RESP: 'OK', ID: undefined },
    ],
    ['the largest exact id', { RESP: 'OK', ID: 2 ** 53 - 1 }, { RESP: 'OK', ID: 9007199254740991 }],
    [
      'an error text',
      { RESP: 'Documento bloqueado', ID: 0 },
      { RESP: 'Documento bloqueado', ID: 0 },
    ],
    ['RESP as a number', { RESP: 5, ID: 1 }, { RESP: '5', ID: 1 }],
    ['a missing RESP', { ID: 1 }, { RESP: 'null', ID: 1 }],
    ['an array', [{ RESP: 'OK', ID: 1 }], undefined],
    ['null', null, undefined],
  ])('reads %s', (_caso, datos, esperado) => {
    // Two steps decide an id. Text must be digits from end to end, so "5 " and "1e3" stay text and
    // give undefined. The number must then be a safe integer from 0 up: "12345678901234567890"
    // passes the digits test but lands above 2 ** 53 - 1 and is dropped.
    expect(leerRespuestaNota(datos)).toEqual(esperado);
  });

  it('reads a RESP nested too deep to be written out again as unreadable, without throwing', () => {
    let resp: unknown = 'fin';
    // Built from the inside out in a loop, which needs no deep call stack; `JSON.stringify` does
    // recurse, and throws at this depth.
    for (let i = 0; i < 200_000; i++) resp = [resp];
    // The failure stays within `RESP`: the id next to it is still read.
    expect(leerRespuestaNota({ RESP: resp, ID: 0 })).toEqual({
      RESP: ' (respuesta ilegible)',
      ID: 0,
    });
  });

  it('never reads RESP "OK" from anything but that text', () => {
    // Near misses that loose handling would let through. `['OK']` would become "OK" under
    // `String()`, but as JSON it is `["OK"]`; the last three would match after trimming or
    // ignoring case.
    for (const resp of [['OK'], { OK: 1 }, 'ok', ' OK', 'OK ']) {
      expect(leerRespuestaNota({ RESP: resp, ID: 1 })?.RESP).not.toBe('OK');
    }
  });
});

describe('a body read whole, as the flows take it', () => {
  // The two messages tell the user different things: an answer that cannot be read, or a web page
  // from some other server. The login cases below check which one is chosen.
  const ilegible = new FalloConocido(RESPUESTA_ILEGIBLE);
  const otroServidor = new FalloConocido(NO_ES_QUIMBARA);
  /** What the reader gives, or the failure it throws. */
  const leer = (lector: () => unknown) => {
    // Gives a thrown failure back as a value, so one table can list records and failures side by
    // side.
    try {
      return lector();
    } catch (error: unknown) {
      return error;
    }
  };

  it.each<[string, string, unknown]>([
    [
      'a login row',
      conMarca([{ ERROR: 0, USER_COD: 'ANA' }]),
      { ERROR: 0, USER_COD: 'ANA', CODE: undefined },
    ],
    ['an error page', '<b>Resources</b> exhausted', ilegible],
    ['an object, not rows', conMarca({ ERROR: 0 }), ilegible],
    ['no JSON', 'Fatal error: Allowed memory size exhausted', ilegible],
    ["another web server's page", '<!DOCTYPE html><html><h1>It works!</h1></html>', otroServidor],
    ['a page whose doctype is spaced out', '\n  <!doctype   html>\n<p>hola</p>', otroServidor],
    ['a page that starts at its html tag', '<html lang="es"><body>[]</body></html>', otroServidor],
    ['a PHP warning that mentions a tag', 'Warning: unexpected <html> in x.php', ilegible],
  ])('the login: %s', (_caso, cuerpo, esperado) => {
    // An error page holds no data and a body that is not JSON raises a `SyntaxError`; both end
    // without a row, and only then does `esPaginaWeb` choose the message. It looks at the start of
    // the body alone, past blanks, so `<html>` in the middle of a PHP warning does not count as a
    // page.
    expect(leer(() => leerCuerpoIngreso(cuerpo))).toEqual(esperado);
  });

  it.each<[string, string, unknown]>([
    ['a note answer', conMarca({ RESP: 'OK', ID: 57 }), { RESP: 'OK', ID: 57 }],
    ['an error page, which says nothing', '<b>Resources</b> exhausted', undefined],
    ['rows, not an object', conMarca([{ RESP: 'OK', ID: 57 }]), ilegible],
    ['no JSON', '<html>Fatal error</html>', expect.any(SyntaxError)],
  ])('the note: %s', (_caso, cuerpo, esperado) => {
    // Unlike the login, the note reader lets the `SyntaxError` out as it is, even for a body that
    // starts with `<html>`, and gives undefined for an error page, so its caller has to tell three
    // outcomes apart.
    expect(leer(() => leerCuerpoNota(cuerpo))).toEqual(esperado);
  });
});
