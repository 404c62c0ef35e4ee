// Sending a note with a photo on an Android phone: the built app on Capacitor's own bridge. The
// stand-in plays the camera, the file plugin, the position and the native HTTP, which sends each
// request on with the body exactly as it crossed the bridge.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

import { expect, test } from './fixtures';
import { comoAndroid } from './puente-android';
import { aceptarAlerta, alerta, elegirTipo, entrarALaApp, sinCargando } from './steps';

/** The fixture photo and one more byte: its Base64 then ends in padding, the harder splice. */
const FOTO = Buffer.concat([
  readFileSync(join(__dirname, 'fixtures', 'foto.jpg')),
  Buffer.from([0]),
]);

async function imagenDelPdf(pdf: Buffer): Promise<Buffer> {
  const doc = await PDFDocument.load(pdf);
  const xobjetos = doc.getPages()[0].node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
  const imagen = xobjetos?.lookup(xobjetos.keys()[0]);
  if (!(imagen instanceof PDFRawStream)) throw new Error('the PDF holds no image stream');
  return Buffer.from(imagen.getContents());
}

test('a note with a photo: the file written, read back and sent as one text, the very bytes JSON.stringify gives', async ({
  page,
  servidor,
  errores,
}) => {
  const android = await comoAndroid(page);
  const ultima = servidor.notas()[0]?.id ?? 0;
  await entrarALaApp(page, servidor, servidor);
  await android.fijar('Camera.getPhoto', { base64String: FOTO.toString('base64'), format: 'jpeg' });
  const nota = await elegirTipo(page, 'Factura de venta');
  await nota.getByLabel('Código Documento').fill('FV2026000123');
  await nota.getByLabel('Concepto').fill('caja "3" \\ ñ');
  await nota.getByRole('button', { name: 'Tomar foto' }).click();
  await expect(nota.getByRole('img', { name: 'foto' })).toBeVisible();

  await nota.getByRole('button', { name: 'Enviar Nota' }).click();
  await expect(alerta(page, 'Nota guardada exitosamente')).toBeVisible();
  await sinCargando(page);
  const [guardada] = servidor.notas().filter((n) => n.id > ultima);
  await aceptarAlerta(page, 'Nota guardada exitosamente');

  // The PDF went to the phone's Documents (Android 14) as Base64 and was read back from there.
  const [escritura] = (await android.opciones('Filesystem.writeFile')) as Record<string, unknown>[];
  expect(escritura).toMatchObject({
    path: 'FV2026000123-caja _3_ _ ñ.pdf',
    directory: 'DOCUMENTS',
  });
  const escrito = String(escritura['data']);
  expect(await android.opciones('Filesystem.readFile')).toEqual([
    { path: 'FV2026000123-caja _3_ _ ñ.pdf', directory: 'DOCUMENTS' },
  ]);
  expect((await imagenDelPdf(Buffer.from(escrito, 'base64'))).equals(FOTO)).toBe(true);

  // The note crossed the bridge as one JSON text, byte for byte what JSON.stringify writes.
  const peticiones = (await android.opciones('CapacitorHttp.request')) as Record<string, unknown>[];
  const notas = peticiones.filter((p) => String(p['url']).endsWith('regnotadoc.php'));
  expect(notas).toHaveLength(1);
  expect(notas[0]).toMatchObject({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
  });
  expect(notas[0]['data']).toBe(
    JSON.stringify({
      TIPO: '31',
      NUMDOC: 'FV2026000123',
      CONCEPTO: 'caja "3" \\ ñ',
      DOC: `data:application/pdf;base64,${escrito}`,
      LONG: '45.5',
      LATI: '-12.25',
    }),
  );

  // And the server holds that PDF, the photo inside it unchanged.
  expect(guardada).toMatchObject({ tipo: '31', numdoc: 'FV2026000123', latitud: '45.5' });
  const pdf = readFileSync(join(servidor.pdfDir, guardada.pdf ?? ''));
  expect(pdf.toString('base64')).toBe(escrito);
  expect((await imagenDelPdf(pdf)).equals(FOTO)).toBe(true);
  expect(errores.todos()).toEqual([]);
});
