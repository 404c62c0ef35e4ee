/*
 * Checks the Blob body, the text pieces and the byte count of a note against one yardstick: the
 * text `JSON.stringify` gives for the same note. A case makes repeatable bytes, wraps them in a
 * note, encodes the same bytes independently with `btoa`, and compares the two results. Sizes are
 * chosen around the slice and piece constants, since a slice that is not a multiple of three would
 * put Base64 padding in the middle of the text. Other cases replace the attachment's stream or the
 * global scheduler to reach the reading and yielding paths.
 */
import {
  blobCuerpoNota,
  BYTES_POR_PIEZA,
  BYTES_POR_TAREA,
  bytesCuerpoNota,
  type Nota,
  piezasCuerpoNota,
} from './cuerpo-nota';

/**
 * Goes 32,768 bytes at a time because each byte becomes one argument of `String.fromCharCode`, and
 * engines limit how many a call may take. The binary text is joined first and encoded once, so
 * padding can only stand at the very end.
 */
function btoaDe(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binario);
}

function bytesDePrueba(n: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(n);
  // The shifted term makes one run of 512 bytes differ from the next: at i = 512, 512 * 131 leaves
  // 0 in the low byte and the shift adds 1, whereas byte 0 is 0. A multiple alone would repeat
  // every 256 bytes.
  for (let i = 0; i < n; i++) bytes[i] = (i * 131 + (i >> 9)) & 255;
  return bytes;
}

/** Quotes, backslashes, control characters, a pair, a pair's halves alone, and a PDF's slash. */
const CONCEPTO_DIFICIL =
  'caja "3"\\4\u0000\u0007\b\t\n\f\r\u001f\u007f/ñ 😀 \ud83d \ude00 \u2028 fin';

function nota(concepto: string, doc: Nota['DOC']): Nota {
  return {
    TIPO: '12',
    NUMDOC: 'ABC1234567',
    CONCEPTO: concepto,
    DOC: doc,
    LONG: '4.6097',
    LATI: '-74.0817',
  };
}

/** The note as the JSON text the server must receive, its attachment as a data URL. */
function comoJson(n: Nota, base64: string | null): string {
  // Without an attachment this stays null, which JSON writes unquoted, and `base64` is not used.
  const doc = n.DOC && `data:${n.DOC.tipo};base64,${base64}`;
  return JSON.stringify({
    TIPO: n.TIPO,
    NUMDOC: n.NUMDOC,
    CONCEPTO: n.CONCEPTO,
    DOC: doc,
    LONG: n.LONG,
    LATI: n.LATI,
  });
}

/** The body's bytes against the UTF-8 of the expected text: where they first differ, or -1. */
async function diferencia(blob: Blob, texto: string): Promise<number> {
  const reales = new Uint8Array(await blob.arrayBuffer());
  // Encoding loses nothing here: `JSON.stringify` writes half a surrogate pair as an escape, so
  // the encoder never meets one it would have to replace.
  const esperados = new TextEncoder().encode(texto);
  const n = Math.min(reales.length, esperados.length);
  for (let i = 0; i < n; i++) if (reales[i] !== esperados[i]) return i;
  // When one text is the beginning of the other, the answer is the shorter length: 10 bytes
  // against 12 that start alike give 10.
  return reales.length === esperados.length ? -1 : n;
}

