// Notes and logins over a weak mobile link, slowed by Chromium's own network throttling: a send
// longer than a minute goes through while the loader shows it moving, a link that stops moving or
// a server that stops answering ends the wait with the real cause, and "Cancelar" always gets the
// user out with the form as it was.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from '@playwright/test';

import { expect, type Servidor, test } from '../fixtures';
import {
  abrirApp,
  aceptarAlerta,
  alerta,
  cargando,
  configurar,
  elegirTipo,
  enviarYGuardar,
  erroresNoControlados,
  escribirIngreso,
  esperarPantalla,
  type Foto,
  grabarDetalle,
  leerAvance,
  LOADER,
  notaDeSalida,
  notaIntacta,
  notaLista,
  pantalla,
  RUTA_INGRESO,
  RUTA_NOTA,
  servidorMudo,
  sinCargando,
  TITULOS,
} from '../pasos';
import { comoAndroid } from '../puente-android';

/**
 * Expected when the bytes stop moving before the whole body has left. The server cannot hold a
 * full note then, so this text carries no warning about a duplicate.
 */
const LENTA =
  'La conexión es muy lenta o se cortó mientras se enviaba la nota. Intente de nuevo donde haya mejor señal.';
/**
 * Expected when the whole body left but no answer came. The note may already be stored, so the
 * text warns that sending it again could register it twice.
 */
const SIN_RESPUESTA =
  'La nota se envió completa, pero el servidor no respondió. Puede que la haya guardado: si la envía otra vez, podría quedar registrada dos veces.';
const SIN_RED =
  'El teléfono no tiene conexión a internet. Active los datos móviles o el Wi-Fi e intente de nuevo.';
/**
 * Shown for a cancel after the last byte has left. A cancel during the upload gives a toast
 * instead, because then nothing can have been saved.
 */
const CANCELADA_COMPLETA =
  'La nota ya se había enviado completa: puede que el servidor la haya guardado. Si la envía otra vez, podría quedar registrada dos veces.';

/** How long the app waits with nothing moving before it gives up. */
const SILENCIO_MS = 60_000;

/**
 * A photo of `bytes` or a little more: a JPEG of noise, made in a page of its own. The app keeps
 * a JPEG as it is, so its bytes must come out of the PDF unchanged.
 */
async function fotoDe(browser: Browser, bytes: number): Promise<Foto> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(async (minimo) => {
      // The size of a JPEG is only known once it is encoded, so the loop draws, measures and
      // enlarges until the file reaches `minimo`.
      let lado = 64;
      for (;;) {
        const lienzo = document.createElement('canvas');
        lienzo.width = lienzo.height = lado;
        const c = lienzo.getContext('2d');
        if (!c) throw new Error('no 2d context');
        const imagen = c.createImageData(lado, lado);
        // The seed is fixed and set again on each attempt, so the noise is the same from run to
        // run.
        let semilla = 7;
        for (let i = 0; i < imagen.data.length; i++) {
          // `>>> 0` brings the product back to an unsigned 32-bit number; its top byte, 0 to 255,
          // becomes the sample on the next line.
          semilla = (semilla * 1103515245 + 12345) >>> 0;
          // Every fourth byte is the alpha channel and is kept at 255, fully opaque. The other
          // three are noise, which JPEG compresses badly, so the file grows with the area.
          imagen.data[i] = i % 4 === 3 ? 255 : semilla >>> 24;
        }
        c.putImageData(imagen, 0, 0);
        const jpeg = await new Promise<Blob | null>((r) => lienzo.toBlob(r, 'image/jpeg', 0.9));
        if (!jpeg) throw new Error('no JPEG');
        if (jpeg.size >= minimo) {
          const datos = new Uint8Array(await jpeg.arrayBuffer());
          // The bytes cross from the page to the test as base64 text. `btoa` takes one character
          // per byte, and adding them one at a time avoids a single call with hundreds of
          // thousands of arguments.
          let binario = '';
          for (const b of datos) binario += String.fromCharCode(b);
          return btoa(binario);
        }
        // Bytes grow roughly with the area, so the side grows with the square root of the
        // shortfall, plus 5% to avoid a near miss. If 64 pixels gave 4,000 bytes and 60,000 were
        // wanted, the next side would be ceil(64 × √15 × 1.05) = 261.
        lado = Math.ceil(lado * Math.sqrt(minimo / jpeg.size) * 1.05);
      }
    }, bytes);
    return { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
  } finally {
    await page.close();
  }
}

