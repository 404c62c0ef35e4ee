// The received PDFs on disk. A PDF reaches its final name only whole and on the disk (written to
// a temporary file, synced, renamed, the folder synced), and only then is its note committed, so
// after a power loss or a full disk no note points to a short or missing PDF.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/** The few file-system calls a PDF write makes; tests swap one to inject a fault. */
export interface DiscoPdf {
  open(
    path: string,
    flags: string,
    mode?: number,
  ): Promise<{
    writeFile(data: Uint8Array): Promise<void>;
    sync(): Promise<void>;
    close(): Promise<void>;
  }>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

export const DISCO: DiscoPdf = { open, rename, unlink };

const TEMPORAL = '.escribiendo-';
/** Names this server gives: `<time>-<random>.pdf` now, `<id>.pdf` before. */
const PROPIO = /^(?:\d+|\d{8}T\d{6}Z-[0-9a-f]{8})\.pdf$/;

/** SQLite's own code for "database or disk is full", as node:sqlite gives it in `errcode`. */
const SQLITE_FULL = 13;

/** Whether a failure means the disk (or the user's quota) is full. */
export function esDiscoLleno(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, errcode } = err as { code?: unknown; errcode?: unknown };
  return code === 'ENOSPC' || code === 'EDQUOT' || errcode === SQLITE_FULL;
}

export interface Revision {
  /** Temporary files of writes cut short, removed. */
  readonly temporales: number;
  /** Whole PDFs no note points to (the note was never committed), removed. */
  readonly huerfanos: number;
  /** Notes whose PDF is missing or has another size than recorded. */
  readonly danadas: readonly { id: number; pdf: string; motivo: string }[];
}

export class PdfsGuardados {
  constructor(
    readonly carpeta: string,
    private readonly disco: DiscoPdf = DISCO,
  ) {
    mkdirSync(carpeta, { recursive: true, mode: 0o700 });
    // Received documents are nobody else's business on a shared machine.
    if ((statSync(carpeta).mode & 0o077) !== 0) chmodSync(carpeta, 0o700);
  }

  /** Writes the PDF durably under a new name, which it returns; on failure nothing stays. */
  async guardar(bytes: Uint8Array): Promise<string> {
    const hora = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
    const nombre = `${hora}-${randomBytes(4).toString('hex')}.pdf`;
    const temporal = join(this.carpeta, TEMPORAL + nombre);
    const final = join(this.carpeta, nombre);
    let renombrado = false;
    try {
      const archivo = await this.disco.open(temporal, 'wx', 0o600);
      try {
        await archivo.writeFile(bytes);
        await archivo.sync();
      } finally {
        await archivo.close();
      }
      await this.disco.rename(temporal, final);
      renombrado = true;
      await this.sincronizarCarpeta();
      return nombre;
    } catch (err) {
      await this.disco.unlink(renombrado ? final : temporal).catch(() => undefined);
      throw err;
    }
  }

  /** Removes a PDF whose note could not be committed. */
  async borrar(nombre: string): Promise<void> {
    await this.disco.unlink(join(this.carpeta, nombre)).catch(() => undefined);
  }

  ruta(nombre: string): string {
    return join(this.carpeta, nombre);
  }

  /**
   * At start: removes what interrupted writes left (temporary files, PDFs of notes never
   * committed) and finds the notes whose PDF is gone or cut short.
   */
  revisar(notas: readonly { id: number; pdf: string; pdfBytes: number | null }[]): Revision {
    const usados = new Set(notas.map((n) => n.pdf));
    let temporales = 0;
    let huerfanos = 0;
    for (const nombre of readdirSync(this.carpeta)) {
      const temporal = nombre.startsWith(TEMPORAL);
      if (!temporal && (!PROPIO.test(nombre) || usados.has(nombre))) continue;
      unlinkSync(join(this.carpeta, nombre));
      if (temporal) temporales++;
      else huerfanos++;
    }
    const danadas: { id: number; pdf: string; motivo: string }[] = [];
    for (const n of notas) {
      let tamano: number;
      try {
        tamano = statSync(join(this.carpeta, n.pdf)).size;
      } catch {
        danadas.push({ id: n.id, pdf: n.pdf, motivo: 'no está' });
        continue;
      }
      if (n.pdfBytes !== null && tamano !== n.pdfBytes) {
        danadas.push({ id: n.id, pdf: n.pdf, motivo: `mide ${tamano} bytes de ${n.pdfBytes}` });
      }
    }
    return { temporales, huerfanos, danadas };
  }

  /** A rename is only on the disk once its folder is synced. */
  private async sincronizarCarpeta(): Promise<void> {
    if (process.platform === 'win32') return; // Windows cannot open a folder to sync it.
    const carpeta = await this.disco.open(this.carpeta, 'r');
    try {
      await carpeta.sync();
    } finally {
      await carpeta.close();
    }
  }
}
