import { expect, test } from './fixtures';
import {
  abrirApp,
  alerta,
  cerrarSesion,
  configurar,
  elegirTipo,
  escribirIngreso,
  esperarPantalla,
  ingresar,
  pantalla,
  sinCargando,
  TITULOS,
} from './pasos';
import { comoAndroid } from './puente-android';

test.describe("Android's back button", () => {
  test('goes back from the settings, waits while an alert is up, and leaves the app on the login screen', async ({
    page,
    errores,
  }) => {
    const android = await comoAndroid(page);

    const acceso = await abrirApp(page);
    // Start-up on a phone: the status bar, the splash and the button itself.
    await expect
      .poll(android.llamadas)
      .toEqual(
        expect.arrayContaining(['StatusBar.setStyle', 'SplashScreen.hide', 'App.addListener']),
      );

    await acceso.getByRole('button', { name: 'Configurar' }).click();
    await esperarPantalla(page, TITULOS.config);
    const aviso = alerta(page, 'Configuracion no encontrada');
    await expect(aviso).toBeVisible();

    await android.pulsarAtras();
    await expect(aviso).toBeVisible();
    await expect(page).toHaveURL(/\/config$/);
    await aviso.getByRole('button', { name: 'OK' }).click();
    await expect(aviso).toHaveCount(0);
    // The alert's closing outlasts a wrong move the press might have started: still here.
    await expect(page).toHaveURL(/\/config$/);
    await expect(pantalla(page, TITULOS.config)).toBeVisible();

    await android.pulsarAtras();
    await esperarPantalla(page, TITULOS.acceso);
    expect(await android.salidas()).toBe(0);

    await android.pulsarAtras();
    await expect.poll(android.salidas).toBe(1);
    await expect(pantalla(page, TITULOS.acceso)).toBeVisible();
    expect(errores.todos()).toEqual([]);
  });

  test('while a login waits for the server, stops waiting as "Cancelar" does, and the late answer changes nothing', async ({
    page,
    servidor,
    errores,
  }) => {
    const android = await comoAndroid(page);
    await abrirApp(page);
    await configurar(page, servidor);
    await android.retenerHttp(true);
    await escribirIngreso(page, servidor);
    const loader = page.locator('ion-loading');
    await expect(loader).toContainText('Validando usuario...');

    await android.pulsarAtras();
    await sinCargando(page);
    const acceso = pantalla(page, TITULOS.acceso);
    await expect(acceso.getByLabel('Usuario:')).toHaveValue(servidor.usuario);
    expect(await android.salidas()).toBe(0);

    // The server's acceptance, let go late, logs nobody in.
    await android.retenerHttp(false);
    await expect.poll(() => servidor.registro().some((l) => /aceptado/.test(l))).toBe(true);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(pantalla(page, TITULOS.tipoDoc)).toHaveCount(0);
    await expect(acceso).toBeVisible();
    expect(errores.todos()).toEqual([]);
  });

  test('after login: from the note back to the document type as it was left, then out; after logout, out', async ({
    page,
    servidor,
    errores,
  }) => {
    const android = await comoAndroid(page);

    await abrirApp(page);
    await configurar(page, servidor);
    await ingresar(page, servidor);
    // On a phone the login is remembered in the platform's vault, not in the web view.
    expect(await android.llamadas()).toContain('SecureStorage.internalSetItem');
    await elegirTipo(page, 'Factura de venta');

    await android.pulsarAtras();
    const tipoDoc = await esperarPantalla(page, TITULOS.tipoDoc);
    await expect(
      tipoDoc.getByRole('radio', { name: 'Factura de venta', exact: true }),
    ).toBeChecked();
    expect(await android.salidas()).toBe(0);

    // The document type screen is the root after a login.
    await android.pulsarAtras();
    await expect.poll(android.salidas).toBe(1);
    await expect(pantalla(page, TITULOS.tipoDoc)).toBeVisible();

    // After logout the login screen is the root: back leads out, never into the closed session.
    await cerrarSesion(page);
    await android.pulsarAtras();
    await expect.poll(android.salidas).toBe(2);
    await expect(pantalla(page, TITULOS.acceso)).toBeVisible();
    expect(errores.todos()).toEqual([]);
  });
});
