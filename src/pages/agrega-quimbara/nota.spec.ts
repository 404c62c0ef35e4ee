/*
 * Checks the pure functions behind sending a note: the attachment's file name, the text of a
 * coordinate, the alert for a short code and the meaning of the server's answer. Names are
 * measured in UTF-8 bytes, as the storage limit is, while code lengths are counted in UTF-16
 * units. The answer cases go through leerRespuestaNota first, so reader and interpretation are
 * tested as one path.
 */
import {
  MAX_BYTES_NOMBRE,
  avisoLongitud,
  longitudCodigo,
  nombreAdjunto,
  resultadoNota,
  textoCoordenada,
} from './nota';
import { leerRespuestaNota } from '../../providers/controller/respuestas';

/**
 * Measures bytes, not characters: 'ñ' counts 2 and '📦' counts 4, though their string lengths are 1
 * and 2.
 */
const bytes = (texto: string) => new TextEncoder().encode(texto).length;

describe('nombreAdjunto', () => {
  it.each([
    ['code and concept', 'ABC1234567', 'caja 3', 'ABC1234567-caja 3.pdf'],
    ['an empty concept', 'ABC1234567', '', 'ABC1234567-.pdf'],
    ['path separators in both parts', 'AB/12\\34', 'ida/vuelta\\x', 'AB_12_34-ida_vuelta_x.pdf'],
    ['what phone storage refuses', 'F:V*1?', 'a"b<c>d|e', 'F_V_1_-a_b_c_d_e.pdf'],
    ['control characters', 'X\u0000Y', 'línea\nnueva\ttab\u007f', 'X_Y-línea_nueva_tab_.pdf'],
    ['accents and dots, kept', 'FV.0001', 'Revisión ñ..', 'FV.0001-Revisión ñ...pdf'],
  ])('keeps %s in one safe name', (_caso, codigo, concepto, esperado) => {
    // Each refused character becomes one "_", so 'F:V*1?' gives 'F_V_1_'. The hyphen stays even
    // when the concept is empty.
    expect(nombreAdjunto(codigo, concepto)).toBe(esperado);
  });

  it.each([
    ['ASCII', 'a'.repeat(400)],
    ['two-byte letters', 'ñ'.repeat(300)],
    ['four-byte characters', '📦'.repeat(100)],
    ['mixed widths', 'aé€📦'.repeat(40)],
  ])(
    'shortens a long concept of %s to fit the storage, whole characters only',
    (_caso, concepto) => {
      // The code takes 12 bytes, the hyphen 1 and the extension 4, which leaves 238 of the 255 for
      // the concept: 119 'ñ', or 59 '📦' with 2 bytes unused.
      const nombre = nombreAdjunto('FV2026000123', concepto);
      expect(bytes(nombre)).toBeLessThanOrEqual(MAX_BYTES_NOMBRE);
      // A character has at most 4 bytes, so the first one left out can waste at most 3. A shorter
      // name would mean the cut came too early.
      expect(bytes(nombre)).toBeGreaterThan(MAX_BYTES_NOMBRE - 4);
      expect(nombre.startsWith('FV2026000123-')).toBe(true);
      expect(nombre.endsWith('.pdf')).toBe(true);
      const cortado = nombre.slice('FV2026000123-'.length, -'.pdf'.length);
      // These concepts hold no refused character, so the kept part must be a literal start of the
      // input.
      expect(concepto.startsWith(cortado)).toBe(true);
      // A high surrogate at the end would be half of a split pair.
      expect(cortado).not.toMatch(/[\uD800-\uDBFF]$/);
    },
  );

  it('leaves a name that just fits as it is', () => {
    // The fixed part is 15 ASCII bytes, so the concept is 240 long and the name comes to exactly
    // 255.
    const concepto = 'c'.repeat(MAX_BYTES_NOMBRE - 'ABC1234567-.pdf'.length);
    expect(nombreAdjunto('ABC1234567', concepto)).toBe(`ABC1234567-${concepto}.pdf`);
  });

  it('cuts the code too when a scanned code alone is too long', () => {
    // Code and concept share 250 bytes. The code uses them up, so 'caja' disappears while the
    // hyphen and the extension remain.
    const nombre = nombreAdjunto('Q'.repeat(600), 'caja');
    expect(bytes(nombre)).toBe(MAX_BYTES_NOMBRE);
    expect(nombre).toMatch(/^Q+-\.pdf$/);
  });
});

