// The note screen in the field: the position kept warm while the screen is in front, with a line
// under the form saying how it stands, and the form kept as it is typed, so a phone that ends the
// app gives it back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  aceptarAlerta,
  campos,
  elegirTipo,
  entrarALaApp,
  esperarPantalla,
  TITULOS,
  tomarFotoEnAndroid,
} from './pasos';
import { comoAndroid } from './puente-android';

/**
 * Screenshots go to the directory in QUIMBARA_SHOTS, or to /tmp/shots. Their names are fixed, so a
 * later run into the same directory replaces the earlier pictures.
 */
const SHOTS = process.env['QUIMBARA_SHOTS'] ?? '/tmp/shots';
const FOTO_JPEG = readFileSync(join(__dirname, 'fixtures', 'foto.jpg'));

/** The browser's watches on the position service, counted as the page starts and ends them. */
async function contarVigilancias(page: Page): Promise<() => Promise<number>> {
  // An init script runs on each page load before the page's own scripts, so the app finds the
  // wrapped functions already in place. For that, this has to be called before entrarALaApp opens
  // the page.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const activas = new Set<number>();
    // Bound to the geolocation object, because the browser's own methods throw when they are
    // called without it.
    const vigilar = geo.watchPosition.bind(geo);
    const dejar = geo.clearWatch.bind(geo);
    geo.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
      const id = vigilar(...args);
      // The set holds the watches open now, not a total: starting one, ending it and starting
      // another leaves a size of 1.
      activas.add(id);
      return id;
    };
    geo.clearWatch = (id: number) => {
      activas.delete(id);
      dejar(id);
    };
    // Hung on window because the test runs outside the browser and can reach the set only through
    // page.evaluate.
    (window as unknown as { vigilancias: Set<number> }).vigilancias = activas;
    // What the phone's browser does when another app or the lock screen takes the screen.
    let oculta = false;
    // An own property on the document hides the browser's inherited one. The getter reads the flag
    // at each access, so a later change shows without defining the property again.
    Object.defineProperty(document, 'visibilityState', {
      get: () => (oculta ? 'hidden' : 'visible'),
    });
    (window as unknown as { ocultar(si: boolean): void }).ocultar = (si: boolean) => {
      // The flag changes before the event goes out, since a listener reads visibilityState while
      // the event is being dispatched and would otherwise see the old state.
      oculta = si;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  // Gives back a function and not a number, so each call reads the count afresh and expect.poll
  // can take it as it is.
  return () =>
    page.evaluate(() => (window as unknown as { vigilancias: Set<number> }).vigilancias.size);
}

const ocultar = (page: Page, si: boolean) =>
  page.evaluate((s) => (window as unknown as { ocultar(si: boolean): void }).ocultar(s), si);

const linea = (nota: Locator) => nota.locator('ion-footer').getByRole('status');

test.describe('the position line', () => {
  test('ready with its accuracy while the screen is in front; the watch ends when it goes or is hidden', async ({
    page,
    context,
    servidor,
    errores,
  }) => {
    // Set before the app opens, so the first fix the watch gets already has the 8 m that the line
    // must show.
    await context.setGeolocation({ latitude: 45.5, longitude: -12.25, accuracy: 8 });
    const vigilancias = await contarVigilancias(page);
    await entrarALaApp(page, servidor, servidor);
    // Logged in, but not yet on the note screen: no watch may be running here.
    expect(await vigilancias()).toBe(0);
    const nota = await elegirTipo(page, 'Factura de venta');
    await expect(linea(nota)).toHaveText('Ubicación lista (± 8 m)');
    await page.screenshot({
      path: join(SHOTS, 'nota-ubicacion-lista.png'),
      animations: 'disabled',
    });
    expect(await vigilancias()).toBe(1);

    await ocultar(page, true);
    // Polled, because the app may end its watch a moment after the event. The same holds for the
    // new watch below, where a count of 2 would mean the old one was never ended.
    await expect.poll(vigilancias).toBe(0);
    await ocultar(page, false);
    await expect.poll(vigilancias).toBe(1);
    await expect(linea(nota)).toHaveText('Ubicación lista (± 8 m)');

    await nota.getByRole('button', { name: 'Volver' }).click();
    await esperarPantalla(page, TITULOS.tipoDoc);
    expect(await vigilancias()).toBe(0);
    expect(errores.todos()).toEqual([]);
  });

  test('a rough fix: said to be approximate, in the warning colour, and the note still goes', async ({
    page,
    context,
    servidor,
    errores,
  }) => {
    // 480 m falls on the rough side and the 100 m used further down on the good side. The test
    // pins these two values, not the exact limit between them.
    await context.setGeolocation({ latitude: 45.5, longitude: -12.25, accuracy: 480 });
    await entrarALaApp(page, servidor, servidor);
    const nota = await elegirTipo(page, 'Factura de venta');
    const l = linea(nota);
    await expect(l).toHaveText('Ubicación aproximada (± 480 m): al aire libre será más precisa.');
    await expect(l).toHaveClass(/aproximada/);
    // The class "alerta" belongs to a refused position, as the last test of this group checks. A
    // rough fix must not look like one, since the note can still be sent.
    await expect(l).not.toHaveClass(/alerta/);
    // Read on the white page as well as any text is.
    await expect(l).toHaveCSS('color', 'rgb(138, 90, 0)');
    await page.screenshot({ path: join(SHOTS, 'nota-ubicacion-aproximada.png') });
    await nota.getByLabel('Código Documento').fill('FV0000000001');
    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    await aceptarAlerta(page, 'Nota guardada exitosamente');
    expect(servidor.notas()[0]).toMatchObject({ numdoc: 'FV0000000001' });

    // Within the limit, the line is the usual one.
    await context.setGeolocation({ latitude: 45.5, longitude: -12.25, accuracy: 100 });
    await expect(l).toHaveText('Ubicación lista (± 100 m)');
    await expect(l).not.toHaveClass(/aproximada/);
    expect(errores.todos()).toEqual([]);
  });

  test.describe('with the position refused', () => {
    // An empty list takes the place of the permissions set elsewhere, for this group only, so the
    // browser refuses the position.
    test.use({ permissions: [] });

    test('says what to do, as a warning', async ({ page, servidor }) => {
      await entrarALaApp(page, servidor, servidor);
      const nota = await elegirTipo(page, 'Salida');
      const l = linea(nota);
      await expect(l).toHaveText(
        'Ubicación no permitida: actívela en los permisos de la app para enviar la nota.',
      );
      await expect(l).toHaveClass(/alerta/);
      await page.screenshot({
        path: join(SHOTS, 'nota-ubicacion-negada.png'),
        animations: 'disabled',
      });
    });
  });
});

