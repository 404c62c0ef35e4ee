import { inject, Injectable } from '@angular/core';

import { anotarFallo } from '../../comun/bitacora';
import { describirFallo } from '../../comun/describir-fallo';
import { FalloConocido } from '../../comun/fallo-conocido';
import { revisarIpServidor } from '../../comun/ip-servidor';
import { ControllerProvider } from '../../providers/controller/controller';
import {
  type OpcionesPeticion,
  PeticionCancelada,
  salvoCancelacion,
} from '../../providers/controller/peticion';
import { leerCuerpoIngreso } from '../../providers/controller/respuestas';
import { type Aviso, VarGlobales } from '../globales';
import { Registros } from '../registros';
import { Sesion } from '../sesion';
import { decidirIngreso } from './veredicto';

/** How a login attempt ended, with what the user is told. */
export type ResultadoIngreso =
  /** Let in: the login is remembered and the session open. */
  | { readonly tipo: 'aceptado'; readonly aviso: undefined }
  /** Refused before or by the server: settings or an input missing, or the credentials wrong. */
  | { readonly tipo: 'rechazado'; readonly aviso: Aviso }
  | { readonly tipo: 'fallido'; readonly aviso: Aviso }
  /** Stopped by the user: the screen stays as it was, with nothing to say. */
  | { readonly tipo: 'cancelado'; readonly aviso: undefined }
  /** An answer that neither lets in nor names a refusal the user can act on. */
  | { readonly tipo: 'callado'; readonly aviso: undefined };

/** A failure of the attempt, logged and in the user's words. */
export function ingresoFallido(error: unknown): ResultadoIngreso {
  // Neither the log line nor the description carries the address, which holds the password.
  anotarFallo('Error al ingresar', error);
  return {
    tipo: 'fallido',
    aviso: {
      titulo: 'No se pudo conectar con el servidor',
      subtitulo: describirFallo(error, { sinFoto: true }),
    },
  };
}

/**
 * A login's way from the typed credentials to its outcome: the stored settings awaited, the
 * inputs checked, the request, its answer judged, and an accepted login remembered with its
 * session opened. `senal` stops any step; `alAvanzar` hears the request's progress. Never
 * rejects.
 */
@Injectable({ providedIn: 'root' })
export class Ingreso {
  private readonly g = inject(VarGlobales);
  private readonly controller = inject(ControllerProvider);
  private readonly registros = inject(Registros);
  private readonly sesion = inject(Sesion);

  /**
   * Logs in with the session's user name and password. `configurado` settles once the stored
   * settings have been read, true when there were some.
   */
  async ingresar(
    configurado: Promise<boolean>,
    opciones: OpcionesPeticion = {},
  ): Promise<ResultadoIngreso> {
    try {
      return await this.intentar(configurado, opciones);
    } catch (error: unknown) {
      if (error instanceof PeticionCancelada) return { tipo: 'cancelado', aviso: undefined };
      return ingresoFallido(error);
    }
  }

  private async intentar(
    configurado: Promise<boolean>,
    opciones: OpcionesPeticion,
  ): Promise<ResultadoIngreso> {
    if (!(await salvoCancelacion(configurado, opciones.senal))) {
      return rechazado(
        'Antes de ingresar debes configurar la aplicacion',
        'Asegurate de ingresar el usuario maestro',
      );
    }
    const usuario = this.g.USUARIO();
    const pass = this.g.PASS();
    if (usuario === '') return rechazado('Digita el usuario', 'Asegurate de digitar el usuario');
    if (pass === '') return rechazado('Digita la clave', 'Asegurate de digitar la clave');
    // Stored before it was checked, or by Enter alone: no request could reach a server with it.
    const direccion = revisarIpServidor(this.g.CONF_IPSERV());
    if (!direccion.valida) {
      throw new FalloConocido(`${direccion.problema} Corríjala en "Configurar".`);
    }
    // Full Unicode mapping whatever the phone's language: "ß" gives "SS", never a Turkish "İ".
    const u = usuario.toUpperCase();
    const cuerpo = await this.controller.accesoUsurio(
      this.g.CONF_DIRSYS(),
      this.g.CONF_COMP(),
      u,
      pass,
      opciones,
    );
    const veredicto = decidirIngreso(leerCuerpoIngreso(cuerpo), u);
    if (veredicto.tipo === 'rechazado') return { tipo: 'rechazado', aviso: veredicto.aviso };
    // Only an answer that lets in does: anything else says nothing.
    if (veredicto.tipo !== 'aceptado') return { tipo: 'callado', aviso: undefined };
    await this.recordar(usuario, pass);
    this.sesion.abrir();
    return { tipo: 'aceptado', aviso: undefined };
  }

  private async recordar(usuario: string, pass: string): Promise<void> {
    try {
      await this.registros.guardarAcceso({ usuario, pass });
    } catch (error: unknown) {
      // The login stands; only the next launch will ask for it again.
      anotarFallo('No se pudo recordar el acceso', error);
    }
  }
}

function rechazado(titulo: string, subtitulo: string): ResultadoIngreso {
  return { tipo: 'rechazado', aviso: { titulo, subtitulo } };
}
