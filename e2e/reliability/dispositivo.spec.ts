// Faults of the phone's own services while a note is put together and sent: the position refused
// or not coming, the camera backed out of or giving nothing usable, no camera for the scanner, and
// file storage that is full or loses the file. Each is told, and the note is still there to send.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import {
  aceptarAlerta,
  enviarYGuardar,
  erroresNoControlados,
  notaDeSalida,
  notaIntacta,
  notaLista,
  sinCargando,
} from '../pasos';

/** What the test can make the page's device services do, set from the test while it runs. */
interface Fallas {
  /**
   * 'normal' hands the call to the browser, 'agotada' calls the error callback once the asked
   * timeout is over, and 'muda' calls neither callback.
   */
  posicion: 'normal' | 'agotada' | 'muda';
  /**
   * Goes up on each call in every mode, before the mode is looked at, so a test can tell "asked
   * and failed" from "not asked".
   */
  pedidosPosicion: number;
  /**
   * 'lleno' fails the write itself; 'pierde' lets it report success and then undoes it, so the
   * loss shows only when the file is read back.
   */
  disco: 'normal' | 'lleno' | 'pierde';
  camara: 'normal' | 'ninguna';
}

/**
 * Puts switchable faults under the browser's own services, where the app's wrappers meet them:
 * the position service, the IndexedDB store the web file system keeps files in ("Disc"), and the
 * camera list. Off until a test switches one on.
 */
async function conFallas(page: Page): Promise<void> {
  // Runs in the page before its own scripts, on every load: conFallas must come before the app is
  // opened, and a reload puts all modes back to normal and the count to 0. The function is sent as
  // text, so it can use nothing from this module except types.
  await page.addInitScript(() => {
    const fallas: Fallas = {
      posicion: 'normal',
      pedidosPosicion: 0,
      disco: 'normal',
      camara: 'normal',
    };
    // The functions below hold this same object, so a mode is changed by writing into it; a
    // replaced object would go unnoticed by them.
    Object.defineProperty(window, '__fallas', { value: fallas });

    const obtener = Geolocation.prototype.getCurrentPosition;
    Geolocation.prototype.getCurrentPosition = function (exito, error, opciones) {
      fallas.pedidosPosicion++;
      if (fallas.posicion === 'muda') return;
      if (fallas.posicion === 'agotada') {
        // What the browser does when no fix comes within the time limit asked for.
        const agotado = {
          code: 3,
          message: 'Timeout expired',
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
        };
        // setTimeout is looked up at the moment of the call, so a test's installed clock drives
        // this wait too. With no timeout asked for, the error comes on the next timer turn.
        setTimeout(() => error?.(agotado as GeolocationPositionError), opciones?.timeout ?? 0);
        return;
      }
      obtener.call(this, exito, error, opciones);
    };

    const poner = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (valor, clave) {
      // Writes to any other database go through untouched in every mode.
      if (this.transaction.db.name !== 'Disc' || fallas.disco === 'normal') {
        return poner.call(this, valor, clave);
      }
      if (fallas.disco === 'lleno') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      // As Chromium does when the quota runs out at commit: the write reported done, then lost.
      const pedido = poner.call(this, valor, clave);
      // Aborting rolls back the write although its request succeeded. This listener is added
      // before the caller gets the request, so it runs ahead of the caller's own success
      // listeners.
      pedido.addEventListener('success', () => this.transaction.abort());
      return pedido;
    };

    // What a browser on a machine without any camera answers.
    const pedirMedios = MediaDevices.prototype.getUserMedia;
    const listar = MediaDevices.prototype.enumerateDevices;
    MediaDevices.prototype.getUserMedia = function (restricciones) {
      if (fallas.camara === 'ninguna') {
        return Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
      }
      return pedirMedios.call(this, restricciones);
    };
    MediaDevices.prototype.enumerateDevices = function () {
      return fallas.camara === 'ninguna' ? Promise.resolve([]) : listar.call(this);
    };
  });
}

/**
 * Merges into the live object: `{ disco: 'lleno' }` leaves the other modes and the position count
 * as they were. The page must have been loaded after conFallas, or there is no object to merge
 * into.
 */
