// Hostile answer bodies at the wire's readers: the envelope (`extractData`'s) and both answers.
import fc from 'fast-check';

import { crearCifras, cuerpos, opciones, TIEMPO_MAXIMO_MS } from '../../testing/cuerpos-hostiles';
import { leerRespuestaIngreso, leerRespuestaNota } from './respuestas';
import { leerSobre } from './sobre';

/**
 * One set of figures is shared by the three tests, which keep their counts apart by the name they
 * pass.
 */
const { anotar, comprobar, contar, inicio, resumen, vistos } = crearCifras();
beforeAll(() => console.info(inicio()));
afterAll(() => console.info(resumen()));

describe('hostile answer bodies', () => {
  /** extractData's one result, or the failure it throws. */
  const leer = (
    cuerpo: string,
  ):
    | { tipo: 'datos'; datos: unknown }
    | { tipo: 'sinDatos' }
    | { tipo: 'falla'; error: unknown } => {
    // Turns a throw into a value, so a property can assert on the kind of result. The two reader
    // tests below go on only with `datos`, as the other kinds hold nothing for them to read.
    try {
      const r = leerSobre(cuerpo);
      return r.hayDatos ? { tipo: 'datos', datos: r.datos } : { tipo: 'sinDatos' };
    } catch (error: unknown) {
      return { tipo: 'falla', error };
    }
  };

  it(
    'extractData gives data, no data, or a SyntaxError, and the one the body calls for',
    () => {
      comprobar(
        fc.property(cuerpos, ({ cuerpo, espera }) => {
          contar('extractData');
          const r = leer(cuerpo);
          anotar('extractData', r.tipo);
          // The type matters to callers: `leerCuerpoIngreso` turns a `SyntaxError` into a known
          // failure but rethrows anything else.
          if (r.tipo === 'falla') expect(r.error).toBeInstanceOf(SyntaxError);
          // A body without an expectation has only the `SyntaxError` rule to meet; with one, the
          // kind must match and, for data, the value too.
          if (espera === undefined) return;
          expect(r.tipo).toBe(espera.tipo);
          // The kinds were compared above; they are tested again here because `expect` does not
          // narrow the union types.
          if (espera.tipo === 'datos' && r.tipo === 'datos') expect(r.datos).toEqual(espera.datos);
        }),
      );
      // Without this, a generator that no longer produced one of the kinds would leave a branch
      // untried while the property still passed.
      expect(vistos('extractData')).toEqual(['datos', 'falla', 'sinDatos']);
    },
    TIEMPO_MAXIMO_MS * 2,
  );

  it(
    'the login reader never throws and keeps every comparison type-exact',
    () => {
      // The pinned body holds 1e999, which `JSON.parse` reads as Infinity; `numero` must give
      // undefined for it without failing the row.
      comprobar(
        fc.property(cuerpos, ({ cuerpo }) => {
          contar('login reader');
          const r = leer(cuerpo);
          if (r.tipo !== 'datos') return;
          const fila = leerRespuestaIngreso(r.datos);
          // Works out the expected row apart from the reader: only a real array has one, so an
          // object with a member "0" counts as no row.
          const cruda: unknown = Array.isArray(r.datos) ? r.datos[0] : undefined;
          const registro = typeof cruda === 'object' && cruda !== null && !Array.isArray(cruda);
          if (!registro) {
            expect(fila).toBeUndefined();
            return;
          }
          const campos = cruda as Record<string, unknown>;
          expect(fila).toBeDefined();
          // Compares the verdicts, not the values: the text "0" or `false` must not pass for 0,
          // while a number such as 7 merely has to be neither 0 nor 1.
          expect(fila?.ERROR === 0).toBe(campos['ERROR'] === 0);
          expect(fila?.ERROR === 1).toBe(campos['ERROR'] === 1);
          expect(fila?.USER_COD).toBe(
            typeof campos['USER_COD'] === 'string' ? campos['USER_COD'] : undefined,
          );
          expect(fila?.CODE).toBe(typeof campos['CODE'] === 'string' ? campos['CODE'] : undefined);
        }),
        { ...opciones(), examples: [[{ cuerpo: '[{"ERROR":1e999}]', espera: undefined }]] },
      );
    },
    TIEMPO_MAXIMO_MS * 2,
  );

  it(
    'the note reader never throws, reads "OK" only from that text and 0 only from zero',
    () => {
      comprobar(
        fc.property(cuerpos, ({ cuerpo }) => {
          contar('note reader');
          const r = leer(cuerpo);
          if (r.tipo !== 'datos') return;
          const nota = leerRespuestaNota(r.datos);
          const registro =
            typeof r.datos === 'object' && r.datos !== null && !Array.isArray(r.datos);
          if (!registro) {
            expect(nota).toBeUndefined();
            return;
          }
          const campos = r.datos as Record<string, unknown>;
          const id = campos['ID'];
          // Holds even where the body has no `RESP`, since `comoTexto` writes a missing member as
          // the text "null".
          expect(typeof nota?.RESP).toBe('string');
          expect(nota?.RESP === 'OK').toBe(campos['RESP'] === 'OK');
          // Zero may arrive as a number or as a text of zeros: "000" passes the digits test and
          // becomes 0, while "0x0" fails it and gives no id.
          expect(nota?.ID === 0).toBe(id === 0 || (typeof id === 'string' && /^0+$/.test(id)));
          // Whatever the body held, an id that is given can be shown exactly; 2 ** 53 must come
          // out as undefined.
          if (nota?.ID !== undefined)
            expect(Number.isSafeInteger(nota.ID) && nota.ID >= 0).toBe(true);
        }),
        // Pinned: a RESP nested deeper than the JSON writer can go once threw out of the reader.
        {
          ...opciones(),
          examples: [
            [
              {
                cuerpo: `{"RESP":${'['.repeat(5_000)}${']'.repeat(5_000)},"ID":1}`,
                espera: undefined,
              },
            ],
          ],
        },
      );
    },
    TIEMPO_MAXIMO_MS * 2,
  );
});
