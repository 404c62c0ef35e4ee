// Scanning on an Android phone: the built app on Capacitor's own bridge, the ML Kit plugin's native
// side played by the stand-in. The camera itself is native and drawn behind the web view, so what
// is checked here is everything the web view does: the app hidden, our screen over the camera, the
// calls made to the plugin, and the code or the alert that follows.
import type { Page } from '@playwright/test';

import { contarPitidos, pitidos } from './contar-pitidos';
import { expect, test } from './fixtures';
import { abrirNota, aceptarAlerta, dialogoEscaner, esperarPantalla, TITULOS } from './pasos';
import { comoAndroid } from './puente-android';

const PROMPT = 'Escanee el código';
/** Longer than the 12 characters a person can type for an invoice. */
const CODIGO_LARGO = 'FV2026000012345';

/**
 * Taken from the helper's own return type, so it follows any change there.
 */
type Android = Awaited<ReturnType<typeof comoAndroid>>;

/** The scanner's calls, in order, without the app's other plugins. */
async function delEscaner(android: Android): Promise<string[]> {
  // Order and repeats are kept, because the tests compare positions. "BarcodeScanner.startScan"
  // comes out as "startScan", while a call such as "App.exitApp" is dropped.
  return (await android.llamadas())
    .filter((l) => l.startsWith('BarcodeScanner.'))
    .map((l) => l.replace('BarcodeScanner.', ''));
}

/**
 * One entry per camera start over the whole test, oldest first, so earlier scans count too. A
 * start without the option gives undefined, not a gap.
 */
async function lentes(android: Android): Promise<unknown[]> {
  return (await android.opciones('BarcodeScanner.startScan')).map(
    (o) => (o as { lensFacing?: unknown }).lensFacing,
  );
}

/** Nothing of the scan left: camera stopped after its last start, no listener, the app painted. */
async function sinEscaneo(page: Page, android: Android): Promise<void> {
  await expect(dialogoEscaner(page)).toHaveCount(0);
  // Polled because listeners may be removed a little after the dialog has gone; the calls are read
  // once that has settled.
  await expect.poll(() => android.escuchando('BarcodeScanner')).toBe(0);
  const llamadas = await delEscaner(android);
  // A missing call gives -1, so this also fails when no stop was made: with one start at position
  // 3 and no stop, -1 is not greater than 3.
  expect(llamadas.lastIndexOf('stopScan')).toBeGreaterThan(llamadas.lastIndexOf('startScan'));
  // With this class left on the body the app could stay hidden after the scan.
  expect(await page.evaluate(() => document.body.className)).not.toContain('escaneo-nativo');
  await expect(page.getByLabel('Código Documento')).toBeVisible();
}

