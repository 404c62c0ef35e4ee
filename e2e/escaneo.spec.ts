// Reading a document's barcode with the camera, in Chromium with its fake capture device: a feed
// of a Code 128 label longer than the typing limit, two cameras showing no code, and a camera the
// browser refuses.
import { join } from 'node:path';

import type { Page, Request } from '@playwright/test';

import { conCamara, escribirVideoCodigo, FALSA, SIN_PREGUNTAR } from './escaneo-video';
import { expect, test } from './fixtures';
import {
  aceptarAlerta,
  alerta,
  dialogoEscaner,
  elegirTipo,
  entrarALaApp,
  sinCargando,
  TITULOS,
} from './pasos';

/** Longer than the 12 characters a person can type for an invoice. */
const CODIGO_LARGO = 'FV2026000012345';
const PROMPT = 'Escanee el código';

/** Every request the page makes from now on. */
function pedidos(page: Page): string[] {
  // The caller gets the live array, not a snapshot: the listener goes on adding to it for the rest
  // of the test, so it is read at the end.
  const urls: string[] = [];
  page.on('request', (r: Request) => urls.push(r.url()));
  return urls;
}

function origenes(urls: readonly string[]): string[] {
  return [...new Set(urls.filter((u) => /^https?:/.test(u)).map((u) => new URL(u).origin))];
}

/** Keeps the stream on screen in the page, to check afterwards that it was turned off. */
async function guardarFlujo(page: Page, nombre: string): Promise<string> {
  // The function runs inside the browser and cannot see the test's variables, so the name goes in
  // as an argument.
  return page.evaluate((clave) => {
    const video = document.querySelector<HTMLVideoElement>('app-vista-escaneo video');
    const flujo = video?.srcObject;
    if (!(flujo instanceof MediaStream)) throw new Error('no camera on screen');
    // A reference on window outlives the video element: once the dialog is gone, the stream can no
    // longer be reached through the DOM. Saving again under the same name replaces the earlier
    // stream.
    (window as unknown as Record<string, MediaStream>)[clave] = flujo;
    // The track's label tells one camera from another; the two-camera test compares it before and
    // after the switch.
    return flujo.getVideoTracks()[0]?.label ?? '';
  }, nombre);
}

/**
 * True once every track of the stream saved under this name has ended. guardarFlujo must have run
 * with the same name on the same page load, or the lookup finds nothing and the call throws.
 */
async function flujoApagado(page: Page, nombre: string): Promise<boolean> {
  return page.evaluate(
    (clave) =>
      (window as unknown as Record<string, MediaStream>)[clave]
        .getTracks()
        .every((t) => t.readyState === 'ended'),
    nombre,
  );
}

