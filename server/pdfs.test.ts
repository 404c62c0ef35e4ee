import {
  chmodSync,
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { ServerOptions } from './app';
import { DISCO, type DiscoPdf } from './pdfs';
import {
  dataUrl,
  makePdf,
  noteBody,
  postNote,
  startTestServer,
  type TestServer,
} from './test-support';

const NO_SPACE = {
  RESP: ': el servidor no tiene espacio en disco para guardar la nota; intente de nuevo más tarde',
  ID: 0,
};
const INTERNAL = { RESP: ': error interno al guardar la nota', ID: 0 };

function fsError(code: string): Error {
  return Object.assign(new Error(`${code}: injected`), { code });
}

/** The real disk, except that while `fault` is set its first file write stops half-way. */
function faultyDisk(): DiscoPdf & { fault: string | undefined; step: 'write' | 'rename' } {
  const disk = {
    fault: undefined as string | undefined,
    step: 'write' as 'write' | 'rename',
    open: async (path: string, flags: string, mode?: number) => {
      const handle = await open(path, flags, mode);
      if (disk.fault === undefined || disk.step !== 'write' || flags === 'r') return handle;
      const code = disk.fault;
      return {
        writeFile: async (data: Uint8Array) => {
          await handle.writeFile(data.subarray(0, Math.floor(data.length / 2)));
          throw fsError(code);
        },
        sync: () => handle.sync(),
        close: () => handle.close(),
      };
    },
    rename: async (from: string, to: string) => {
      if (disk.fault !== undefined && disk.step === 'rename') throw fsError(disk.fault);
      return DISCO.rename(from, to);
    },
    unlink: DISCO.unlink,
  };
  return disk;
}

let servers: TestServer[] = [];
async function server(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const s = await startTestServer(options);
  servers.push(s);
  return s;
}
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
});

const withPdf = async (concepto = 'con pdf') =>
  JSON.stringify(noteBody({ CONCEPTO: concepto, DOC: dataUrl(await makePdf(256 * 1024)) }));

describe('a PDF write that fails', () => {
  it.each([
    ['the disk fills half-way through', 'ENOSPC', 'write', NO_SPACE],
    ['the quota runs out half-way through', 'EDQUOT', 'write', NO_SPACE],
    ['the disk fails half-way through', 'EIO', 'write', INTERNAL],
    ['the rename fails', 'EIO', 'rename', INTERNAL],
  ] as const)(
    'when %s leaves no file and no note, and the next note is saved',
    async (_case, code, step, answer) => {
      const disk = faultyDisk();
      const s = await server({ pdfDisk: disk });
      disk.fault = code;
      disk.step = step;
      const failed = await postNote(s.app, await withPdf());
      expect(failed.status).toBe(200);
      expect(failed.answer).toEqual(answer);
      expect(readdirSync(s.app.quimbara.pdfDir)).toEqual([]);
      expect(s.app.quimbara.store.countNotas()).toBe(0);

      disk.fault = undefined;
      const pdf = await makePdf(1000);
      const saved = await postNote(s.app, JSON.stringify(noteBody({ DOC: dataUrl(pdf) })));
      const nota = s.app.quimbara.store.getNota((saved.answer as { ID: number }).ID);
      expect(readdirSync(s.app.quimbara.pdfDir)).toEqual([nota!.pdf]);
      expect(readFileSync(join(s.app.quimbara.pdfDir, nota!.pdf!)).equals(pdf)).toBe(true);
    },
  );

  it('leaves no PDF behind when the note cannot be committed', async () => {
    const s = await server();
    s.app.quimbara.store.db.exec(
      "CREATE TRIGGER lleno BEFORE INSERT ON notas BEGIN SELECT RAISE(ABORT, 'lleno'); END",
    );
    const failed = await postNote(s.app, await withPdf());
    expect(failed.answer).toEqual(INTERNAL);
    expect(readdirSync(s.app.quimbara.pdfDir)).toEqual([]);
  });
});

