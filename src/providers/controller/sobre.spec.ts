/*
 * Pins how `leerSobre` takes the data out of an answer body. With the marker, the text before it
 * is parsed and the rest ignored; without it, the word "Resources" means no data, and any other
 * body must be JSON as a whole.
 */
import { MARCA } from '../../testing/controller-falso';
import { leerSobre } from './sobre';

describe('leerSobre', () => {
  it.each([
    ['array, marker, more lines', `[{"ERROR":0}]${MARCA}\n<br>fin`, [{ ERROR: 0 }]],
    [
      'marker wins over "Resources"',
      `{"RESP":"Resources ok"}${MARCA} Resources`,
      { RESP: 'Resources ok' },
    ],
    ['plain JSON', '{"RESP":"OK","ID":57}', { RESP: 'OK', ID: 57 }],
    ['JSON with blanks around', ' [1, 2]\n', [1, 2]],
  ])('gives the data of %s', (_caso, cuerpo, esperado) => {
    expect(leerSobre(cuerpo)).toEqual({ hayDatos: true, datos: esperado });
  });

  it.each([
    ['"Resources" and no marker', '<html>Resources not available</html>'],
    ['"Resources" inside otherwise valid JSON', '{"RESP":"Resources"}'],
  ])('gives no data for %s', (_caso, cuerpo) => {
    // The word decides before any parsing: the second body is valid JSON and still gives no data.
    expect(leerSobre(cuerpo)).toEqual({ hayDatos: false });
  });

  it.each([
    ['an empty body', ''],
    ['an HTML page', '<html><body>Bad gateway</body></html>'],
    ['text before the marker that is not JSON', `Warning: x${MARCA}`],
    ['only the marker', MARCA],
    ['the marker first, "Resources" after it', `${MARCA} Resources`],
  ])('fails on %s', (_caso, cuerpo) => {
    // A marker at the very start leaves nothing before it to parse, and "Resources" after it does
    // not turn that failure into "no data".
    expect(() => leerSobre(cuerpo)).toThrow(SyntaxError);
  });

  it('never runs the text it reads', () => {
    // If evaluated as code, this would set the global checked below.
    const cuerpo = `(globalThis.ejecutado = true)${MARCA}`;
    expect(() => leerSobre(cuerpo)).toThrow();
    expect((globalThis as { ejecutado?: boolean }).ejecutado).toBeUndefined();
  });

  it('logs each answer body whole before reading it, so one it cannot read is in the log too', () => {
    const log = vi.mocked(console.log);
    // Drops calls from earlier cases, as the whole list is compared below.
    log.mockClear();
    const ilegible = `<b>Warning</b>: pg_connect()${MARCA}`;
    expect(() => leerSobre(ilegible)).toThrow(SyntaxError);
    leerSobre(`[{"ERROR":0}]${MARCA}\nTiempo: 3 ms`);
    expect(log.mock.calls).toEqual([[ilegible], [`[{"ERROR":0}]${MARCA}\nTiempo: 3 ms`]]);
  });
});
