// Which names this server answers to. A page on another site can point its own name at this
// machine (DNS rebinding) and read what the server shows; a name outside this list gets nothing.
import { isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';

/** A Host value split into its parts; only a name or IPv4 address, or a bracketed IPv6 one. */
export interface HostLeido {
  /** Lower case, without brackets or a final dot. */
  readonly nombre: string;
  readonly puerto?: number;
}

const NOMBRE =
  /^(?=.{1,254}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.?$/i;
const CON_PUERTO = /^(.*?)(?::(\d{1,5}))?$/;

/**
 * Reads a Host header as a host: `name`, `name:port`, `[v6]` or `[v6]:port`, nothing more. A
 * value with anything else in it (`name:port@other`, `name, other`, `[::1]other`, a path) is no
 * host this server can be, and is refused whole rather than cut down to one that passes.
 */
export function leerHost(value: string): HostLeido | undefined {
  const m = CON_PUERTO.exec(value);
  if (!m) return undefined;
  const [, base, puertoTexto] = m;
  const puerto = puertoTexto === undefined ? undefined : Number(puertoTexto);
  if (puerto !== undefined && puerto > 65535) return undefined;
  let nombre: string;
  if (base.startsWith('[')) {
    if (!base.endsWith(']') || !isIPv6(base.slice(1, -1))) return undefined;
    nombre = base.slice(1, -1).toLowerCase();
  } else {
    if (!NOMBRE.test(base)) return undefined;
    nombre = base.toLowerCase().replace(/\.$/, '');
  }
  return puerto === undefined ? { nombre } : { nombre, puerto };
}

/** A host read by `leerHost`, written back as a Host value. */
export function escribirHost({ nombre, puerto }: HostLeido): string {
  const base = nombre.includes(':') ? `[${nombre}]` : nombre;
  return puerto === undefined ? base : `${base}:${puerto}`;
}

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
    const leido = leerHost(host);
    if (!leido) return false;
    const name = leido.nombre;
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
