// Hardware scanners and keyboards. Many warehouse phones have a scanner that types the code into
// the focused field, all of it within a few milliseconds, and presses Enter; people with a
// keyboard move from field to field with Enter too.
import type { CDPSession, Locator, Page } from '@playwright/test';

import { expect, type Servidor, test } from './fixtures';
import {
  abrirApp,
  aceptarAlerta,
  configurar,
  contarPedidos,
  elegirTipo,
  entrarALaApp,
  esperarPantalla,
  LOADER,
  sinCargando,
  TITULOS,
} from './pasos';
import { comoAndroid } from './puente-android';

/** Times (ms, page clock) of every key the page receives from now on. */
async function relojTeclas(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { teclas: number[] };
    w.teclas = [];
    document.addEventListener('keydown', (e) => w.teclas.push(e.timeStamp), { capture: true });
  });
  return () => page.evaluate(() => (window as unknown as { teclas: number[] }).teclas);
}

/**
 * Types the text and Enter the way a scanner does: every key sent at once, without waiting for
 * the page to handle the one before.
 */
async function comoEscaner(cdp: CDPSession, texto: string): Promise<void> {
  const envios: Promise<unknown>[] = [];
  for (const c of texto) {
    const code = c === ' ' ? 'Space' : /\d/.test(c) ? `Digit${c}` : `Key${c.toUpperCase()}`;
    envios.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: c, code, text: c }));
    envios.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: c, code }));
  }
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  envios.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r' }));
  envios.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter }));
  await Promise.all(envios);
}

function counter(campo: Locator): Locator {
  return campo.locator('xpath=ancestor::ion-input').locator('.counter');
}

test.describe('a scanner that types into the note screen', () => {
  for (const [tipo, leido, codigo, contador] of [
    // A leading space no longer costs one of the 12 characters: the code arrives whole.
    ['Factura de venta', ' FV0000000001', 'FV0000000001', '12 / 12'],
    // A trailing one is dropped when Enter ends the input.
    ['Salida', 'ABC12345 ', 'ABC12345', '8 / 10'],
  ] as const) {
    test(`"${leido}" and Enter in "${tipo}": the code stays, without its spaces`, async ({
      page,
      servidor,
      errores,
    }, testInfo) => {
      await entrarALaApp(page, servidor, servidor);
      const nota = await elegirTipo(page, tipo);
      const campo = nota.getByLabel('Código Documento');
      await expect(campo).toHaveAttribute('autocapitalize', 'characters');
      await expect(counter(campo)).toHaveText(contador.replace(/^\d+/, '0'));

      // Enter in "Concepto" goes on to the code, as the scanner's user expects.
      const concepto = nota.getByLabel('Concepto');
      await concepto.fill('Entrega con lector');
      await concepto.press('Enter');
      await expect(campo).toBeFocused();

      const teclas = await relojTeclas(page);
      await comoEscaner(await page.context().newCDPSession(page), leido);
      await expect(campo).toHaveValue(codigo);
      // Enter ended the input: the field has let go of the keyboard and kept the code.
      await expect(campo).not.toBeFocused();
      await expect(counter(campo)).toHaveText(contador);
      const tiempos = await teclas();
      expect(tiempos).toHaveLength(leido.length + 1);
      const duracion = Math.max(...tiempos) - Math.min(...tiempos);
      testInfo.annotations.push({
        type: 'lector',
        description: `${tiempos.length} teclas en ${duracion.toFixed(1)} ms`,
      });
      // A scanner's pace, not a person's: a person needs well over 100 ms a key.
      expect(duracion).toBeLessThan(50);

      // The form goes on working: nothing was sent, the concept is intact, Enviar Nota sends.
      await expect(concepto).toHaveValue('Entrega con lector');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(servidor.notas().filter((n) => n.concepto === 'Entrega con lector')).toEqual([]);
      await nota.getByRole('button', { name: 'Enviar Nota' }).click();
      if (tipo === 'Factura de venta') {
        await aceptarAlerta(page, 'Nota guardada exitosamente');
        expect(servidor.notas()[0]).toMatchObject({
          numdoc: codigo,
          concepto: 'Entrega con lector',
        });
      } else {
        // Eight characters are too few for this type: refused before anything is sent.
        await aceptarAlerta(
          page,
          'Error en el código del documento',
          'La longitud del código del documento para una Salida es 10, verifique el número e intente nuevamente',
        );
        expect(servidor.notas().filter((n) => n.numdoc === codigo)).toEqual([]);
      }
      await sinCargando(page);
      expect(errores.todos()).toEqual([]);
    });
  }
});

