// The scanner in a browser: the torch switch where the camera reports a torch, and the feedback on
// a read (a beep made in the page, and a vibration where the browser can vibrate). Chromium's fake
// camera has no torch, so a test that needs one makes the camera's track report it and records
// what is asked of it.
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { contarPitidos, pitidos } from './contar-pitidos';
import { conCamara, escribirVideoCodigo, FALSA, SIN_PREGUNTAR } from './escaneo-video';
import { expect } from './fixtures';
import { aceptarAlerta, elegirTipo, entrarALaApp } from './pasos';

const CODIGO = 'FV2026000123';

/** The camera's track reports a torch; each torch setting asked for is recorded, with whether the track was still live. */
async function conLinterna(
  page: Page,
): Promise<() => Promise<{ torch: boolean; viva: boolean }[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { linterna: { torch: boolean; viva: boolean }[] };
    w.linterna = [];
    const capacidades = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
      return { ...capacidades.call(this), torch: true } as MediaTrackCapabilities;
    };
    const aplicar = MediaStreamTrack.prototype.applyConstraints;
    MediaStreamTrack.prototype.applyConstraints = function (
      this: MediaStreamTrack,
      r?: MediaTrackConstraints,
    ) {
      const torch = (r?.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
      if (torch === undefined) return aplicar.call(this, r);
      w.linterna.push({ torch, viva: this.readyState === 'live' });
      return Promise.resolve();
    };
  });
  return () =>
    page.evaluate(() => [
      ...(window as unknown as { linterna: { torch: boolean; viva: boolean }[] }).linterna,
    ]);
}

/** Every vibration the page asks the browser for. */
async function contarVibraciones(page: Page): Promise<() => Promise<unknown[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { vibraciones: unknown[] };
    w.vibraciones = [];
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (patron: unknown) => {
        w.vibraciones.push(patron);
        return true;
      },
    });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { vibraciones: unknown[] }).vibraciones]);
}

const sinCodigo = conCamara(async () => [FALSA, SIN_PREGUNTAR]);
sinCodigo.use({ permissions: ['geolocation', 'camera'] });

sinCodigo.describe('a camera showing no code', () => {
  sinCodigo('without a torch, no "Linterna"', async ({ page, servidor }) => {
    await entrarALaApp(page, servidor, servidor);
    const nota = await elegirTipo(page, 'Salida');
    await nota.getByRole('button', { name: 'Escanear código de barras' }).click();
    const d = page.getByRole('dialog', { name: 'Escanee el código' });
    await expect
      .poll(() =>
        page.locator('app-vista-escaneo video').evaluate((v: HTMLVideoElement) => v.readyState),
      )
      .toBeGreaterThanOrEqual(2);
    await expect(d.getByRole('button', { name: 'Linterna' })).toHaveCount(0);
    await d.getByRole('button', { name: 'Cancelar' }).click();
    await aceptarAlerta(page, 'No se escaneo ningún código');
  });

  sinCodigo(
    'with a torch: "Linterna" turns it on and off, and a cancel turns it off before the camera goes',
    async ({ page, servidor, errores }, testInfo) => {
      const pedidos = await conLinterna(page);
      await entrarALaApp(page, servidor, servidor);
      const nota = await elegirTipo(page, 'Salida');
      await nota.getByRole('button', { name: 'Escanear código de barras' }).click();
      const d = page.getByRole('dialog', { name: 'Escanee el código' });
      const linterna = d.getByRole('button', { name: 'Linterna' });
      await expect(linterna).toHaveAttribute('aria-pressed', 'false');
      await linterna.click();
      await expect(linterna).toHaveAttribute('aria-pressed', 'true');
      await page.screenshot({ path: testInfo.outputPath('linterna-encendida.png') });
      await linterna.click();
      await expect(linterna).toHaveAttribute('aria-pressed', 'false');
      await linterna.click();
      await expect(linterna).toHaveAttribute('aria-pressed', 'true');

      await d.getByRole('button', { name: 'Cancelar' }).click();
      await aceptarAlerta(page, 'No se escaneo ningún código');
      expect(await pedidos()).toEqual([
        { torch: true, viva: true },
        { torch: false, viva: true },
        { torch: true, viva: true },
        // Turned off while the camera was still live, whatever the browser does on a stop.
        { torch: false, viva: true },
      ]);
      expect(errores.todos()).toEqual([]);
    },
  );
});

const conEtiqueta = conCamara(async (dir) => {
  const video = join(dir, 'codigo.y4m');
  await escribirVideoCodigo(CODIGO, video);
  return [FALSA, SIN_PREGUNTAR, `--use-file-for-fake-video-capture=${video}`];
});
conEtiqueta.use({ permissions: ['geolocation', 'camera'] });

conEtiqueta(
  'a read beeps once and vibrates once, and a torch left on goes off with the read',
  async ({ page, servidor, errores }) => {
    const pedidos = await conLinterna(page);
    const vibraciones = await contarVibraciones(page);
    await contarPitidos(page);
    const urls: string[] = [];
    page.on('request', (r) => urls.push(r.url()));
    // The reader waits until the torch is on: its WebAssembly is held back until then.
    let soltar!: () => void;
    const retenido = new Promise<void>((r) => (soltar = r));
    await page.route('**/assets/wasm/zxing_reader.wasm', async (ruta) => {
      await retenido;
      await ruta.continue();
    });

    await entrarALaApp(page, servidor, servidor);
    const nota = await elegirTipo(page, 'Factura de venta');
    await nota.getByRole('button', { name: 'Escanear código de barras' }).click();
    const d = page.getByRole('dialog', { name: 'Escanee el código' });
    const codigo = nota.getByLabel('Código Documento');
    const nativo = await page.evaluate(() => 'BarcodeDetector' in window);
    if (!nativo) {
      await d.getByRole('button', { name: 'Linterna' }).click();
      await expect(d.getByRole('button', { name: 'Linterna' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    }
    soltar();
    await expect(codigo).toHaveValue(CODIGO, { timeout: 10_000 });
    await expect(d).toHaveCount(0);
    expect(await pitidos(page)).toHaveLength(1);
    expect(await vibraciones()).toEqual([80]);
    if (!nativo) {
      expect(await pedidos()).toEqual([
        { torch: true, viva: true },
        { torch: false, viva: true },
      ]);
    }
    // The beep is made, not fetched: no sound file was asked for.
    expect(urls.filter((u) => /\.(mp3|wav|ogg|m4a|aac)(\?|$)/.test(u))).toEqual([]);
    expect(errores.todos()).toEqual([]);
  },
);
