// Setting up a phone by scanning a QR code: the stand-in server's own code from /configuracion,
// shown to Chromium's fake camera, and codes that are not a Quimbara configuration.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

import { conCamara, FALSA, SIN_PREGUNTAR, y4mDe } from './escaneo-video';
import { expect, test } from './fixtures';
import {
  abrirApp,
  aceptarAlerta,
  alerta,
  elegirTipo,
  entrarALaApp,
  esperarPantalla,
  ingresar,
  sinCargando,
  TITULOS,
} from './pasos';
import { comoAndroid } from './puente-android';

/**
 * Scans codes from the settings screen and checks what reaches the fields, the alert and the
 * stored settings. In the browser tests a picture becomes a camera feed before Chromium starts, so
 * a different picture needs a test object of its own; the Android test sends the code's text as a
 * plugin event instead. Where storage matters the page is reloaded, so that what it then shows
 * cannot come from the old page's memory. The last test scans a settings code on the note screen,
 * where it is far too long for a document code.
 */
const PROMPT = 'Escanee el código de configuración';

/** A camera showing the picture the function draws (as PNG bytes) for the worker's server. */
function camaraQue(muestra: (url: string) => Promise<Buffer>) {
  // The callback runs in a worker-scoped fixture, ahead of the browser launch, because the video
  // file is named in a launch flag and must exist by then. The folder goes when the worker ends,
  // so the feed lasts for all of that worker's tests.
  const t = conCamara(async (dir, servidor) => {
    const video = join(dir, 'qr.y4m');
    await writeFile(video, y4mDe(PNG.sync.read(await muestra(servidor.url))));
    return [FALSA, SIN_PREGUNTAR, `--use-file-for-fake-video-capture=${video}`];
  });
  // This list replaces a configured one instead of adding to it, so geolocation has to be named
  // beside the camera.
  t.use({ permissions: ['geolocation', 'camera'] });
  return t;
}

/**
 * The picture must fit the 640x480 frame or y4mDe throws. At 400 pixels square it sits 120 from
 * the left and 40 from the top. The margin of 4 modules is the quiet zone a QR reader needs around
 * the code.
 */
const qr = (texto: string) => QRCode.toBuffer(texto, { type: 'png', width: 400, margin: 4 });

/** From a first launch: the settings screen, its "not configured" alert accepted. */
async function ajustesVacios(page: Page): Promise<Locator> {
  // Expects a browser with nothing stored: with settings present the alert awaited below would not
  // come, and the helper would fail there.
  const acceso = await abrirApp(page);
  await acceso.getByRole('button', { name: 'Configurar' }).click();
  const config = await esperarPantalla(page, TITULOS.config);
  await aceptarAlerta(page, 'Configuracion no encontrada');
  return config;
}

/**
 * The order matters, since callers destructure it as ip, directory, company or pick by index.
 * Locators are looked up again at each use, so these can be made before the fields are filled.
 */
function entradas(config: Locator): Locator[] {
  return ['Ip Servidor', 'Directorio Tarvela', 'Código Compañia'].map((l) => config.getByLabel(l));
}

