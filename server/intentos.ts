// Failed logins, counted per user and per address, so that guessing a password takes days
// instead of seconds. Kept in memory: a restart forgets them, as it would a lockout.
import { RateLimiterMemory } from 'rate-limiter-flexible';

export interface LimitesIngreso {
  /** Failed logins of one user within the window, from any address. */
  porUsuario: number;
  /** Failed logins from one address within the window, whichever users they named. */
  porDireccion: number;
  ventanaS: number;
}

export const LIMITES_INGRESO: LimitesIngreso = { porUsuario: 10, porDireccion: 30, ventanaS: 900 };

export class IntentosIngreso {
  private readonly usuarios: RateLimiterMemory;
  private readonly direcciones: RateLimiterMemory;

  constructor(private readonly limites: LimitesIngreso = LIMITES_INGRESO) {
    this.usuarios = new RateLimiterMemory({
      points: limites.porUsuario,
      duration: limites.ventanaS,
    });
    this.direcciones = new RateLimiterMemory({
      points: limites.porDireccion,
      duration: limites.ventanaS,
    });
  }

  /** Milliseconds until this login may be checked again; 0 when it may be checked now. */
  async espera(usuario: string, direccion: string): Promise<number> {
    const [u, d] = await Promise.all([this.usuarios.get(usuario), this.direcciones.get(direccion)]);
    const bloqueo = (res: typeof u, maximo: number) =>
      res !== null && res.consumedPoints >= maximo ? res.msBeforeNext : 0;
    return Math.max(bloqueo(u, this.limites.porUsuario), bloqueo(d, this.limites.porDireccion));
  }

  async fallido(usuario: string, direccion: string): Promise<void> {
    // consume() rejects once the points are spent; the count is all that matters here.
    await Promise.allSettled([this.usuarios.consume(usuario), this.direcciones.consume(direccion)]);
  }

  /** A right password clears the user's count; the address keeps its own. */
  async aceptado(usuario: string): Promise<void> {
    await this.usuarios.delete(usuario);
  }
}
