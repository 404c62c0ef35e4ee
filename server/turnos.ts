// The line for password checks. Each check costs scrypt's half second, so a crowd of logins
// would make everyone behind it wait for minutes: the line is short, and one address holds only a
// few places in it. Each address waits in its own queue and the addresses are served in turn, so
// a crowd of addresses with one login each cannot push a newcomer back. When the line is full, a
// newcomer takes the place of a waiting login with a weaker claim: one from an address holding
// more places, or holding as many but sending more logins lately (a client that sends again as
// soon as it is answered never outranks one that comes now and then).

export interface LimitesTurnos {
  /** Checks running at once: each holds 128 MiB and one of libuv's four threads. */
  aLaVez: number;
  /** Logins waiting for a check; at half a second each, the last waits a few seconds. */
  enEspera: number;
  /** Places, running and waiting, one address may hold. */
  porDireccion: number;
}

export const LIMITES_TURNOS: LimitesTurnos = { aLaVez: 2, enEspera: 8, porDireccion: 4 };

/**
 * Addresses whose logins are remembered, to rank claims; the one heard from longest ago is
 * forgotten first, and then ranks as a newcomer: more addresses than this are a botnet anyway.
 */
export const LLEGADAS_RECORDADAS = 10_000;

/** How fast an address's count of recent logins fades: by half every ten seconds. */
const MEDIA_VIDA_MS = 10_000;

interface Llegadas {
  /** Logins lately, each fading with time. */
  veces: number;
  en: number;
}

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
  private esperando = 0;
  /** One queue per address, in the order the addresses are served. */
  private readonly colas = new Map<string, Espera[]>();
  /** Places held per address, running and waiting. */
  private readonly porDireccion = new Map<string, number>();
  /** Each address's recent logins, the one heard from longest ago first. */
  private readonly llegadas = new Map<string, Llegadas>();

  constructor(
    private readonly limites: LimitesTurnos = LIMITES_TURNOS,
    private readonly ahora: () => number = () => performance.now(),
    private readonly recordadas = LLEGADAS_RECORDADAS,
  ) {}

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
    const veces = this.actividad(direccion) + 1;
    this.llegadas.delete(direccion);
    this.llegadas.set(direccion, { veces, en: this.ahora() });
    if (this.llegadas.size > this.recordadas) {
      this.llegadas.delete(this.llegadas.keys().next().value as string);
    }
    const tiene = this.porDireccion.get(direccion) ?? 0;
    if (tiene >= this.limites.porDireccion) return Promise.reject(new SinTurno());
    if (this.corriendo < this.limites.aLaVez) {
      this.corriendo++;
      this.sumar(direccion, 1);
      return Promise.resolve();
    }
    if (this.esperando >= this.limites.enEspera && !this.cederLugar(tiene + 1, veces)) {
      return Promise.reject(new SinTurno());
    }
    return new Promise((pasar, rechazar) => {
      this.sumar(direccion, 1);
      this.esperando++;
      const cola = this.colas.get(direccion);
      if (cola) cola.push({ direccion, pasar, rechazar });
      else this.colas.set(direccion, [{ direccion, pasar, rechazar }]);
    });
  }

  /** The address's logins lately, this one included once counted; 0 for a newcomer. */
  private actividad(direccion: string): number {
    const l = this.llegadas.get(direccion);
    return l ? l.veces * 2 ** (-(this.ahora() - l.en) / MEDIA_VIDA_MS) : 0;
  }

  /**
   * Refuses the waiting login with the weakest claim, if weaker than the newcomer's: its address
   * would hold `tendra` places and has sent `veces` logins lately. The last of an address's
   * queue is the one given up.
   */
  private cederLugar(tendra: number, veces: number): boolean {
    let peor: Espera[] | undefined;
    let [lugares, actividad] = [tendra, veces];
    for (const [direccion, cola] of this.colas) {
      const n = this.porDireccion.get(direccion) ?? 0;
      const suya = this.actividad(direccion);
      if (n > lugares || (n === lugares && suya > actividad)) {
        [peor, lugares, actividad] = [cola, n, suya];
      }
    }
    if (!peor) return false;
    const cedida = peor.pop()!;
    if (peor.length === 0) this.colas.delete(cedida.direccion);
    this.esperando--;
    this.sumar(cedida.direccion, -1);
    cedida.rechazar(new SinTurno());
    return true;
  }

  private salir(direccion: string): void {
    this.sumar(direccion, -1);
    // The place goes straight to the next address in turn, or back to the pool.
    const [siguiente] = this.colas;
    if (!siguiente) {
      this.corriendo--;
      return;
    }
    const [suya, cola] = siguiente;
    const espera = cola.shift()!;
    // Served: the address goes to the end of the turn, or out of it.
    this.colas.delete(suya);
    if (cola.length > 0) this.colas.set(suya, cola);
    this.esperando--;
    espera.pasar();
  }

  private sumar(direccion: string, n: number): void {
    const quedan = (this.porDireccion.get(direccion) ?? 0) + n;
    if (quedan > 0) this.porDireccion.set(direccion, quedan);
    else this.porDireccion.delete(direccion);
  }
}