const delServidor = camaraQue(async (url) => {
  // The very picture the server's page offers for printing.
  const res = await fetch(`${url}/configuracion/qr.png`);
  // Stops the worker's setup with the status in the message; otherwise an error page's body would
  // go to the PNG decoder and fail there less clearly.
  if (!res.ok) throw new Error(`/configuracion/qr.png: ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
});

delServidor(
  "the stand-in's QR code fills the three settings, stores them, and the login then works",
  async ({ page, servidor, errores }, testInfo) => {
    const config = await ajustesVacios(page);
    await config.getByRole('button', { name: 'Escanear configuración' }).click();
    await expect(page.getByRole('dialog', { name: PROMPT })).toBeVisible();
    await aceptarAlerta(
      page,
      'Configuración guardada',
      `Servidor ${servidor.ip}, directorio ${servidor.dirsys}, compañía ${servidor.comp}.`,
    );
    // Scanning must end by itself on a read: nothing here presses a button to close the dialog.
    await expect(page.getByRole('dialog', { name: PROMPT })).toHaveCount(0);
    const [ip, dir, comp] = entradas(config);
    await expect(ip).toHaveValue(servidor.ip);
    await expect(dir).toHaveValue(servidor.dirsys);
    await expect(comp).toHaveValue(servidor.comp);
    await page.screenshot({ path: testInfo.outputPath('configuracion-escaneada.png') });

    // Stored: a reload finds them, with no "not configured" alert, and the login goes through.
    await page.reload();
    const acceso = await esperarPantalla(page, TITULOS.acceso);
    await acceso.getByRole('button', { name: 'Configurar' }).click();
    const otra = await esperarPantalla(page, TITULOS.config);
    // Checked ahead of the missing alert on purpose. A count of 0 passes at once on a screen still
    // loading, while a filled field shows that the stored settings have been read.
    await expect(entradas(otra)[0]).toHaveValue(servidor.ip);
    await expect(alerta(page, 'Configuracion no encontrada')).toHaveCount(0);
    await otra.getByRole('button', { name: 'Guardar y Salir' }).click();
    await ingresar(page, servidor);
    await sinCargando(page);
    // Left to the end so that errors gathered during the scan, the reload and the login all count.
    expect(errores.todos()).toEqual([]);
  },
);

/**
 * Same route as the plain code, but the query asks the server for a code that also carries the
 * photo size.
 */
const conFotoReducida = camaraQue(async (url) => {
  const res = await fetch(`${url}/configuracion/qr.png?foto=reducida`);
  if (!res.ok) throw new Error(`/configuracion/qr.png?foto=reducida: ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
});

conFotoReducida(
  'the code printed with the photo size sets "Tamaño de foto" too, kept after a restart',
  async ({ page, servidor, errores }) => {
    const config = await ajustesVacios(page);
    // Takes the screen as an argument because the settings screen is found anew after the reload.
    // The pattern is anchored at the start and open at the end, since the accessible name goes on
    // with the current value, as in "Tamaño de foto, Original".
    const tamano = (pantalla: Locator) => pantalla.getByRole('button', { name: /^Tamaño de foto/ });
    // Pins the starting value, so that "Reducida" further down can be put down to the scan.
    await expect(tamano(config)).toHaveAccessibleName('Tamaño de foto, Original');
    await config.getByRole('button', { name: 'Escanear configuración' }).click();
    await aceptarAlerta(
      page,
      'Configuración guardada',
      `Servidor ${servidor.ip}, directorio ${servidor.dirsys}, compañía ${servidor.comp}. Tamaño de foto: Reducida.`,
    );
    await expect(tamano(config)).toHaveAccessibleName('Tamaño de foto, Reducida');
    await page.reload();
    const acceso = await esperarPantalla(page, TITULOS.acceso);
    await acceso.getByRole('button', { name: 'Configurar' }).click();
    const otra = await esperarPantalla(page, TITULOS.config);
    await expect(tamano(otra)).toHaveAccessibleName('Tamaño de foto, Reducida');
    expect(errores.todos()).toEqual([]);
  },
);

// Each row holds the case name, the text put in the QR code, and the alert's title and subtitle.
// The JSON rows are well-formed and break one rule apiece, so the alert can be tied to that rule:
// the first, for example, has a usable address, directory and company, and just "grande" as photo
// size.
for (const [caso, texto, titulo, subtitulo] of [
  [
    'a configuration whose photo size is neither of the two',
    '{"formato":"quimbara-config","version":1,"ip":"10.0.0.9:8100","directorio":"d","compania":"01","foto":"grande"}',
    'Código de configuración dañado',
    'El tamaño de foto del código no es "original" ni "reducida". Pida un código nuevo.',
  ],
  [
    'a code that is not ours',
    'https://tarvela.example/descargas',
    'Código no reconocido',
    'El código escaneado no es una configuración de Quimbara.',
  ],
  [
    'a damaged configuration (the company code missing)',
    '{"formato":"quimbara-config","version":1,"ip":"10.0.0.9:8100","directorio":"tarvela/x"}',
    'Código de configuración dañado',
    'Al código le faltan datos o no se pueden leer. Pida un código nuevo.',
  ],
  [
    'a configuration whose address cannot name a server',
    '{"formato":"quimbara-config","version":1,"ip":"http:/10.0.0.9:8100","directorio":"d","compania":"01"}',
    'La dirección del servidor no es válida',
    'Falta "://" después de "http": escriba por ejemplo http://192.168.1.20:8100, o solo 192.168.1.20:8100. El código no sirve: pida uno nuevo.',
  ],
  [
    'a configuration from a newer version of the app',
    '{"formato":"quimbara-config","version":2,"ip":"10.0.0.9:8100","directorio":"d","compania":"01"}',
    'Código de configuración más reciente',
    'El código es para una versión más nueva de Quimbara. Actualice la aplicación.',
  ],
] as const) {
  // The server's address is ignored here because the text is fixed. Every row gets its own test
  // object, and with it a browser started on its own feed.
  const ajeno = camaraQue(() => qr(texto));
  ajeno(`${caso}: a clear alert, and nothing changes`, async ({ page, errores }) => {
    const config = await ajustesVacios(page);
    const [ip, dir, comp] = entradas(config);
    // A typed but unsaved address makes both kinds of damage visible: a rejected code that
    // overwrote the field, and one that cleared it. The other two fields stay empty to show a
    // partial fill.
    await ip.fill('192.168.0.50:8100');
    await config.getByRole('button', { name: 'Escanear configuración' }).click();
    await aceptarAlerta(page, titulo, subtitulo);
    await expect(ip).toHaveValue('192.168.0.50:8100');
    await expect(dir).toHaveValue('');
    await expect(comp).toHaveValue('');

    // Nothing stored either: the next visit still finds no settings.
    await page.reload();
    const acceso = await esperarPantalla(page, TITULOS.acceso);
    await acceso.getByRole('button', { name: 'Configurar' }).click();
    await esperarPantalla(page, TITULOS.config);
    // Accepting the alert is itself the check, as it fails if no alert comes. It covers the typed
    // address too, which was not saved either.
    await aceptarAlerta(page, 'Configuracion no encontrada');
    expect(errores.todos()).toEqual([]);
  });
}

test('on an Android phone, the code read by ML Kit sets the phone up the same way', async ({
  page,
  servidor,
  errores,
}) => {
  // Set up before the app's first load, so that the app starts with the bridge in place.
  const android = await comoAndroid(page);
  const config = await ajustesVacios(page);
  await config.getByRole('button', { name: 'Escanear configuración' }).click();
  await expect(page.getByRole('dialog', { name: PROMPT })).toBeVisible();
  // The event must wait for the scan to start; sent earlier, it could find no one listening.
  await expect.poll(() => android.llamadas()).toContain('BarcodeScanner.startScan');
  // Built from the worker's own server, so the login at the end can reach it. There is no "foto"
  // key, and the alert accordingly ends after the company.
  const texto = JSON.stringify({
    formato: 'quimbara-config',
    version: 1,
    ip: servidor.ip,
    directorio: servidor.dirsys,
    compania: servidor.comp,
  });
  await android.emitir('BarcodeScanner', 'barcodesScanned', {
    barcodes: [{ rawValue: texto, displayValue: texto, format: 'QR_CODE' }],
  });
  await aceptarAlerta(
    page,
    'Configuración guardada',
    `Servidor ${servidor.ip}, directorio ${servidor.dirsys}, compañía ${servidor.comp}.`,
  );
  await expect(entradas(config)[2]).toHaveValue(servidor.comp);
  // One read gives one vibration of 80 ms; a second entry in the list would mean the code was
  // handled twice.
  expect(await android.opciones('Haptics.vibrate')).toEqual([{ duration: 80 }]);
  await config.getByRole('button', { name: 'Guardar y Salir' }).click();
  await ingresar(page, servidor);
  expect(errores.todos()).toEqual([]);
});

// The wrong kind of code read on the note screen: the settings code where a document's goes.
const AJUSTES_107 = JSON.stringify({
  formato: 'quimbara-config',
  version: 1,
  ip: '10.0.0.19:8100',
  directorio: 'tarvela/demo',
  compania: '01',
});
/**
 * Encodes the constant itself, so the scanned text and the expected field value cannot drift
 * apart.
 */
const ajustesEnNota = camaraQue(() => qr(AJUSTES_107));

ajustesEnNota(
  'the settings code scanned as a document code: the line under the field says it cannot fit',
  async ({ page, servidor, errores }, testInfo) => {
    // The message expected below quotes 107, so a change to the constant's length fails here
    // first, with a plain reason.
    expect(AJUSTES_107).toHaveLength(107);
    await entrarALaApp(page, servidor, servidor);
    const nota = await elegirTipo(page, 'Factura de venta');
    const linea = nota.getByRole('status').filter({ hasText: 'El código tiene' });
    await expect(linea).toHaveCount(0);
    await nota.getByRole('button', { name: 'Escanear código de barras' }).click();
    // The whole text must arrive uncut, otherwise the length reported under the field would be
    // wrong.
    await expect(nota.getByLabel('Código Documento')).toHaveValue(AJUSTES_107);
    await expect(linea).toHaveText('El código tiene 107 caracteres; para Factura de venta son 12.');
    await page.screenshot({ path: testInfo.outputPath('codigo-demasiado-largo.png') });
    // Put right by hand: the line goes.
    await nota.getByLabel('Código Documento').fill('FV0000000001');
    // "FV" and ten digits make the 12 characters an invoice takes, so the line has nothing left to
    // say.
    await expect(linea).toHaveCount(0);
    expect(errores.todos()).toEqual([]);
  },
);
