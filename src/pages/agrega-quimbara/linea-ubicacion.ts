import type { EstadoPosicion } from '../../phone/ubicacion';

/** The line under the form while the position is kept warm: what it is doing, what to do. */
export interface LineaUbicacion {
  readonly texto: string;
  /** Nothing can be sent until the user acts. */
  readonly alerta: boolean;
  /** The note goes, but its position is rough: in the warning colour. */
  readonly aproximada: boolean;
}

/**
 * Beyond this radius (m) a fix is called approximate: a fix outdoors or by Wi-Fi in town is well
 * inside it, one from the cell network alone is not, and 100 m is more than a building apart.
 */
export const PRECISION_ACEPTABLE_M = 100;

/** The line for a state of the position service; none while it is not kept warm. */
export function lineaUbicacion(estado: EstadoPosicion | undefined): LineaUbicacion | undefined {
  switch (estado?.tipo) {
    case undefined:
      return undefined;
    case 'buscando':
      return { texto: 'Buscando la ubicación…', alerta: false, aproximada: false };
    case 'lista': {
      const metros = Math.round(estado.precision);
      return metros > PRECISION_ACEPTABLE_M
        ? {
            texto: `Ubicación aproximada (± ${metros} m): al aire libre será más precisa.`,
            alerta: false,
            aproximada: true,
          }
        : { texto: `Ubicación lista (± ${metros} m)`, alerta: false, aproximada: false };
    }
    case 'negada':
      return {
        texto: 'Ubicación no permitida: actívela en los permisos de la app para enviar la nota.',
        alerta: true,
        aproximada: false,
      };
    case 'apagada':
      return {
        texto: 'Ubicación apagada: actívela en el teléfono para enviar la nota.',
        alerta: true,
        aproximada: false,
      };
    case 'noDisponible':
      return {
        texto: 'Ubicación no disponible por ahora; se pedirá otra vez al enviar.',
        alerta: false,
        aproximada: false,
      };
  }
}
