/*
 * Pins the two text rules a note depends on before it is sent: the attachment's file name and the
 * coordinate text. Lengths are measured in UTF-8 bytes, as the name limit is, so the cases mix
 * characters of one to four bytes.
 */
import { MAX_BYTES_NOMBRE, nombreAdjunto, textoCoordenada } from './campos-nota';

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
    expect(nombreAdjunto(codigo, concepto)).toBe(esperado);
  });

  // With a 12-byte code, "-" and ".pdf", 238 of the 255 bytes are left for the concept: 119 "ñ"
  // fill them exactly, while 59 boxes take 236 and leave 2 unused.
  it.each([
    ['ASCII', 'a'.repeat(400)],
    ['two-byte letters', 'ñ'.repeat(300)],
    ['four-byte characters', '📦'.repeat(100)],
    ['mixed widths', 'aé€📦'.repeat(40)],
  ])(
    'shortens a long concept of %s to fit the storage, whole characters only',
    (_caso, concepto) => {
      const nombre = nombreAdjunto('FV2026000123', concepto);
      expect(bytes(nombre)).toBeLessThanOrEqual(MAX_BYTES_NOMBRE);
      // A character takes at most 4 bytes, so a cut that wastes no room leaves at most 3 free.
      expect(bytes(nombre)).toBeGreaterThan(MAX_BYTES_NOMBRE - 4);
      expect(nombre.startsWith('FV2026000123-')).toBe(true);
      expect(nombre.endsWith('.pdf')).toBe(true);
      const cortado = nombre.slice('FV2026000123-'.length, -'.pdf'.length);
      expect(concepto.startsWith(cortado)).toBe(true);
      // The prefix check above would accept half a surrogate pair, since it compares code units;
      // this one catches it.
      expect(cortado).not.toMatch(/[\uD800-\uDBFF]$/);
    },
  );

  it('leaves a name that just fits as it is', () => {
    // 240 letters plus 15 fixed bytes make exactly 255, the last length that needs no cut.
    const concepto = 'c'.repeat(MAX_BYTES_NOMBRE - 'ABC1234567-.pdf'.length);
    expect(nombreAdjunto('ABC1234567', concepto)).toBe(`ABC1234567-${concepto}.pdf`);
  });

  it('cuts the code too when a scanned code alone is too long', () => {
    const nombre = nombreAdjunto('Q'.repeat(600), 'caja');
    // 250 "Q" use up all the free bytes, which leaves none for "caja".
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
    // Reading the text back guards against rounding, as with 0.1 + 0.2, where a fixed number of
    // decimals would lose digits.
    expect(Number(textoCoordenada(valor))).toBe(valor);
  });
});
