// A phone its company set up through device management: the settings arrive pushed (Android's
// managed configurations, played by the bridge stand-in), no one types or scans anything.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { esperarPantalla, ingresar, pantalla, TITULOS } from './pasos';
import { comoAndroid } from './puente-android';

const SHOTS = process.env['QUIMBARA_SHOTS'] ?? '/tmp/shots';
const ENTRADAS = ['Ip Servidor', 'Directorio Tarvela', 'Código Compañia'] as const;

/** The app on an Android phone whose device management pushed `valores` before it started. */
async function telefonoGestionado(page: Page, valores: Record<string, unknown>) {
  const android = await comoAndroid(page);
  await page.goto('/');
  await android.gestionar(valores);
  await page.reload();
  await esperarPantalla(page, TITULOS.acceso);
  return android;
}

async function abrirAjustes(page: Page): Promise<Locator> {
  await pantalla(page, TITULOS.acceso).getByRole('button', { name: 'Configurar' }).click();
  return esperarPantalla(page, TITULOS.config);
}

const valores = (config: Locator) =>
  Promise.all(ENTRADAS.map((l) => config.getByLabel(l).inputValue()));

test.describe('settings pushed by device management', () => {
  test('a phone set up by its company: the entries locked to the pushed values, and the login works', async ({
    page,
    servidor,
    errores,
  }) => {
    await telefonoGestionado(page, {
      ip: servidor.ip,
      directorio: servidor.dirsys,
      compania: servidor.comp,
    });
    const config = await abrirAjustes(page);
    // Nothing was ever stored on the phone, and nothing is missing.
    await expect.poll(() => valores(config)).toEqual([servidor.ip, servidor.dirsys, servidor.comp]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    for (const etiqueta of ENTRADAS) await expect(config.getByLabel(etiqueta)).not.toBeEditable();
    // Said under each, so no one wonders why it will not take a key.
    await expect(config.getByText('Fijado por la empresa')).toHaveCount(3);
    await page.screenshot({ path: `${SHOTS}/config-gestionada.png` });

    // Typing into a locked entry, and confirming it, changes nothing.
    await config.getByLabel('Ip Servidor').click();
    await page.keyboard.type('999');
    await page.keyboard.press('Enter');
    await config.getByRole('button', { name: 'Guardar y Salir' }).click();
    await esperarPantalla(page, TITULOS.acceso);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await ingresar(page, { usuario: servidor.usuario, clave: servidor.clave });
    expect(errores.todos()).toEqual([]);
  });

  test('a wrong type is passed over; a key the push removes unlocks its entry, keeping its value', async ({
    page,
    servidor,
    errores,
  }) => {
    const android = await telefonoGestionado(page, {
      ip: servidor.ip,
      directorio: 42,
      compania: servidor.comp,
    });
    const config = await abrirAjustes(page);
    await expect.poll(() => valores(config)).toEqual([servidor.ip, '', servidor.comp]);
    await expect(config.getByLabel('Ip Servidor')).not.toBeEditable();
    await expect(config.getByLabel('Directorio Tarvela')).toBeEditable();

    // The company takes the server address back while the app is behind another one.
    await android.gestionar({ compania: servidor.comp });
    await android.volverAlFrente();
    await expect(config.getByLabel('Ip Servidor')).toBeEditable();
    expect(await valores(config)).toEqual([servidor.ip, '', servidor.comp]);
    await expect(config.getByText('Fijado por la empresa')).toHaveCount(1);
    await expect(config.getByLabel('Código Compañia')).not.toBeEditable();
    expect(errores.todos()).toEqual([]);
  });
});
