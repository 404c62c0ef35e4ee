import type { EstadoPosicion } from '../../phone/ubicacion';

/** The line under the form while the position is kept warm: what it is doing, what to do. */
export interface LineaUbicacion {
  readonly texto: string;
  /** Nothing can be sent until the user acts. */
  readonly alerta: boolean;
}

/** The line for a state of the position service; none while it is not kept warm. */
export function lineaUbicacion(estado: EstadoPosicion | undefined): LineaUbicacion | undefined {
  switch (estado?.tipo) {
    case undefined:
      return undefined;
    case 'buscando':
      return { texto: 'Buscando la ubicación…', alerta: false };
    case 'lista':
      return { texto: `Ubicación lista (± ${Math.round(estado.precision)} m)`, alerta: false };
    case 'negada':
      return {
        texto: 'Ubicación no permitida: actívela en los permisos de la app para enviar la nota.',
        alerta: true,
      };
    case 'apagada':
      return {
        texto: 'Ubicación apagada: actívela en el teléfono para enviar la nota.',
        alerta: true,
      };
    case 'noDisponible':
      return {
        texto: 'Ubicación no disponible por ahora; se pedirá otra vez al enviar.',
        alerta: false,
      };
  }
}
