// A camera feed for Chromium's fake capture device: one Y4M frame showing a Code 128 label or any
// picture. Written by hand (a text header and planar YUV 4:2:0) so no video tool is needed on the
// machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';

import { type Servidor, test } from './fixtures';

export const FALSA = '--use-fake-device-for-media-stream';
export const SIN_PREGUNTAR = '--use-fake-ui-for-media-stream';

/**
 * The test object for a browser launched with these camera flags; `preparar` may write files
 * the flags name into a folder that lives as long as the worker, and may ask the worker's
 * stand-in server for what the camera is to show.
 */
export function conCamara(preparar: (dir: string, servidor: Servidor) => Promise<string[]>) {
  return test.extend<object, { argsCamara: string[] }>({
    argsCamara: [
      async ({ servidor }, use) => {
        const dir = mkdtempSync(join(tmpdir(), 'quimbara-camara-'));
        try {
          await use(await preparar(dir, servidor));
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
      { scope: 'worker' },
    ],
    launchOptions: [
      async ({ launchOptions, argsCamara }, use) => {
        await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...argsCamara] });
      },
      { scope: 'worker' },
    ],
  });
}

/** The frame's size: a phone camera's 4:3, even on both sides as 4:2:0 needs. */
const ANCHO = 640;
const ALTO = 480;

/** RGBA pixels of a Code 128 label of the text, black bars on white with quiet zones. */
async function etiqueta(texto: string): Promise<PNG> {
  const png = await bwipjs.toBuffer({
    bcid: 'code128',
    text: texto,
    scale: 3,
    height: 18,
    includetext: true,
    textxalign: 'center',
    paddingwidth: 12,
    paddingheight: 8,
    backgroundcolor: 'FFFFFF',
  });
  return PNG.sync.read(png);
}

/** Full-range BT.601, the YUV that "C420jpeg" announces. */
function luma(r: number, g: number, b: number): number {
  return Math.round(0.299 * r + 0.587 * g + 0.114 * b);
}
function cb(r: number, g: number, b: number): number {
  return Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
}
function cr(r: number, g: number, b: number): number {
  return Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
}

/** The picture centred on a white frame, as a single-frame Y4M file. */
export function y4mDe(imagen: PNG, ancho = ANCHO, alto = ALTO): Buffer {
  if (imagen.width > ancho || imagen.height > alto) {
    throw new Error(`label ${imagen.width}x${imagen.height} does not fit ${ancho}x${alto}`);
  }
  const rgb = Buffer.alloc(ancho * alto * 3, 255);
  const x0 = Math.floor((ancho - imagen.width) / 2);
  const y0 = Math.floor((alto - imagen.height) / 2);
  for (let y = 0; y < imagen.height; y++) {
    for (let x = 0; x < imagen.width; x++) {
      const i = (y * imagen.width + x) * 4;
      const a = imagen.data[i + 3] / 255;
      const o = ((y + y0) * ancho + (x + x0)) * 3;
      for (let c = 0; c < 3; c++) rgb[o + c] = Math.round(imagen.data[i + c] * a + 255 * (1 - a));
    }
  }
  const y = Buffer.alloc(ancho * alto);
  const u = Buffer.alloc((ancho / 2) * (alto / 2));
  const v = Buffer.alloc((ancho / 2) * (alto / 2));
  for (let p = 0; p < ancho * alto; p++) {
    y[p] = luma(rgb[p * 3], rgb[p * 3 + 1], rgb[p * 3 + 2]);
  }
  // Each chroma sample is the mean of its 2x2 block.
  for (let by = 0; by < alto / 2; by++) {
    for (let bx = 0; bx < ancho / 2; bx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const o = ((by * 2 + dy) * ancho + bx * 2 + dx) * 3;
        r += rgb[o];
        g += rgb[o + 1];
        b += rgb[o + 2];
      }
      u[by * (ancho / 2) + bx] = cb(r / 4, g / 4, b / 4);
      v[by * (ancho / 2) + bx] = cr(r / 4, g / 4, b / 4);
    }
  }
  const cabecera = Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  return Buffer.concat([cabecera, Buffer.from('FRAME\n', 'ascii'), y, u, v]);
}

/** Writes the feed for a Code 128 label of the text to the path given. */
export async function escribirVideoCodigo(texto: string, ruta: string): Promise<void> {
  await writeFile(ruta, y4mDe(await etiqueta(texto)));
}
