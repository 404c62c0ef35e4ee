/*
 * Drives the settings screen in a browser: what a first launch shows, which ways of leaving it
 * store the list, and how a bad server address is reported, on the spot or at login. The tests
 * start from the login screen, reach the settings through a shared helper and compare the three
 * entries as one array. The "Configuracion no encontrada" alert serves as the sign that nothing
 * has been stored yet, so the `primeraVez` a test passes must match what it has saved so far.
 * Where a test takes `errores`, it ends by requiring that list to be empty.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  abrirApp,
  aceptarAlerta,
  configurar,
  escribirIngreso,
  esperarPantalla,
  ingresar,
  pantalla,
  sinCargando,
  TITULOS,
} from './pasos';

/** From the login screen to the settings screen, the alert of a first launch accepted. */
async function abrirAjustes(page: Page, { primeraVez }: { primeraVez: boolean }): Promise<Locator> {
  // The login screen must be showing, since the button is looked up inside it.
  await pantalla(page, TITULOS.acceso).getByRole('button', { name: 'Configurar' }).click();
  const config = await esperarPantalla(page, TITULOS.config);
  // On a first launch the alert lies over the entries and has to be accepted before they are used.
  // With `false` its absence is not checked here; a test that depends on that asserts it itself.
  if (primeraVez) {
    await aceptarAlerta(
      page,
      'Configuracion no encontrada',
      'Por favor configura la app con los datos que se te piden a continuación',
    );
  }
  return config;
}

/**
 * `Promise.all` keeps the order of the labels, so the result reads address, directory, company
 * whichever read ends first. It reads once without retrying, so callers wrap it in `expect.poll`
 * when stored values may still be on their way in.
 */
const valores = (config: Locator) =>
  Promise.all(
    ['Ip Servidor', 'Directorio Tarvela', 'Código Compañia'].map((l) =>
      config.getByLabel(l).inputValue(),
    ),
  );

