// Which client an address stands for, for every per-address limit. An IPv4 client reaches a
// server listening on `::` as an IPv4-mapped IPv6 address, and one IPv6 host is handed a whole
// /64 by its network, so it can send from as many addresses as it likes within it.
import { isIPv4, isIPv6 } from 'node:net';

const MAPEADA = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The eight 16-bit groups of an IPv6 address, as numbers. */
function grupos(ipv6: string): number[] {
  const [cabeza, cola] = ipv6.includes('::') ? ipv6.split('::') : [ipv6, undefined];
  const partes = (texto: string) => (texto === '' ? [] : texto.split(':'));
  const antes = partes(cabeza);
  const despues = cola === undefined ? [] : partes(cola);
  // An IPv4 tail (::ffff:1.2.3.4 or ::1.2.3.4) is two groups.
  const ultima = despues.length > 0 ? despues : antes;
  const fin = ultima[ultima.length - 1];
  if (fin !== undefined && fin.includes('.')) {
    const [a, b, c, d] = fin.split('.').map(Number);
    ultima.splice(ultima.length - 1, 1, ((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const ceros = cola === undefined ? 0 : 8 - antes.length - despues.length;
  return [...antes, ...Array<string>(ceros).fill('0'), ...despues].map((g) => parseInt(g, 16));
}

/**
 * The client an address counts as: an IPv4 address as itself (written plainly when it came
 * mapped into IPv6), an IPv6 address as its /64, IPv6 loopback as IPv4 loopback (the same
 * machine). Anything else is kept as given.
 */
export function claveCliente(direccion: string): string {
  const sinZona = direccion.split('%')[0];
  const mapeada = MAPEADA.exec(sinZona);
  if (mapeada) return mapeada[1];
  if (isIPv4(sinZona)) return sinZona;
  if (!isIPv6(sinZona)) return direccion;
  const g = grupos(sinZona);
  if (g.slice(0, 7).every((n) => n === 0) && g[7] === 1) return '127.0.0.1';
  return `${g
    .slice(0, 4)
    .map((n) => n.toString(16))
    .join(':')}::/64`;
}