describe('textoCoordenada', () => {
  it.each([
    [45.5, '45.5'],
    [-12.3456789, '-12.3456789'],
    [-12.25, '-12.25'],
    [4.60971, '4.60971'],
    [0.1 + 0.2, '0.30000000000000004'],
    [5e-7, '5e-7'],
    [-0.0000012, '-0.0000012'],
    [10, '10'],
    [0, '0'],
  ])('writes %d as %s, which reads back as the same number', (valor, texto) => {
    expect(textoCoordenada(valor)).toBe(texto);
    // The round trip matters more than the notation: 5e-7 stays in exponent form, and 0.1 + 0.2
    // keeps its 17 digits.
    expect(Number(textoCoordenada(valor))).toBe(valor);
  });
});

// nota.ts declares its own longitudCodigo and avisoLongitud, apart from those in
// longitud-codigo.ts; this block holds them to the same 12 and 10.
describe('avisoLongitud', () => {
  const titulo = 'Error en el código del documento';
  const factura = (n: number) =>
    `La longitud del código del documento para una Factura de venta es ${n}, verifique el número e intente nuevamente`;
  const salida = (n: number) =>
    `La longitud del código del documento para una Salida es ${n}, verifique el número e intente nuevamente`;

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
    const aviso = avisoLongitud(tipo, nombre, codigo);
    expect(aviso).toEqual(subtitulo === undefined ? undefined : { titulo, subtitulo });
  });
});

describe('resultadoNota', () => {
  const guardada = (id: string) => ({
    tipo: 'guardada',
    aviso: {
      titulo: 'Nota guardada exitosamente',
      subtitulo: `La nota se guardo correctamente con el id ${id}`,
    },
  });
  const noExiste = {
    tipo: 'rechazada',
    aviso: {
      titulo: 'Oh no!',
      subtitulo: 'El documento no existe en la bd, verifique el número e intente nuevamente',
    },
  };
  // RESP is appended with no space between, so an answer of 'ok' reads "Ha ocurrido un errorok".
  const error = (resp: string) => ({
    tipo: 'rechazada',
    aviso: { titulo: 'Oh no!', subtitulo: `Ha ocurrido un error${resp}` },
  });

  // The answers as they come off the wire, read the way the screen reads them.
  it.each<[string, unknown, unknown]>([
    ['"OK" with id 57', { RESP: 'OK', ID: 57 }, guardada('57')],
    ['"OK" with id 0', { RESP: 'OK', ID: 0 }, noExiste],
    ['"OK" with the text "0"', { RESP: 'OK', ID: '0' }, noExiste],
    ['"OK" with the text "57"', { RESP: 'OK', ID: '57' }, guardada('57')],
    [
      'another RESP',
      { RESP: ': el documento está anulado', ID: 0 },
      error(': el documento está anulado'),
    ],
    ['another RESP with an id', { RESP: 'ok', ID: 57 }, error('ok')],
    ['"OK" with no id', { RESP: 'OK' }, { tipo: 'ilegible' }],
    ['"OK" with an id that is no number', { RESP: 'OK', ID: 'cincuenta' }, { tipo: 'ilegible' }],
  ])('%s', (_caso, datos, esperado) => {
    // RESP is compared exactly and before the id, which is why 'ok' with id 57 is a rejection. If
    // the reader returned nothing, that value itself would fail the comparison.
    const respuesta = leerRespuestaNota(datos);
    expect(respuesta && resultadoNota(respuesta)).toEqual(esperado);
  });
});
