// Android, short of memory, ends the app's process while the system camera is in front; when the
// picture is taken the app starts afresh and Capacitor hands it the result through the App
// plugin's appRestoredResult. Nothing the user typed or shot may be lost.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, type Servidor, test } from './fixtures';
import {
  aceptarAlerta,
  alerta,
  campos,
  elegirTipo,
  entrarALaApp,
  esperarPantalla,
  ingresar,
  pantalla,
  sinCargando,
  TITULOS,
  tomarFotoEnAndroid,
} from './pasos';
import { comoAndroid } from './puente-android';

const FOTO_JPEG = readFileSync(join(__dirname, 'fixtures', 'foto.jpg'));
type Android = Awaited<ReturnType<typeof comoAndroid>>;

const NOTA = {
  concepto: 'Caja 3 de 5',
  codigo: 'ABC1234567',
  obs: 'Revisar la caja al llegar',
};

/** Logged in on the phone, the note of a "Salida" typed in, and the camera opened over the app. */
async function camaraAbierta(page: Page, servidor: Servidor, android: Android): Promise<void> {
  await entrarALaApp(page, servidor, servidor);
  const nota = await elegirTipo(page, 'Salida');
  await nota.getByLabel('Concepto').fill(NOTA.concepto);
  await nota.getByLabel('Código Documento').fill(NOTA.codigo);
  await nota.getByLabel('Observaciones').fill(NOTA.obs);
  // The system camera app takes the screen and never answers this process.
  await android.colgar('Camera.getPhoto');
  await nota.getByRole('button', { name: 'Tomar foto' }).click();
  await expect.poll(android.llamadas).toContain('Camera.getPhoto');
}

/** A start with the login remembered goes on to the document types, and no further. */
async function sinNotaAlReiniciar(page: Page): Promise<void> {
  await page.reload();
  await esperarPantalla(page, TITULOS.tipoDoc);
  await expect(pantalla(page, TITULOS.nota)).toHaveCount(0);
}

/** The type the screen shows, and its fields. */
async function formulario(nota: Locator) {
  return { tipo: await nota.getByRole('heading').first().textContent(), ...(await campos(nota)) };
}

const COMO_ESTABA = {
  tipo: 'Salida',
  conc: NOTA.concepto,
  codigo: NOTA.codigo,
  obs: NOTA.obs,
};