describe('at start', () => {
  it('removes what interrupted writes left, keeps the rest, and reports notes whose PDF is gone', async () => {
    const first = await startTestServer();
    const { dir } = first;
    const pdfDir = first.app.quimbara.pdfDir;
    const ids: number[] = [];
    for (const concepto of ['entera', 'perdida', 'cortada']) {
      ids.push(((await postNote(first.app, await withPdf(concepto))).answer as { ID: number }).ID);
    }
    const [entera, perdida, cortada] = ids.map((id) => first.app.quimbara.store.getNota(id)!);
    await first.app.close();

    rmSync(join(pdfDir, perdida.pdf!));
    writeFileSync(
      join(pdfDir, cortada.pdf!),
      readFileSync(join(pdfDir, entera.pdf!)).subarray(0, 100),
    );
    // A write cut short before its rename, and a PDF renamed whose note was never committed.
    writeFileSync(join(pdfDir, '.escribiendo-20260101T000000Z-0a1b2c3d.pdf'), '%PDF-1.7 cortado');
    writeFileSync(join(pdfDir, '20260101T000000Z-0a1b2c3d.pdf'), '%PDF-1.7');
    writeFileSync(join(pdfDir, '999.pdf'), '%PDF-1.7');
    // Not a name this server gives: somebody else's file.
    writeFileSync(join(pdfDir, 'leame.txt'), 'mio');

    const logs: string[] = [];
    const again = await server({
      dbPath: join(dir, 'quimbara.db'),
      pdfDir,
      log: (l) => logs.push(l),
    });
    expect(readdirSync(pdfDir).sort()).toEqual([cortada.pdf, entera.pdf, 'leame.txt'].sort());
    expect(again.app.quimbara.revision).toEqual({
      temporales: 1,
      huerfanos: 2,
      danadas: [
        { id: perdida.id, pdf: perdida.pdf, motivo: 'no está' },
        { id: cortada.id, pdf: cortada.pdf, motivo: `mide 100 bytes de ${entera.pdfBytes}` },
      ],
    });
    expect(logs).toContain('PDF: 1 escrituras interrumpidas y 2 PDF sin nota, borrados');
    expect(logs).toContain(`PDF de la nota ${perdida.id} (${perdida.pdf}) no está`);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('on disk', () => {
  it('keeps the database and the PDFs readable by their owner only', async () => {
    const s = await server();
    await postNote(s.app, await withPdf());
    const mode = (path: string) => statSync(path).mode & 0o777;
    const db = join(s.dir, 'quimbara.db');
    expect(mode(db)).toBe(0o600);
    expect(existsSync(`${db}-wal`)).toBe(true);
    expect(mode(`${db}-wal`)).toBe(0o600);
    expect(mode(s.app.quimbara.pdfDir)).toBe(0o700);
    const [pdf] = readdirSync(s.app.quimbara.pdfDir);
    expect(mode(join(s.app.quimbara.pdfDir, pdf))).toBe(0o600);
  });

  it('tightens a database and a PDF folder that an older version left readable by everyone', async () => {
    const first = await startTestServer();
    await first.app.close();
    const db = join(first.dir, 'quimbara.db');
    chmodSync(db, 0o644);
    chmodSync(first.app.quimbara.pdfDir, 0o755);
    const again = await server({ dbPath: db, pdfDir: first.app.quimbara.pdfDir });
    expect(statSync(db).mode & 0o777).toBe(0o600);
    expect(statSync(again.app.quimbara.pdfDir).mode & 0o777).toBe(0o700);
    rmSync(first.dir, { recursive: true, force: true });
  });

  it('commits each note to the disk before answering it', async () => {
    const s = await server();
    // 2 is FULL: the log is synced at every commit, not only at checkpoints.
    expect(s.app.quimbara.store.db.pragma('synchronous', { simple: true })).toBe(2);
  });
});
