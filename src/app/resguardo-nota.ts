import { inject, Injectable } from '@angular/core';

import { PREFIJO_JPEG } from '../comun/data-url';
import { esRutaFoto } from '../comun/foto';
import { esObjeto } from '../comun/objeto';
import { ALMACEN, ALMACEN_INMEDIATO } from './almacen';

/**
 * The note being put together, as it stood when the camera or the scanner took the screen. Android
 * may end the app's process while another app is in front; this is what the next start needs to
 * give the user the note screen back.
 */
export interface NotaEnCurso {
  /** The login the note was written under, as typed. */
  usuario: string;
  tipoCod: string;
  tipoNom: string;
  codigo: string;
  conc: string;
  obs: string;
  /** The photo: its file's address on the phone, or its JPEG data URL; empty while there is none. */
  imagen: string;
}

export const CLAVE_NOTA_EN_CURSO = 'nota-en-curso';
/** The photo apart: in a browser megabytes that need not be written again each time the fields are. */
export const CLAVE_FOTO_EN_CURSO = 'nota-en-curso-foto';

/** A kept note from its two stored parts, or undefined when the fields are not one. */
export function leerNotaEnCurso(campos: unknown, foto: unknown): NotaEnCurso | undefined {
  if (!esObjeto(campos)) return undefined;
  const texto = (clave: string) => {
    const valor = campos[clave];
    return typeof valor === 'string' ? valor : undefined;
  };
  const usuario = texto('usuario');
  const tipoCod = texto('tipoCod');
  const tipoNom = texto('tipoNom');
  if (usuario === undefined || tipoCod === undefined || tipoNom === undefined) return undefined;
  return {
    usuario,
    tipoCod,
    tipoNom,
    codigo: texto('codigo') ?? '',
    conc: texto('conc') ?? '',
    obs: texto('obs') ?? '',
    imagen:
      typeof foto === 'string' && (foto.startsWith(PREFIJO_JPEG) || esRutaFoto(foto)) ? foto : '',
  };
}

/**
 * The kept note in the app's store. It only outlives the process: nothing here is ever sent, and
 * it is dropped when the form is emptied, left, or its session closed.
 */
@Injectable({ providedIn: 'root' })
export class ResguardoNota {
  private readonly almacen = inject(ALMACEN);
  private readonly inmediato = inject(ALMACEN_INMEDIATO);
  /** Writes of `guardarDeInmediato` so far, to tell those made during a store write. */
  private inmediatas = 0;

  /** The photo last written, so that the same one is not written again before each camera. */
  private fotoGuardada: string | undefined;

  /**
   * The fields as the page goes away, written at once where the next start finds them first
   * (the photo went to the store when it was taken); the next write to the store replaces them.
   */
  guardarDeInmediato(campos: Omit<NotaEnCurso, 'imagen'>): void {
    this.inmediatas++;
    this.inmediato.escribir(CLAVE_NOTA_EN_CURSO, JSON.stringify(campos));
  }

  async guardar(nota: NotaEnCurso): Promise<void> {
    const { imagen, ...campos } = nota;
    // Fields written at once while this write is under way are newer than it: they stay.
    const inmediatasAntes = this.inmediatas;
    // The photo first: fields found at the next start always come with their photo.
    if (imagen !== this.fotoGuardada) {
      this.fotoGuardada = imagen;
      try {
        await this.almacen.set(CLAVE_FOTO_EN_CURSO, imagen);
      } catch (error: unknown) {
        this.fotoGuardada = undefined;
        throw error;
      }
    }
    await this.almacen.set(CLAVE_NOTA_EN_CURSO, campos);
    if (this.inmediatas === inmediatasAntes) this.inmediato.borrar(CLAVE_NOTA_EN_CURSO);
  }

  async leer(): Promise<NotaEnCurso | undefined> {
    const campos = this.leerInmediato() ?? (await this.almacen.get(CLAVE_NOTA_EN_CURSO));
    if (campos === undefined) return undefined;
    const nota = leerNotaEnCurso(campos, await this.almacen.get(CLAVE_FOTO_EN_CURSO));
    this.fotoGuardada = nota?.imagen;
    return nota;
  }

  /** The fields written as the page went away, when they are there and readable. */
  private leerInmediato(): unknown {
    const texto = this.inmediato.leer(CLAVE_NOTA_EN_CURSO);
    if (texto === undefined) return undefined;
    try {
      return JSON.parse(texto) as unknown;
    } catch {
      return undefined;
    }
  }

  async borrar(): Promise<void> {
    this.fotoGuardada = undefined;
    this.inmediato.borrar(CLAVE_NOTA_EN_CURSO);
    await Promise.all([
      this.almacen.remove(CLAVE_NOTA_EN_CURSO),
      this.almacen.remove(CLAVE_FOTO_EN_CURSO),
    ]);
  }
}