/** Chromium's own throttling of this page's network, as DevTools applies it. */
async function red(page: Page): Promise<{
  limitar(subidaBytesPorSegundo: number, latenciaMs: number): Promise<void>;
  normal(): Promise<void>;
}> {
  // The DevTools protocol exists only in Chromium, so a test that calls this cannot run in another
  // browser.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  return {
    async limitar(subida, latencia) {
      // Only the upload rate and the latency vary. Downloads stay at 250,000 bytes a second, so
      // the uplink is what holds a send back.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: latencia,
        downloadThroughput: 250_000,
        uploadThroughput: subida,
      });
    },
    async normal() {
      // A throughput of -1 switches throttling off; 0 would not mean "no limit".
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    },
  };
}

/** The page's requests of the pattern go to this server instead, out of the page's sight. */
async function aServidor(page: Page, patron: string, otro: { origen: string }): Promise<void> {
  // Only the path is carried over to the other server; a query string would be dropped. The
  // redirect lasts until the test calls `unroute` with the same pattern.
  await page.route(patron, (ruta) =>
    ruta.continue({ url: `${otro.origen}${new URL(ruta.request().url()).pathname}` }),
  );
}

/**
 * The requests to the server's scripts that the page has started and not yet seen end; a
 * cancelled request must not stay among them.
 */
function enCurso(page: Page): () => string[] {
  // Requests are keyed by method and path, so two to the same script at the same time count as
  // one.
  const abiertas = new Set<string>();
  const clave = (r: { url(): string; method(): string }) =>
    `${r.method()} ${new URL(r.url()).pathname}`;
  const esScript = (url: string) => new URL(url).pathname.includes('/quimbara/conexion/');
  page.on('request', (r) => {
    if (esScript(r.url())) abiertas.add(clave(r));
  });
  page.on('requestfinished', (r) => abiertas.delete(clave(r)));
  // An aborted request ends with `requestfailed`, never with `requestfinished`; without this line
  // a cancelled send would stay in the set for good.
  page.on('requestfailed', (r) => abiertas.delete(clave(r)));
  return () => [...abiertas];
}

/** The reason each failed request to this script failed, from now on. */
function fallos(page: Page, script: string): string[] {
  // The caller gets this same array, which fills as failures happen, so it can be polled after the
  // action that causes them.
  const lista: string[] = [];
  page.on('requestfailed', (r) => {
    if (new URL(r.url()).pathname.endsWith(script)) lista.push(r.failure()?.errorText ?? '');
  });
  return lista;
}

function pdfRecibido(servidor: Servidor, concepto: string): Buffer {
  // The note is found by its concept, so each test needs a concept of its own; with a repeated one
  // the first match would be read.
  const [nota] = servidor.notas().filter((n) => n.concepto === concepto);
  if (!nota?.pdf) throw new Error(`no PDF arrived for "${concepto}"`);
  return readFileSync(join(servidor.pdfDir, nota.pdf));
}

