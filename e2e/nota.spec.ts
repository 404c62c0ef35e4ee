// Registering and sending notes as a person does: typed codes, photos from the file dialog that a
// desktop browser shows for the camera, the position the browser grants, and the stand-in server
// holding what arrived.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';

import type { Nota } from '../server/base-datos';
import { expect, type Servidor, test } from './fixtures';
import {
  abrirNota,
  aceptarAlerta,
  alerta,
  campos,
  elegirTipo,
  esperarPantalla,
  LOADER,
  pantalla,
  sinCargando,
  TITULOS,
  tomarFoto,
} from './pasos';

/**
 * Paths here, while the large photo further down is handed over as a buffer with a name and type:
 * tomarFoto is called with either.
 */
const FOTO_JPEG = join(__dirname, 'fixtures', 'foto.jpg');
const FOTO_PNG = join(__dirname, 'fixtures', 'foto.png');
const GUARDADA = 'Nota guardada exitosamente';
/**
 * The id is the server's, so a test has to read the stored note before it can check this text.
 */
const guardadaCon = (id: number) => `La nota se guardo correctamente con el id ${id}`;

/** Launch, settings, login, and the note screen of this document type. */
/**
 * The bodies of the note requests the page sends from now on. Read on the way out: a body the
 * page hands over as a Blob does not show in the request events.
 */
async function notasEnviadas(page: Page): Promise<Record<string, unknown>[]> {
  // The caller gets this very array and the handler goes on filling it, so it is read after the
  // sending, not when it is returned.
  const cuerpos: Record<string, unknown>[] = [];
  await page.route('**/regnotadoc.php', async (ruta) => {
    const r = ruta.request();
    // Only POST bodies are kept; requests with other methods pass through unrecorded. A POST
    // without a body is recorded as null, so it still counts as something sent.
    if (r.method() === 'POST') {
      cuerpos.push(
        JSON.parse(r.postDataBuffer()?.toString('utf8') ?? 'null') as Record<string, unknown>,
      );
    }
    await ruta.continue();
  });
  return cuerpos;
}

/** What the server stored: one page, and the bytes of its one image with its size. */
async function leerPdf(servidor: Servidor, archivo: string) {
  const bytes = readFileSync(join(servidor.pdfDir, archivo));
  const doc = await PDFDocument.load(bytes);
  // Images are looked up on the first page only, so the page count is returned as well for the
  // tests to check.
  const [pagina] = doc.getPages();
  const xobjetos = pagina.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
  // Every XObject of the page is counted, whatever its kind, so an expected count of 1 also rules
  // out other embedded objects.
  const imagenes = (xobjetos?.keys() ?? []).map((k) => xobjetos?.lookup(k));
  const imagen = imagenes[0];
  // Covers a page with no XObject too: the first entry is then undefined, and the test stops with
  // a clear message instead of failing on a property below.
  if (!(imagen instanceof PDFRawStream)) throw new Error('the PDF holds no image stream');
  // getContents gives the stream as stored, without decoding it. For an image under the DCTDecode
  // filter those bytes are the JPEG itself, which lets the tests compare them with the photo byte
  // for byte.
  return {
    paginas: doc.getPageCount(),
    imagenes: imagenes.length,
    filtro: imagen.dict.get(PDFName.of('Filter')),
    ancho: imagen.dict.lookup(PDFName.of('Width'), PDFNumber).asNumber(),
    alto: imagen.dict.lookup(PDFName.of('Height'), PDFNumber).asNumber(),
    jpeg: Buffer.from(imagen.getContents()),
  };
}

/** The names of the files the app keeps in the browser's file storage (Capacitor's "Disc"). */
function archivosGuardados(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a database that is not there would create it, empty, under the app's feet.
    if (!(await indexedDB.databases()).some((d) => d.name === 'Disc')) return [];
    // IndexedDB answers through events, so they are wrapped in a promise. Both error handlers
    // reject, which makes a failed read fail the test instead of leaving it waiting.
    return new Promise<string[]>((resolver, rechazar) => {
      // With no version given, the database opens at its current one and no upgrade is started.
      const abrir = indexedDB.open('Disc');
      abrir.onerror = () => rechazar(abrir.error);
      abrir.onsuccess = () => {
        const leer = abrir.result
          .transaction('FileStorage')
          .objectStore('FileStorage')
          .getAllKeys();
        leer.onsuccess = () => {
          // An open connection would block a later upgrade or deletion of the database by the app.
          abrir.result.close();
          // The keys are paths. Those not ending in .pdf are left out, so the tests compare just
          // the documents.
          resolver(leer.result.map(String).filter((k) => k.endsWith('.pdf')));
        };
        leer.onerror = () => rechazar(leer.error);
      };
    });
  });
}

