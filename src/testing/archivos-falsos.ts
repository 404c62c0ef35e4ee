/*
 * Keeps a test's file writes in one shared list instead of on a device, turning each content into
 * bytes as it comes, and answers attachment reads by looking the name up in that list.
 */
import { Directory } from '@capacitor/filesystem';

import type { Adjunto } from '../comun/adjunto';
import type { ContenidoArchivo } from '../comun/contenido-archivo';
import type { ArchivoGuardado, Archivos } from '../phone/archivos';

/** The phone's files in memory: each write recorded, a read giving back the bytes last written. */
export class ArchivosFalsos implements Pick<Archivos, 'escribir' | 'leerAdjunto'> {
  readonly escritos: { nombre: string; bytes: Uint8Array<ArrayBuffer>; tipo: string }[] = [];
  informarArchivo = true;
  fallo: Error | undefined;

  async escribir(
    nombre: string,
    contenido: ContenidoArchivo,
    tipo: string,
  ): Promise<ArchivoGuardado | undefined> {
    // Thrown before anything is recorded, so a failed write leaves no entry.
    if (this.fallo) throw this.fallo;
    const bytes = new Uint8Array(await (await contenido.blob()).arrayBuffer());
    this.escritos.push({ nombre, bytes, tipo });
    return this.informarArchivo
      ? { nombre, directorio: Directory.Documents, uri: `file:///${nombre}`, tipo }
      : undefined;
  }

  leerAdjunto(archivo: ArchivoGuardado): Promise<Adjunto> {
    // The copy keeps reverse() from reordering the record itself; a name never written gives an
    // empty Blob, not a failure.
    const escrito = [...this.escritos].reverse().find((e) => e.nombre === archivo.nombre);
    return Promise.resolve({
      tipo: archivo.tipo,
      contenido: new Blob(escrito ? [escrito.bytes] : []),
    });
  }
}
