import { HttpErrorResponse } from '@angular/common/http';
import { finalize, type MonoTypeOperatorFunction, Observable, Subscription, tap } from 'rxjs';

import type { EventoTransporte } from '../../phone/transporte';
import { CausaCorte, type OpcionesPeticion, PeticionCancelada, PeticionCortada } from './peticion';

/** How a request is watched. */
export interface LimiteSilencio {
  /** How long nothing may move: no byte up while sending, no answer once all has gone. */
  readonly silencioMs: number;
  /** The body's size; 0 without one. */
  readonly bytes: number;
  /** Whether the app was out of sight since a moment; without it, it never is. */
  readonly visibilidad?: VisibilidadApp;
}

export interface VisibilidadApp {
  ocultaDesde(desde: number): boolean;
}

/**
 * Fails with `fallo` once nothing has come for `cadaMs`, from the start or since the last value.
 * A limit that ran out while the app was out of sight starts afresh instead: its timers slept,
 * and what the native side reported meanwhile is still to be delivered.
 */
function silencio<T>(
  cadaMs: number,
  visibilidad: VisibilidadApp | undefined,
  fallo: () => Error,
): MonoTypeOperatorFunction<T> {
  return (fuente) =>
    new Observable<T>((suscriptor) => {
      let reloj: ReturnType<typeof setTimeout> | undefined;
      const armar = (ms: number) => {
        clearTimeout(reloj);
        const desde = Date.now();
        reloj = setTimeout(() => {
          if (visibilidad?.ocultaDesde(desde)) armar(cadaMs);
          else suscriptor.error(fallo());
        }, ms);
      };
      armar(cadaMs);
      const suscripcion = fuente.subscribe({
        next: (valor) => {
          armar(cadaMs);
          suscriptor.next(valor);
        },
        error: (error: unknown) => suscriptor.error(error),
        complete: () => suscriptor.complete(),
      });
      return () => {
        clearTimeout(reloj);
        suscripcion.unsubscribe();
      };
    });
}

/**
 * The answer of a request, or its failure once nothing has moved for the silence limit. A slow
 * send that keeps moving is never cut. Stopping `senal` ends the wait at once (and the request,
 * where the platform can abort it); a request is then never left running by this side.
 */
export function esperarRespuesta(
  eventos: Observable<EventoTransporte>,
  limite: LimiteSilencio,
  { senal, alAvanzar }: OpcionesPeticion = {},
): Promise<string> {
  const { silencioMs, bytes, visibilidad } = limite;
  /** Whether stopping the wait still stops the request; a body stopped part-way may go on. */
  let aborta = true;
  let enviados = 0;
  let completo = bytes === 0;
  let respondio = false;

  const causa = (): CausaCorte => {
    if (completo) return 'respuesta';
    return enviados > 0 ? 'subida' : 'sinRespuesta';
  };
  /**
   * A connection lost half-way up is the link's doing, not the server's; lost once all of a body
   * went, or once its answer had begun, the server may have acted on it.
   */
  const traducir = (error: unknown): unknown => {
    if (!(error instanceof HttpErrorResponse) || error.status !== 0 || bytes === 0) return error;
    if (completo || respondio) return new PeticionCortada('cortada');
    return enviados > 0 ? new PeticionCortada('subida') : error;
  };
  const seguir = (evento: EventoTransporte) => {
    if (evento.tipo === 'bajada') respondio = true;
    if (evento.tipo === 'imparable') aborta = false;
    if (evento.tipo !== 'subida' || completo) return;
    enviados = evento.enviados;
    if (enviados >= evento.total) {
      completo = true;
      alAvanzar?.({ fase: 'esperando', desde: Date.now() });
    } else {
      alAvanzar?.({ fase: 'subiendo', enviados, total: evento.total });
    }
  };

  return new Promise<string>((resolver, rechazar) => {
    if (senal?.aborted) {
      rechazar(new PeticionCancelada(false));
      return;
    }
    const desde = Date.now();
    if (completo) alAvanzar?.({ fase: 'esperando', desde });
    else alAvanzar?.({ fase: 'subiendo', enviados: 0, total: bytes });

    const suscripcion = new Subscription();
    const cancelar = () => {
      suscripcion.unsubscribe();
      rechazar(new PeticionCancelada(completo || aborta ? completo : undefined));
    };
    senal?.addEventListener('abort', cancelar, { once: true });
    suscripcion.add(
      eventos
        .pipe(
          tap(seguir),
          silencio(silencioMs, visibilidad, () => new PeticionCortada(causa())),
          finalize(() => senal?.removeEventListener('abort', cancelar)),
        )
        .subscribe({
          next: (evento) => {
            if (evento.tipo === 'respuesta') resolver(evento.cuerpo);
          },
          error: (error: unknown) => rechazar(traducir(error)),
          complete: () => rechazar(new PeticionCortada(causa())),
        }),
    );
  });
}
