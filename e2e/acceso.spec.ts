/*
 * Runs the login screen in a browser page against the `servidor` fixture: no settings yet, empty
 * fields, a good login, refusals, too many attempts, unreadable answers and no connection. Most
 * tests follow one path: open the app, save the server's settings, submit, accept the alert, wait
 * for the loader to go, then check which screen is left. Request and console recorders are
 * attached before the app opens, since they only see what comes after them. Where the answer or
 * its timing matters, the login request is intercepted with `page.route`.
 */
import type { Page, Request } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  abrirApp,
  aceptarAlerta,
  alerta,
  configurar,
  consola,
  escribirIngreso,
  esperarPantalla,
  ingresar,
  LOADER,
  pantalla,
  sinCargando,
  TITULOS,
} from './pasos';

/**
 * Trails the JSON in a faked answer below, so that body as a whole is not valid JSON and the array
 * has to be read from in front of it.
 */
const MARCA = 'Se ha ejecutado correctamente';

/** Query values of every login request the page sends from now on. */
function pedidosDeIngreso(page: Page): URLSearchParams[] {
  // Returned empty and filled by the listener as requests go out, so callers read it after the
  // action they are testing.
  const pedidos: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Only the end of the path is compared, so whatever directory comes before the script does not
    // matter.
    if (url.pathname.endsWith('/accesoUsuario.php')) pedidos.push(url.searchParams);
  });
  return pedidos;
}

/**
 * Plain objects let `toEqual` compare parameters by name, whatever their order in the URL. A
 * repeated name would keep only its last value.
 */
const comoObjeto = (p: URLSearchParams) => Object.fromEntries(p.entries());

