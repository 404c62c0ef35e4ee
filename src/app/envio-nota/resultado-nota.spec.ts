/*
 * Takes raw note answers through `leerRespuestaNota` and then `resultadoNota`, and compares the
 * outcome with a saved note, a refusal or a thrown failure. Running both steps tests the reader's
 * id rules together with the decision that rests on them.
 */
import { RESPUESTA_ILEGIBLE } from '../../comun/describir-fallo';
import { FalloConocido } from '../../comun/fallo-conocido';
import { leerRespuestaNota } from '../../providers/controller/respuestas';
import { resultadoNota } from './resultado-nota';

/**
 * Matched with `toEqual`, since `resultadoNota` throws an instance of its own.
 */
const ilegible = new FalloConocido(RESPUESTA_ILEGIBLE);

describe('resultadoNota', () => {
  // The id comes out as a number even where the server sent text: "57" gives `id: 57`, and the
  // same digits end the subtitle.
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
  // The server's text follows "error" directly, so ": el documento está anulado" brings its own
  // colon.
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
    ['"OK" with no id', { RESP: 'OK' }, ilegible],
    ['"OK" with an id that is no number', { RESP: 'OK', ID: 'cincuenta' }, ilegible],
  ])('%s', (_caso, datos, esperado) => {
    const respuesta = leerRespuestaNota(datos);
    // A thrown failure becomes the returned value, so cases that throw and cases that return share
    // one comparison.
    const leer = () => {
      try {
        return respuesta && resultadoNota(respuesta);
      } catch (error: unknown) {
        return error;
      }
    };
    expect(leer()).toEqual(esperado);
  });
});
