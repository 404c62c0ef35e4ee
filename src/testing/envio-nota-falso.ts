import type { EnvioNota, EnvioTerminado, NotaPorEnviar } from '../app/envio-nota/envio-nota';
import type { Aviso } from '../app/globales';
import {
  type OpcionesPeticion,
  PeticionCancelada,
  salvoCancelacion,
} from '../providers/controller/peticion';

/** A send as the screen started it. */
export interface EnvioPedido {
  readonly nota: NotaPorEnviar;
  readonly opciones: OpcionesPeticion;
}

/** The saved note of id 57, with nothing attached and the position sent. */
export const GUARDADA: EnvioTerminado = {
  resultado: {
    tipo: 'guardada',
    id: 57,
    aviso: {
      titulo: 'Nota guardada exitosamente',
      subtitulo: 'La nota se guardo correctamente con el id 57',
    },
  },
  adjunto: null,
  posicion: { lat: '45.5', long: '-12.3456789' },
};

/**
 * The note's send, recorded; each ends as the test says. A stopped wait ends it as a cancel of a
 * note that had not gone, as the real one does.
 */
export class EnvioNotaFalso implements Pick<EnvioNota, 'enviar' | 'avisoSinSesion'> {
  readonly pedidos: EnvioPedido[] = [];
  /** What the session check says; by default there is a session. */
  sinSesion: Aviso | undefined;
  /** By default every note is saved. */
  responder: (nota: NotaPorEnviar) => Promise<EnvioTerminado> = () => Promise.resolve(GUARDADA);

  avisoSinSesion(): Aviso | undefined {
    return this.sinSesion;
  }

  async enviar(nota: NotaPorEnviar, opciones: OpcionesPeticion): Promise<EnvioTerminado> {
    this.pedidos.push({ nota, opciones });
    try {
      return await salvoCancelacion(this.responder(nota), opciones.senal);
    } catch (error: unknown) {
      if (!(error instanceof PeticionCancelada)) throw error;
      return {
        resultado: { tipo: 'cancelada', aviso: undefined },
        adjunto: nota.adjunto,
        posicion: undefined,
      };
    }
  }
}
