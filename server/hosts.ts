// Which names this server answers to. A page on another site can point its own name at this
// machine (DNS rebinding) and read what the server shows; a name outside this list gets nothing.
import { networkInterfaces } from 'node:os';

/** Host and Origin names are compared without port, brackets, case or a final dot. */
export function nombreDeHost(value: string): string {
  let name = value.trim().toLowerCase();
  if (name.startsWith('['))
    name = name.slice(1, name.indexOf(']') >= 0 ? name.indexOf(']') : undefined);
  else if (name.split(':').length === 2) name = name.slice(0, name.indexOf(':'));
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

/** The host name of an Origin header, or undefined when it is no http(s) or app origin. */
export function hostDeOrigen(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    return ['http:', 'https:', 'capacitor:'].includes(url.protocol)
      ? nombreDeHost(url.hostname)
      : undefined;
  } catch {
    return undefined;
  }
}

const SIEMPRE = ['localhost', '127.0.0.1', '::1'];
/** The machine's addresses change (a laptop joins another network): read again after a miss. */
const RELEER_MS = 5_000;

export class HostsPermitidos {
  private readonly nombrados: ReadonlySet<string>;
  private propias = new Set<string>();
  private leidas = 0;

  /** `nombrados`: the listening address and any name given with --allow-host. */
  constructor(nombrados: readonly string[]) {
    this.nombrados = new Set([...SIEMPRE, ...nombrados.map(nombreDeHost)]);
    this.leerPropias();
  }

  permite(host: string): boolean {
    const name = nombreDeHost(host);
    if (name === '') return false;
    if (this.nombrados.has(name) || this.propias.has(name)) return true;
    if (Date.now() - this.leidas > RELEER_MS) {
      this.leerPropias();
      return this.propias.has(name);
    }
    return false;
  }

  private leerPropias(): void {
    this.leidas = Date.now();
    this.propias = new Set(
      Object.values(networkInterfaces())
        .flat()
        .flatMap((i) => (i ? [nombreDeHost(i.address)] : [])),
    );
  }
}
