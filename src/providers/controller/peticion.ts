/** How far a request has got, as its sender reports it. */
export type Avance =
  /** The body is going up; bytes so far and in all. */
  | { readonly fase: 'subiendo'; readonly enviados: number; readonly total: number }
  /** Everything has gone; the answer is awaited since `desde` (ms, `Date.now()`). */
  | { readonly fase: 'esperando'; readonly desde: number };

/** What a caller may give a request: a way to stop waiting, and an ear for its progress. */
export interface OpcionesPeticion {
  readonly senal?: AbortSignal;
  readonly alAvanzar?: (avance: Avance) => void;
}

/** Why a request ended without an answer, where the app can tell. */
export type CausaCorte =
  /** Nothing came back in time, and nothing of a body had gone. */
  | 'sinRespuesta'
  /** The body stopped moving on its way up, or the link broke before all of it went. */
  | 'subida'
  /** All of the request went; its answer never came. */
  | 'respuesta'
  /** All of a body went (or its answer had begun), then the connection was lost. */
  | 'cortada'
  /** The phone has no network at all. */
  | 'sinRed';

/** A request that got no answer, with what is known of why. */
export class PeticionCortada extends Error {
  override readonly name = 'PeticionCortada';
  constructor(readonly causa: CausaCorte) {
    super(`Peticion cortada: ${causa}`);
  }
}

/** The user stopped waiting. */
export class PeticionCancelada extends Error {
  override readonly name = 'PeticionCancelada';
  /**
   * Whether all of the request had gone when the wait was stopped (the server may then have
   * acted on it); undefined where the platform cannot tell.
   */
  constructor(readonly completo: boolean | undefined) {
    super(`Peticion cancelada; completo: ${String(completo)}`);
  }
}

/** `promesa`, unless `senal` stops the wait first: then a `PeticionCancelada` at once. */
export function salvoCancelacion<T>(
  promesa: Promise<T>,
  senal: AbortSignal | undefined,
): Promise<T> {
  if (!senal) return promesa;
  if (senal.aborted) return Promise.reject(new PeticionCancelada(false));
  return new Promise<T>((resolver, rechazar) => {
    const alCancelar = () => rechazar(new PeticionCancelada(false));
    senal.addEventListener('abort', alCancelar, { once: true });
    void promesa
      .then(resolver, rechazar)
      .finally(() => senal.removeEventListener('abort', alCancelar));
  });
}