test.describe('login screen', () => {
  test('asks for the settings before anything else, and offers no "Salir" in a browser', async ({
    page,
  }) => {
    const pedidos = pedidosDeIngreso(page);
    const acceso = await abrirApp(page);
    await expect(acceso.getByRole('img')).toHaveAttribute('src', 'assets/imgs/logo.png');
    await expect(acceso.getByRole('button', { name: 'Salir' })).toHaveCount(0);
    // Both fields are filled so that the missing settings are the only thing left to complain
    // about.
    await acceso.getByLabel('Usuario:').fill('demo');
    await acceso.getByLabel('Contraseña:').fill('cualquiera');
    await acceso.getByRole('button', { name: 'Ingresar' }).click();
    await aceptarAlerta(
      page,
      'Antes de ingresar debes configurar la aplicacion',
      'Asegurate de ingresar el usuario maestro',
    );
    await sinCargando(page);
    // Counted once the loader is gone; earlier, zero could just mean that the request had not gone
    // out yet.
    expect(pedidos).toHaveLength(0);
  });

  test('checks the user name, then the password, before asking the server', async ({
    page,
    servidor,
  }) => {
    const pedidos = pedidosDeIngreso(page);
    await abrirApp(page);
    await configurar(page, servidor);
    const acceso = pantalla(page, TITULOS.acceso);
    // With both fields empty the user name is asked for first; the password's turn comes only once
    // a name is filled in.
    await acceso.getByRole('button', { name: 'Ingresar' }).click();
    await aceptarAlerta(page, 'Digita el usuario', 'Asegurate de digitar el usuario');
    await sinCargando(page);
    await acceso.getByLabel('Usuario:').fill('demo');
    await acceso.getByRole('button', { name: 'Ingresar' }).click();
    await aceptarAlerta(page, 'Digita la clave', 'Asegurate de digitar la clave');
    await sinCargando(page);
    expect(pedidos).toHaveLength(0);
  });

  test('logs in with the user name in lower case, then by itself after a reload', async ({
    page,
    servidor,
    errores,
  }) => {
    const pedidos = pedidosDeIngreso(page);
    const lineas = consola(page);
    await abrirApp(page);
    await configurar(page, servidor);
    await ingresar(page, { usuario: servidor.usuario.toLowerCase(), clave: servidor.clave });
    // One entry in the list also proves that a single request went out. The name is sent in
    // capitals although typed in lower case, the password exactly as typed.
    expect(pedidos.map(comoObjeto)).toEqual([
      {
        dirsys: servidor.dirsys,
        comp: servidor.comp,
        usuario: servidor.usuario.toUpperCase(),
        clave: servidor.clave,
      },
    ]);

    // With the login remembered the check starts without a key pressed, the loader showing.
    await page.route('**/accesoUsuario.php*', async (ruta) => {
      // The request is held until `continue()`, so no answer can close the loader before its text
      // is checked.
      await expect(page.locator(LOADER)).toContainText('Validando usuario...');
      await ruta.continue();
    });
    await page.reload();
    await esperarPantalla(page, TITULOS.tipoDoc);
    await sinCargando(page);
    // One request from the typed login and one from the reload: the listener belongs to the page
    // object and outlives the navigation.
    expect(pedidos).toHaveLength(2);
    expect(comoObjeto(pedidos[1])).toEqual(comoObjeto(pedidos[0]));
    // The answers are logged; the password never is.
    expect(lineas.some((l) => l.includes(servidor.usuario.toUpperCase()))).toBe(true);
    // The check above proves that console lines were captured, so an empty result here means
    // something. Filtering also makes a failure print the lines concerned.
    expect(lineas.filter((l) => l.includes(servidor.clave))).toEqual([]);
    expect(errores.todos()).toEqual([]);
  });

  test('says why a login is refused, with the name upper-cased, and lets nobody in', async ({
    page,
    servidor,
  }) => {
    await abrirApp(page);
    await configurar(page, servidor);
    const acceso = pantalla(page, TITULOS.acceso);

    // Enter in the password runs the check as "Ingresar" does.
    await acceso.getByLabel('Usuario:').fill(servidor.usuario.toLowerCase());
    await acceso.getByLabel('Contraseña:').fill('mala-clave');
    await acceso.getByLabel('Contraseña:').press('Enter');
    await aceptarAlerta(
      page,
      'Datos Incorrectos',
      `La clave del usuario ${servidor.usuario.toUpperCase()} es invalidada, verifica la contraseña e intenta de nuevo.`,
    );
    await sinCargando(page);
    // A refusal leaves the password in its input, to be corrected rather than typed again.
    await expect(acceso.getByLabel('Contraseña:')).toHaveValue('mala-clave');

    await escribirIngreso(page, { usuario: 'nadie', clave: servidor.clave });
    await aceptarAlerta(
      page,
      'Datos Incorrectos',
      'La usuario NADIE no existe, verifica el usuario escrito e intenta de nuevo.',
    );
    await sinCargando(page);

    // Nothing was remembered: a reload stays on the login screen with empty inputs.
    await page.reload();
    const nueva = await esperarPantalla(page, TITULOS.acceso);
    await expect(nueva.getByLabel('Usuario:')).toHaveValue('');
    await expect(pantalla(page, TITULOS.tipoDoc)).toHaveCount(0);
  });

  test('after ten wrong passwords the server stops checking, and the user is told to wait', async ({
    page,
    servidor,
  }) => {
    const compania = servidor.store.buscarCompania(servidor.dirsys, servidor.comp);
    if (!compania) throw new Error('no demo company');
    // The failures are run up on a user made here, not on the one the other tests log in with. It
    // is stored in capitals because that is how the app sends the name.
    await servidor.store.fijarUsuario(compania.id, 'PRUEBA', 'clave-buena-1');
    await abrirApp(page);
    await configurar(page, servidor);
    // The passwords run from `mala-0` to `mala-9`, and each is still answered as a wrong one, so
    // the eleventh attempt is the first to be told to wait. Accepting every alert keeps the
    // attempts one after another.
    for (let i = 0; i < 10; i++) {
      await escribirIngreso(page, { usuario: 'prueba', clave: `mala-${i}` });
      await aceptarAlerta(page, 'Datos Incorrectos');
    }
    // Even the right password waits now: the server no longer checks it.
    await escribirIngreso(page, { usuario: 'prueba', clave: 'clave-buena-1' });
    await aceptarAlerta(
      page,
      'No se pudo conectar con el servidor',
      'Demasiados intentos fallidos. Espere unos minutos e intente de nuevo.',
    );
    await sinCargando(page);
    await expect(pantalla(page, TITULOS.tipoDoc)).toHaveCount(0);
  });

  test('marks short values as invalid, and still lets the server decide', async ({
    page,
    servidor,
  }) => {
    await abrirApp(page);
    await configurar(page, servidor);
    const acceso = pantalla(page, TITULOS.acceso);
    // Ionic puts its `ion-touched`, `ion-valid` and `ion-invalid` classes on the `ion-input` host,
    // while the label leads to the native input inside it.
    const usuario = acceso.locator('ion-input').filter({ has: page.getByLabel('Usuario:') });
    const clave = acceso.locator('ion-input').filter({ has: page.getByLabel('Contraseña:') });
    await acceso.getByLabel('Usuario:').fill('ab');
    await acceso.getByLabel('Contraseña:').fill('1234');
    // Filling the password took the focus off the user name; going back takes it off the password,
    // so both fields have been left once.
    await acceso.getByLabel('Usuario:').focus();
    await expect(usuario).toHaveClass(/ion-touched/);
    await expect(usuario).toHaveClass(/ion-invalid/);
    await expect(clave).toHaveClass(/ion-invalid/);
    await acceso.getByRole('button', { name: 'Ingresar' }).click();
    await aceptarAlerta(
      page,
      'Datos Incorrectos',
      'La usuario AB no existe, verifica el usuario escrito e intenta de nuevo.',
    );
    await acceso.getByLabel('Usuario:').fill('abcd');
    await expect(usuario).toHaveClass(/ion-valid/);
  });

  // Each entry becomes a test: `cuerpo` builds the faked body, and an undefined `aviso` means that
  // no alert may appear.
  const respuestas = [
    {
      caso: 'an answer whose ERROR is the text "0" lets nobody in and says nothing',
      // In JavaScript the text "0" is truthy, unlike the number 0, so a plain truth test would
      // take this for an error flag that is set.
      cuerpo: (u: string) =>
        `[{"ERROR":"0","CODE":"0","USER_COD":"${u}","MENSAJE":"OK"}]${MARCA}\n`,
      aviso: undefined,
    },
    {
      caso: 'an answer that cannot be read is told as such',
      cuerpo: () => 'Fatal error: Allowed memory size exhausted',
      aviso: 'La respuesta del servidor no se pudo leer.',
    },
    {
      caso: "a web page is some other web server's: the address and directory to check",
      cuerpo: () => '<!DOCTYPE html><html><body><h1>Bienvenido a nginx</h1></body></html>',
      aviso:
        "En esa dirección respondió un servidor web, pero no el de Quimbara: revise 'Ip Servidor' y 'Directorio Tarvela'.",
    },
  ];
  for (const { caso, cuerpo, aviso } of respuestas) {
    test(caso, async ({ page, servidor }) => {
      await abrirApp(page);
      await configurar(page, servidor);
      let contestadas = 0;
      await page.route('**/accesoUsuario.php*', async (ruta) => {
        await expect(page.locator(LOADER)).toBeVisible();
        // The status is 200 in every case, so only the body tells them apart. The CORS header lets
        // the page read it from another origin; a blocked answer would look like a failed
        // connection.
        await ruta.fulfill({
          status: 200,
          contentType: 'text/html; charset=UTF-8',
          headers: { 'access-control-allow-origin': '*' },
          body: cuerpo(servidor.usuario.toUpperCase()),
        });
        contestadas++;
      });
      await escribirIngreso(page, { usuario: servidor.usuario, clave: servidor.clave });
      // Without this wait the loader check could pass before the request had even started, and "no
      // alert" would hold for the wrong reason.
      await expect.poll(() => contestadas).toBe(1);
      await sinCargando(page);
      if (aviso) await aceptarAlerta(page, 'No se pudo conectar con el servidor', aviso);
      else await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(pantalla(page, TITULOS.acceso)).toBeVisible();
      await expect(pantalla(page, TITULOS.tipoDoc)).toHaveCount(0);
    });
  }

  test('tells the user when the server cannot be reached, without the password', async ({
    page,
    servidor,
  }) => {
    const lineas = consola(page);
    await abrirApp(page);
    // Port 9 (discard) has no listener here: the connection is refused at once.
    await configurar(page, { ...servidor, ip: '127.0.0.1:9' });
    await escribirIngreso(page, { usuario: servidor.usuario, clave: servidor.clave });
    const aviso = alerta(page, 'No se pudo conectar con el servidor');
    await expect(aviso).toBeVisible();
    // The password travels in the query string, so an error text quoting the URL would show it.
    // This is checked before the alert is accepted and closes.
    await expect(aviso).not.toContainText(servidor.clave);
    await aceptarAlerta(
      page,
      'No se pudo conectar con el servidor',
      'No hay conexión con el servidor. Revise la red y la dirección configurada.',
    );
    await sinCargando(page);
    expect(lineas.filter((l) => l.includes(servidor.clave))).toEqual([]);
  });
});
