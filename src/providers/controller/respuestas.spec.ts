/*
 * Feeds `leerRespuestaIngreso` values as parsed JSON might hold them. A wrong outer shape must
 * give undefined, while a wrong member empties only itself and leaves the rest of the row
 * readable.
 */
import { leerRespuestaIngreso } from './respuestas';

describe('leerRespuestaIngreso', () => {
  // JSON reads 1e400 as Infinity, which is of type number, so a check of the type alone would let
  // it in. The object with a member "0" would yield a row if indexed without first checking for an
  // array.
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
    // `toEqual` treats a member that is undefined like one that is absent.
    expect(leerRespuestaIngreso(datos)).toEqual(esperado);
  });
});
