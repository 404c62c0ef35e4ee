// Failed logins, counted so that guessing a password takes days instead of seconds, yet no
// stranger can lock a real user out: a user is locked only at the address the failures come
// from, failures over all addresses slow the checks of the addresses that failed rather than
// lock anyone, and made-up users spend a budget of their own, apart from the real users of the
// same address (a shared NAT or the office Wi-Fi). Kept in memory, in counts bounded in number:
// a restart forgets them, as it would a lockout.

export interface LimitesIngreso {
  /** Failed logins of one user from one address within the window: locks the user there only. */
  porUsuarioYDireccion: number;
  /**
   * Failed logins naming users that do not exist, from one address within the window: locks
   * logins for unknown users from there, never those of its real users.
   */
  desconocidosPorDireccion: number;
  /**
   * Failed logins of one user from all addresses within the window: guessing spread over many
   * addresses. Beyond it, checks of that user from an address that has failed for it wait a
   * growing delay, one after another; an address that has not failed, or where the user was
   * accepted lately, does not wait.
   */
  porUsuario: number;
  ventanaS: number;
  /** How long an address the user was accepted at stays known. */
  conocidaS: number;
  /** The delay of the first slowed check; it doubles with every further `porUsuarioYDireccion`. */
  retrasoInicialMs: number;
  /** The longest step between two slowed checks of one user. */
  retrasoMaximoMs: number;
  /** A slowed check that would wait longer than this is refused instead, with the wait. */
  esperaMaximaMs: number;
  /** Entries each count holds at most; beyond, the one changed longest ago is dropped. */
  cuentasMaximas: number;
}

export const LIMITES_INGRESO: LimitesIngreso = {
  porUsuarioYDireccion: 10,
  desconocidosPorDireccion: 30,
  // Ten addresses' worth of the first limit: more than one client can send.
  porUsuario: 100,
  ventanaS: 900,
  conocidaS: 7 * 24 * 3600,
  retrasoInicialMs: 1000,
  retrasoMaximoMs: 10_000,
  // Well inside the app's minute of silence.
  esperaMaximaMs: 30_000,
  cuentasMaximas: 20_000,
};

/** One login, counted as failed before its password is checked (so a burst cannot slip through). */
export interface Intento {
  /** Milliseconds until this login may be checked again; 0 when it may be checked now. */
  readonly esperaMs: number;
  /** How long the check must wait first (a user under guessing from many addresses). */
  readonly retrasoMs: number;
  /** The password was right: the count at this address is cleared, the others get it back. */
  aceptado(): void;
  /** The password was not checked after all: the attempt is given back everywhere. */
  devolver(): void;
}

interface Cuenta {
  n: number;
  /** When the window that began with the first failure ends. */
  hasta: number;
}

/**
 * Counts within a fixed window from the first one, as many keys as `maximo` at most: the key
 * changed longest ago is dropped first, so no flood of names or addresses grows the heap past it.
 */
export class CuentasAcotadas {
  private readonly cuentas = new Map<string, Cuenta>();

  constructor(
    private readonly ventanaMs: number,
    private readonly maximo: number,
    private readonly ahora: () => number,
  ) {}

  get tamano(): number {
    return this.cuentas.size;
  }

  /** The count and the milliseconds left of its window; 0 for none or an ended window. */
  leer(clave: string): { n: number; restaMs: number } {
    const c = this.cuentas.get(clave);
    const resta = c ? c.hasta - this.ahora() : 0;
    return resta > 0 && c ? { n: c.n, restaMs: resta } : { n: 0, restaMs: 0 };
  }

  sumar(clave: string, n = 1, ventanaMs = this.ventanaMs): void {
    const previa = this.leer(clave);
    this.cuentas.delete(clave);
    const cuenta = previa.n + n;
    if (cuenta <= 0) return;
    const hasta = previa.n > 0 ? this.ahora() + previa.restaMs : this.ahora() + ventanaMs;
    this.cuentas.set(clave, { n: cuenta, hasta });
    while (this.cuentas.size > this.maximo) {
      this.cuentas.delete(this.cuentas.keys().next().value as string);
    }
  }

  borrar(clave: string): void {
    this.cuentas.delete(clave);
  }
}

