/*
 * Checks a note's answer in the two stages the app uses: `leerRespuestaNota` turns untyped data
 * into a record, and `resultadoNota` turns that record into what the user is told. The first group
 * covers odd types and limits, the second the outcomes, passing its data through both stages so
 * that conversions made by the first count in the second.
 */
import { leerRespuestaNota, resultadoNota } from './respuesta-nota';

describe('leerRespuestaNota', () => {
  // Only text made wholly of digits is converted; other text stays a string and so fails the
  // number test. The upper limit is 2 ** 53 - 1: one more is no longer a safe integer, and the
  // twenty-digit text fails the same way after conversion. A missing RESP is written as JSON null,
  // giving the text "null".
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
    expect(leerRespuestaNota(datos)).toEqual(esperado);
  });

  it('reads a RESP nested too deep to be written out again as unreadable, without throwing', () => {
    let resp: unknown = 'fin';
    // Wrapping in a loop builds the depth without recursion; the JSON writer does recurse, runs
    // out of stack and throws, and the reader must catch that.
    for (let i = 0; i < 200_000; i++) resp = [resp];
    expect(leerRespuestaNota({ RESP: resp, ID: 0 })).toEqual({
      RESP: ' (respuesta ilegible)',
      ID: 0,
    });
  });

  it('never reads RESP "OK" from anything but that text', () => {
    // An array becomes the text ["OK"] with its brackets and quotes, and strings pass through
    // untrimmed, so none of these equals the success word.
    for (const resp of [['OK'], { OK: 1 }, 'ok', ' OK', 'OK ']) {
      expect(leerRespuestaNota({ RESP: resp, ID: 1 })?.RESP).not.toBe('OK');
    }
  });
});

describe('resultadoNota', () => {
  const guardada = (id: string) => ({
    tipo: 'guardada',
    id: Number(id),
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
  // The server's text follows "error" directly, so the colon in the refusal case comes from the
  // answer itself.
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
    // Reading first matters for the text "0": it becomes the number 0 here, and the strict
    // comparison with 0 then finds the document missing.
    const respuesta = leerRespuestaNota(datos);
    expect(respuesta && resultadoNota(respuesta)).toEqual(esperado);
  });
});
