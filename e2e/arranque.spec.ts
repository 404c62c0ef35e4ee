/*
 * Checks that the app settles on the login screen whichever of the listed routes it is opened at,
 * and again after a reload, with nothing collected by the `errores` fixture.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const TITULO = 'Tarvela Quimbara';

/** The one screen left visible once the app has settled. */
function pantallaVisible(page: Page) {
  // Ionic can keep pages hidden in the outlet and shows two during a transition, so the tests
  // first wait for exactly one visible page.
  return page.locator('ion-router-outlet > .ion-page').filter({ visible: true });
}

test.describe('app start', () => {
  for (const ruta of ['/', '/acceso', '/tipo-doc', '/agrega-quimbara', '/config']) {
    test(`opened at ${ruta} it shows the login screen`, async ({ page, errores }) => {
      await page.goto(ruta);
      const pantalla = pantallaVisible(page);
      await expect(pantalla).toHaveCount(1);
      await expect(pantalla.locator('ion-title')).toHaveText(TITULO);
      await expect(page).toHaveURL(/\/acceso$/);
      await expect(pantalla.getByRole('button', { name: 'Ingresar' })).toBeVisible();
      expect(errores.todos()).toEqual([]);
    });
  }

  test('a reload lands on the login screen again', async ({ page, errores }) => {
    // Opened without a login, so this route already ends at the login screen before the reload.
    await page.goto('/tipo-doc');
    await expect(pantallaVisible(page).locator('ion-title')).toHaveText(TITULO);
    await page.reload();
    await expect(page).toHaveURL(/\/acceso$/);
    const pantalla = pantallaVisible(page);
    await expect(pantalla).toHaveCount(1);
    await expect(pantalla.locator('ion-title')).toHaveText(TITULO);
    expect(errores.todos()).toEqual([]);
  });
});