async function fallar(page: Page, cambio: Partial<Fallas>): Promise<void> {
  await page.evaluate(
    (c) => Object.assign((window as unknown as { __fallas: Fallas }).__fallas, c),
    cambio,
  );
}

const pedidosPosicion = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fallas: Fallas }).__fallas.pedidosPosicion);

/** Note requests the page sends from now on. */
function notasPedidas(page: Page): { n: number } {
  // An object, not a bare number: the listener goes on counting after the return, and a returned
  // number would stay at 0 for the caller.
  const cuenta = { n: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/regnotadoc.php')) cuenta.n++;
  });
  return cuenta;
}

/** The photo on the screen, as its data URL. */
const fotoMostrada = (page: Page) =>
  page.getByRole('img', { name: 'foto' }).filter({ visible: true }).getAttribute('src');

test.describe('the position', () => {
  const SIN_TIEMPO =
    'No se obtuvo la ubicación en 5 segundos. Intente de nuevo, mejor donde haya señal de GPS.';

  for (const { caso, modo } of [
    { caso: 'times out in the browser', modo: 'agotada' },
    { caso: 'never answers', modo: 'muda' },
  ] as const) {
    test(`${caso}: "Error general: " says so after 5 seconds, nothing is sent, the note is kept`, async ({
      page,
      servidor,
    }) => {
      const noControlados = erroresNoControlados(page);
      await conFallas(page);
      // Installed before the app loads, so the timers the app sets are under the test's control
      // and the 5 seconds need not be waited out.
      await page.clock.install();
      const datos = notaDeSalida(`posicion ${modo}`);
      const nota = await notaLista(page, servidor, datos, { conFoto: true });
      const pedidas = notasPedidas(page);
      await fallar(page, { posicion: modo });

      await nota.getByRole('button', { name: 'Enviar Nota' }).click();
      // The jump must wait for this: time moved forward before the position is asked for would not
      // count towards its limit.
      await expect.poll(() => pedidosPosicion(page)).toBe(1);
      // 4 seconds in, short of the limit of 5, the loader must still be there; the next jump makes
      // 6.1 seconds, past the limit. Together they catch giving up too early as well as waiting
      // on.
      await page.clock.fastForward(4_000);
      await expect(page.locator('ion-loading')).toBeVisible();
      await page.clock.fastForward(2_100);
      await aceptarAlerta(page, 'Error general:', SIN_TIEMPO);
      await sinCargando(page);
      expect(pedidas.n).toBe(0);
      await notaIntacta(nota, datos, { conFoto: true });

      await fallar(page, { posicion: 'normal' });
      await enviarYGuardar(page, servidor, nota, datos, { conFoto: true });
      expect(noControlados).toEqual([]);
    });
  }

  test.describe('refused', () => {
    // Takes the permissions away for this group alone. The browser itself then refuses, so
    // conFallas is not needed here.
    test.use({ permissions: [] });

    test('"Error general: " says so; once allowed, the same note is sent', async ({
      page,
      context,
      servidor,
    }) => {
      const noControlados = erroresNoControlados(page);
      const datos = notaDeSalida('posicion negada');
      const nota = await notaLista(page, servidor, datos, { conFoto: true });
      const pedidas = notasPedidas(page);

      await nota.getByRole('button', { name: 'Enviar Nota' }).click();
      await aceptarAlerta(
        page,
        'Error general:',
        'No se permitió usar la ubicación del teléfono. Actívela en los permisos de la app.',
      );
      await sinCargando(page);
      expect(pedidas.n).toBe(0);
      await notaIntacta(nota, datos, { conFoto: true });

      // Granted to the open context with no reload, so the note on the screen is the very one that
      // was refused.
      await context.grantPermissions(['geolocation']);
      await enviarYGuardar(page, servidor, nota, datos, { conFoto: true });
      expect(noControlados).toEqual([]);
    });
  });
});