test.describe('the code field of a note already holding a code', () => {
  test('a second scan replaces the first code; keys typed by hand into the full field do not', async ({
    page,
    servidor,
    errores,
  }) => {
    await entrarALaApp(page, servidor, servidor);
    const nota = await elegirTipo(page, 'Factura de venta');
    const campo = nota.getByLabel('Código Documento');
    const cdp = await page.context().newCDPSession(page);
    await campo.click();
    await comoEscaner(cdp, 'FV0000000001');
    await expect(campo).toHaveValue('FV0000000001');
    // Another document: the field is tapped again and its code scanned.
    await campo.click();
    await comoEscaner(cdp, 'FV2026000123');
    await expect(campo).toHaveValue('FV2026000123');
    await expect(counter(campo)).toHaveText('12 / 12');
    await campo.click();
    await campo.pressSequentially('99', { delay: 150 });
    await expect(campo).toHaveValue('FV2026000123');

    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    await aceptarAlerta(page, 'Nota guardada exitosamente');
    expect(servidor.notas()[0]).toMatchObject({ numdoc: 'FV2026000123' });
    expect(errores.todos()).toEqual([]);
  });

  test('a code pasted with spaces around it loses them before the limit applies', async ({
    page,
    servidor,
  }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await entrarALaApp(page, servidor, servidor);
    const nota = await elegirTipo(page, 'Factura de venta');
    const campo = nota.getByLabel('Código Documento');
    await page.evaluate(() => navigator.clipboard.writeText('  fv0000000001 '));
    await campo.click();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(campo).toHaveValue('fv0000000001');
    await expect(counter(campo)).toHaveText('12 / 12');

    // A keyboard's clipboard suggestion puts the text in with no paste event.
    await campo.fill('');
    await page.keyboard.insertText('  fv0000000002 ');
    await expect(campo).toHaveValue('fv0000000002');
    await expect(counter(campo)).toHaveText('12 / 12');
  });
});

test('Enter in "Usuario:" goes on to "Contraseña:", whose Enter logs in', async ({
  page,
  servidor,
}) => {
  await abrirApp(page);
  await configurar(page, servidor);
  const acceso = await esperarPantalla(page, TITULOS.acceso);
  const usuario = acceso.getByLabel('Usuario:');
  await usuario.fill(servidor.usuario.toLowerCase());
  await usuario.press('Enter');
  const clave = acceso.getByLabel('Contraseña:');
  await expect(clave).toBeFocused();
  // Nothing was checked yet: no loader, no alert.
  await expect(page.locator(`${LOADER}, ion-alert`)).toHaveCount(0);
  await page.keyboard.type(servidor.clave);
  await page.keyboard.press('Enter');
  await esperarPantalla(page, TITULOS.tipoDoc);
  await sinCargando(page);
});

test('on an Android phone, Enter after a scanned-in code closes the soft keyboard through the plugin and keeps the code', async ({
  page,
  servidor,
  errores,
}) => {
  const android = await comoAndroid(page);
  await entrarALaApp(page, servidor, servidor);
  const nota = await elegirTipo(page, 'Factura de venta');
  const campo = nota.getByLabel('Código Documento');
  await campo.click();
  const antes = (await android.llamadas()).filter((l) => l === 'Keyboard.hide').length;
  await comoEscaner(await page.context().newCDPSession(page), 'FV0000000001');
  await expect
    .poll(async () => (await android.llamadas()).filter((l) => l === 'Keyboard.hide').length)
    .toBe(antes + 1);
  await expect(campo).toHaveValue('FV0000000001');
  // The phone only hides its keyboard: the field keeps the focus for the next scan.
  await expect(campo).toBeFocused();
  expect(errores.todos()).toEqual([]);
});