test.describe('a note over a slow uplink', () => {
  test('taking over a minute goes through whole, the loader showing it rise', async ({
    page,
    servidor,
    browser,
  }, testInfo) => {
    // The send alone takes over a minute and the alert below is given up to 150 seconds, so the
    // test needs a limit above both.
    test.setTimeout(180_000);
    const noControlados = erroresNoControlados(page);
    const datos = notaDeSalida('envio largo por red lenta');
    const foto = await fotoDe(browser, 280_000);
    const nota = await notaLista(page, servidor, datos, { conFoto: true, foto: foto });
    // Recording starts before the click so that the first progress texts are caught too.
    const detalles = await grabarDetalle(page);
    // The link is slowed only once the note is ready; opening the app and logging in run at full
    // speed.
    const conexion = await red(page);
    // About 48 kbit/s up: the note's ~390 kB take over a minute.
    await conexion.limitar(6_000, 300);

    const inicio = Date.now();
    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    const { detalle, cancelar } = cargando(page);
    await expect(detalle).toHaveText(/ de .* kB$/);
    await expect(cancelar).toBeVisible();
    await page.screenshot({
      path: testInfo.outputPath('nota-enviando-progreso.png'),
      animations: 'disabled',
    });
    // At 6,000 bytes a second, about 390,000 bytes need some 65 seconds; the limit leaves more
    // than twice that.
    await expect(alerta(page, 'Nota guardada exitosamente')).toBeVisible({ timeout: 150_000 });
    const duracion = Date.now() - inicio;
    console.log(
      `long send: ${Math.round(duracion / 1000)} s for ${foto.buffer.length} photo bytes`,
    );
    // The send must outlast the silence limit. Otherwise the test would not show that the limit
    // counts from the last movement and not from the start of the send.
    expect(duracion).toBeGreaterThan(SILENCIO_MS);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await sinCargando(page);

    // The photo's very bytes are in the PDF the server stored.
    expect(pdfRecibido(servidor, datos.concepto).includes(foto.buffer)).toBe(true);

    const vistos = await detalles();
    // Texts that are not progress, such as the wait for the answer, give `undefined` and are left
    // out.
    const avances = vistos.map(([, t]) => leerAvance(t)).filter((a) => a !== undefined);
    expect(avances.length).toBeGreaterThanOrEqual(5);
    const enviados = avances.map((a) => a.enviados);
    expect(enviados).toEqual([...enviados].sort((a, b) => a - b));
    // The sorted comparison lets equal neighbours through, and this check rules them out: 16, 32,
    // 32 passes the first and fails here. Together they demand a strict rise.
    expect(new Set(enviados).size).toBe(enviados.length);
    expect(new Set(avances.map((a) => a.total)).size).toBe(1);
    // Never redrawn more than a few times a second.
    const entre = vistos.slice(1).map(([t], i) => t - vistos[i][0]);
    // The gaps are in milliseconds and cover every recorded text, so 200 allows at most five
    // redraws a second.
    expect(Math.min(...entre)).toBeGreaterThanOrEqual(200);
    expect(noControlados).toEqual([]);
  });

  test('that stalls: told the link is slow or dropped, the form kept, the same note then goes through', async ({
    page,
    servidor,
    browser,
  }) => {
    const noControlados = erroresNoControlados(page);
    const datos = notaDeSalida('subida detenida');
    const foto = await fotoDe(browser, 60_000);
    // The clock is replaced before `notaLista`, so the timers the app sets from then on follow
    // `fastForward`. The photo is made earlier, in a page this clock does not touch.
    await page.clock.install();
    const nota = await notaLista(page, servidor, datos, { conFoto: true, foto: foto });
    const conexion = await red(page);
    // One byte a second: Chromium lets the first slice of the body go, then nothing moves.
    await conexion.limitar(1, 300);

    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    const { detalle } = cargando(page);
    // Waiting for the first 16 kB makes sure the upload has begun and stalled before the clock is
    // moved.
    await expect(detalle).toHaveText(/^16 de \d+ kB$/);
    // Real time runs on beside the page's clock: the checks keep two seconds' margin.
    await page.clock.fastForward(SILENCIO_MS - 2_000);
    await expect(detalle).toHaveText(/^16 de \d+ kB$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // 58 + 3 = 61 seconds without movement, just past the limit of 60.
    await page.clock.fastForward(3_000);
    await aceptarAlerta(page, 'Error general:', LENTA);
    await sinCargando(page);
    await notaIntacta(nota, datos, { conFoto: true });
    expect(servidor.notas().filter((n) => n.concepto === datos.concepto)).toEqual([]);

    // The link must be normal again before the second send, which would stall at one byte a second
    // like the first.
    await conexion.normal();
    await enviarYGuardar(page, servidor, nota, datos, { conFoto: true });
    expect(pdfRecibido(servidor, datos.concepto).includes(foto.buffer)).toBe(true);
    expect(noControlados).toEqual([]);
  });

  test('sent whole with no answer: told the server did not answer, the form kept', async ({
    page,
    servidor,
  }) => {
    const noControlados = erroresNoControlados(page);
    const datos = notaDeSalida('sin respuesta tras enviarla');
    const mudo = await servidorMudo();
    try {
      await page.clock.install();
      const nota = await notaLista(page, servidor, datos, { conFoto: true });
      await aServidor(page, RUTA_NOTA, mudo);

      await nota.getByRole('button', { name: 'Enviar Nota' }).click();
      const { detalle } = cargando(page);
      await expect(detalle).toHaveText('Esperando respuesta… 0:00');
      // The clock moves only once the mute server has the request; the silence being measured is
      // then the server's, not the upload's.
      await expect.poll(() => mudo.recibidos()).toBe(1);
      await page.clock.fastForward(SILENCIO_MS - 2_000);
      // 58 seconds are skipped and a little real time is added, so both 0:58 and 0:59 are right.
      await expect(detalle).toHaveText(/^Esperando respuesta… 0:5[89]$/);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.clock.fastForward(3_000);
      await aceptarAlerta(page, 'Error general:', SIN_RESPUESTA);
      await sinCargando(page);
      await notaIntacta(nota, datos, { conFoto: true });

      // Without the redirect the same note reaches the usual server, which does answer.
      await page.unroute(RUTA_NOTA);
      await enviarYGuardar(page, servidor, nota, datos, { conFoto: true });
      expect(noControlados).toEqual([]);
    } finally {
      await mudo.cerrar();
    }
  });
});

test.describe('"Cancelar"', () => {
  test('during the upload: the loader goes at once, nothing more is sent, the form is kept', async ({
    page,
    servidor,
    browser,
  }, testInfo) => {
    const noControlados = erroresNoControlados(page);
    const datos = notaDeSalida('cancelada a medio subir');
    const foto = await fotoDe(browser, 150_000);
    const nota = await notaLista(page, servidor, datos, { conFoto: true, foto: foto });
    // Both listeners go on before the click so that they see the request from its start. This one
    // is added first, so its set is already cleared when `fallidas` gets its entry.
    const abiertas = enCurso(page);
    const fallidas = fallos(page, '/regnotadoc.php');
    const conexion = await red(page);
    // The photo's 150,000 bytes alone take over nine seconds at this rate, which leaves time to
    // cancel midway.
    await conexion.limitar(16_000, 300);

    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    const { detalle, cancelar } = cargando(page);
    // Matches 32 to 99 kB: past the first slice of 16, and still short of a body that holds a
    // photo of at least 150,000 bytes.
    await expect(detalle).toHaveText(/^(3[2-9]|[4-9]\d) de \d+ kB$/);
    await page.screenshot({
      path: testInfo.outputPath('nota-cancelar.png'),
      animations: 'disabled',
    });
    await cancelar.click();
    await expect(page.locator(LOADER)).toHaveCount(0, { timeout: 1_000 });
    // Only a partial body ever left: nothing the server could have saved, no alert to answer;
    // a toast says so and goes by itself.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const toast = page.locator('ion-toast');
    await expect(toast.getByRole('status')).toHaveText('Envío cancelado: la nota no se envió.');
    await page.screenshot({
      path: testInfo.outputPath('nota-cancelada.png'),
      animations: 'disabled',
    });
    await notaIntacta(nota, datos, { conFoto: true });
    // The failure event may reach the test after the loader has gone, hence the poll. Exactly one
    // entry also shows that the app did not try again.
    await expect.poll(() => fallidas).toEqual(['net::ERR_ABORTED']);
    expect(abiertas()).toEqual([]);
    expect(servidor.notas().filter((n) => n.concepto === datos.concepto)).toEqual([]);

    await conexion.normal();
    await enviarYGuardar(page, servidor, nota, datos, { conFoto: true });
    expect(noControlados).toEqual([]);
  });

  test('once the whole note was sent: told the server may have it, the form kept', async ({
    page,
    servidor,
  }) => {
    const noControlados = erroresNoControlados(page);
    const datos = notaDeSalida('cancelada tras enviarla');
    const mudo = await servidorMudo();
    try {
      const nota = await notaLista(page, servidor, datos, { conFoto: true });
      const abiertas = enCurso(page);
      await aServidor(page, RUTA_NOTA, mudo);
      await nota.getByRole('button', { name: 'Enviar Nota' }).click();
      const { detalle, cancelar } = cargando(page);
      await expect(detalle).toHaveText(/^Esperando respuesta… 0:0\d$/);
      // The cancel must come after the server has the request, or this would be the case of a
      // partial upload.
      await expect.poll(() => mudo.recibidos()).toBe(1);

      await cancelar.click();
      await aceptarAlerta(page, 'Envío cancelado', CANCELADA_COMPLETA);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await sinCargando(page);
      await notaIntacta(nota, datos, { conFoto: true });
      // No failure list is awaited here, so the set itself is polled until the abort has emptied
      // it.
      await expect.poll(() => abiertas()).toEqual([]);
      expect(noControlados).toEqual([]);
    } finally {
      await mudo.cerrar();
    }
  });

  test("on Android's native upload, which cannot be stopped: the wait shown, then told the server may have it", async ({
    page,
    servidor,
  }, testInfo) => {
    const noControlados = erroresNoControlados(page);
    const android = await comoAndroid(page);
    const datos = notaDeSalida('cancelada en el telefono');
    const nota = await notaLista(page, servidor, datos, { conFoto: false });
    // The answer is held only after the note is ready, so nothing before the send has to wait for
    // it.
    android.retenerRespuesta(true);

    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    const { detalle, cancelar } = cargando(page);
    // 0:00 is not accepted: the counter must have moved at least once.
    await expect(detalle).toHaveText(/^Esperando respuesta… 0:0[1-9]$/);
    // Only the answer is held: the server has the note, as it may when a phone gives up.
    await expect
      .poll(() => servidor.notas().filter((n) => n.concepto === datos.concepto))
      .toHaveLength(1);
    await page.screenshot({
      path: testInfo.outputPath('nota-telefono-tiempo.png'),
      animations: 'disabled',
    });
    await cancelar.click();
    await aceptarAlerta(page, 'Envío cancelado', CANCELADA_COMPLETA);
    await sinCargando(page);

    // The answer, let go late, changes nothing on the screen.
    android.retenerRespuesta(false);
    // A short wait in the page gives the late answer time to arrive; checking at once could pass
    // before the app had reacted.
    await page.evaluate(() => new Promise((listo) => setTimeout(listo, 100)));
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await notaIntacta(nota, datos, { conFoto: false });
    const [nativa] = await android.opciones('FileTransfer.uploadFile');
    // The native call carries time limits of its own, equal to the app's 60 seconds of silence.
    expect(nativa).toMatchObject({ method: 'POST', connectTimeout: 60_000, readTimeout: 60_000 });
    expect(noControlados).toEqual([]);
  });

  test('during a login that gets no answer: the loader goes, the login is kept and works later', async ({
    page,
    servidor,
  }, testInfo) => {
    const noControlados = erroresNoControlados(page);
    await abrirApp(page);
    await configurar(page, servidor);
    let pedidos = 0;
    // The handler neither answers nor passes the request on, so the login stays pending until it
    // is cancelled.
    await page.route(RUTA_INGRESO, () => {
      pedidos++;
    });
    const abiertas = enCurso(page);
    const fallidas = fallos(page, '/accesoUsuario.php');
    await escribirIngreso(page, servidor);

    const { loader, cancelar } = cargando(page);
    await expect(loader).toContainText('Validando usuario...');
    await expect.poll(() => pedidos).toBe(1);
    await page.screenshot({
      path: testInfo.outputPath('acceso-cancelar.png'),
      animations: 'disabled',
    });
    await cancelar.click();
    await expect(page.locator(LOADER)).toHaveCount(0, { timeout: 1_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const acceso = pantalla(page, TITULOS.acceso);
    await expect(acceso.getByLabel('Usuario:')).toHaveValue(servidor.usuario);
    await expect(acceso.getByLabel('Contraseña:')).toHaveValue(servidor.clave);
    await expect.poll(() => fallidas).toEqual(['net::ERR_ABORTED']);
    expect(abiertas()).toEqual([]);

    await page.unroute(RUTA_INGRESO);
    await acceso.getByRole('button', { name: 'Ingresar' }).click();
    await esperarPantalla(page, TITULOS.tipoDoc);
    await sinCargando(page);
    // The login after `unroute` no longer passes the counter, so 1 means the app sent nothing more
    // by itself while the handler was in place.
    expect(pedidos).toBe(1);
    expect(noControlados).toEqual([]);
  });
});

test('with no network at all, the login and the note say so, and go through once it is back', async ({
  page,
  servidor,
}) => {
  const noControlados = erroresNoControlados(page);
  const contexto = page.context();
  await abrirApp(page);
  await configurar(page, servidor);
  // The app has to be loaded and configured before this point, since the page itself could not be
  // fetched offline.
  await contexto.setOffline(true);
  await escribirIngreso(page, servidor);
  await aceptarAlerta(page, 'No se pudo conectar con el servidor', SIN_RED);
  await sinCargando(page);
  await contexto.setOffline(false);
  // Only the button is pressed: the user and password must still be in the form for this login to
  // work.
  await pantalla(page, TITULOS.acceso).getByRole('button', { name: 'Ingresar' }).click();

  const datos = notaDeSalida('sin red');
  const nota = await elegirTipo(page, datos.tipo);
  await nota.getByLabel('Concepto').fill(datos.concepto);
  await nota.getByLabel('Código Documento').fill(datos.codigo);
  await nota.getByLabel('Observaciones').fill(datos.obs);
  // The network goes down again only after the form is filled, so the send is what meets the
  // fault.
  await contexto.setOffline(true);
  await nota.getByRole('button', { name: 'Enviar Nota' }).click();
  await aceptarAlerta(page, 'Error general:', SIN_RED);
  await sinCargando(page);
  await notaIntacta(nota, datos, { conFoto: false });
  await contexto.setOffline(false);
  await enviarYGuardar(page, servidor, nota, datos, { conFoto: false });
  expect(noControlados).toEqual([]);
});
