// A note answered "OK" with an id that is no id at all: whether the note was saved is unknown, so
// the user is told the answer could not be read and keeps the note to send again.
import { expect, test } from '../fixtures';
import {
  aceptarAlerta,
  notaDeSalida,
  notaIntacta,
  notaLista,
  RUTA_NOTA,
  sinCargando,
} from '../pasos';

test.describe('an "OK" answer whose ID is not a whole number from 0 up', () => {
  for (const id of ['-1', '0.5', '1e400', '12345678901234567890', '"-3"']) {
    test(`ID ${id}: "Error general: " with the unreadable answer, and the note kept`, async ({
      page,
      servidor,
      errores,
    }) => {
      const datos = notaDeSalida(`id ${id}`);
      const nota = await notaLista(page, servidor, datos, { conFoto: false });
      await page.route(RUTA_NOTA, (ruta) =>
        ruta.fulfill({
          status: 200,
          contentType: 'text/html; charset=UTF-8',
          body: `{"RESP":"OK","ID":${id}}Se ha ejecutado correctamente\n`,
        }),
      );
      await nota.getByRole('button', { name: 'Enviar Nota' }).click();
      await aceptarAlerta(page, 'Error general: ', 'La respuesta del servidor no se pudo leer.');
      await sinCargando(page);
      await notaIntacta(nota, datos, { conFoto: false });
      expect(errores.todos()).toEqual([]);
    });
  }
});