describe('blobCuerpoNota', () => {
  // The expected text is spelled out by hand, so this case also holds if `comoJson` and the code
  // under test were to share a mistake. Four bytes make eight Base64 characters, two of them
  // padding.
  it('writes a small note exactly as expected', async () => {
    const blob = await blobCuerpoNota(
      nota('a"b', {
        tipo: 'application/pdf',
        contenido: new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46])]),
      }),
    );
    expect(blob.type).toBe('application/json');
    expect(await blob.text()).toBe(
      '{"TIPO":"12","NUMDOC":"ABC1234567","CONCEPTO":"a\\"b","DOC":"data:application/pdf;base64,JVBERg==","LONG":"4.6097","LATI":"-74.0817"}',
    );
  });

  it('writes "null" for a note without attachment', async () => {
    expect(await (await blobCuerpoNota(nota('x', null))).text()).toBe(
      '{"TIPO":"12","NUMDOC":"ABC1234567","CONCEPTO":"x","DOC":null,"LONG":"4.6097","LATI":"-74.0817"}',
    );
  });

  // Sizes around the slice of one task, and each remainder of three.
  it.each([0, 1, 2, 3, BYTES_POR_TAREA - 1, BYTES_POR_TAREA, 2 * BYTES_POR_TAREA + 2])(
    'gives the bytes of JSON.stringify for an attachment of %i bytes and a hard concept',
    async (n) => {
      const bytes = bytesDePrueba(n);
      const envio = nota(CONCEPTO_DIFICIL, {
        tipo: 'application/pdf',
        contenido: new Blob([bytes]),
      });
      // With 2 * BYTES_POR_TAREA + 2 bytes there are three slices, the last of two bytes; only
      // that one may end in padding.
      expect(await diferencia(await blobCuerpoNota(envio), comoJson(envio, btoaDe(bytes)))).toBe(
        -1,
      );
    },
  );

  // The type sits inside the data URL's string, whose closing quote is cut off after escaping; the
  // quotes and the backslash in the type must come through that cut still escaped.
  it('escapes a media type as JSON does', async () => {
    const envio = nota('x', {
      tipo: 'text/"raro"\\',
      contenido: new Blob([new Uint8Array([1, 2, 3])]),
    });
    expect(await (await blobCuerpoNota(envio)).text()).toBe(comoJson(envio, 'AQID'));
  });

  it('takes a read-back that came as Base64 text, escaping what is not plain Base64', async () => {
    for (const base64 of ['JVBERi0x', 'JVBE\nRi0x\r\n']) {
      const envio = nota(CONCEPTO_DIFICIL, { tipo: 'application/pdf', contenido: base64 });
      expect(await diferencia(await blobCuerpoNota(envio), comoJson(envio, base64))).toBe(-1);
    }
  });
});

/**
 * A file as the browser streams it: a byte stream that hands out `trozos` bytes per chunk, in
 * turn, whatever the reader asks for.
 */
function archivoEnCorriente(bytes: Uint8Array<ArrayBuffer>, trozos: number[]): Blob {
  const archivo = new Blob([bytes]);
  const corriente = () => {
    // Position and turn belong to one call of `stream()`, so a second stream would start again
    // from the first byte.
    let desde = 0;
    let turno = 0;
    return new ReadableStream({
      type: 'bytes',
      pull(control) {
        if (desde >= bytes.length) {
          control.close();
          // A closed byte stream leaves a read into the caller's buffer pending until it is
          // answered with zero bytes; without this the reader would wait for ever. There is no
          // request to answer when no such read is pending.
          control.byobRequest?.respond(0);
          return;
        }
        const n = Math.min(trozos[turno++ % trozos.length], bytes.length - desde);
        // Has to be a copy: `enqueue` takes over the buffer behind the chunk, and a mere view
        // would detach `bytes`, which the test still encodes afterwards.
        control.enqueue(bytes.slice(desde, desde + n));
        desde += n;
      },
    });
  };
  // The own `stream` hides the Blob's method, while size and type remain those of the real Blob.
  return Object.assign(archivo, { stream: corriente });
}

describe("blobCuerpoNota through the browser's byte stream", () => {
  // Chunks smaller than a slice, larger than one, and across its edge; the last one short.
  it.each<[string, number, number[]]>([
    ['many small chunks', 2 * BYTES_POR_TAREA + 2, [65_536]],
    ['chunks across the edge of a slice', 2 * BYTES_POR_TAREA + 1, [BYTES_POR_TAREA - 7, 11]],
    ['one chunk larger than a slice', BYTES_POR_TAREA + 5, [3 * BYTES_POR_TAREA]],
    ['a file of a few bytes', 4, [1]],
    ['an empty file', 0, [1]],
  ])('gives the bytes of JSON.stringify, read in %s', async (_caso, n, trozos) => {
    // With chunks of BYTES_POR_TAREA - 7 and 11, the first leaves 7 bytes free in the slice; the
    // second fills them and its other 4 open the next slice. This exercises the partly filled
    // buffer being handed back and read into again.
    const bytes = bytesDePrueba(n);
    const envio = nota(CONCEPTO_DIFICIL, {
      tipo: 'application/pdf',
      contenido: archivoEnCorriente(bytes, trozos),
    });
    expect(await diferencia(await blobCuerpoNota(envio), comoJson(envio, btoaDe(bytes)))).toBe(-1);
  });
});

