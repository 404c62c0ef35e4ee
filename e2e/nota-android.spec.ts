// Sending a note with a photo on an Android phone: the built app on Capacitor's own bridge. The
// stand-in plays the camera and the position; its file plugin writes to a real folder laid out as
// the phone's storage, which the web view reads at Capacitor's file address, and its upload plugin
// streams a file from there to the stand-in server, reporting progress as the real one does.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

import { expect, type Servidor, test } from './fixtures';
import {
  aceptarAlerta,
  alerta,
  cargando,
  type DatosNota,
  elegirTipo,
  entrarALaApp,
  grabarDetalle,
  leerAvance,
  notaIntacta,
  sinCargando,
} from './pasos';
import { comoAndroid } from './puente-android';

const SHOTS = process.env['QUIMBARA_SHOTS'] ?? '/tmp/shots';
const LENTA =
  'La conexión es muy lenta o se cortó mientras se enviaba la nota. Intente de nuevo donde haya mejor señal.';
const CANCELADA_QUIZA =
  'No se sabe si la nota llegó al servidor: puede que la haya guardado. Si la envía otra vez, podría quedar registrada dos veces.';
const SILENCIO_MS = 60_000;
const CACHE = '/data/user/0/com.quimbara.app/cache';

/**
 * The fixture photo with `relleno` bytes after its end (a viewer ignores them, the PDF keeps
 * them): a photo of any size. One byte over a multiple of three: its Base64 ends in padding.
 */
function foto(relleno: number): Buffer {
  const jpeg = readFileSync(join(__dirname, 'fixtures', 'foto.jpg'));
  const extra = relleno + ((((1 - jpeg.length - relleno) % 3) + 3) % 3);
  const cola = Buffer.alloc(extra);
  for (let i = 0; i < extra; i++) cola[i] = (i * 131 + (i >> 8)) & 255;
  return Buffer.concat([jpeg, cola]);
}

async function imagenDelPdf(pdf: Buffer): Promise<Buffer> {
  const doc = await PDFDocument.load(pdf);
  const xobjetos = doc.getPages()[0].node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
  const imagen = xobjetos?.lookup(xobjetos.keys()[0]);
  if (!(imagen instanceof PDFRawStream)) throw new Error('the PDF holds no image stream');
  return Buffer.from(imagen.getContents());
}

const DATOS: DatosNota = {
  tipo: 'Factura de venta',
  codigo: 'FV2026000123',
  concepto: 'caja "3" \\ ñ',
  obs: 'Revisar al llegar',
};

/** On the phone, logged in, the note filled in and its photo taken. */
async function notaConFoto(page: Page, servidor: Servidor, jpeg: Buffer, datos = DATOS) {
  const android = await comoAndroid(page);
  await entrarALaApp(page, servidor, servidor);
  android.fotoCamara(jpeg);
  const nota = await elegirTipo(page, datos.tipo);
  await nota.getByLabel('Código Documento').fill(datos.codigo);
  await nota.getByLabel('Concepto').fill(datos.concepto);
  await nota.getByLabel('Observaciones').fill(datos.obs);
  await nota.getByRole('button', { name: 'Tomar foto' }).click();
  await expect(nota.getByRole('img', { name: 'foto' })).toBeVisible();
  await android.reiniciarMedida();
  return { android, nota };
}

const notasDe = (servidor: Servidor, concepto: string) =>
  servidor.notas().filter((n) => n.concepto === concepto);

