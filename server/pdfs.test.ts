/*
 * Runs a test server against a PDF folder and checks that files and note rows agree after things
 * go wrong. A disk wrapper whose fault can be switched on makes a write or a rename fail, while a
 * trigger and a page limit make SQLite itself refuse the note. Other tests damage the folder
 * between two runs on the same database and compare what the second start removes and reports. The
 * last group looks at permission bits and the commit setting. Servers started through the shared
 * helper are closed after each test.
 */
import {
  chmodSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import {
  crearPdf,
  cuerpoNota,
  dataUrl,
  enviarNota,
  iniciarServidorPrueba,
  type ServidorPrueba,
} from './apoyo-pruebas';
import { DISCO, type DiscoPdf } from './pdfs';
import type { OpcionesServidor } from './servidor';

/**
 * Expected for ENOSPC, EDQUOT and SQLite's full error alike. ID 0 is how a note that was not
 * stored is told apart, since the HTTP status stays 200.
 */
const SIN_ESPACIO = {
  RESP: ': el servidor no tiene espacio en disco para guardar la nota; intente de nuevo más tarde',
  ID: 0,
};
const ERROR_INTERNO = { RESP: ': error interno al guardar la nota', ID: 0 };

/**
 * The `code` property is what `esDiscoLleno` reads, so it alone decides which of the two answers
 * above comes back.
 */
function errorDisco(code: string): Error {
  return Object.assign(new Error(`${code}: injected`), { code });
}

/** The real disk, except that while `fault` is set its first file write stops half-way. */
function discoConFallo(): DiscoPdf & { fault: string | undefined; step: 'write' | 'rename' } {
  // The functions below read `disk.fault` and `disk.step` at call time, so a test can start the
  // server on a working disk, break it and later mend it through this same object.
  const disk = {
    fault: undefined as string | undefined,
    step: 'write' as 'write' | 'rename',
    open: async (path: string, flags: string, mode?: number) => {
      const handle = await open(path, flags, mode);
      // Flag 'r' is let through because `PdfsGuardados` opens the folder that way only to sync it;
      // the fault is meant for the PDF's own file.
      if (disk.fault === undefined || disk.step !== 'write' || flags === 'r') return handle;
      const code = disk.fault;
      return {
        writeFile: async (data: Uint8Array) => {
          // Really puts half of the bytes on the disk before failing, so there is a partial
          // temporary file that the cleanup has to remove.
          await handle.writeFile(data.subarray(0, Math.floor(data.length / 2)));
          throw errorDisco(code);
        },
        sync: () => handle.sync(),
        close: () => handle.close(),
      };
    },
    rename: async (from: string, to: string) => {
      if (disk.fault !== undefined && disk.step === 'rename') throw errorDisco(disk.fault);
      return DISCO.rename(from, to);
    },
    unlink: DISCO.unlink,
  };
  return disk;
}

let servidores: ServidorPrueba[] = [];
async function servidor(options: Partial<OpcionesServidor> = {}): Promise<ServidorPrueba> {
  const s = await iniciarServidorPrueba(options);
  servidores.push(s);
  return s;
}
afterEach(async () => {
  for (const s of servidores) await s.cerrar();
  servidores = [];
});

/**
 * Builds a new PDF at each call and returns the request body as JSON text, ready to send.
 */
const conPdf = async (concepto = 'con pdf') =>
  JSON.stringify(cuerpoNota({ CONCEPTO: concepto, DOC: dataUrl(await crearPdf(256 * 1024)) }));

describe('a PDF write that fails', () => {
  it.each([
    ['the disk fills half-way through', 'ENOSPC', 'write', SIN_ESPACIO],
    ['the quota runs out half-way through', 'EDQUOT', 'write', SIN_ESPACIO],
    ['the disk fails half-way through', 'EIO', 'write', ERROR_INTERNO],
    ['the rename fails', 'EIO', 'rename', ERROR_INTERNO],
  ] as const)(
    'when %s leaves no file and no note, and the next note is saved',
    async (_case, code, step, answer) => {
      const disk = discoConFallo();
      const s = await servidor({ discoPdf: disk });
      // Set only after the server has started, so the fault meets the note's write and not the
      // startup.
      disk.fault = code;
      disk.step = step;
      const failed = await enviarNota(s.app, await conPdf());
      expect(failed.status).toBe(200);
      expect(failed.answer).toEqual(answer);
      // In both steps the failure comes before the rename succeeds, so it is the temporary name
      // that `guardar` has to unlink.
      expect(readdirSync(s.app.quimbara.carpetaPdf)).toEqual([]);
      expect(s.app.quimbara.base.contarNotas()).toBe(0);

      // The same server goes on with the disk mended, which shows that a failed write does not
      // spoil later ones.
      disk.fault = undefined;
      const pdf = await crearPdf(1000);
      const saved = await enviarNota(s.app, JSON.stringify(cuerpoNota({ DOC: dataUrl(pdf) })));
      const nota = s.app.quimbara.base.obtenerNota((saved.answer as { ID: number }).ID);
      expect(readdirSync(s.app.quimbara.carpetaPdf)).toEqual([nota!.pdf]);
      expect(readFileSync(join(s.app.quimbara.carpetaPdf, nota!.pdf!)).equals(pdf)).toBe(true);
    },
  );

  it('leaves no PDF behind when the note cannot be committed', async () => {
    const s = await servidor();
    // The trigger aborts every insert, so the PDF is already in place when its note fails and must
    // be deleted again. An abort is not SQLite's full code 13, hence the internal error and not
    // the disk-space answer.
    s.app.quimbara.base.sqlite.exec(
      "CREATE TRIGGER lleno BEFORE INSERT ON notas BEGIN SELECT RAISE(ABORT, 'lleno'); END",
    );
    const failed = await enviarNota(s.app, await conPdf());
    expect(failed.answer).toEqual(ERROR_INTERNO);
    expect(readdirSync(s.app.quimbara.carpetaPdf)).toEqual([]);
  });

  it.each([
    ['with a PDF', true],
    ['without one', false],
  ])(
    'answers a database that has no room left for a note %s as a full disk',
    async (_c, conDoc) => {
      const s = await servidor();
      const { page_count } = s.app.quimbara.base.sqlite.prepare('PRAGMA page_count').get() as {
        page_count: number;
      };
      // Leaves room for one more page than the file has now: at 12 pages, the limit would be 13.
      s.app.quimbara.base.sqlite.exec(`PRAGMA max_page_count = ${page_count + 1}`);
      const nota = JSON.stringify(
        cuerpoNota({ CONCEPTO: 'x'.repeat(1000), DOC: conDoc ? dataUrl(await crearPdf()) : null }),
      );
      // The pages there are, and the one more allowed, fill up within a few dozen notes.
      let respuesta: unknown;
      let guardadas = 0;
      // The bound keeps the test finite: if no note were refused in 100 tries, the last answer
      // would have a nonzero ID and the comparison below would fail.
      for (let i = 0; i < 100; i++) {
        respuesta = (await enviarNota(s.app, nota)).answer;
        if ((respuesta as { ID: number }).ID === 0) break;
        guardadas++;
      }
      expect(respuesta).toEqual(SIN_ESPACIO);
      // No PDF is left behind for the note that was not stored.
      expect(readdirSync(s.app.quimbara.carpetaPdf)).toHaveLength(conDoc ? guardadas : 0);
    },
  );
});

describe('at start', () => {
  it('removes what interrupted writes left, keeps the rest, and reports notes whose PDF is gone or of another size', async () => {
    // Started without the `servidor` helper because this test closes it itself, before changing
    // files under it.
    const first = await iniciarServidorPrueba();
    const { carpeta: dir } = first;
    const pdfDir = first.app.quimbara.carpetaPdf;
    const ids: number[] = [];
    // Each note is named after what happens to its PDF below: left whole, deleted, cut to 100
    // bytes, lengthened.
    for (const concepto of ['entera', 'perdida', 'cortada', 'larga']) {
      ids.push(((await enviarNota(first.app, await conPdf(concepto))).answer as { ID: number }).ID);
    }
    const [entera, perdida, cortada, larga] = ids.map((id) =>
      first.app.quimbara.base.obtenerNota(id)!,
    );
    await first.app.close();

    rmSync(join(pdfDir, perdida.pdf!));
    writeFileSync(
      join(pdfDir, cortada.pdf!),
      readFileSync(join(pdfDir, entera.pdf!)).subarray(0, 100),
    );
    // Bytes added after the PDF's end: the file is no longer the one received.
    writeFileSync(join(pdfDir, larga.pdf!), '\n%%EOF', { flag: 'a' });
    // A write cut short before its rename, and a PDF renamed whose note was never committed.
    writeFileSync(join(pdfDir, '.escribiendo-20260101T000000Z-0a1b2c3d.pdf'), '%PDF-1.7 cortado');
    // One name of each form the server recognises as its own, time with random part and plain
    // number; no note points to either, so both count as orphans.
    writeFileSync(join(pdfDir, '20260101T000000Z-0a1b2c3d.pdf'), '%PDF-1.7');
    writeFileSync(join(pdfDir, '999.pdf'), '%PDF-1.7');
    // Not a name this server gives: somebody else's file.
    writeFileSync(join(pdfDir, 'leame.txt'), 'mio');

    const logs: string[] = [];
    const again = await servidor({
      archivoBase: join(dir, 'quimbara.db'),
      carpetaPdf: pdfDir,
      anotar: (l) => logs.push(l),
    });
    // The cut and the lengthened PDFs stay: a damaged file that a note still points to is
    // reported, not deleted.
    expect(readdirSync(pdfDir).sort()).toEqual(
      [cortada.pdf, entera.pdf, larga.pdf, 'leame.txt'].sort(),
    );
    // The appended newline and `%%EOF` are 6 bytes, hence the `+ 6`. The cut file is compared with
    // the size of `entera`, as both PDFs were requested with the same size.
    expect(again.app.quimbara.revision).toEqual({
      temporales: 1,
      huerfanos: 2,
      danadas: [
        { id: perdida.id, pdf: perdida.pdf, motivo: 'no está' },
        { id: cortada.id, pdf: cortada.pdf, motivo: `mide 100 bytes de ${entera.pdfBytes}` },
        {
          id: larga.id,
          pdf: larga.pdf,
          motivo: `mide ${larga.pdfBytes! + 6} bytes de ${larga.pdfBytes}`,
        },
      ],
    });
    expect(logs).toContain('PDF: 1 escrituras interrumpidas y 2 PDF sin nota, borrados');
    expect(logs).toContain(`PDF de la nota ${perdida.id} (${perdida.pdf}) no está`);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('on disk', () => {
  it('keeps the database and the PDFs readable by their owner only', async () => {
    const s = await servidor();
    await enviarNota(s.app, await conPdf());
    // The mask drops the file-type bits that `stat` returns along with the permissions.
    const mode = (path: string) => statSync(path).mode & 0o777;
    const db = join(s.carpeta, 'quimbara.db');
    expect(mode(db)).toBe(0o600);
    expect(existsSync(`${db}-wal`)).toBe(true);
    expect(mode(`${db}-wal`)).toBe(0o600);
    expect(mode(s.app.quimbara.carpetaPdf)).toBe(0o700);
    const [pdf] = readdirSync(s.app.quimbara.carpetaPdf);
    expect(mode(join(s.app.quimbara.carpetaPdf, pdf))).toBe(0o600);
  });

  it('tightens a database and a PDF folder that an older version left readable by everyone', async () => {
    const first = await iniciarServidorPrueba();
    await first.app.close();
    const db = join(first.carpeta, 'quimbara.db');
    chmodSync(db, 0o644);
    chmodSync(first.app.quimbara.carpetaPdf, 0o755);
    // Creating a folder that already exists does not change its mode, so the second start must
    // tighten it explicitly: 0o755 & 0o077 is 0o055, not zero, which leads to the chmod to 0o700.
    const again = await servidor({ archivoBase: db, carpetaPdf: first.app.quimbara.carpetaPdf });
    expect(statSync(db).mode & 0o777).toBe(0o600);
    expect(statSync(again.app.quimbara.carpetaPdf).mode & 0o777).toBe(0o700);
    rmSync(first.carpeta, { recursive: true, force: true });
  });

  // `synchronous` belongs to the connection and is not stored in the database file, so it is read
  // through the server's own connection.
  it('commits each note to the disk before answering it', async () => {
    const s = await servidor();
    // 2 is FULL: the log is synced at every commit, not only at checkpoints.
    expect(s.app.quimbara.base.sqlite.prepare('PRAGMA synchronous').get()).toEqual({
      synchronous: 2,
    });
  });
});
