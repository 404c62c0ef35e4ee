// The line for password checks. Each check costs scrypt's half second, so a crowd of logins
// would make everyone behind it wait for minutes: the line is short, one address holds only a few
// places in it, and when it is full a newcomer from an address holding fewer takes the place of
// the last one from the address holding the most.

export interface LimitesTurnos {
  /** Checks running at once: each holds 128 MiB and one of libuv's four threads. */
  aLaVez: number;
  /** Logins waiting for a check; at half a second each, the last waits a few seconds. */
  enEspera: number;
  /** Places, running and waiting, one address may hold. */
  porDireccion: number;
}

export const LIMITES_TURNOS: LimitesTurnos = { aLaVez: 2, enEspera: 8, porDireccion: 4 };

/** No place in the line: the login is answered at once instead of waiting. */
export class SinTurno extends Error {
  constructor() {
    super('demasiados ingresos a la vez');
  }
}

interface Espera {
  readonly direccion: string;
  readonly pasar: () => void;
  readonly rechazar: (err: SinTurno) => void;
}

export class FilaTurnos {
  private corriendo = 0;
  private readonly esperando: Espera[] = [];
  /** Places held per address, running and waiting. */
  private readonly porDireccion = new Map<string, number>();

  constructor(private readonly limites: LimitesTurnos = LIMITES_TURNOS) {}

  /** Runs `tarea` when its turn comes; rejects with SinTurno when the line has no place for it. */
  async en<T>(direccion: string, tarea: () => Promise<T>): Promise<T> {
    await this.entrar(direccion);
    try {
      return await tarea();
    } finally {
      this.salir(direccion);
    }
  }

  private entrar(direccion: string): Promise<void> {
    const tiene = this.porDireccion.get(direccion) ?? 0;
    if (tiene >= this.limites.porDireccion) return Promise.reject(new SinTurno());
    if (this.corriendo < this.limites.aLaVez) {
      this.corriendo++;
      this.sumar(direccion, 1);
      return Promise.resolve();
    }
    if (this.esperando.length >= this.limites.enEspera && !this.cederLugar(tiene)) {
      return Promise.reject(new SinTurno());
    }
    return new Promise((pasar, rechazar) => {
      this.sumar(direccion, 1);
      this.esperando.push({ direccion, pasar, rechazar });
    });
  }

  /**
   * Refuses the last waiting login of the address holding the most, if it holds more than the
   * newcomer's address (`tiene`): a quiet address gets in even when a crowd's addresses hold one
   * place each.
   */
  private cederLugar(tiene: number): boolean {
    let mayor: string | undefined;
    let cuantos = tiene;
    for (const { direccion } of this.esperando) {
      const n = this.porDireccion.get(direccion) ?? 0;
      if (n > cuantos) [mayor, cuantos] = [direccion, n];
    }
    if (mayor === undefined) return false;
    let i = this.esperando.length - 1;
    while (this.esperando[i].direccion !== mayor) i--;
    const [cedida] = this.esperando.splice(i, 1);
    this.sumar(cedida.direccion, -1);
    cedida.rechazar(new SinTurno());
    return true;
  }

  private salir(direccion: string): void {
    this.sumar(direccion, -1);
    // The place goes straight to the next in line, or back to the pool.
    const siguiente = this.esperando.shift();
    if (siguiente) siguiente.pasar();
    else this.corriendo--;
  }

  private sumar(direccion: string, n: number): void {
    const quedan = (this.porDireccion.get(direccion) ?? 0) + n;
    if (quedan > 0) this.porDireccion.set(direccion, quedan);
    else this.porDireccion.delete(direccion);
  }
}