test.describe('the phone scanner (Android, ML Kit)', () => {
  test('our screen over the camera, the switch to the front camera and back, and a long code read whole', async ({
    page,
    servidor,
    errores,
  }, testInfo) => {
    const android = await comoAndroid(page);
    const nota = await abrirNota(page, servidor, 'Factura de venta');
    const codigo = nota.getByLabel('Código Documento');
    // A value to be replaced: the scanned code must take the place of "123", not be added to it.
    await codigo.fill('123');

    await nota.getByRole('button', { name: 'Escanear código de barras' }).click();
    const pantalla = dialogoEscaner(page);
    await expect(pantalla).toBeVisible();
    await expect(pantalla).toContainText(PROMPT);
    await expect.poll(() => delEscaner(android)).toContain('startScan');
    // The camera shows through: the app beneath is not painted, nor any background.
    await expect(codigo).toBeHidden();
    await expect(page.getByText(TITULOS.nota)).toBeHidden();
    // The browser scanner shows its picture in a video element of this view; here the picture is
    // native, so there must be none.
    expect(await page.locator('app-vista-escaneo video').count()).toBe(0);
    // Computed colours are read, so a background from any style rule counts. If the view were
    // missing, its entry would be null and the comparison would fail.
    const fondos = await page.evaluate(() =>
      [document.body, document.querySelector('app-vista-escaneo')].map(
        (e) => e && getComputedStyle(e).backgroundColor,
      ),
    );
    expect(fondos).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    await page.screenshot({ path: testInfo.outputPath('escaner-nativo.png') });

    const [inicio] = await android.opciones('BarcodeScanner.startScan');
    // An exact match on the keys: a further option passed to the plugin would fail here.
    expect(inicio).toEqual({
      lensFacing: 'BACK',
      formats: expect.arrayContaining(['CODE_128', 'QR_CODE', 'EAN_13', 'DATA_MATRIX', 'PDF_417']),
    });
    // The match above proves just that five formats are among those asked for; the length fixes
    // the full number.
    expect((inicio as { formats: unknown[] }).formats).toHaveLength(13);
    // Listening before the camera starts, so that no code is missed.
    const antes = await delEscaner(android);
    expect(antes.slice(0, antes.indexOf('startScan'))).toEqual(
      expect.arrayContaining(['checkPermissions', 'addListener', 'addListener']),
    );

    const cambiar = pantalla.getByRole('button', { name: 'Cambiar cámara' });
    await cambiar.click();
    // Waits for the second start before the next tap, so the two switches cannot overlap.
    await expect.poll(() => lentes(android)).toEqual(['BACK', 'FRONT']);
    await cambiar.click();
    await expect.poll(() => lentes(android)).toEqual(['BACK', 'FRONT', 'BACK']);
    // The camera's own calls; the torch's are checked on their own below.
    const cambios = (await delEscaner(android)).filter((l) => !l.includes('Torch'));
    // Cut from the first start, this shows a stop between one start and the next, so two cameras
    // are not open together.
    expect(cambios.slice(cambios.indexOf('startScan'))).toEqual([
      'startScan',
      'stopScan',
      'startScan',
      'stopScan',
      'startScan',
    ]);

    const avisados = await android.emitir('BarcodeScanner', 'barcodesScanned', {
      barcodes: [{ rawValue: CODIGO_LARGO, displayValue: CODIGO_LARGO, format: 'CODE_128' }],
    });
    expect(avisados).toBe(1);
    // All 15 characters must be there, three more than can be typed for an invoice, so the typing
    // limit must not cut a scanned code.
    await expect(codigo).toHaveValue(CODIGO_LARGO);
    await sinEscaneo(page, android);
    // The alert for a scan without a code must not follow a good read.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(errores.todos()).toEqual([]);
  });

  // Both ways out share one test body and must end alike. The actions have the same two
  // parameters, though each uses one of them.
  for (const [como, accion] of [
    [
      '"Cancelar"',
      (page: Page) => dialogoEscaner(page).getByRole('button', { name: 'Cancelar' }).click(),
    ],
    ["Android's back button", (_page: Page, android: Android) => android.pulsarAtras()],
  ] as const) {
    test(`${como} closes the scanner and keeps the typed code, on the note screen`, async ({
      page,
      servidor,
      errores,
    }) => {
      const android = await comoAndroid(page);
      const nota = await abrirNota(page, servidor, 'Factura de venta');
      const codigo = nota.getByLabel('Código Documento');
      await codigo.fill('FV-001');

      await nota.getByRole('button', { name: 'Escanear código de barras' }).click();
      await expect(dialogoEscaner(page)).toBeVisible();
      // Leaving has to meet a camera that was started, as the final check needs a start with a
      // stop after it.
      await expect.poll(() => delEscaner(android)).toContain('startScan');
      await accion(page, android);

      await aceptarAlerta(page, 'No se escaneo ningún código', 'Vuelva a intentarlo');
      await sinEscaneo(page, android);
      await esperarPantalla(page, TITULOS.nota);
      // The back button must be used up by the scanner: the address stays on the note, and no call
      // to leave the app is made.
      await expect(page).toHaveURL(/\/agrega-quimbara$/);
      await expect(codigo).toHaveValue('FV-001');
      expect(await android.llamadas()).not.toContain('App.exitApp');
      expect(errores.todos()).toEqual([]);
    });
  }

  test('a camera the user refuses: told why, nothing shown, no camera started', async ({
    page,
    servidor,
    errores,
  }) => {
    const android = await comoAndroid(page);
    const nota = await abrirNota(page, servidor, 'Factura de venta');
    // The two answers together play a first request: the state is still open, so the app has to
    // ask, and the user says no. They are set before the tap because the scan reads them as it
    // begins.
    await android.fijar('BarcodeScanner.checkPermissions', { camera: 'prompt' });
    await android.fijar('BarcodeScanner.requestPermissions', { camera: 'denied' });

    await nota.getByRole('button', { name: 'Escanear código de barras' }).click();
    await aceptarAlerta(
      page,
      'Error al escanear',
      'No se permitió usar la cámara. Actívela en los permisos de la app.',
    );
    // The exact list shows that the scan ended at the refusal: no listener added, no torch asked
    // about, no camera started, hence nothing to stop.
    expect(await delEscaner(android)).toEqual(['checkPermissions', 'requestPermissions']);
    await expect(dialogoEscaner(page)).toHaveCount(0);
    await expect(nota.getByLabel('Código Documento')).toHaveValue('');
    expect(errores.todos()).toEqual([]);
  });

  test('"Linterna" only where the phone has a torch: on and off, off before the camera goes; a read vibrates and beeps', async ({
    page,
    servidor,
    errores,
  }) => {
    const android = await comoAndroid(page);
    // Has to come before the note is opened, because the recorder takes effect from the page's
    // next load.
    await contarPitidos(page);
    const nota = await abrirNota(page, servidor, 'Factura de venta');
    const escanear = nota.getByRole('button', { name: 'Escanear código de barras' });
    const pantalla = dialogoEscaner(page);
    // Looked up afresh at each use, so the same locator serves both scans and both cameras.
    const linterna = pantalla.getByRole('button', { name: 'Linterna' });

    // A phone that reports no torch: no switch for it.
    await escanear.click();
    // Without this wait the count of 0 below could pass simply because the torch had not been
    // asked about yet.
    await expect.poll(() => delEscaner(android)).toContain('isTorchAvailable');
    await expect(pantalla.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    await expect(linterna).toHaveCount(0);
    await pantalla.getByRole('button', { name: 'Cancelar' }).click();
    await aceptarAlerta(page, 'No se escaneo ningún código', 'Vuelva a intentarlo');
    expect(await delEscaner(android)).not.toContain('enableTorch');

    await android.fijar('BarcodeScanner.isTorchAvailable', { available: true });
    // Marks where the second scan's calls begin. If the first scan made 8 calls, slicing from 8
    // leaves out its stop and its listeners.
    const antes = (await delEscaner(android)).length;
    const desde = async () => (await delEscaner(android)).slice(antes);
    await escanear.click();
    await expect(linterna).toHaveAttribute('aria-pressed', 'false');
    await linterna.click();
    await expect(linterna).toHaveAttribute('aria-pressed', 'true');
    await linterna.click();
    await expect(linterna).toHaveAttribute('aria-pressed', 'false');
    await linterna.click();
    await expect(linterna).toHaveAttribute('aria-pressed', 'true');
    // The ending picks enableTorch and disableTorch but not isTorchAvailable.
    expect((await desde()).filter((l) => l.endsWith('Torch'))).toEqual([
      'enableTorch',
      'disableTorch',
      'enableTorch',
    ]);

    // The front camera has no torch: it goes off before the switch, and its button with it.
    await pantalla.getByRole('button', { name: 'Cambiar cámara' }).click();
    // The first "BACK" belongs to the cancelled scan, since this list covers the whole test; the
    // second scan adds "BACK" and then "FRONT".
    await expect.poll(() => lentes(android)).toEqual(['BACK', 'BACK', 'FRONT']);
    await expect(linterna).toHaveCount(0);
    const cambio = await desde();
    // Shows just that the three calls were made after the torch last went on; arrayContaining says
    // nothing about order, which the next check settles.
    expect(cambio.slice(cambio.lastIndexOf('enableTorch') + 1)).toEqual(
      expect.arrayContaining(['disableTorch', 'stopScan', 'startScan']),
    );
    // The search begins at the last enableTorch, because an earlier disableTorch from the button
    // would satisfy the comparison without proving anything.
    expect(cambio.indexOf('disableTorch', cambio.lastIndexOf('enableTorch'))).toBeLessThan(
      cambio.lastIndexOf('stopScan'),
    );
    await pantalla.getByRole('button', { name: 'Cambiar cámara' }).click();
    // Back on the rear camera the button returns unpressed: the torch does not come on again by
    // itself.
    await expect(linterna).toHaveAttribute('aria-pressed', 'false');
    await linterna.click();
    await expect(linterna).toHaveAttribute('aria-pressed', 'true');

    // Taken just before the read, so a cancelled scan, the torch and the camera switches are shown
    // to give no vibration and no beep.
    expect(await android.opciones('Haptics.vibrate')).toEqual([]);
    expect(await pitidos(page)).toEqual([]);
    await android.emitir('BarcodeScanner', 'barcodesScanned', {
      barcodes: [{ rawValue: CODIGO_LARGO, displayValue: CODIGO_LARGO, format: 'CODE_128' }],
    });
    await expect(nota.getByLabel('Código Documento')).toHaveValue(CODIGO_LARGO);
    await sinEscaneo(page, android);
    const fin = await desde();
    expect(fin.slice(fin.lastIndexOf('enableTorch') + 1)).toEqual(
      expect.arrayContaining(['disableTorch', 'stopScan']),
    );
    // The torch was left on for the read, so this last disableTorch comes from the scan's own
    // ending, and it must come while the camera is still running.
    expect(fin.lastIndexOf('disableTorch')).toBeLessThan(fin.lastIndexOf('stopScan'));
    // Felt and heard once, for the one code read.
    expect(await android.opciones('Haptics.vibrate')).toEqual([{ duration: 80 }]);
    expect(await pitidos(page)).toHaveLength(1);
    expect(errores.todos()).toEqual([]);
  });
});
