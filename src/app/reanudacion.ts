import { inject, Injectable } from '@angular/core';

import { anotarFallo } from '../comun/bitacora';
import { VarGlobales } from './globales';
import { Navegacion } from './navegacion';
import { Registros } from './registros';
import { NotaEnCurso, ResguardoNota } from './resguardo-nota';
import { hayTipoElegido, Sesion } from './sesion';

/**
 * A start after Android ended the app with the camera in front: the note screen comes back as it
 * was; the picture the camera delivered after the process had gone follows on that screen.
 */
@Injectable({ providedIn: 'root' })
export class Reanudacion {
  private readonly g = inject(VarGlobales);
  private readonly notas = inject(ResguardoNota);
  private readonly registros = inject(Registros);
  private readonly sesion = inject(Sesion);
  private readonly navegacion = inject(Navegacion);

  /** The kept form, until the note screen it was restored for takes it up. */
  private formulario: NotaEnCurso | undefined;

  /**
   * Before the automatic login: with a kept form whose login is still remembered, back to the
   * note screen as it was. A form whose login is gone (a logout) is dropped. True when it went
   * back to the note screen.
   */
  async reanudar(): Promise<boolean> {
    let nota: NotaEnCurso | undefined;
    let usuario: string | undefined;
    try {
      nota = await this.notas.leer();
      if (nota === undefined) return false;
      usuario = (await this.registros.leerAcceso())?.usuario;
    } catch (error: unknown) {
      anotarFallo('No se pudo leer la nota en curso', error);
      return false;
    }
    if (
      usuario === undefined ||
      usuario.toUpperCase() !== nota.usuario.toUpperCase() ||
      !hayTipoElegido(nota.tipoCod, nota.tipoNom)
    ) {
      await this.notas
        .borrar()
        .catch((error: unknown) => anotarFallo('No se pudo borrar la nota en curso', error));
      return false;
    }
    this.g.USUARIO.set(usuario);
    this.g.TIPO_DOC_COD.set(nota.tipoCod);
    this.g.TIPO_DOC_NOM.set(nota.tipoNom);
    this.sesion.abrir();
    this.formulario = nota;
    await this.navegacion.hacerRaiz('TipoDocPage');
    await this.navegacion.abrir('AgregaQuimbaraPage');
    return true;
  }

  /** The restored form, once: only the note screen opened for it takes it. */
  tomarFormulario(): NotaEnCurso | undefined {
    const nota = this.formulario;
    this.formulario = undefined;
    return nota;
  }
}
