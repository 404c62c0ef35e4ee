// Failed logins, counted so that guessing a password takes days instead of seconds, yet one
// attacker cannot lock a real user out from everywhere: a user is locked first only at the address
// the failures come from, and a lock over all addresses spares those the user was accepted at.
// Kept in memory: a restart forgets them, as it would a lockout.
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

export interface LimitesIngreso {
  /** Failed logins of one user from one address within the window: locks the user there only. */
  porUsuarioYDireccion: number;
  /** Failed logins from one address within the window, whichever users they named. */
  porDireccion: number;
  /**
   * Failed logins of one user from all addresses within the window: guessing spread over many
   * addresses. Locks the user at every address but those it was accepted at lately.
   */
  porUsuario: number;
  ventanaS: number;
  /** How long an address the user was accepted at stays exempt from the lock over all addresses. */
  conocidaS: number;
}

export const LIMITES_INGRESO: LimitesIngreso = {
  porUsuarioYDireccion: 10,
  porDireccion: 30,
  // Ten addresses' worth of the first limit: more than one client can send.
  porUsuario: 100,
  ventanaS: 900,
  conocidaS: 7 * 24 * 3600,
};

/** One login, counted as failed before its password is checked (so a burst cannot slip through). */
export interface Intento {
  /** Milliseconds until this login may be checked again; 0 when it may be checked now. */
  readonly esperaMs: number;
  /** The password was right: the count at this address is cleared, the others get it back. */
  aceptado(): Promise<void>;
  /** The password was not checked after all: the attempt is given back everywhere. */
  devolver(): Promise<void>;
}

type Cuenta = readonly [RateLimiterMemory, string];

export class IntentosIngreso {
  private readonly pares: RateLimiterMemory;
  private readonly direcciones: RateLimiterMemory;
  private readonly usuarios: RateLimiterMemory;
  /** user + address pairs whose password was right lately; an entry's presence is what counts. */
  private readonly conocidas: RateLimiterMemory;

  constructor(private readonly limites: LimitesIngreso = LIMITES_INGRESO) {
    const limitador = (points: number, duration = limites.ventanaS) =>
      new RateLimiterMemory({ points, duration });
    this.pares = limitador(limites.porUsuarioYDireccion);
    this.direcciones = limitador(limites.porDireccion);
    this.usuarios = limitador(limites.porUsuario);
    this.conocidas = limitador(1, limites.conocidaS);
  }

  async contar(usuario: string, direccion: string): Promise<Intento> {
    // An address locked out is refused before anything is counted: each name it made up would
    // otherwise leave a count in memory.
    const deLaDireccion = await this.direcciones.get(direccion);
    if (deLaDireccion !== null && deLaDireccion.consumedPoints >= this.limites.porDireccion) {
      const nada = async () => undefined;
      return { esperaMs: deLaDireccion.msBeforeNext, devolver: nada, aceptado: nada };
    }
    const par = `${usuario}\n${direccion}`;
    const conocida = (await this.conocidas.get(par)) !== null;
    const cuentas: Cuenta[] = [
      [this.pares, par],
      [this.direcciones, direccion],
      ...(conocida ? [] : [[this.usuarios, usuario] as const]),
    ];
    // The memory limiter counts synchronously, so requests arriving together are counted in turn.
    const resultados = await Promise.allSettled(cuentas.map(([l, clave]) => l.consume(clave)));
    const esperaMs = Math.max(
      0,
      ...resultados.map((r) =>
        r.status === 'rejected' && r.reason instanceof RateLimiterRes ? r.reason.msBeforeNext : 0,
      ),
    );
    const devolver = async () => {
      await Promise.all(cuentas.map(([l, clave]) => l.reward(clave)));
    };
    // A refused login is not checked, so it counts nowhere: from one address, failures can never
    // add up to the lock over all addresses.
    if (esperaMs > 0) await devolver();
    return {
      esperaMs,
      devolver,
      aceptado: async () => {
        await Promise.all([
          this.pares.delete(par),
          ...cuentas.slice(1).map(([l, clave]) => l.reward(clave)),
          this.conocidas.set(par, 1, this.limites.conocidaS),
        ]);
      },
    };
  }
}
