import type { Ingreso, ResultadoIngreso } from '../app/ingreso/ingreso';
import {
  type OpcionesPeticion,
  PeticionCancelada,
  salvoCancelacion,
} from '../providers/controller/peticion';

/** A login attempt as the screen started it. */
export interface IngresoPedido {
  /** Whether the stored settings were there, once they had been read. */
  readonly configurado: Promise<boolean>;
  readonly opciones: OpcionesPeticion;
}

/**
 * The login flow, recorded; each attempt ends as the test says once the stored settings are in.
 * A stopped wait ends it as cancelled at once, as the real one does.
 */
export class IngresoFalso implements Pick<Ingreso, 'ingresar'> {
  readonly pedidos: IngresoPedido[] = [];
  /** By default whoever asks is let in. */
  responder: () => Promise<ResultadoIngreso> = () =>
    Promise.resolve({ tipo: 'aceptado', aviso: undefined });

  async ingresar(
    configurado: Promise<boolean>,
    opciones: OpcionesPeticion = {},
  ): Promise<ResultadoIngreso> {
    this.pedidos.push({ configurado, opciones });
    try {
      // As the real one, nothing is asked before the stored settings are in.
      await salvoCancelacion(configurado, opciones.senal);
      return await salvoCancelacion(this.responder(), opciones.senal);
    } catch (error: unknown) {
      if (error instanceof PeticionCancelada) return { tipo: 'cancelado', aviso: undefined };
      throw error;
    }
  }
}
