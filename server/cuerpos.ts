// Bodies are read into memory whole before a note is checked, so the bytes on their way in are
// budgeted: in all, and per client, so that a few clients that send most of a large note and
// stop cannot hold the memory, nor all of the budget, until their silence limit.

export interface LimitesCuerpos {
  /** Bytes of bodies being read at once, all clients together. */
  total: number;
  /** Bytes of bodies being read at once from one client (an address, or an IPv6 /64). */
  porCliente: number;
}

/** Eight of the largest notes at once, two of them from one client. */
export function limitesCuerposPorDefecto(limiteCuerpo: number): LimitesCuerpos {
  return { total: 8 * limiteCuerpo, porCliente: 2 * limiteCuerpo };
}

export class PresupuestoCuerpos {
  private enCurso = 0;
  private readonly porCliente = new Map<string, number>();

  constructor(private readonly limites: LimitesCuerpos) {}

  get bytesEnCurso(): number {
    return this.enCurso;
  }

  /** Takes `bytes` for a body of `cliente`; false, taking nothing, when either budget is spent. */
  tomar(cliente: string, bytes: number): boolean {
    const suyos = this.porCliente.get(cliente) ?? 0;
    if (this.enCurso + bytes > this.limites.total || suyos + bytes > this.limites.porCliente) {
      return false;
    }
    this.enCurso += bytes;
    this.porCliente.set(cliente, suyos + bytes);
    return true;
  }

  soltar(cliente: string, bytes: number): void {
    this.enCurso -= bytes;
    const quedan = (this.porCliente.get(cliente) ?? 0) - bytes;
    if (quedan > 0) this.porCliente.set(cliente, quedan);
    else this.porCliente.delete(cliente);
  }
}