test('a photo note: the PDF written and read back, the body sent from a file, no bridge message over 1 MB', async ({
  page,
  servidor,
  errores,
}) => {
  const FOTO = foto(1_500_000);
  const { android, nota } = await notaConFoto(page, servidor, FOTO);
  await nota.getByRole('button', { name: 'Enviar Nota' }).click();
  await expect(alerta(page, 'Nota guardada exitosamente')).toBeVisible();
  await sinCargando(page);
  const medida = await android.medida();
  const [guardada] = notasDe(servidor, DATOS.concepto);
  await aceptarAlerta(page, 'Nota guardada exitosamente');

  // Not one message across the bridge, either way, came near a megabyte.
  expect(medida.mayor).toBeLessThanOrEqual(1_000_000);
  // The photo stayed in the camera's file, read from it in ranges, none over a bridge piece.
  const [camara] = (await android.opciones('Camera.getPhoto')) as Record<string, unknown>[];
  expect(camara).toMatchObject({ resultType: 'uri', quality: 100, saveToGallery: true });
  expect(camara).not.toHaveProperty('width');
  const lecturas = (await android.opciones('Filesystem.readFile')) as Record<string, unknown>[];
  expect(lecturas.length).toBeGreaterThan(1);
  for (const l of lecturas) {
    expect(l).toMatchObject({ path: expect.stringMatching(new RegExp(`^file://${CACHE}/JPEG_`)) });
    expect(Number(l['length'])).toBeLessThanOrEqual(196_608);
  }
  // The PDF went to the phone's Documents (Android 14) in pieces; the web view read it back.
  const nombre = 'FV2026000123-caja _3_ _ ñ.pdf';
  const escrituras = [
    ...(await android.opciones('Filesystem.writeFile')),
    ...(await android.opciones('Filesystem.appendFile')),
  ] as Record<string, unknown>[];
  const delPdf = escrituras.filter((o) => o['path'] === nombre);
  expect(delPdf.length).toBeGreaterThan(1);
  expect(delPdf.every((o) => o['directory'] === 'DOCUMENTS')).toBe(true);
  const http = (await android.opciones('CapacitorHttp.request')) as Record<string, unknown>[];
  expect(http.filter((o) => String(o['url']).includes('regnotadoc'))).toEqual([]);
  const pdf = readFileSync(android.almacen(`/storage/emulated/0/Documents/${nombre}`));
  expect((await imagenDelPdf(pdf)).equals(FOTO)).toBe(true);

  // The body went up from the cache, raw, byte for byte what JSON.stringify writes; then went.
  const [subida] = (await android.opciones('FileTransfer.uploadFile')) as Record<string, unknown>[];
  expect(subida).toMatchObject({
    url: `${servidor.url}/quimbara/conexion/regnotadoc.php`,
    path: expect.stringMatching(new RegExp(`^file://${CACHE}/`)),
    headers: { 'Content-Type': 'application/json' },
    disableRedirects: true,
  });
  const [enviada] = android.enviadas();
  expect(enviada.cuerpo.toString('utf8')).toBe(
    JSON.stringify({
      TIPO: '31',
      NUMDOC: 'FV2026000123',
      CONCEPTO: 'caja "3" \\ ñ',
      DOC: `data:application/pdf;base64,${pdf.toString('base64')}`,
      LONG: '45.5',
      LATI: '-12.25',
    }),
  );
  // The body file went after the upload, and the camera's file once the note was saved.
  await expect.poll(() => readdirSync(android.almacen(CACHE))).toEqual([]);

  // And the server holds that very PDF.
  expect(guardada).toMatchObject({ tipo: '31', numdoc: 'FV2026000123', latitud: '45.5' });
  expect(readFileSync(join(servidor.pdfDir, guardada.pdf ?? '')).equals(pdf)).toBe(true);
  expect(errores.todos()).toEqual([]);
});

test('a slow upload: the loader shows it rising, then the wait for the answer, then the note saved', async ({
  page,
  servidor,
  errores,
}) => {
  const { android, nota } = await notaConFoto(page, servidor, foto(150_000));
  const detalles = await grabarDetalle(page);
  // Slower than one 8 KB piece per progress event: every event the plugin sends gets through.
  android.ritmoSubida({ bytesPorSegundo: 40_000 });
  android.retenerRespuesta(true);
  await nota.getByRole('button', { name: 'Enviar Nota' }).click();
  const { detalle, cancelar } = cargando(page);
  await expect(detalle).toHaveText(/^[1-9]\d* de \d+ kB$/);
  await expect(cancelar).toBeVisible();
  await page.screenshot({
    path: join(SHOTS, 'nota-telefono-subiendo.png'),
    animations: 'disabled',
  });
  await expect(detalle).toHaveText(/^Esperando respuesta… 0:0[2-9]$/, { timeout: 20_000 });
  android.retenerRespuesta(false);
  await expect(alerta(page, 'Nota guardada exitosamente')).toBeVisible();

  const avances = (await detalles()).map(([, t]) => leerAvance(t)).filter((a) => a !== undefined);
  expect(avances.length).toBeGreaterThanOrEqual(4);
  const enviados = avances.map((a) => a.enviados);
  expect(enviados).toEqual([...enviados].sort((a, b) => a - b));
  expect(new Set(enviados).size).toBe(enviados.length);
  expect(new Set(avances.map((a) => a.total)).size).toBe(1);
  expect(errores.todos()).toEqual([]);
});