test.describe('Android ends the app while the camera is open', () => {
  test('the photo taken: back on the note screen with the form and the photo, and the note sends as usual', async ({
    page,
    servidor,
    errores,
  }, testInfo) => {
    const android = await comoAndroid(page);
    await camaraAbierta(page, servidor, android);
    const antes = servidor.notas().length;

    // The camera left its file before the new start; its answer names the file.
    const respuesta = await android.dejarFoto(FOTO_JPEG);
    await android.reiniciarCon('App', 'appRestoredResult', {
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: respuesta,
    });

    const nota = await esperarPantalla(page, TITULOS.nota);
    await expect(page).toHaveURL(/\/agrega-quimbara$/);
    const foto = nota.getByRole('img', { name: 'foto' });
    await expect(foto).toBeVisible();
    expect(await foto.getAttribute('src')).toBe(respuesta['webPath']);
    expect(await foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await formulario(nota)).toEqual(COMO_ESTABA);
    await expect(nota.getByText(servidor.usuario)).toBeVisible();
    await page.screenshot({
      path: testInfo.outputPath('nota-restaurada.png'),
      animations: 'disabled',
    });

    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    await expect(alerta(page, 'Nota guardada exitosamente')).toBeVisible();
    await sinCargando(page);
    const [guardada] = servidor.notas();
    expect(servidor.notas()).toHaveLength(antes + 1);
    await aceptarAlerta(
      page,
      'Nota guardada exitosamente',
      `La nota se guardo correctamente con el id ${guardada.id}`,
    );
    expect(guardada).toMatchObject({
      tipo: '12',
      numdoc: NOTA.codigo,
      concepto: NOTA.concepto,
      latitud: '45.5',
      longitud: '-12.25',
    });
    expect(readFileSync(join(servidor.pdfDir, guardada.pdf ?? '')).includes(FOTO_JPEG)).toBe(true);
    // Sent and saved: the camera's own copy of the photo is gone from the cache.
    const [ruta] = android.fotosDejadas();
    await expect.poll(() => existsSync(android.almacen(ruta))).toBe(false);
    await expect(foto).toHaveCount(0);

    // The note is sent and the form emptied: nothing of it is kept for a later start.
    await sinNotaAlReiniciar(page);
    expect(errores.todos()).toEqual([]);
  });

  test('the camera backed out of: the usual alert over the note screen, the form as it was', async ({
    page,
    servidor,
    errores,
  }, testInfo) => {
    const android = await comoAndroid(page);
    await camaraAbierta(page, servidor, android);

    await android.reiniciarCon('App', 'appRestoredResult', {
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: false,
      error: { message: 'User cancelled photos app' },
    });

    await expect(alerta(page, 'Error al tomar la foto')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('nota-restaurada-cancelada.png') });
    await aceptarAlerta(page, 'Error al tomar la foto', 'No se tomó ninguna foto.');
    const nota = await esperarPantalla(page, TITULOS.nota);
    expect(await formulario(nota)).toEqual(COMO_ESTABA);
    await expect(nota.getByRole('img', { name: 'foto' })).toHaveCount(0);

    // Left with the back action, the form is given up: a later start does not bring it back.
    await nota.getByRole('button', { name: 'Volver' }).click();
    await esperarPantalla(page, TITULOS.tipoDoc);
    await sinNotaAlReiniciar(page);
    expect(errores.todos()).toEqual([]);
  });

  test('a kept photo whose file the phone cleared: the form back without it, said once', async ({
    page,
    servidor,
    errores,
  }) => {
    const android = await comoAndroid(page);
    await entrarALaApp(page, servidor, servidor);
    let nota = await elegirTipo(page, 'Salida');
    await tomarFotoEnAndroid(nota, android, FOTO_JPEG);
    await nota.getByLabel('Concepto').fill(NOTA.concepto);
    await android.emitir('App', 'appStateChange', { isActive: false });
    await page.waitForTimeout(100);
    const [ruta] = android.fotosDejadas();

    // Behind other apps, the system empties the app's cache, then ends the app.
    rmSync(android.almacen(ruta));
    await page.reload();
    await aceptarAlerta(
      page,
      'Foto no encontrada',
      'La foto de la nota ya no está en el teléfono. Tómela de nuevo.',
    );
    nota = await esperarPantalla(page, TITULOS.nota);
    await expect(nota.getByLabel('Concepto')).toHaveValue(NOTA.concepto);
    await expect(nota.getByRole('img', { name: 'foto' })).toHaveCount(0);

    // Told once: the kept form no longer names the photo.
    await page.reload();
    nota = await esperarPantalla(page, TITULOS.nota);
    await expect(nota.getByLabel('Concepto')).toHaveValue(NOTA.concepto);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(errores.todos()).toEqual([]);
  });

  test('a form kept from before a logout is discarded, and the next login starts from the document types', async ({
    page,
    servidor,
    errores,
  }) => {
    const android = await comoAndroid(page);
    await camaraAbierta(page, servidor, android);

    // The process ends with the form kept, and the remembered login is gone as a logout leaves it.
    await android.olvidarLlavero();
    await page.reload();
    const acceso = await esperarPantalla(page, TITULOS.acceso);
    await expect(acceso.getByLabel('Usuario:')).toHaveValue('');
    await expect(pantalla(page, TITULOS.nota)).toHaveCount(0);

    await ingresar(page, servidor);
    await page.reload();
    await esperarPantalla(page, TITULOS.tipoDoc);
    const nota = await elegirTipo(page, 'Salida');
    expect(await formulario(nota)).toEqual({ tipo: 'Salida', conc: '', codigo: '', obs: '' });
    expect(errores.todos()).toEqual([]);
  });
});