test.describe('a camera showing a Code 128 label', () => {
  const conEtiqueta = conCamara(async (dir) => {
    const video = join(dir, 'codigo.y4m');
    // The label is fully written before the flags are returned, so the file the last flag names
    // already exists when they are used.
    await escribirVideoCodigo(CODIGO_LARGO, video);
    return [FALSA, SIN_PREGUNTAR, `--use-file-for-fake-video-capture=${video}`];
  });
  conEtiqueta.use({ permissions: ['geolocation', 'camera'] });

  conEtiqueta(
    'the scanned code lands whole in "Código Documento", past the typing limit, and is sent',
    async ({ page, servidor, errores }, testInfo) => {
      // The server refuses a note whose document it does not know, so the scanned code is
      // registered first, under the same type, 31, that the note is sent with.
      servidor.store.agregarDocumento('31', CODIGO_LARGO, 'Factura con etiqueta');
      // Listening starts before the app is opened, so the origin check further down covers its
      // loading too.
      const urls = pedidos(page);
      await entrarALaApp(page, servidor, servidor);
      const nota = await elegirTipo(page, 'Factura de venta');
      const codigo = nota.getByLabel('Código Documento');
      // The code has 15 characters against a maxlength of 12. That attribute limits typing, not a
      // value set by script, so a scan cut down to "FV2026000012" would fail the check below.
      await expect(codigo).toHaveAttribute('maxlength', '12');

      const inicio = Date.now();
      await nota.getByRole('button', { name: 'Escanear código de barras' }).click();
      await expect(codigo).toHaveValue(CODIGO_LARGO, { timeout: 10_000 });
      const primera = Date.now() - inicio;
      await expect(dialogoEscaner(page)).toHaveCount(0);
      await expect(page.locator('app-vista-escaneo video')).toHaveCount(0);
      await expect(alerta(page, 'No se escaneo ningún código')).toHaveCount(0);
      await sinCargando(page);
      await page.screenshot({ path: testInfo.outputPath('codigo-escaneado.png') });

      // Again, with the reader already loaded: the time a person waits once the app is warm.
      await codigo.fill('');
      // The field was emptied just before: with the first code still in it, the wait below would
      // pass at once and measure nothing.
      const otraVez = Date.now();
      await nota.getByRole('button', { name: 'Escanear código de barras' }).click();
      await expect(codigo).toHaveValue(CODIGO_LARGO, { timeout: 10_000 });
      const segunda = Date.now() - otraVez;
      // The times are only reported. The sole limit on them is the 10 seconds each wait allows.
      testInfo.annotations.push({
        type: 'tiempo de lectura',
        description: `primera ${primera} ms (con carga del lector), segunda ${segunda} ms`,
      });
      console.log(`scan: first ${primera} ms, second ${segunda} ms`);

      await nota.getByLabel('Concepto').fill('Entrega escaneada');
      await nota.getByRole('button', { name: 'Enviar Nota' }).click();
      await aceptarAlerta(page, 'Nota guardada exitosamente');
      await sinCargando(page);
      expect(servidor.notas()[0]).toMatchObject({
        tipo: '31',
        numdoc: CODIGO_LARGO,
        concepto: 'Entrega escaneada',
      });

      // Everything, the reader's WebAssembly included, comes from the app's own server.
      expect(origenes(urls)).toEqual([servidor.url]);
      // A browser with its own BarcodeDetector may never fetch the WebAssembly reader, so the
      // download is required only where that is missing.
      if (!(await page.evaluate(() => 'BarcodeDetector' in window))) {
        expect(urls).toContain(`${servidor.url}/assets/wasm/zxing_reader.wasm`);
      }
      expect(errores.todos()).toEqual([]);
    },
  );

  conEtiqueta(
    'a reader that fails to download says so, and the next tap downloads it again and reads',
    async ({ page, servidor }) => {
      test.skip(
        await page.evaluate(() => 'BarcodeDetector' in window),
        'this browser reads codes itself and downloads no reader',
      );
      // Blocked before the first tap, so the first attempt to load the reader is the one that
      // fails.
      await page.route('**/assets/wasm/zxing_reader.wasm', (ruta) => ruta.abort('failed'));
      await entrarALaApp(page, servidor, servidor);
      const nota = await elegirTipo(page, 'Factura de venta');
      const codigo = nota.getByLabel('Código Documento');
      const escanear = nota.getByRole('button', { name: 'Escanear código de barras' });

      await escanear.click();
      await aceptarAlerta(
        page,
        'Error al escanear',
        'No se pudo cargar el lector de códigos de barras.',
      );
      await expect(dialogoEscaner(page)).toHaveCount(0);
      // Empty here, so the code found after the retry can only come from the second scan.
      await expect(codigo).toHaveValue('');

      // Takes the same pattern as the route above; while that stayed in place, the second tap
      // would fail as well.
      await page.unroute('**/assets/wasm/zxing_reader.wasm');
      await escanear.click();
      await expect(codigo).toHaveValue(CODIGO_LARGO, { timeout: 10_000 });
      await sinCargando(page);
    },
  );
});