test.describe('settings screen', () => {
  test('first launch: the alert over the built-in list, the switch off and locked', async ({
    page,
    errores,
  }) => {
    await abrirApp(page);
    const config = await abrirAjustes(page, { primeraVez: true });
    await expect(config.getByText('Configuraciones Generales App')).toBeVisible();
    expect(await valores(config)).toEqual(['', '', '']);
    for (const etiqueta of ['Ip Servidor', 'Directorio Tarvela', 'Código Compañia']) {
      await expect(config.getByLabel(etiqueta)).toBeEditable();
    }
    const multiples = config.getByRole('switch', { name: 'Multiples Compañias' });
    await expect(multiples).not.toBeChecked();
    await expect(multiples).toBeDisabled();
    expect(errores.todos()).toEqual([]);
  });

  test('"Guardar y Salir" stores what was typed, Enter or not, and the login works with it', async ({
    page,
    servidor,
    errores,
  }) => {
    await abrirApp(page);
    await configurar(page, servidor);

    // The fresh login screen read the list back: no configure-first alert, no settings alert.
    const config = await abrirAjustes(page, { primeraVez: false });
    // Polled because the screen can be visible before the stored list has filled its entries.
    await expect.poll(() => valores(config)).toEqual([servidor.ip, servidor.dirsys, servidor.comp]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Leaves without pressing "Guardar y Salir", so the login below runs on what `configurar`
    // saved.
    await page.goBack();
    await ingresar(page, { usuario: servidor.usuario, clave: servidor.clave });
    expect(errores.todos()).toEqual([]);
  });

  test('Enter in one entry stores the others as typed; a company code "S" stays "S"', async ({
    page,
    servidor,
  }) => {
    await abrirApp(page);
    const config = await abrirAjustes(page, { primeraVez: true });
    // The address and directory are only filled, never confirmed with their own Enter; reading
    // them back at the end shows that one Enter stores the whole list.
    await config.getByLabel('Ip Servidor').fill(servidor.ip);
    await config.getByLabel('Directorio Tarvela').fill(servidor.dirsys);
    await config.getByLabel('Código Compañia').fill('S');
    await config.getByLabel('Código Compañia').press('Enter');
    // The entry losing focus is the visible sign that Enter was acted on. Waiting for it keeps the
    // step back from overtaking the key press.
    await expect(config.getByLabel('Código Compañia')).not.toBeFocused();

    // Leaving with the back action, not "Guardar y Salir": only the Enter stored the list.
    await page.goBack();
    await esperarPantalla(page, TITULOS.acceso);
    const otra = await abrirAjustes(page, { primeraVez: false });
    await expect.poll(() => valores(otra)).toEqual([servidor.ip, servidor.dirsys, 'S']);
    await expect(otra.getByRole('switch', { name: 'Multiples Compañias' })).not.toBeChecked();
  });

  test('all three entries empty: three alerts over a fresh login screen, the last on top', async ({
    page,
  }) => {
    await abrirApp(page);
    const config = await abrirAjustes(page, { primeraVez: true });
    await config.getByRole('button', { name: 'Guardar y Salir' }).click();
    await esperarPantalla(page, TITULOS.acceso);
    // The settings screen must be gone altogether, so the alerts checked next stand over the login
    // screen.
    await expect(pantalla(page, TITULOS.config)).toHaveCount(0);

    const alertas = page.locator('ion-alert');
    // All three must be up before the first is closed; otherwise `last()` could pick one that is
    // not yet the top of the full stack.
    await expect(alertas).toHaveCount(3);
    // Listed from the top alert down, the order in which they are closed: company, directory,
    // address. `toHaveText` compares the whole text, so the closing mark that only the last title
    // has matters.
    const esperadas = [
      ['¡Verifica los datos ingresados', 'No se a configurado el valor de la compañia de Tarvela'],
      ['¡Verifica los datos ingresados', 'No se a configurado el valor de la ruta de Tarvela'],
      ['¡Verifica los datos ingresados!', 'No se a configurado el valor de la ip'],
    ];
    for (const [i, [titulo, subtitulo]] of esperadas.entries()) {
      // `last()` is looked up again at each use, so it follows the stack as it shrinks. The count
      // awaited at the end of each round, 2, then 1, then 0, keeps the next round from reading an
      // alert that is still closing.
      const arriba = alertas.last();
      await expect(arriba.locator('.alert-title')).toHaveText(titulo);
      await expect(arriba.locator('.alert-sub-title')).toHaveText(subtitulo);
      await arriba.getByRole('button', { name: 'OK' }).click();
      await expect(alertas).toHaveCount(esperadas.length - 1 - i);
    }

    // The empty list was stored all the same: the app counts as configured, and a login says
    // what the address lacks.
    await escribirIngreso(page, { usuario: 'demo', clave: 'clave' });
    await aceptarAlerta(
      page,
      'No se pudo conectar con el servidor',
      'Falta el nombre o la IP del servidor en la dirección. Corríjala en "Configurar".',
    );
    // The refused login must also take its waiting indicator away, or the screen would stay
    // covered.
    await sinCargando(page);
  });
});

test.describe('an address caught where it is typed, and a wrong one told apart at login', () => {
  // Each pair becomes a test of its own, with the typed address in its title. The first lacks the
  // colon of "://"; in the second, 99999 lies above the highest port, 65535.
  for (const [escrita, problema] of [
    [
      'http//localhost:8411',
      'Falta "://" después de "http": escriba por ejemplo http://192.168.1.20:8100, o solo 192.168.1.20:8100.',
    ],
    ['192.168.1.20:99999', 'El puerto "99999" no es válido: debe ser un número del 1 al 65535.'],
  ] as const) {
    test(`"${escrita}" is refused by "Guardar y Salir", saying what is wrong, and can be mended`, async ({
      page,
      servidor,
      errores,
    }) => {
      await abrirApp(page);
      const config = await abrirAjustes(page, { primeraVez: true });
      await config.getByLabel('Ip Servidor').fill(escrita);
      // The other two entries are filled properly, so the address is the only thing left to
      // complain about.
      await config.getByLabel('Directorio Tarvela').fill(servidor.dirsys);
      await config.getByLabel('Código Compañia').fill(servidor.comp);
      await config.getByRole('button', { name: 'Guardar y Salir' }).click();
      await aceptarAlerta(page, 'La dirección del servidor no es válida', problema);
      // Still here, with what was typed, to be corrected.
      await expect(pantalla(page, TITULOS.config)).toBeVisible();
      await expect(config.getByLabel('Ip Servidor')).toHaveValue(escrita);
      // The good address is typed with a space on either side; the login that follows works only
      // if those spaces do no harm.
      await config.getByLabel('Ip Servidor').fill(` ${servidor.ip} `);
      await config.getByRole('button', { name: 'Guardar y Salir' }).click();
      await ingresar(page, servidor);
      expect(errores.todos()).toEqual([]);
    });
  }

  test('Enter in "Ip Servidor" does not store an address that cannot name a server', async ({
    page,
    errores,
  }) => {
    await abrirApp(page);
    const config = await abrirAjustes(page, { primeraVez: true });
    // Here the colon is present but one slash is missing, and the message is the same as for an
    // address without the colon.
    await config.getByLabel('Ip Servidor').fill('http:/localhost:8411');
    await config.getByLabel('Ip Servidor').press('Enter');
    await aceptarAlerta(
      page,
      'La dirección del servidor no es válida',
      'Falta "://" después de "http": escriba por ejemplo http://192.168.1.20:8100, o solo 192.168.1.20:8100.',
    );
    // Nothing was stored: a reload brings the first launch's alert back.
    await page.reload();
    // Passing `true` is the check itself: the helper waits for the first-launch alert and fails if
    // a stored list keeps it from showing.
    await abrirAjustes(page, { primeraVez: true });
    expect(errores.todos()).toEqual([]);
  });

  test('a web server that answers 404 there is told apart from nothing answering', async ({
    page,
    servidor,
  }) => {
    await abrirApp(page);
    // The stand-in answers 404 for a path it does not serve: a web server, but not ours there.
    await configurar(page, { ...servidor, ip: `${servidor.ip}/otra-app` });
    // The address is well formed, so the settings screen lets it through; only the attempt to log
    // in can find out that the path leads elsewhere.
    await escribirIngreso(page, servidor);
    await aceptarAlerta(
      page,
      'No se pudo conectar con el servidor',
      "En esa dirección respondió un servidor web, pero no el de Quimbara: revise 'Ip Servidor' y 'Directorio Tarvela'.",
    );
    await sinCargando(page);
    // With the alert accepted and the wait over, the document type screen must not have opened.
    await expect(pantalla(page, TITULOS.tipoDoc)).toHaveCount(0);
  });
});
