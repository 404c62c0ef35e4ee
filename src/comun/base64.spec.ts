/*
 * Compares the Base64 encoder with known texts and with the platform's `btoa`, and checks the
 * length calculation and the test for plain Base64 text. The encoder has two routes, whole 32-bit
 * words when the output starts on a four-byte boundary of a little-endian machine and single bytes
 * otherwise, so the same input is encoded at different offsets to exercise both.
 */
import { base64En, esBase64Llano, esBase64LlanoPorTrozos, largoBase64 } from './base64';

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const bytesDe = (texto: string) => Uint8Array.from(texto, (c) => c.charCodeAt(0));

/** What the platform's own encoder gives, to weigh large inputs against. */
function btoaDe(bytes: Uint8Array): string {
  let binario = '';
  // In slices of 32768 bytes, because spreading passes each byte as an argument and engines limit
  // how many a call may take.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binario);
}

function codificar(bytes: Uint8Array, desplazamiento: number): string {
  // Filled with `*`, which is not a Base64 character, and eight bytes longer than needed, so that
  // a write past the end shows at `destino[fin]`.
  const destino = new Uint8Array(desplazamiento + largoBase64(bytes.length) + 8).fill(0x2a);
  const fin = base64En(bytes, destino, desplazamiento);
  expect(destino[fin]).toBe(0x2a);
  return new TextDecoder().decode(destino.subarray(desplazamiento, fin));
}

describe('base64En', () => {
  // RFC 4648's test vectors, written at an aligned and at an unaligned place.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('"%s" is "%s"', (texto, esperado) => {
    expect(codificar(bytesDe(texto), 0)).toBe(esperado);
    expect(codificar(bytesDe(texto), 3)).toBe(esperado);
  });

  it('gives every byte value, and the characters beyond Z, z and 9', () => {
    // fb ff bf splits into the six-bit values 62, 63, 62, 63, giving `+/+/`; 00 10 83 splits into
    // 0, 1, 2, 3, giving `ABCD`.
    expect(codificar(new Uint8Array([0xfb, 0xff, 0xbf, 0x00, 0x10, 0x83]), 0)).toBe('+/+/ABCD');
  });

  it('agrees with the platform on a megabyte and a half of every byte value, any place', () => {
    // 3 × 524288 + 1 bytes: many calls of the inner loop and one byte left over for the padded
    // end. The view from byte 1 below has no remainder.
    const bytes = new Uint8Array(1_572_865);
    // The shift changes the pattern every 2048 bytes. Without it the data would repeat every 256,
    // each inner call of 49152 bytes would see the same input, and blocks put in the wrong order
    // would go unnoticed.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919 + (i >> 11)) & 255;
    const esperado = btoaDe(bytes);
    expect(codificar(bytes, 0)).toBe(esperado);
    expect(codificar(bytes, 1)).toBe(esperado);
    expect(codificar(bytes.subarray(1), 0)).toBe(btoaDe(bytes.subarray(1)));
  });

  it('writes into a view that starts inside its buffer, from its start or further on', () => {
    const buffer = new Uint8Array(64);
    // The view starts at byte 6 of the buffer, so writing from its start takes the byte route,
    // while two bytes further on is byte 8 and takes the word route.
    const vista = buffer.subarray(6, 40);
    expect(ascii(vista.subarray(0, base64En(bytesDe('foobar!'), vista)))).toBe('Zm9vYmFyIQ==');
    // Two bytes in, the text falls on a four-byte boundary of the buffer.
    buffer.fill(0x2a);
    expect(base64En(bytesDe('foobar!'), vista, 2)).toBe(14);
    expect(ascii(vista.subarray(0, 16))).toBe('**Zm9vYmFyIQ==**');
    expect(ascii(buffer.subarray(0, 6))).toBe('******');
  });
});

describe('largoBase64', () => {
  it.each([
    [0, 0],
    [1, 4],
    [2, 4],
    [3, 4],
    [4, 8],
    [3 << 19, 4 << 19],
  ])('gives %i bytes a text of %i characters', (bytes, largo) => {
    expect(largoBase64(bytes)).toBe(largo);
  });
});

describe('esBase64Llano, whole and a slice of four at a time', () => {
  // Slicing must not change the answer: `Zg==Zm9v` fails because padding is accepted only in the
  // last slice. Only the form is tested, so `Zm9vYmF=` passes although its last character carries
  // leftover bits that are not zero.
  it.each([
    ['', true],
    ['Zm9vYmFy', true],
    ['Zm9vYg==', true],
    ['+/+/AB==', true],
    ['Zm9vYg=', false],
    ['Zm9v\nYmFy', false],
    ['Zm9v Ymg', false],
    ['Zm=vYmFy', false],
    ['Zm9"YmFy', false],
    ['Zg==Zm9v', false],
    ['Zm9vYmF=', true],
  ])('"%s": %s', async (texto, esperado) => {
    expect(esBase64Llano(texto)).toBe(esperado);
    await expect(esBase64LlanoPorTrozos(texto, 4, () => Promise.resolve())).resolves.toBe(esperado);
  });

  it('gives the main thread back between slices, and only between them', async () => {
    const pasos: string[] = [];
    const ceder = () => {
      pasos.push('cede');
      return Promise.resolve();
    };
    const texto = 'Zm9vYmFyYmF6';
    await expect(esBase64LlanoPorTrozos(texto, 4, ceder)).resolves.toBe(true);
    // Twelve characters make three slices of four, with a pause before the second and before the
    // third.
    expect(pasos).toEqual(['cede', 'cede']);
    pasos.length = 0;
    await expect(esBase64LlanoPorTrozos(texto, texto.length, ceder)).resolves.toBe(true);
    expect(pasos).toEqual([]);
  });
});
