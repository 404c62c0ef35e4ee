// "Tamaño de foto": the company's or the user's choice between the camera's full picture and one
// reduced to 2000 px on its long side. A 4000×3000 photo, taken in a browser (reduced in a worker)
// and on an Android phone (reduced by the camera), arrives as a one-page PDF of the smaller size.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

import { expect, type Servidor, test } from './fixtures';
import {
  abrirApp,
  aceptarAlerta,
  elegirTipo,
  esperarPantalla,
  guardarAjustes,
  ingresar,
  sinCargando,
  TITULOS,
  tomarFoto,
  tomarFotoEnAndroid,
} from './pasos';
import { comoAndroid } from './puente-android';

/** A 4000×3000 JPEG with detail in it, drawn by the browser in a page of its own. */
async function fotoGrande(page: Page): Promise<Buffer> {
  // The drawing happens in a second tab of the same context, so the app's page keeps its screen
  // and state; one test calls this with the note screen already open. The finally closes the tab
  // even when the drawing throws.
  const hoja = await page.context().newPage();
  try {
    const base64 = await hoja.evaluate(async () => {
      const lienzo = new OffscreenCanvas(4000, 3000);
      const c = lienzo.getContext('2d');
      if (!c) throw new Error('no 2D context');
      const degradado = c.createLinearGradient(0, 0, 4000, 3000);
      degradado.addColorStop(0, '#f4efe1');
      degradado.addColorStop(1, '#6b8fb3');
      c.fillStyle = degradado;
      c.fillRect(0, 0, 4000, 3000);
      c.fillStyle = '#222';
      c.font = '120px sans-serif';
      // Twelve lines of text, at y = 200, 440 and so on up to 2840.
      for (let y = 200; y < 3000; y += 240) c.fillText(`Factura FV-${y} caja 3 de 5`, 150, y);
      const blob = await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binario = '';
      // The spread passes one argument per byte, and engines limit how many a call can take, so
      // the bytes go in slices of 0x8000 (32768). Each byte becomes one character from 0 to 255,
      // the range btoa accepts.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binario);
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await hoja.close();
  }
}

/** Width and height from a JPEG's frame header. */
function medidasJpeg(jpeg: Buffer): { ancho: number; alto: number } {
  // Starts at 2 to skip the two-byte start-of-image marker. From then on i stands on the 0xFF that
  // opens a segment, and the loop bound keeps the reads up to i + 8 inside the buffer.
  let i = 2;
  while (i + 9 < jpeg.length) {
    const marcador = jpeg[i + 1];
    // The markers C0 to CF open a frame header, except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding), which share the range but carry no picture size.
    if (marcador >= 0xc0 && marcador <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marcador)) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) comes the height
      // at i + 5, then the width at i + 7, both big-endian.
      return { alto: jpeg.readUInt16BE(i + 5), ancho: jpeg.readUInt16BE(i + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's: with a length of 16 at i =
    // 2, the next marker is at 20.
    i += 2 + jpeg.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

/** The PDF's pages and the JPEG it holds, as the server stored it. */
async function delPdf(pdf: Buffer) {
  const doc = await PDFDocument.load(pdf);
  // Reads just the first page and the first XObject on it, so the PDF is expected to hold its
  // photo there. Missing resources give undefined, which ends in the error below.
  const xobjetos = doc.getPages()[0].node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
  const imagen = xobjetos?.lookup(xobjetos.keys()[0]);
  if (!(imagen instanceof PDFRawStream)) throw new Error('the PDF holds no image stream');
  // getContents returns the stream's bytes as they are stored, without decoding, which lets a test
  // compare them with the photo byte by byte.
  return { paginas: doc.getPageCount(), jpeg: Buffer.from(imagen.getContents()) };
}

/** From a first launch: the settings typed, "Tamaño de foto" chosen, then logged in. */
async function configurarConTamano(page: Page, servidor: Servidor, tamano: string, fotos?: string) {
  // The shared configurar step leaves no moment between the alert and the save to pick a size, so
  // its steps are spelled out here. It works on a first launch only: it waits for the alert that
  // nothing is stored.
  const acceso = await abrirApp(page);
  await acceso.getByRole('button', { name: 'Configurar' }).click();
  const config = await esperarPantalla(page, TITULOS.config);
  await aceptarAlerta(page, 'Configuracion no encontrada');
  // The control is a select: the popover lists the two sizes.
  await config.locator('ion-select').click();
  // Looked up in the page, not in config, because Ionic puts the popover outside the screen that
  // opened it.
  await page.getByRole('radio', { name: tamano }).click();
  // Waits until the control announces the new size, so the settings are not saved before the
  // choice has arrived.
  await expect(config.getByRole('button', { name: /^Tamaño de foto/ })).toHaveAccessibleName(
    `Tamaño de foto, ${tamano}`,
  );
  if (fotos) await page.screenshot({ path: fotos, animations: 'disabled' });
  // servidor serves as the settings here and as the credentials in the next step.
  await guardarAjustes(config, servidor);
  await ingresar(page, servidor);
}

/**
 * Sends the note that is open and reads back the PDF stored for it. The note must already have its
 * fields and photo, and concepto must be the text typed in "Concepto": it finds the note, and the
 * first match wins. The success alert and the end of the loader are awaited before the server's
 * list is read.
 */
async function enviarYLeerPdf(page: Page, servidor: Servidor, concepto: string) {
  const nota = await esperarPantalla(page, TITULOS.nota);
  await nota.getByRole('button', { name: 'Enviar Nota' }).click();
  await aceptarAlerta(page, 'Nota guardada exitosamente');
  await sinCargando(page);
  const guardada = servidor.notas().find((n) => n.concepto === concepto);
  return delPdf(readFileSync(join(servidor.pdfDir, guardada?.pdf ?? '')));
}

test('in a browser, "Reducida": a 4000×3000 photo goes as one page, its JPEG 2000×1500', async ({
  page,
  servidor,
  errores,
}, testInfo) => {
  const grande = await fotoGrande(page);
  await configurarConTamano(page, servidor, 'Reducida', testInfo.outputPath('tamano-foto.png'));
  const nota = await elegirTipo(page, 'Salida');
  await nota.getByLabel('Código Documento').fill('ABC1234567');
  await nota.getByLabel('Concepto').fill('reducida');
  await tomarFoto(page, nota, { name: 'grande.jpg', mimeType: 'image/jpeg', buffer: grande });
  const { paginas, jpeg } = await enviarYLeerPdf(page, servidor, 'reducida');
  expect(paginas).toBe(1);
  // The long side goes from 4000 to 2000, a factor of 0.5, so 3000 becomes 1500 and the
  // proportions hold.
  expect(medidasJpeg(jpeg)).toEqual({ ancho: 2000, alto: 1500 });
  expect(jpeg.length).toBeLessThan(grande.length);
  expect(errores.todos()).toEqual([]);
});

test('in a browser, "Original": the photo goes as it was taken', async ({
  page,
  servidor,
  errores,
}) => {
  const grande = await fotoGrande(page);
  await configurarConTamano(page, servidor, 'Original');
  const nota = await elegirTipo(page, 'Salida');
  await nota.getByLabel('Código Documento').fill('ABC1234567');
  await nota.getByLabel('Concepto').fill('original');
  await tomarFoto(page, nota, { name: 'grande.jpg', mimeType: 'image/jpeg', buffer: grande });
  const { jpeg } = await enviarYLeerPdf(page, servidor, 'original');
  // Stricter than comparing sizes: a photo decoded and encoded again at 4000×3000 would fail here.
  expect(jpeg.equals(grande)).toBe(true);
  expect(errores.todos()).toEqual([]);
});

test('on Android, "Reducida": the camera asked for 2000 px at quality 85; the PDF holds what it gave', async ({
  page,
  servidor,
  errores,
}) => {
  const grande = await fotoGrande(page);
  // Set up before configurarConTamano, which does the first load of the app in this test.
  const android = await comoAndroid(page);
  await configurarConTamano(page, servidor, 'Reducida');
  const nota = await elegirTipo(page, 'Salida');
  await nota.getByLabel('Código Documento').fill('ABC1234567');
  await nota.getByLabel('Concepto').fill('reducida');
  await tomarFotoEnAndroid(nota, android, grande);
  const [opciones] = (await android.opciones('Camera.getPhoto')) as Record<string, unknown>[];
  // 2000 is asked for on both sides as a limit to fit in, not an exact size: the photo checked
  // below is 2000×1500.
  expect(opciones).toMatchObject({ resultType: 'uri', width: 2000, height: 2000, quality: 85 });
  const { paginas, jpeg } = await enviarYLeerPdf(page, servidor, 'reducida');
  expect(paginas).toBe(1);
  expect(medidasJpeg(jpeg)).toEqual({ ancho: 2000, alto: 1500 });
  expect(errores.todos()).toEqual([]);
});

test('settings stored before "Tamaño de foto" existed: shown as "Original", the photo taken so', async ({
  page,
  servidor,
  errores,
}) => {
  const android = await comoAndroid(page);
  // "Reducida" is stored first on purpose: if its entry survived the edit below, the camera would
  // be asked for a width of 2000 and the last checks would fail.
  await configurarConTamano(page, servidor, 'Reducida');
  // The list as an older version left it: its four entries, no photo size.
  const cambiadas = await page.evaluate(async () => {
    let cambiadas = 0;
    // Turns an IndexedDB request into a promise, so the steps below can be awaited in order.
    const pedir = <T>(p: IDBRequest<T>) =>
      new Promise<T>((r, e) => {
        p.onsuccess = () => r(p.result);
        p.onerror = () => e(p.error);
      });
    for (const { name } of await indexedDB.databases()) {
      const db = await pedir(indexedDB.open(name ?? ''));
      for (const almacen of Array.from(db.objectStoreNames)) {
        // The transaction commits by itself once it has no request pending, so the put must follow
        // the get with no other wait between them.
        const tienda = db.transaction(almacen, 'readwrite').objectStore(almacen);
        const lista = (await pedir(tienda.get('config'))) as { id: number }[] | undefined;
        // Databases and stores are searched without knowing their names; one without a list under
        // 'config' is left untouched.
        if (Array.isArray(lista)) {
          await pedir(
            tienda.put(
              lista.filter((e) => e.id !== 5),
              'config',
            ),
          );
          cambiadas++;
        }
      }
      db.close();
    }
    return cambiadas;
  });
  // With 0 the edit would have missed the settings, and the rest would say nothing about an older
  // list.
  expect(cambiadas).toBe(1);
  // The reload makes the app start again from the edited list; the remembered login leads straight
  // to the document types.
  await page.reload();
  const tipos = await esperarPantalla(page, TITULOS.tipoDoc);
  await expect(tipos).toBeVisible();
  const nota = await elegirTipo(page, 'Salida');
  await tomarFotoEnAndroid(nota, android, await fotoGrande(page));
  const [opciones] = (await android.opciones('Camera.getPhoto')) as Record<string, unknown>[];
  expect(opciones).toMatchObject({ quality: 100 });
  // The missing width is what tells the full picture from the reduced one.
  expect(opciones).not.toHaveProperty('width');
  await nota.getByRole('button', { name: 'Volver' }).click();
  await esperarPantalla(page, TITULOS.tipoDoc);
  expect(errores.todos()).toEqual([]);
});