test('an upload that stalls: told the link is slow, the form kept; the upload, not abortable, may still land', async ({
  page,
  servidor,
}) => {
  await page.clock.install();
  const { android, nota } = await notaConFoto(page, servidor, foto(400_000));
  android.ritmoSubida({ detenerEn: 200_000 });
  await nota.getByRole('button', { name: 'Enviar Nota' }).click();
  const { detalle } = cargando(page);
  await expect(detalle).toHaveText(/^[1-9]\d* de 5\d\d kB$/);
  // Real time runs on beside the page's clock: the checks keep two seconds' margin.
  await page.clock.fastForward(SILENCIO_MS - 2_000);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.clock.fastForward(3_000);
  await aceptarAlerta(page, 'Error general:', LENTA);
  await sinCargando(page);
  await notaIntacta(nota, DATOS, { conFoto: true });

  // No native abort: once the link moves again the note arrives, its answer goes nowhere, and
  // its body file goes; the photo's stays, as the form still holds it.
  android.reanudarSubida();
  await expect.poll(() => notasDe(servidor, DATOS.concepto)).toHaveLength(1);
  await expect
    .poll(() => readdirSync(android.almacen(CACHE)))
    .toEqual([expect.stringMatching(/^JPEG_.*\.jpg$/)]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('"Cancelar" during an upload: the loader goes at once, the user told the note may still arrive', async ({
  page,
  servidor,
  errores,
}) => {
  const { android, nota } = await notaConFoto(page, servidor, foto(400_000));
  android.ritmoSubida({ detenerEn: 100_000 });
  await nota.getByRole('button', { name: 'Enviar Nota' }).click();
  const { detalle, cancelar } = cargando(page);
  await expect(detalle).toHaveText(/^[1-9]\d* de 5\d\d kB$/);
  await cancelar.click();
  await aceptarAlerta(page, 'Envío cancelado', CANCELADA_QUIZA);
  await sinCargando(page);
  await notaIntacta(nota, DATOS, { conFoto: true });

  android.reanudarSubida();
  await expect.poll(() => notasDe(servidor, DATOS.concepto)).toHaveLength(1);
  await page.evaluate(() => new Promise((listo) => setTimeout(listo, 100)));
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await notaIntacta(nota, DATOS, { conFoto: true });
  expect(errores.todos()).toEqual([]);
});

test('five minutes in the background mid-upload: the wait goes on, and the outcome shows on coming back', async ({
  page,
  servidor,
  errores,
}) => {
  await page.clock.install();
  const { android, nota } = await notaConFoto(page, servidor, foto(400_000));
  android.ritmoSubida({ detenerEn: 200_000 });
  await nota.getByRole('button', { name: 'Enviar Nota' }).click();
  await expect(cargando(page).detalle).toHaveText(/^[1-9]\d* de 5\d\d kB$/);
  // A phone call: the app goes to the background, its timers sleep, the upload runs on.
  await android.emitir('App', 'appStateChange', { isActive: false });
  await page.clock.fastForward(5 * 60_000);
  android.reanudarSubida();
  await expect.poll(() => notasDe(servidor, DATOS.concepto)).toHaveLength(1);
  await android.emitir('App', 'appStateChange', { isActive: true });
  await aceptarAlerta(page, 'Nota guardada exitosamente');
  await sinCargando(page);
  expect(errores.todos()).toEqual([]);
});
