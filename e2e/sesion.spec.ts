// After a logout no screen of the closed session can be reached: not through the browser's history,
// not by typing its address, not with the phone's back button.
import type { Page } from '@playwright/test';

import { expect, type Servidor, test } from './fixtures';
import {
  cerrarSesion,
  contarPedidos,
  elegirTipo,
  entrarALaApp,
  esperarPantalla,
  pantalla,
  TITULOS,
} from './pasos';
import { comoAndroid } from './puente-android';

/** Logged in, "Factura de venta", the note screen, its header's back action, then logout. */
async function salirDesdeLaNota(page: Page, servidor: Servidor): Promise<void> {
  await entrarALaApp(page, servidor, servidor);
  const nota = await elegirTipo(page, 'Factura de venta');
  await nota.getByRole('button', { name: 'Volver' }).click();
  await esperarPantalla(page, TITULOS.tipoDoc);
  await cerrarSesion(page);
}

/** Only the login screen is in the page, empty, at its own address. */
async function soloElAcceso(page: Page): Promise<void> {
  const acceso = await esperarPantalla(page, TITULOS.acceso);
  await expect(page).toHaveURL(/\/acceso$/);
  await expect(pantalla(page, TITULOS.nota)).toHaveCount(0);
  await expect(pantalla(page, TITULOS.tipoDoc)).toHaveCount(0);
  await expect(acceso.getByLabel('Usuario:')).toHaveValue('');
}

test.describe('after logout', () => {
  test("the browser's back button, all the way back through the history, shows only the login screen", async ({
    page,
    servidor,
    errores,
  }) => {
    await salirDesdeLaNota(page, servidor);
    const enviadas = contarPedidos(page, 'regnotadoc.php');
    // The history holds the login, the document types, the note and the document types again.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await soloElAcceso(page);
    }
    await page.goForward();
    await soloElAcceso(page);
    expect(enviadas()).toBe(0);
    expect(errores.todos()).toEqual([]);
  });

  for (const direccion of ['/tipo-doc', '/agrega-quimbara']) {
    test(`the address ${direccion} typed in shows the login screen, and back leads to no screen of the session`, async ({
      page,
      servidor,
      errores,
    }) => {
      await salirDesdeLaNota(page, servidor);
      await page.goto(direccion);
      await soloElAcceso(page);
      await page.goBack();
      await soloElAcceso(page);
      expect(errores.todos()).toEqual([]);
    });
  }

  test("the phone's back button leaves the app from the login screen, never into the session", async ({
    page,
    servidor,
    errores,
  }) => {
    const android = await comoAndroid(page);
    await salirDesdeLaNota(page, servidor);
    await android.pulsarAtras();
    await expect.poll(android.salidas).toBe(1);
    await soloElAcceso(page);
    // The web view's own history is no way in either.
    await page.goBack();
    await soloElAcceso(page);
    await android.pulsarAtras();
    await expect.poll(android.salidas).toBe(2);
    await soloElAcceso(page);
    expect(errores.todos()).toEqual([]);
  });
});

test('on the phone, the remembered login is kept for this device only, readable while it is unlocked', async ({
  page,
  servidor,
}) => {
  const android = await comoAndroid(page);
  await entrarALaApp(page, servidor, servidor);
  const guardados = await android.opciones('SecureStorage.internalSetItem');
  // The keychain class as iOS takes it: 1 is kSecAttrAccessibleWhenUnlockedThisDeviceOnly.
  expect(guardados).toEqual([
    expect.objectContaining({ prefixedKey: 'capacitor-storage_acceso', access: 1 }),
  ]);
});