test.describe('two cameras showing no code', () => {
  // The switch needs a second device to go to. With no video file given, Chromium shows its own
  // test pattern, so the dialog stays open until cancelled.
  const dosCamaras = conCamara(async () => [`${FALSA}=device-count=2`, SIN_PREGUNTAR]);
  dosCamaras.use({ permissions: ['geolocation', 'camera'] });

  dosCamaras(
    'the prompt and the live camera show, the switch goes to the other camera, and a cancel keeps the typed code',
    async ({ page, servidor, errores }, testInfo) => {
      await entrarALaApp(page, servidor, servidor);
      const nota = await elegirTipo(page, 'Salida');
      const codigo = nota.getByLabel('Código Documento');
      await codigo.fill('ABC1234567');

      await nota.getByRole('button', { name: 'Escanear código de barras' }).click();
      const d = dialogoEscaner(page);
      await expect(d).toBeVisible();
      await expect(d).toContainText(PROMPT);
      await expect(d.getByRole('button', { name: 'Cancelar' })).toBeFocused();
      const cambiar = d.getByRole('button', { name: 'Cambiar cámara' });
      await expect(cambiar).toBeEnabled();
      // A readyState of 2 means the video has a frame to show, so the camera is really running
      // before its stream is saved and the screenshot taken.
      await expect
        .poll(() =>
          page.locator('app-vista-escaneo video').evaluate((v: HTMLVideoElement) => v.readyState),
        )
        .toBeGreaterThanOrEqual(2);
      const primera = await guardarFlujo(page, 'primera');
      await page.screenshot({ path: testInfo.outputPath('escaner-abierto.png') });

      await cambiar.click();
      // Each try saves the current stream again as "segunda". Early ones may still catch the first
      // camera, but the try that ends the wait leaves the second one stored.
      await expect.poll(() => guardarFlujo(page, 'segunda')).not.toBe(primera);
      expect(await flujoApagado(page, 'primera')).toBe(true);
      expect(await flujoApagado(page, 'segunda')).toBe(false);

      await d.getByRole('button', { name: 'Cancelar' }).click();
      await aceptarAlerta(page, 'No se escaneo ningún código', 'Vuelva a intentarlo');
      await expect(d).toHaveCount(0);
      // The dialog has closed, so only the saved reference can show that cancelling released the
      // camera.
      expect(await flujoApagado(page, 'segunda')).toBe(true);
      await expect(codigo).toHaveValue('ABC1234567');
      await expect(page.locator('ion-title').filter({ hasText: TITULOS.nota })).toBeVisible();
      await sinCargando(page);
      expect(errores.todos()).toEqual([]);
    },
  );
});

test.describe('a camera the browser refuses', () => {
  // Without the flag that answers the permission prompt, a camera not granted is refused.
  const negada = conCamara(async () => [FALSA]);
  // Position stays granted, so the camera is the only thing refused.
  negada.use({ permissions: ['geolocation'] });

  negada(
    'the scan ends with "Error al escanear", and the code stays',
    async ({ page, servidor, errores }) => {
      await entrarALaApp(page, servidor, servidor);
      const nota = await elegirTipo(page, 'Factura de venta');
      const codigo = nota.getByLabel('Código Documento');
      // Twelve characters, within the typing limit, and not empty: a failed scan that cleared the
      // field would show.
      await codigo.fill('FV0000000001');

      await nota.getByRole('button', { name: 'Escanear código de barras' }).click();
      await aceptarAlerta(
        page,
        'Error al escanear',
        'No se permitió usar la cámara. Actívela en los permisos de la app.',
      );
      await expect(dialogoEscaner(page)).toHaveCount(0);
      await expect(codigo).toHaveValue('FV0000000001');
      await sinCargando(page);
      // The refusal reaches the user as an alert only, with no console error or uncaught
      // exception.
      expect(errores.todos()).toEqual([]);
    },
  );
});
