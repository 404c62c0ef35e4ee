// A second tap while the first is still under way must not send the request again: the login
// check and the note sending each run once at a time.
import type { Locator, Page, Route } from '@playwright/test';

import { expect, test } from '../fixtures';
import {
  abrirApp,
  alerta,
  configurar,
  esperarPantalla,
  notaDeSalida,
  notaLista,
  pantalla,
  RUTA_INGRESO,
  RUTA_NOTA,
  sinCargando,
  TITULOS,
} from '../pasos';

/** Holds every request of the pattern until released, counting them. */
async function retener(page: Page, patron: string) {
  let pedidos = 0;
  let soltar = () => undefined as void;
  const suelto = new Promise<void>((r) => (soltar = r));
  let avisar = () => undefined as void;
  const llegado = new Promise<void>((r) => (avisar = r));
  await page.route(patron, async (ruta: Route) => {
    pedidos++;
    avisar();
    await suelto;
    await ruta.continue();
  });
  return { pedidos: () => pedidos, llegado, soltar };
}

/**
 * A double tap, then more taps once the request is out: those land on the button itself, as a
 * tap that beats the loader's backdrop would. The button is taken beforehand because the loader
 * hides the screen from look-ups by role.
 */
async function tocarUnaYOtraVez(boton: Locator, llegado: Promise<void>): Promise<void> {
  const elemento = await boton.elementHandle();
  await boton.dblclick();
  await llegado;
  await elemento?.dispatchEvent('click');
  await elemento?.dispatchEvent('click');
}

test('"Ingresar" tapped again while the login is checked sends one request', async ({
  page,
  servidor,
}) => {
  await abrirApp(page);
  await configurar(page, servidor);
  const acceso = pantalla(page, TITULOS.acceso);
  await acceso.getByLabel('Usuario:').fill(servidor.usuario);
  await acceso.getByLabel('Contraseña:').fill(servidor.clave);
  const { pedidos, llegado, soltar } = await retener(page, RUTA_INGRESO);

  const clave = await acceso.getByLabel('Contraseña:').elementHandle();
  await tocarUnaYOtraVez(acceso.getByRole('button', { name: 'Ingresar' }), llegado);
  // Enter in the password input is the other way to start the check.
  await clave?.dispatchEvent('keydown', { key: 'Enter', keyCode: 13 });
  expect(pedidos()).toBe(1);
  // A second request started by those taps would be held here too, and counted, long before the
  // first one's answer has taken the app to the next screen.
  soltar();

  await esperarPantalla(page, TITULOS.tipoDoc);
  await sinCargando(page);
  expect(pedidos()).toBe(1);
});

test('"Enviar Nota" tapped again while the note is on its way sends it once', async ({
  page,
  servidor,
}) => {
  const datos = notaDeSalida('doble toque');
  const nota = await notaLista(page, servidor, datos, { conFoto: true });
  const { pedidos, llegado, soltar } = await retener(page, RUTA_NOTA);

  const enviar = nota.getByRole('button', { name: 'Enviar Nota' });
  await tocarUnaYOtraVez(enviar, llegado);
  expect(pedidos()).toBe(1);
  soltar();

  await expect
    .poll(() => servidor.notas().filter((n) => n.concepto === datos.concepto).length)
    .toBe(1);
  // The app has read the answer and is done with the note: a second sending started by the taps
  // would have been held, and counted, before it.
  await expect(alerta(page, 'Nota guardada exitosamente')).toBeVisible();
  await sinCargando(page);
  expect(pedidos()).toBe(1);
  expect(servidor.notas().filter((n) => n.concepto === datos.concepto)).toHaveLength(1);
});