describe('blobCuerpoNota between slices', () => {
  const grande = (): Nota =>
    nota('x', {
      tipo: 'application/pdf',
      contenido: new Blob([bytesDePrueba(2 * BYTES_POR_TAREA + 1)]),
    });

  it('lets other work run between the slices of the attachment', async () => {
    let corrio = false;
    // The timer is set before the body is begun and can fire only if the work gives up its task; a
    // chain of settled promises alone would finish ahead of it.
    setTimeout(() => (corrio = true));
    await blobCuerpoNota(grande());
    expect(corrio).toBe(true);
  });

  it('yields through the scheduler, where there is one, once per slice', async () => {
    const cederTurno = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: cederTurno });
    try {
      await blobCuerpoNota(grande());
      // The attachment is one byte over two slices, so the third call belongs to a slice of a
      // single byte.
      expect(cederTurno).toHaveBeenCalledTimes(3);
    } finally {
      // In a `finally`, so that a failed expectation does not leave the false scheduler to later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('piezasCuerpoNota', () => {
  async function piezas(n: Nota): Promise<string[]> {
    const todas: string[] = [];
    for await (const p of piezasCuerpoNota(n)) todas.push(p);
    return todas;
  }
  // The Base64 length of a full piece: 196,608 / 3 * 4 = 262,144 characters.
  const LIMITE = (BYTES_POR_PIEZA / 3) * 4;

  // Around one piece's worth of bytes, and each remainder of three.
  it.each([0, 1, 2, BYTES_POR_PIEZA - 1, BYTES_POR_PIEZA, 2 * BYTES_POR_PIEZA + 2])(
    'joined, are JSON.stringify of the note; an attachment of %i bytes in bounded pieces',
    async (n) => {
      const bytes = bytesDePrueba(n);
      const envio = nota(CONCEPTO_DIFICIL, {
        tipo: 'application/pdf',
        contenido: new Blob([bytes]),
      });
      const todas = await piezas(envio);
      const esperado = comoJson(envio, btoaDe(bytes));
      expect(todas.join('')).toBe(esperado);
      // The bound covers the pieces around the attachment too, which stay short because these
      // notes do.
      expect(Math.max(...todas.map((p) => p.length))).toBeLessThanOrEqual(LIMITE);
      // The count is in UTF-8 bytes, not characters: the concept's ñ takes two bytes and its emoji
      // four, so the length of the text would fall short.
      expect(bytesCuerpoNota(envio)).toBe(new TextEncoder().encode(esperado).length);
    },
  );

  it.each([
    ['plain Base64', 'JVBERi0xLjQK'],
    ['padded Base64', 'JVBERg=='],
    ['wrapped Base64', 'JVBE\nRi0x'],
    ['an empty file', ''],
    ['Base64 of more than two pieces', btoaDe(bytesDePrueba(2 * BYTES_POR_PIEZA + 2))],
  ])('take a read-back that came as text, %s, as JSON.stringify does', async (_caso, base64) => {
    const envio = nota(CONCEPTO_DIFICIL, { tipo: 'application/pdf', contenido: base64 });
    const esperado = comoJson(envio, base64);
    // Text is cut after escaping. The longest case has 524,292 characters and gives attachment
    // pieces of 262,144, 262,144 and 4.
    const todas = await piezas(envio);
    expect(todas.join('')).toBe(esperado);
    expect(Math.max(...todas.map((p) => p.length))).toBeLessThanOrEqual(LIMITE);
    expect(bytesCuerpoNota(envio)).toBe(new TextEncoder().encode(esperado).length);
  });

  it('are JSON.stringify of a note without attachment', async () => {
    const envio = nota(CONCEPTO_DIFICIL, null);
    // Here the first piece is already the whole text, and the generator ends without a closing
    // one.
    expect((await piezas(envio)).join('')).toBe(comoJson(envio, null));
    expect(bytesCuerpoNota(envio)).toBe(new TextEncoder().encode(comoJson(envio, null)).length);
  });
});