export class IntentosIngreso {
  private readonly pares: CuentasAcotadas;
  private readonly desconocidos: CuentasAcotadas;
  private readonly usuarios: CuentasAcotadas;
  /** user + address pairs whose password was right lately. */
  private readonly conocidas: CuentasAcotadas;
  /** When the next slowed check of each user may start. */
  private readonly proximo = new Map<string, number>();

  constructor(
    private readonly limites: LimitesIngreso = LIMITES_INGRESO,
    private readonly ahora: () => number = Date.now,
  ) {
    const cuentas = (s: number) => new CuentasAcotadas(s * 1000, limites.cuentasMaximas, ahora);
    this.pares = cuentas(limites.ventanaS);
    this.desconocidos = cuentas(limites.ventanaS);
    this.usuarios = cuentas(limites.ventanaS);
    this.conocidas = cuentas(limites.conocidaS);
  }

  /** Entries held in all counts, for a look at memory. */
  get entradas(): number {
    return (
      this.pares.tamano + this.desconocidos.tamano + this.usuarios.tamano + this.conocidas.tamano
    );
  }

  /**
   * Counts a login of `usuario` from `direccion` (a client's key) before its check; `existe`
   * tells a real user from a made-up one, which the answer tells anyway.
   */
  contar(usuario: string, direccion: string, existe: boolean): Intento {
    const nada = () => undefined;
    const rechazo = (esperaMs: number): Intento => ({
      esperaMs,
      retrasoMs: 0,
      aceptado: nada,
      devolver: nada,
    });
    if (!existe) {
      // Made-up names leave no count of their own: only the address's budget for them.
      const previa = this.desconocidos.leer(direccion);
      if (previa.n >= this.limites.desconocidosPorDireccion) return rechazo(previa.restaMs);
      this.desconocidos.sumar(direccion);
      return {
        esperaMs: 0,
        retrasoMs: 0,
        aceptado: () => this.desconocidos.sumar(direccion, -1),
        devolver: () => this.desconocidos.sumar(direccion, -1),
      };
    }
    const par = `${usuario}\n${direccion}`;
    const delPar = this.pares.leer(par);
    if (delPar.n >= this.limites.porUsuarioYDireccion) return rechazo(delPar.restaMs);
    const conocida = this.conocidas.leer(par).n > 0;
    const retrasoMs = conocida || delPar.n === 0 ? 0 : this.retraso(usuario);
    if (retrasoMs > this.limites.esperaMaximaMs) return rechazo(retrasoMs);
    this.pares.sumar(par);
    // Failures where the user was accepted lately are the user's own typing.
    if (!conocida) this.usuarios.sumar(usuario);
    const devolver = () => {
      this.pares.sumar(par, -1);
      if (!conocida) this.usuarios.sumar(usuario, -1);
    };
    return {
      esperaMs: 0,
      retrasoMs,
      devolver,
      aceptado: () => {
        this.pares.borrar(par);
        if (!conocida) this.usuarios.sumar(usuario, -1);
        this.conocidas.borrar(par);
        this.conocidas.sumar(par, 1);
      },
    };
  }

  /**
   * The wait before this user's next slowed check: 0 while the failures over all addresses are
   * within their limit; beyond, checks go one at a time, a step apart, the step doubling with
   * every `porUsuarioYDireccion` failures more (one more address's worth).
   */
  private retraso(usuario: string): number {
    const { porUsuario, porUsuarioYDireccion, retrasoInicialMs, retrasoMaximoMs } = this.limites;
    const exceso = this.usuarios.leer(usuario).n - porUsuario;
    if (exceso < 0) return 0;
    const paso = Math.min(
      retrasoMaximoMs,
      retrasoInicialMs * 2 ** Math.floor(exceso / porUsuarioYDireccion),
    );
    const ahora = this.ahora();
    const inicio = Math.max(ahora, this.proximo.get(usuario) ?? 0) + paso;
    const espera = inicio - ahora;
    if (espera > this.limites.esperaMaximaMs) return espera;
    this.proximo.delete(usuario);
    this.proximo.set(usuario, inicio);
    if (this.proximo.size > this.limites.cuentasMaximas) {
      this.proximo.delete(this.proximo.keys().next().value as string);
    }
    return espera;
  }
}