test.describe('the camera', () => {
  // An empty list is a chooser closed without a choice. The second file has a JPEG's name and type
  // but plain text inside, so only its content gives it away.
  for (const { caso, archivos, aviso } of [
    { caso: 'backed out of', archivos: [], aviso: 'No se tomó ninguna foto.' },
    {
      caso: 'giving a file that is no picture',
      archivos: [
        { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no es una foto') },
      ],
      aviso: 'El archivo elegido no es una imagen que se pueda usar.',
    },
  ]) {
    test(`${caso}: "Error al tomar la foto", and the earlier photo stays`, async ({
      page,
      servidor,
    }) => {
      const noControlados = erroresNoControlados(page);
      const datos = notaDeSalida(`camara ${caso}`);
      const nota = await notaLista(page, servidor, datos, { conFoto: true });
      const antes = await fotoMostrada(page);
      // Makes sure there is a real photo to compare with; otherwise two missing values could pass
      // as "unchanged" below.
      expect(antes).toMatch(/^data:image\/jpeg;base64,/);

      // The wait starts before the tap and is awaited after it: begun later it could miss the
      // chooser, and awaited here it would block the tap that opens it.
      const dialogo = page.waitForEvent('filechooser');
      await nota.getByRole('button', { name: 'Tomar foto' }).click();
      await (await dialogo).setFiles(archivos);
      await aceptarAlerta(page, 'Error al tomar la foto', aviso);
      expect(await fotoMostrada(page)).toBe(antes);
      await notaIntacta(nota, datos, { conFoto: true });

      await enviarYGuardar(page, servidor, nota, datos, { conFoto: true });
      expect(noControlados).toEqual([]);
    });
  }
});

test('the scanner without a camera: "Error al escanear" says so, and the typed code stays', async ({
  page,
  servidor,
}) => {
  const noControlados = erroresNoControlados(page);
  await conFallas(page);
  const datos = notaDeSalida('sin camara');
  const nota = await notaLista(page, servidor, datos, { conFoto: false });
  // Stays on to the end of the test: the note is sent without a photo, so the sending has to work
  // with no camera.
  await fallar(page, { camara: 'ninguna' });

  await nota.getByRole('button', { name: 'Escanear código de barras' }).click();
  await aceptarAlerta(page, 'Error al escanear', 'No se encontró una cámara en este equipo.');
  await expect(page.getByRole('dialog', { name: 'Escanee el código' })).toHaveCount(0);
  await notaIntacta(nota, datos, { conFoto: false });

  await enviarYGuardar(page, servidor, nota, datos, { conFoto: false });
  expect(noControlados).toEqual([]);
});

test.describe('the file storage', () => {
  for (const { caso, modo, aviso } of [
    { caso: 'full', modo: 'lleno', aviso: 'No queda espacio para guardar el adjunto.' },
    {
      caso: 'losing the file as it commits',
      modo: 'pierde',
      aviso: 'No se pudo leer el adjunto guardado.',
    },
  ] as const) {
    test(`${caso}: told, no position asked and nothing sent; once it works, the same note is sent`, async ({
      page,
      servidor,
    }) => {
      const noControlados = erroresNoControlados(page);
      await conFallas(page);
      const datos = notaDeSalida(`disco ${modo}`);
      const nota = await notaLista(page, servidor, datos, { conFoto: true });
      const pedidas = notasPedidas(page);
      // Switched on after the photo is in the note, so the fault meets the sending and not the
      // preparation.
      await fallar(page, { disco: modo });

      await nota.getByRole('button', { name: 'Enviar Nota' }).click();
      await aceptarAlerta(page, 'No se pudo preparar el adjunto', aviso);
      await sinCargando(page);
      // Counted since the page loaded. Zero shows that the attachment is stored and read back
      // before the position is asked for, so a storage fault ends the sending early.
      expect(await pedidosPosicion(page)).toBe(0);
      expect(pedidas.n).toBe(0);
      await notaIntacta(nota, datos, { conFoto: true });

      await fallar(page, { disco: 'normal' });
      await enviarYGuardar(page, servidor, nota, datos, { conFoto: true });
      expect(noControlados).toEqual([]);
    });
  }
});