/** The notes the server receives from now on, newest first. */
function notasNuevas(servidor: Servidor): () => Nota[] {
  // Has to run before the note is sent. If the newest id is 7, only notes from 8 on count as new;
  // with no notes yet the mark is 0 and all that arrive count.
  const ultima = servidor.notas()[0]?.id ?? 0;
  // Asks the server again at each call, so the same function serves before and after a sending.
  return () => servidor.notas().filter((n) => n.id > ultima);
}

/** The form's fields and how many photos it shows. */
async function formulario(nota: Locator) {
  // Both parts are read once, without waiting, so callers first wait for the alert that ends the
  // sending.
  return { ...(await campos(nota)), fotos: await nota.getByRole('img', { name: 'foto' }).count() };
}

const VACIO = { conc: '', codigo: '', obs: '', fotos: 0 };

test.describe('sending a note', () => {
  test('of type 12 without a photo: sent with no attachment and the position, and the form empties', async ({
    page,
    servidor,
    errores,
  }, testInfo) => {
    const notas = notasNuevas(servidor);
    const enviadas = await notasEnviadas(page);
    const nota = await abrirNota(page, servidor, 'Salida');
    await expect(nota.getByRole('heading', { name: 'Salida' })).toBeVisible();
    await expect(nota.getByText('Usuario:')).toBeVisible();
    await expect(nota.locator('.usuario')).toHaveText(`Usuario: ${servidor.usuario}`);
    const vacia = nota.locator('.foto-vacia');
    await expect(vacia).toBeVisible();
    // The empty photo box takes 30% of the window's height. With 0 digits toBeCloseTo allows a
    // difference under half a pixel: for a window 800 high, anything between 239.5 and 240.5
    // passes.
    const caja = await vacia.boundingBox();
    const alto = page.viewportSize()?.height ?? 0;
    expect(caja?.height).toBeCloseTo(alto * 0.3, 0);
    await expect(vacia).toHaveCSS('border-top-width', '2px');

    // Ten characters at most for this type: the eleventh is not taken.
    const codigo = nota.getByLabel('Código Documento');
    await codigo.pressSequentially('ABC12345678');
    await expect(codigo).toHaveValue('ABC1234567');
    await nota.getByLabel('Concepto').fill('caja 3');
    // Typed so that the comparison of the sent body below has something to catch: this text must
    // not appear there.
    await nota.getByLabel('Observaciones').fill('Solo para mí: revisar la firma');
    // Said under the field, and read out with it: nobody writes there what the office must read.
    await expect(nota.getByText('Solo para usted: no se envía')).toBeVisible();
    await expect(nota.getByLabel('Observaciones')).toHaveAccessibleDescription(
      'Solo para usted: no se envía',
    );
    await page.screenshot({
      path: testInfo.outputPath('nota-12-llena.png'),
      animations: 'disabled',
    });

    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    await expect(alerta(page, GUARDADA)).toBeVisible();
    await sinCargando(page);
    await page.screenshot({
      path: testInfo.outputPath('nota-12-guardada.png'),
      animations: 'disabled',
    });
    // Read while the alert is still open, because its message holds the id the server gave to this
    // note.
    const [guardada] = notas();
    await aceptarAlerta(page, GUARDADA, guardadaCon(guardada.id));
    expect(guardada).toMatchObject({
      tipo: '12',
      numdoc: 'ABC1234567',
      concepto: 'caja 3',
      latitud: '45.5',
      longitud: '-12.25',
      pdf: null,
    });
    // The whole list is compared, so a second request or an extra field, such as the observations,
    // would fail. The coordinates travel as text, and a note without a photo sends DOC as null.
    expect(enviadas).toEqual([
      {
        TIPO: '12',
        NUMDOC: 'ABC1234567',
        CONCEPTO: 'caja 3',
        DOC: null,
        LONG: '45.5',
        LATI: '-12.25',
      },
    ]);
    expect(await formulario(nota)).toEqual(VACIO);
    await expect(vacia).toBeVisible();
    // Without a photo no PDF is made, so none may be left in the browser's storage either.
    expect(await archivosGuardados(page)).toEqual([]);
    expect(errores.todos()).toEqual([]);
  });

  test('of type 31 with a photo and a 12-character code: the server holds a one-page PDF of the very JPEG', async ({
    page,
    servidor,
    errores,
  }, testInfo) => {
    const notas = notasNuevas(servidor);
    const enviadas = await notasEnviadas(page);
    const nota = await abrirNota(page, servidor, 'Factura de venta');
    const codigo = nota.getByLabel('Código Documento');
    // Thirteen characters typed one by one: the last, "9", is beyond the twelve this type takes
    // and is dropped.
    await codigo.pressSequentially('FV20260001239');
    await expect(codigo).toHaveValue('FV2026000123');
    // The colon and the slash are there on purpose: the server must get them as typed, while in
    // the file name each becomes an underscore.
    await nota.getByLabel('Concepto').fill('Entrega: cliente/mayorista');

    // Two photos in a row: the second has to replace the first. The checks on size and bytes below
    // would show a PNG left behind.
    await tomarFoto(page, nota, FOTO_PNG);
    await tomarFoto(page, nota, FOTO_JPEG);
    const foto = nota.getByRole('img', { name: 'foto' });
    await expect(foto).toHaveCount(1);
    await expect(foto).toHaveCSS('border-top-width', '2px');
    await expect(nota.locator('.foto-vacia')).toHaveCount(0);
    await page.screenshot({
      path: testInfo.outputPath('nota-31-foto.png'),
      animations: 'disabled',
    });

    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    await expect(alerta(page, GUARDADA)).toBeVisible();
    await sinCargando(page);
    const [guardada] = notas();
    await aceptarAlerta(page, GUARDADA, guardadaCon(guardada.id));
    expect(guardada).toMatchObject({
      tipo: '31',
      numdoc: 'FV2026000123',
      concepto: 'Entrega: cliente/mayorista',
      latitud: '45.5',
      longitud: '-12.25',
    });
    expect(guardada.pdf).not.toBeNull();

    const pdf = await leerPdf(servidor, guardada.pdf ?? '');
    // 360 by 480 is the size of the JPEG. The PNG taken first is 400 by 240, so the size alone
    // tells which picture was sent.
    expect(pdf).toMatchObject({ paginas: 1, imagenes: 1, ancho: 360, alto: 480 });
    // pdf-lib keeps one object per name, so toBe can compare them by identity.
    expect(pdf.filtro).toBe(PDFName.of('DCTDecode'));
    // Equal bytes mean the photo was put into the PDF as it came, neither resized nor compressed
    // again.
    expect(pdf.jpeg.equals(readFileSync(FOTO_JPEG))).toBe(true);
    // String() turns a missing request into the text "undefined", so the pattern reports the
    // failure instead of an exception.
    expect(String(enviadas[0]?.['DOC'])).toMatch(/^data:application\/pdf;base64,JVBERi0/);

    // The file stays in the browser's storage under the code and concept, refused characters
    // replaced.
    expect(await archivosGuardados(page)).toEqual([
      '/DOCUMENTS/FV2026000123-Entrega_ cliente_mayorista.pdf',
    ]);
    expect(await formulario(nota)).toEqual(VACIO);
    expect(errores.todos()).toEqual([]);
  });

  test('with a picture that is no JPEG: it goes into the PDF converted to JPEG', async ({
    page,
    servidor,
    errores,
  }) => {
    const notas = notasNuevas(servidor);
    const nota = await abrirNota(page, servidor, 'Salida');
    await nota.getByLabel('Código Documento').fill('ABC1234567');
    await tomarFoto(page, nota, FOTO_PNG);
    // Checked before the sending: the conversion happens when the picture is taken, and the form
    // already shows the JPEG.
    await expect(nota.getByRole('img', { name: 'foto' })).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,\/9j\//,
    );
    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    await aceptarAlerta(page, GUARDADA);
    await sinCargando(page);
    const pdf = await leerPdf(servidor, notas()[0].pdf ?? '');
    // The conversion keeps the size of the PNG, 400 by 240.
    expect(pdf).toMatchObject({ paginas: 1, ancho: 400, alto: 240 });
    // A converted picture has no original to be compared with, so only the bytes that open a JPEG
    // are checked.
    expect(pdf.jpeg.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // An empty concept is stored as empty text, not as null. The file name below keeps its hyphen
    // with nothing after it.
    expect(notas()[0].concepto).toBe('');
    expect(await archivosGuardados(page)).toEqual(['/DOCUMENTS/ABC1234567-.pdf']);
    expect(errores.todos()).toEqual([]);
  });
});

