// A login on a server whose line of password checks is full: it answers 429 with a wait of
// seconds, which is no lockout. Its own file, since a server of other limits is another worker.
import { expect, test } from './fixtures';
import {
  abrirApp,
  aceptarAlerta,
  configurar,
  escribirIngreso,
  pantalla,
  sinCargando,
  TITULOS,
} from './pasos';

test.use({ limitesTurnos: { porDireccion: 0 } });

test('a busy server tells the user to try again in seconds, not that they are locked out', async ({
  page,
  servidor,
}) => {
  await abrirApp(page);
  await configurar(page, servidor);
  await escribirIngreso(page, servidor);
  await aceptarAlerta(
    page,
    'No se pudo conectar con el servidor',
    'El servidor está atendiendo muchos ingresos a la vez. Intente de nuevo en unos segundos.',
  );
  await sinCargando(page);
  await expect(pantalla(page, TITULOS.tipoDoc)).toHaveCount(0);
});
