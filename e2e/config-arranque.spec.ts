// A cold start on a slow phone: the store's library arrives after the first screen, and the
// settings screen may be open before it. It must take no input until it knows what is stored.

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { abrirApp, aceptarAlerta, configurar, esperarPantalla, pantalla, TITULOS } from './pasos';

/**
 * Holds back the script that holds the store's library (found by the name of its table) until
 * the returned function is called.
 */
async function retenerAlmacen(page: Page): Promise<() => void> {
  // The promise executor runs at once, inside the constructor, so `soltar` is set before the route
  // is registered or the function returns; the `!` tells the compiler so.
  let soltar!: () => void;
  const suelto = new Promise<void>((r) => (soltar = r));
  // Scripts are really fetched and their text read, but only one containing `_ionickv` waits on
  // `suelto`; the rest go through, so the first screen can come up. Once released the promise
  // stays resolved, and later requests pass without waiting.
  await page.route('**/*.js', async (ruta) => {
    const respuesta = await ruta.fetch();
    const cuerpo = await respuesta.text();
    if (cuerpo.includes('_ionickv')) await suelto;
    await ruta.fulfill({ response: respuesta, body: cuerpo });
  });
  return soltar;
}

const ETIQUETAS = ['Ip Servidor', 'Directorio Tarvela', 'Código Compañia'];

test.describe('the settings screen before the store is open', () => {
  test('first launch: takes no input until the store has answered, then says nothing is stored', async ({
    page,
    errores,
  }, testInfo) => {
    // The hold has to be in place before the app is opened, or its scripts would be requested past
    // the route.
    const soltar = await retenerAlmacen(page);
    const acceso = await abrirApp(page);
    await acceso.getByRole('button', { name: 'Configurar' }).click();
    const config = await esperarPantalla(page, TITULOS.config);
    for (const etiqueta of ETIQUETAS) await expect(config.getByLabel(etiqueta)).not.toBeEditable();
    await expect(config.getByRole('button', { name: 'Guardar y Salir' })).toBeDisabled();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('config-esperando-almacen.png') });

    // Up to here the absence of an alert meant "not known yet"; only the store's answer may turn
    // it into "nothing stored".
    soltar();
    await aceptarAlerta(page, 'Configuracion no encontrada');
    for (const etiqueta of ETIQUETAS) await expect(config.getByLabel(etiqueta)).toBeEditable();
    await config.getByLabel('Ip Servidor').fill('10.0.0.9:8100');
    await expect(config.getByLabel('Ip Servidor')).toHaveValue('10.0.0.9:8100');
    expect(errores.todos()).toEqual([]);
  });

  test('a stored list: shown once it arrives, and what is typed after it stays', async ({
    page,
    servidor,
    errores,
  }) => {
    // The list is saved first, with the store running freely. The hold comes next and the reload
    // last, so that the scripts are requested again through the route.
    await abrirApp(page);
    await configurar(page, servidor);
    const soltar = await retenerAlmacen(page);
    await page.reload();
    const acceso = await esperarPantalla(page, TITULOS.acceso);
    await acceso.getByRole('button', { name: 'Configurar' }).click();
    const config = await esperarPantalla(page, TITULOS.config);
    const ip = config.getByLabel('Ip Servidor');
    await expect(ip).not.toBeEditable();

    soltar();
    await expect(ip).toHaveValue(servidor.ip);
    await expect(ip).toBeEditable();
    // The new address replaces the one just loaded, and Enter is pressed in a different entry:
    // confirming that one must not bring the stored address back here.
    await ip.fill('10.0.0.9:8100');
    await config.getByLabel('Código Compañia').press('Enter');
    await expect(ip).toHaveValue('10.0.0.9:8100');
    await config.getByRole('button', { name: 'Guardar y Salir' }).click();
    await esperarPantalla(page, TITULOS.acceso);
    // Opening the screen again shows the address was saved, not merely left in the old entry.
    await pantalla(page, TITULOS.acceso).getByRole('button', { name: 'Configurar' }).click();
    const otra = await esperarPantalla(page, TITULOS.config);
    await expect(otra.getByLabel('Ip Servidor')).toHaveValue('10.0.0.9:8100');
    expect(errores.todos()).toEqual([]);
  });
});
