/*
 * Pins the two messages about a document code's length: an alert when it is under the length for
 * its type, a line of text when it is over, and neither at exactly that length. Both functions
 * take the length from longitudCodigo, and the last column of each table is the expected text, or
 * undefined for no message.
 */
import { avisoLongitud, lineaExceso, longitudCodigo } from './longitud-codigo';

describe('avisoLongitud', () => {
  const titulo = 'Error en el código del documento';
  const factura = (n: number) =>
    `La longitud del código del documento para una Factura de venta es ${n}, verifique el número e intente nuevamente`;
  const salida = (n: number) =>
    `La longitud del código del documento para una Salida es ${n}, verifique el número e intente nuevamente`;

  // Only an exact '31' gives 12, so an empty type falls to 10 as well.
  it('takes 12 characters for a sales invoice and 10 for any other type', () => {
    expect(longitudCodigo('31')).toBe(12);
    expect(longitudCodigo('12')).toBe(10);
    expect(longitudCodigo('')).toBe(10);
  });

  it.each<[string, string, string, string | undefined]>([
    ['31', 'Factura de venta', 'FV000000001', factura(12)],
    ['31', 'Factura de venta', 'FV0000000001', undefined],
    ['31', 'Factura de venta', 'FV0000000001-EXTRA', undefined],
    ['31', 'Factura de venta', 'ABC1234567', factura(12)],
    ['12', 'Salida', 'ABC123456', salida(10)],
    ['12', 'Salida', 'ABC1234567', undefined],
    ['12', 'Salida', '', salida(10)],
    // Nine characters, but one outside the BMP counts two code units: ten in all.
    ['12', 'Salida', 'ABC12345📦', undefined],
    ['12', 'Salida', 'ABC1234📦', salida(10)],
    ['31', 'Factura de venta', 'FV00000000📦', undefined],
  ])('type %s, code %j', (tipo, nombre, codigo, subtitulo) => {
    // 'FV000000001' has 11 characters and is refused at 12, while the '-EXTRA' code passes: this
    // function checks the minimum alone and leaves any excess to lineaExceso.
    const aviso = avisoLongitud(tipo, nombre, codigo);
    expect(aviso).toEqual(subtitulo === undefined ? undefined : { titulo, subtitulo });
  });
});

describe('lineaExceso', () => {
  it.each<[string, string, string, string | undefined]>([
    ['31', 'Factura de venta', 'FV0000000001', undefined],
    [
      '31',
      'Factura de venta',
      'FV00000000012',
      'El código tiene 13 caracteres; para Factura de venta son 12.',
    ],
    [
      '31',
      'Factura de venta',
      'x'.repeat(107),
      'El código tiene 107 caracteres; para Factura de venta son 12.',
    ],
    ['12', 'Salida', 'ABC1234567', undefined],
    ['12', 'Salida', 'ABC12345678', 'El código tiene 11 caracteres; para Salida son 10.'],
    ['12', 'Salida', '', undefined],
    // Counted as the limit counts: in UTF-16 code units.
    ['12', 'Salida', 'ABC123456📦', 'El código tiene 11 caracteres; para Salida son 10.'],
  ])('type %s, code %j', (tipo, nombre, codigo, linea) => {
    // The last row has nine plain characters plus a surrogate pair, 9 + 2 = 11, one over the 10 of
    // type '12'.
    expect(lineaExceso(tipo, nombre, codigo)).toBe(linea);
  });
});
