// The login screen that index.html draws before the app's code has run, and its handover to the
// app's own screen. The app's code is held back at the network so the page's screen can be used
// first, as on a slow phone.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { expect, test } from './fixtures';
import { abrirApp, configurar, esperarPantalla, pantalla, TITULOS } from './pasos';

/** Holds the app's code back until the returned function is called. */
async function retenerApp(page: Page): Promise<() => void> {
  // The promise executor runs at once, so the resolver is already in this list when the function
  // returns.
  const soltar: (() => void)[] = [];
  const suelto = new Promise<void>((listo) => soltar.push(listo));
  // The pattern needs a dash and a suffix: "/main-AB12.js" is held, "/main.js" is not. The route
  // must be in place before the navigation, or the bundle could slip through.
  await page.route(/\/main-[\w-]+\.js$/, async (ruta) => {
    await suelto;
    await ruta.continue();
  });
  // Once released, the promise stays settled, so later loads of the bundle pass straight through
  // and a second call changes nothing.
  return () => soltar.forEach((listo) => listo());
}

const inicial = (page: Page) => page.locator('#pantalla-inicial');

test.describe('the first login screen, before the app is up', () => {
  test('keeps what was typed, the focus and the caret, and the app takes them over', async ({
    page,
    errores,
  }) => {
    const soltar = await retenerApp(page);
    // The default wait is for the load event, which a held script delays; the test would then
    // stall before it could release it.
    await page.goto('/', { waitUntil: 'commit' });
    await inicial(page).getByLabel('Usuario:').fill('demo');
    await inicial(page).getByLabel('Contraseña:').fill('secreta');
    // Brings the focus back from the password and puts the caret after "demo", at 4. Two steps
    // left leave it at 2, which is why the "X" typed later gives "deXmo".
    await inicial(page).getByLabel('Usuario:').press('End');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    soltar();

    const acceso = await esperarPantalla(page, TITULOS.acceso);
    // A count of zero means the element has left the document; being hidden would not be enough.
    await expect(inicial(page)).toHaveCount(0);
    const usuario = acceso.getByLabel('Usuario:');
    await expect(usuario).toHaveValue('demo');
    await expect(acceso.getByLabel('Contraseña:')).toHaveValue('secreta');
    await expect(usuario).toBeFocused();
    // Typing goes on where the caret was.
    await page.keyboard.type('X');
    await expect(usuario).toHaveValue('deXmo');
    expect(errores.todos()).toEqual([]);
  });

  for (const { caso, hacer } of [
    {
      caso: 'a tap on "Ingresar"',
      hacer: (page: Page) => inicial(page).getByRole('button', { name: 'Ingresar' }).click(),
    },
    {
      caso: 'Enter in the password',
      hacer: (page: Page) => inicial(page).getByLabel('Contraseña:').press('Enter'),
    },
  ]) {
    test(`${caso} waits for the app, then logs in once with what was typed`, async ({
      page,
      servidor,
    }) => {
      // A first run with the bundle let through stores the settings, so that the login after the
      // reload has a server to go to.
      await abrirApp(page);
      await configurar(page, servidor);
      const pedidos: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/accesoUsuario.php')) pedidos.push(r.url());
      });
      const soltar = await retenerApp(page);
      await page.reload({ waitUntil: 'commit' });
      // Typed in lower case so that the upper-case check on the request shows the name was
      // converted along the way.
      await inicial(page).getByLabel('Usuario:').fill(servidor.usuario.toLowerCase());
      await inicial(page).getByLabel('Contraseña:').fill(servidor.clave);
      await hacer(page);
      // Repeated on purpose: two requests before the app is up must still end in a single login.
      await hacer(page);
      expect(pedidos).toEqual([]);
      soltar();

      await esperarPantalla(page, TITULOS.tipoDoc);
      expect(pedidos).toHaveLength(1);
      // Reading through searchParams undoes the URL encoding, so the values compare with the plain
      // ones.
      const consulta = new URL(pedidos[0]).searchParams;
      expect(consulta.get('usuario')).toBe(servidor.usuario.toUpperCase());
      expect(consulta.get('clave')).toBe(servidor.clave);
    });
  }

  test('a tap on "Configurar" opens the settings once the app is up', async ({ page }) => {
    const soltar = await retenerApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await inicial(page).getByRole('button', { name: 'Configurar' }).click();
    soltar();
    await esperarPantalla(page, TITULOS.config);
    // The locator matches visible screens only, so this says the login screen is not showing,
    // whether or not it remains in the page.
    await expect(pantalla(page, TITULOS.acceso)).toHaveCount(0);
  });

  /** Set on the page as soon as it is parsed, before the app's code would run. */
  const alLeer = (js: string) =>
    `document.addEventListener('readystatechange', () => { ${js} }, { once: true });`;
  const aspectos = [
    { caso: 'light mode', modo: 'light' },
    { caso: 'dark mode', modo: 'dark' },
    {
      caso: "with the phone's text at 200%",
      modo: 'light',
      antes: alLeer("document.documentElement.style.fontSize = '200%';"),
    },
    {
      caso: "turned sideways under Android's system bars",
      modo: 'dark',
      viewport: { width: 844, height: 390 },
      antes: alLeer(
        `for (const [lado, px] of Object.entries({ top: 24, bottom: 0, left: 40, right: 48 })) {
          document.documentElement.style.setProperty('--safe-area-inset-' + lado, px + 'px');
        }`,
      ),
    },
  ] as const;
  for (const a of aspectos) {
    test(`looks as the app's own login screen, ${a.caso}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: a.modo });
      if ('viewport' in a) await page.setViewportSize(a.viewport);
      // Init scripts run before the page's own, when the root element may not be there yet; hence
      // the wrapper that waits for the first readystatechange.
      if ('antes' in a) await page.addInitScript(a.antes);
      const soltar = await retenerApp(page);
      await page.goto('/', { waitUntil: 'commit' });
      // Visible only means the image has a box on the page. The poll that follows waits for its
      // loading to end, or the screenshot could catch it blank.
      await expect(inicial(page).getByRole('img', { name: 'Quimbara' })).toBeVisible();
      await expect
        .poll(() =>
          inicial(page)
            .locator('img')
            .evaluate((i: HTMLImageElement) => i.complete),
        )
        .toBe(true);
      const antes = PNG.sync.read(await page.screenshot());
      soltar();
      await esperarPantalla(page, TITULOS.acceso);
      await expect(inicial(page)).toHaveCount(0);
      // With animations disabled, Playwright jumps finite ones to their end, so a transition still
      // running does not count as a difference.
      const despues = PNG.sync.read(await page.screenshot({ animations: 'disabled' }));
      let distintos = 0;
      // Pixels are four bytes, RGBA, and alpha is left out. One index serves both pictures because
      // the viewport is the same for both.
      for (let i = 0; i < antes.data.length; i += 4) {
        const d =
          Math.abs(antes.data[i] - despues.data[i]) +
          Math.abs(antes.data[i + 1] - despues.data[i + 1]) +
          Math.abs(antes.data[i + 2] - despues.data[i + 2]);
        // The three channel differences are added up: 10, 10 and 10 make 30 and pass, while 11, 10
        // and 10 make 31 and count.
        if (d > 30) distintos++;
      }
      // Edges drawn a shade apart (the icons' antialiasing, the title bar's shadow) and no more.
      expect(distintos / (antes.width * antes.height)).toBeLessThan(0.002);
    });
  }
});