test('on an Android phone, the watch goes through the plugin and ends with the screen or a pause', async ({
  page,
  servidor,
  errores,
}) => {
  const android = await comoAndroid(page);
  // Counts calls in the whole log, so these numbers only grow, unlike the browser count above,
  // which falls when a watch ends.
  const cuenta = async (llamada: string) =>
    (await android.llamadas()).filter((l) => l === llamada).length;
  await entrarALaApp(page, servidor, servidor);
  const nota = await elegirTipo(page, 'Salida');
  // The stand-in's phone reports a fix 5 m wide.
  await expect(linea(nota)).toHaveText('Ubicación lista (± 5 m)');
  // Compared as a list of one: a second watch started on opening the screen would fail here, as
  // would a changed option.
  expect(await android.opciones('Geolocation.watchPosition')).toEqual([
    { maximumAge: 0, timeout: 30_000, enableHighAccuracy: true, minimumUpdateInterval: 5000 },
  ]);
  await android.emitir('App', 'appStateChange', { isActive: false });
  await expect.poll(() => cuenta('Geolocation.clearWatch')).toBe(1);
  await android.emitir('App', 'appStateChange', { isActive: true });
  // One call from opening the screen and one from coming back. The second clearWatch below then
  // pairs with the second watch, so none is left running.
  await expect.poll(() => cuenta('Geolocation.watchPosition')).toBe(2);
  await nota.getByRole('button', { name: 'Volver' }).click();
  await esperarPantalla(page, TITULOS.tipoDoc);
  await expect.poll(() => cuenta('Geolocation.clearWatch')).toBe(2);
  expect(errores.todos()).toEqual([]);
});

test.describe('the form kept as typed', () => {
  // The keys are those campos returns, so the two compare directly. The code has ten characters,
  // the most that "Salida" takes.
  const ESCRITO = { conc: 'Caja 3 de 5', codigo: 'ABC1234567', obs: 'firmado' };

  test('on Android, typed after the photo and the app paused: the next start gives it all back', async ({
    page,
    servidor,
  }) => {
    const android = await comoAndroid(page);
    await entrarALaApp(page, servidor, servidor);
    let nota = await elegirTipo(page, 'Salida');
    // The photo comes before the text, so a form saved only when the photo is taken would come
    // back with empty fields.
    await tomarFotoEnAndroid(nota, android, FOTO_JPEG);
    await nota.getByLabel('Concepto').fill(ESCRITO.conc);
    await nota.getByLabel('Código Documento').fill(ESCRITO.codigo);
    await nota.getByLabel('Observaciones').fill(ESCRITO.obs);
    // The user switches apps, and Android ends this one at once.
    await android.emitir('App', 'appStateChange', { isActive: false });
    // The pause handler gets a tenth of a second to write before the reload throws the page away.
    await page.waitForTimeout(100);
    await page.reload();
    // No type is chosen again: the app itself must start on the note screen, with the form filled
    // in.
    nota = await esperarPantalla(page, TITULOS.nota);
    expect(await campos(nota)).toEqual(ESCRITO);
    await expect(nota.getByRole('img', { name: 'foto' })).toBeVisible();
  });

  // Each pair becomes a test of its own, so a failure tells which of the two ways of keeping the
  // form broke.
  for (const [espera, caso] of [
    [1000, 'a moment after the typing stops'],
    // Long before the typing rests: the page's going away keeps it.
    [100, '"Observaciones" typed 100 ms before a reload'],
  ] as const) {
    test(`in a browser, ${caso}`, async ({ page, servidor }) => {
      await entrarALaApp(page, servidor, servidor);
      let nota = await elegirTipo(page, 'Salida');
      await nota.getByLabel('Concepto').fill(ESCRITO.conc);
      await nota.getByLabel('Código Documento').fill(ESCRITO.codigo);
      await nota.getByLabel('Observaciones').fill(ESCRITO.obs);
      await page.waitForTimeout(espera);
      await page.reload();
      nota = await esperarPantalla(page, TITULOS.nota);
      expect(await campos(nota)).toEqual(ESCRITO);
    });
  }
});