test('the loader is whole in the first frame after the tap, on every note sent from the screen', async ({
  page,
  servidor,
  errores,
}, testInfo) => {
  const nota = await abrirNota(page, servidor, 'Salida');
  // Each note's request waits until its loader has been looked at.
  let soltar = () => undefined as void;
  // The gate starts open. The handler reads this variable when a request arrives, so each turn
  // must put a new closed gate here before the tap.
  let puerta = Promise.resolve();
  await page.route('**/regnotadoc.php', async (ruta) => {
    await puerta;
    await ruta.continue();
  });
  // Two notes from the same open screen, so that both the first loader and a repeated one are
  // measured.
  for (const vez of [1, 2]) {
    // The promise runs its function at once, so soltar already opens this new gate when the line
    // ends.
    puerta = new Promise<void>((r) => (soltar = r));
    await nota.getByLabel('Código Documento').fill('ABC1234567');
    // The loader's opacity in each frame drawn from the tap on, while it is up.
    await page.evaluate(() => {
      // Sampled inside the page, since asking from the test would miss frames. It starts before
      // the tap so that the loader's first frame is not lost.
      const w = window as unknown as { opacidades: number[] };
      w.opacidades = [];
      const mirar = () => {
        const caja = document.querySelector('ion-loading:not(.overlay-hidden) .loading-wrapper');
        if (caja) w.opacidades.push(Number(getComputedStyle(caja).opacity));
        // Frames without a loader add nothing but still ask for the next one, so the sampling
        // waits for the tap and stops after six values.
        if (w.opacidades.length < 6) requestAnimationFrame(mirar);
      };
      requestAnimationFrame(mirar);
    });
    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    const cargando = page.locator(LOADER);
    await expect(cargando).toContainText('Enviando nota del documento...');
    await expect(cargando.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    // The poll waits until the six samples are in. A loader that fades in would leave a first
    // value below 1, and since the list never grows past six, the check could not pass later.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opacidades: number[] }).opacidades))
      .toEqual([1, 1, 1, 1, 1, 1]);
    await page.screenshot({ path: testInfo.outputPath(`nota-cargando-${vez}.png`) });
    // Lets the held request through; until then the server has no note and the alert cannot come.
    soltar();
    await aceptarAlerta(page, GUARDADA);
    await sinCargando(page);
  }
  expect(errores.todos()).toEqual([]);
});

test('a 12-megapixel photo travels whole, without holding the screen', async ({
  page,
  servidor,
  errores,
}, testInfo) => {
  const notas = notasNuevas(servidor);
  const nota = await abrirNota(page, servidor, 'Salida');
  // A phone camera's picture: 4000 by 3000, with enough grain to weigh what one does.
  const jpeg = Buffer.from(
    await page.evaluate(async () => {
      const lienzo = document.createElement('canvas');
      lienzo.width = 4000;
      lienzo.height = 3000;
      const ctx = lienzo.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      const degradado = ctx.createLinearGradient(0, 0, 4000, 3000);
      degradado.addColorStop(0, '#f4ecd8');
      degradado.addColorStop(1, '#6b8fb5');
      ctx.fillStyle = degradado;
      ctx.fillRect(0, 0, 4000, 3000);
      const pixeles = ctx.getImageData(0, 0, 4000, 3000);
      // 65,536 bytes is the most getRandomValues fills in one call. The picture has 4000 × 3000 ×
      // 4 = 48,000,000 bytes, so the loop takes 733 blocks, the last one only 27,648 bytes long.
      const ruido = new Uint8Array(65536);
      for (let i = 0; i < pixeles.data.length; i += 65536) {
        crypto.getRandomValues(ruido);
        const fin = Math.min(65536, pixeles.data.length - i);
        for (let j = 0; j < fin; j++) {
          // Each pixel is four bytes and the fourth is its opacity, which stays as it is. The
          // others gain 0 to 47 and wrap past 255: 244 + 47 = 291 becomes 35. This grain keeps the
          // JPEG from shrinking to almost nothing.
          if ((i + j) % 4 !== 3)
            pixeles.data[i + j] = (pixeles.data[i + j] + (ruido[j] % 48)) & 255;
        }
      }
      ctx.putImageData(pixeles, 0, 0);
      const blob = await new Promise<Blob | null>((r) => lienzo.toBlob(r, 'image/jpeg', 0.9));
      if (!blob) throw new Error('no JPEG');
      // What evaluate returns must be serializable, so the picture leaves the page as base64 text,
      // cut after the comma of the data URL, and is turned into bytes outside.
      return new Promise<string>((r) => {
        const lector = new FileReader();
        lector.onload = () => r(String(lector.result).split(',')[1]);
        lector.readAsDataURL(blob);
      });
    }),
    'base64',
  );
  // Guards the test itself: with a lighter picture the times measured below would say little about
  // a real photo.
  expect(jpeg.length).toBeGreaterThan(4_000_000);

  await nota.getByLabel('Código Documento').fill('ABC1234567');
  await tomarFoto(page, nota, { name: 'IMG_4000x3000.jpg', mimeType: 'image/jpeg', buffer: jpeg });

  await page.evaluate(() => {
    const w = window as unknown as { tareas: number[] };
    w.tareas = [];
    // Started after the photo is taken, so only the sending is measured. The browser reports a
    // task here when it holds the main thread for more than 50 ms.
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) w.tareas.push(Math.round(e.duration));
    }).observe({ type: 'longtask' });
  });
  const inicio = Date.now();
  await nota.getByRole('button', { name: 'Enviar Nota' }).click();
  await expect(alerta(page, GUARDADA)).toBeVisible({ timeout: 20_000 });
  const total = Date.now() - inicio;
  const tareas = await page.evaluate(() => (window as unknown as { tareas: number[] }).tareas);
  // The 0 covers a run without long tasks, where Math.max of nothing would give -Infinity.
  const larga = Math.max(0, ...tareas);
  const medida = `${(jpeg.length / 1e6).toFixed(1)} MB JPEG: sent in ${total} ms, longest task ${larga} ms (${tareas.length} long tasks)`;
  // Noted and printed before the checks below, so the figures are there even when one of them
  // fails.
  testInfo.annotations.push({ type: 'foto grande', description: medida });
  console.log(medida);
  await aceptarAlerta(page, GUARDADA);
  await sinCargando(page);

  const pdf = await leerPdf(servidor, notas()[0].pdf ?? '');
  expect(pdf).toMatchObject({ paginas: 1, imagenes: 1, ancho: 4000, alto: 3000 });
  expect(pdf.jpeg.equals(jpeg)).toBe(true);
  // A person notices a screen that stops answering for a second; the spinner must keep turning.
  expect(larga).toBeLessThan(1000);
  expect(errores.todos()).toEqual([]);
});