test.describe('scanner first on the note screen', () => {
  /** Logged in, on the note screen of the type; its code field. */
  async function abrirNota(page: Page, servidor: Servidor, tipo: string) {
    await entrarALaApp(page, servidor, servidor);
    const nota = await elegirTipo(page, tipo);
    return { nota, campo: nota.getByLabel('Código Documento') };
  }

  test('the code field has the focus on arrival, asking for no on-screen keyboard until touched', async ({
    page,
    servidor,
    errores,
  }) => {
    const { campo } = await abrirNota(page, servidor, 'Factura de venta');
    await expect(campo).toBeFocused();
    await expect(campo).toHaveAttribute('inputmode', 'none');
    // The first scan goes straight in, with nothing tapped first.
    await comoEscaner(await page.context().newCDPSession(page), 'FV0000000001');
    await expect(campo).toHaveValue('FV0000000001');
    // A finger on the field: the keyboard may come, for typing by hand.
    await campo.tap();
    await expect(campo).not.toHaveAttribute('inputmode', /./);
    expect(errores.todos()).toEqual([]);
  });

  test('after a failed send and its "OK", a burst with the focus on "Enviar Nota" sends nothing and fills the code', async ({
    page,
    servidor,
    errores,
  }) => {
    const { nota, campo } = await abrirNota(page, servidor, 'Factura de venta');
    const enviar = nota.getByRole('button', { name: 'Enviar Nota' });
    const pedidos = contarPedidos(page, 'regnotadoc.php');
    await campo.fill('FV9999999999');
    await nota.getByLabel('Concepto').fill('caja vieja');
    await enviar.click();
    await aceptarAlerta(
      page,
      'Oh no!',
      'El documento no existe en la bd, verifique el número e intente nuevamente',
    );
    // Back in the code field for the next scan, not on the button just pressed.
    await expect(campo).toBeFocused();
    expect(pedidos()).toBe(1);

    await enviar.focus();
    await expect(enviar).toBeFocused();
    await comoEscaner(await page.context().newCDPSession(page), 'FV0000000001');
    await expect(campo).toHaveValue('FV0000000001');
    await page.waitForTimeout(500);
    expect(pedidos()).toBe(1);
    await expect(page.locator(`ion-alert, ${LOADER}`)).toHaveCount(0);
    await expect(nota.getByLabel('Concepto')).toHaveValue('caja vieja');

    // The user's own press sends the scanned code.
    await enviar.click();
    await aceptarAlerta(page, 'Nota guardada exitosamente');
    await expect(campo).toBeFocused();
    expect(servidor.notas()[0]).toMatchObject({ numdoc: 'FV0000000001', concepto: 'caja vieja' });
    expect(errores.todos()).toEqual([]);
  });

  test('a code refused as too short: after "OK" the focus is in the code field', async ({
    page,
    servidor,
  }) => {
    const { nota, campo } = await abrirNota(page, servidor, 'Salida');
    await nota.getByLabel('Concepto').fill('corto');
    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    await aceptarAlerta(page, 'Error en el código del documento');
    await expect(campo).toBeFocused();
  });

  test('a burst with the cursor in "Concepto" goes to the code, leaving "Concepto" as it was', async ({
    page,
    servidor,
    errores,
  }) => {
    const { nota, campo } = await abrirNota(page, servidor, 'Factura de venta');
    const concepto = nota.getByLabel('Concepto');
    await concepto.fill('Entrega');
    await concepto.focus();
    // Other tests of this worker send notes to the same server: count, don't filter.
    const notasAntes = servidor.notas().length;
    await comoEscaner(await page.context().newCDPSession(page), 'FV2026000123');
    await expect(campo).toHaveValue('FV2026000123');
    await expect(concepto).toHaveValue('Entrega');
    // Typing by hand in "Concepto" works as before, Enter going on to the code.
    await concepto.click();
    await page.keyboard.type(' de caja', { delay: 120 });
    await expect(concepto).toHaveValue('Entrega de caja');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(servidor.notas()).toHaveLength(notasAntes);
    expect(errores.todos()).toEqual([]);
  });
});
