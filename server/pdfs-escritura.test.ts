// A PDF's way to the disk, call by call: what a power loss would leave depends on their order.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DISCO, type DiscoPdf, PdfsGuardados } from './pdfs';

/** Calls of the real disk, written down as "call name": the file or folder by its own name. */
type Paso =
  | 'abrir'
  | 'escribir'
  | 'sincronizar'
  | 'cerrar'
  | 'renombrar'
  | 'abrir carpeta'
  | 'sincronizar carpeta'
  | 'cerrar carpeta';

/** The real disk, noting each call; `fallarEn` makes that call fail instead. */
function discoAnotado(fallarEn?: Paso): DiscoPdf & { pasos: string[]; abiertos: Set<string> } {
  const pasos: string[] = [];
  const abiertos = new Set<string>();
  // The call is noted before it can fail, so a failing step also appears in pasos.
  const paso = (nombre: Paso, detalle = '') => {
    pasos.push(detalle ? `${nombre} ${detalle}` : nombre);
    if (nombre === fallarEn) throw Object.assign(new Error(`EIO: ${nombre}`), { code: 'EIO' });
  };
  return {
    pasos,
    abiertos,
    async open(path, flags, mode) {
      // The flags tell the two kinds of open apart: the folder is opened with r, just to be
      // synced, and the PDF with wx.
      const carpeta = flags === 'r';
      // The mode is noted in octal, so 0o600 reads 600; the folder is opened without one and reads
      // undefined.
      paso(carpeta ? 'abrir carpeta' : 'abrir', `${basename(path)} ${flags} ${mode?.toString(8)}`);
      const handle = await DISCO.open(path, flags, mode);
      abiertos.add(path);
      const sufijo = carpeta ? ' carpeta' : '';
      return {
        writeFile: async (data) => {
          paso('escribir');
          await handle.writeFile(data);
        },
        sync: async () => {
          paso(`sincronizar${sufijo}` as Paso);
          await handle.sync();
        },
        // The real handle is closed before the step may fail, so an injected close error leaks no
        // descriptor and the path is already out of abiertos.
        close: async () => {
          abiertos.delete(path);
          await handle.close();
          paso(`cerrar${sufijo}` as Paso);
        },
      };
    },
    async rename(from, to) {
      paso('renombrar', `${basename(from)} ${basename(to)}`);
      await DISCO.rename(from, to);
    },
    unlink: DISCO.unlink,
  };
}

const PDF = new TextEncoder().encode('%PDF-1.7\n%una página\n%%EOF\n');

describe('PdfsGuardados.guardar', () => {
  let carpeta: string;
  beforeEach(() => {
    // Only the parent is created here; the pdf folder itself is left for PdfsGuardados to make.
    carpeta = join(mkdtempSync(join(tmpdir(), 'quimbara-pdfs-')), 'pdf');
  });
  afterEach(() => {
    rmSync(join(carpeta, '..'), { recursive: true, force: true });
  });

  it('writes a temporary file, syncs and closes it, renames it, then syncs the folder', async () => {
    const disco = discoAnotado();
    const nombre = await new PdfsGuardados(carpeta, disco).guardar(PDF);
    const temporal = `.escribiendo-${nombre}`;
    // Syncing before the rename keeps the final name from pointing at content not yet on the disk;
    // syncing the folder afterwards makes the rename itself last. The wx flag refuses to open a
    // name that already exists.
    expect(disco.pasos).toEqual([
      `abrir ${temporal} wx 600`,
      'escribir',
      'sincronizar',
      'cerrar',
      `renombrar ${temporal} ${nombre}`,
      `abrir carpeta ${basename(carpeta)} r undefined`,
      'sincronizar carpeta',
      'cerrar carpeta',
    ]);
    expect(readdirSync(carpeta)).toEqual([nombre]);
    expect(readFileSync(join(carpeta, nombre))).toEqual(Buffer.from(PDF));
    // A name looks like 20260101T000000Z-0a1b2c3d.pdf: the time to the second, then eight hex
    // digits.
    expect(nombre).toMatch(/^\d{8}T\d{6}Z-[0-9a-f]{8}\.pdf$/);
  });

  // In the two folder cases the rename has already been done, so cleaning up must remove the file
  // under its final name, not just the temporary one.
  it.each<Paso>([
    'abrir',
    'escribir',
    'sincronizar',
    'cerrar',
    'renombrar',
    'abrir carpeta',
    'sincronizar carpeta',
  ])('when "%s" fails, says so and leaves no file, open or on the disk', async (fallarEn) => {
    const disco = discoAnotado(fallarEn);
    // The caller must get the error of the step that failed, not one raised while cleaning up
    // after it.
    await expect(new PdfsGuardados(carpeta, disco).guardar(PDF)).rejects.toMatchObject({
      code: 'EIO',
      message: `EIO: ${fallarEn}`,
    });
    expect(readdirSync(carpeta)).toEqual([]);
    expect(disco.abiertos).toEqual(new Set());
  });

  it('gives each PDF its own name', async () => {
    const pdfs = new PdfsGuardados(carpeta);
    // Calls made together usually fall in the same second, so the names have to differ in their
    // hex part.
    const nombres = await Promise.all([pdfs.guardar(PDF), pdfs.guardar(PDF), pdfs.guardar(PDF)]);
    expect(new Set(nombres).size).toBe(3);
    expect(readdirSync(carpeta).sort()).toEqual([...nombres].sort());
  });
});