test.describe('a note that is not saved', () => {
  test('for a document the server does not know: told, and the form stays for a correction', async ({
    page,
    servidor,
    errores,
  }, testInfo) => {
    const notas = notasNuevas(servidor);
    const nota = await abrirNota(page, servidor, 'Salida');
    // Ten characters, the right length for "Salida", so the note passes the app's own check and it
    // is the server that refuses it.
    await nota.getByLabel('Código Documento').fill('ZZZ9999999');
    await nota.getByLabel('Concepto').fill('caja 9');
    await nota.getByLabel('Observaciones').fill('llamar a bodega');
    await tomarFoto(page, nota, FOTO_JPEG);

    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    await expect(alerta(page, 'Oh no!')).toBeVisible();
    await sinCargando(page);
    await page.screenshot({
      path: testInfo.outputPath('nota-no-existe.png'),
      animations: 'disabled',
    });
    await aceptarAlerta(
      page,
      'Oh no!',
      'El documento no existe en la bd, verifique el número e intente nuevamente',
    );
    expect(notas()).toEqual([]);
    // The form is as it was typed, the photo included: only a saved note empties it.
    expect(await formulario(nota)).toEqual({
      conc: 'caja 9',
      codigo: 'ZZZ9999999',
      obs: 'llamar a bodega',
      fotos: 1,
    });

    // Corrected, the same form goes through, photo and all.
    await nota.getByLabel('Código Documento').fill('ABC1234567');
    // Only the code was changed since the refusal. The concept and the PDF checked below come from
    // what the form kept.
    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    await aceptarAlerta(page, GUARDADA);
    expect(notas()[0]).toMatchObject({ numdoc: 'ABC1234567', concepto: 'caja 9' });
    expect(notas()[0].pdf).not.toBeNull();
    await sinCargando(page);
    expect(errores.todos()).toEqual([]);
  });

  test('with 11 characters for a sales invoice: told at once, no loader, nothing sent', async ({
    page,
    servidor,
    errores,
  }, testInfo) => {
    const enviadas = await notasEnviadas(page);
    const nota = await abrirNota(page, servidor, 'Factura de venta');
    // An observer counts each loader as it is added, even one that comes and goes too fast for a
    // locator to see. It is set up before the tap so that none is missed.
    await page.evaluate(() => {
      const w = window as unknown as { cargas: number };
      w.cargas = 0;
      new MutationObserver((cambios) => {
        for (const c of cambios) {
          for (const n of c.addedNodes) if (n.nodeName === 'ION-LOADING') w.cargas++;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Eleven characters fit in a field that takes twelve, so the field cannot stop this code; the
    // check made on sending has to.
    await nota.getByLabel('Código Documento').fill('FV000000001');
    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    await expect(alerta(page, 'Error en el código del documento')).toBeVisible();
    await page.screenshot({
      path: testInfo.outputPath('nota-codigo-corto.png'),
      animations: 'disabled',
    });
    await aceptarAlerta(
      page,
      'Error en el código del documento',
      'La longitud del código del documento para una Factura de venta es 12, verifique el número e intente nuevamente',
    );
    // Read after the alert was accepted, so a loader shown at any point between the tap and the
    // message would have been counted.
    expect(await page.evaluate(() => (window as unknown as { cargas: number }).cargas)).toBe(0);
    expect(enviadas).toEqual([]);
    await expect(nota.getByLabel('Código Documento')).toHaveValue('FV000000001');
    expect(errores.todos()).toEqual([]);
  });

  test.describe('without the position', () => {
    // Overrides the granted permissions for this group only, so the browser refuses the position
    // when the app asks for it.
    test.use({ permissions: [] });

    test('refused by the browser: "Error general: " says so, and nothing is sent', async ({
      page,
      servidor,
      errores,
    }, testInfo) => {
      const notas = notasNuevas(servidor);
      const enviadas = await notasEnviadas(page);
      const nota = await abrirNota(page, servidor, 'Salida');
      await nota.getByLabel('Código Documento').fill('ABC1234567');
      await nota.getByRole('button', { name: 'Enviar Nota' }).click();
      const general = alerta(page, 'Error general:');
      await expect(general).toBeVisible();
      // Read raw, because toHaveText trims and joins spaces and would not notice if the one at the
      // end of the title were missing.
      expect(await general.locator('.alert-title').textContent()).toBe('Error general: ');
      await sinCargando(page);
      await page.screenshot({
        path: testInfo.outputPath('nota-sin-ubicacion.png'),
        animations: 'disabled',
      });
      await aceptarAlerta(
        page,
        'Error general:',
        'No se permitió usar la ubicación del teléfono. Actívela en los permisos de la app.',
      );
      // The position is needed before anything is sent, so without it no request may leave the
      // page at all. The code typed stays in the form for another try.
      expect(enviadas).toEqual([]);
      expect(notas()).toEqual([]);
      await expect(nota.getByLabel('Código Documento')).toHaveValue('ABC1234567');
      expect(errores.todos()).toEqual([]);
    });
  });
});

test('the back action returns to the document types with the choice kept; the next note starts empty', async ({
  page,
  servidor,
  errores,
}) => {
  const nota = await abrirNota(page, servidor, 'Salida');
  await nota.getByLabel('Código Documento').fill('ABC1234567');
  await nota.getByRole('button', { name: 'Volver' }).click();
  const tipos = await esperarPantalla(page, TITULOS.tipoDoc);
  // Going back removes the note screen from the page instead of leaving it hidden, so the next one
  // is built anew.
  await expect(pantalla(page, TITULOS.nota)).toHaveCount(0);
  // The exact match keeps another type whose name merely contains this word from being taken for
  // it.
  await expect(tipos.getByRole('radio', { name: 'Salida', exact: true })).toBeChecked();
  const otra = await elegirTipo(page, 'Factura de venta');
  await expect(otra.getByRole('heading', { name: 'Factura de venta' })).toBeVisible();
  // The code typed before going back must not reappear under another type. Leaving by the back
  // button drops the form, unlike a reload, which gives it back.
  await expect(otra.getByLabel('Código Documento')).toHaveValue('');
  // The limit follows the type chosen: twelve here, against the ten of "Salida" on the screen just
  // left.
  await expect(otra.getByLabel('Código Documento')).toHaveAttribute('maxlength', '12');
  expect(errores.todos()).toEqual([]);
});
