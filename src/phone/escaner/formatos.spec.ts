/*
 * Checks that primerTexto takes the first non-empty text, spaces included, and gives undefined
 * when there is none.
 */
import { primerTexto } from './formatos';

describe('primerTexto', () => {
  it.each([
    [[], undefined],
    [[{ rawValue: '' }], undefined],
    [[{ rawValue: '' }, { rawValue: 'B' }], 'B'],
    [[{ rawValue: 'A' }, { rawValue: 'B' }], 'A'],
    [[{ rawValue: ' 0012 ' }], ' 0012 '],
  ])('in %j finds %s', (codigos, texto) => {
    expect(primerTexto(codigos)).toBe(texto);
  });
});
