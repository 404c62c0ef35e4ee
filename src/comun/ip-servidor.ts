/**
 * "Ip Servidor" as the app can use it: its surrounding spaces dropped, the rest as typed; or, when
 * no request could ever reach a server with it, what is wrong in words for the user.
 */
export type RevisionIpServidor =
  | { readonly valida: true; readonly ip: string }
  | { readonly valida: false; readonly problema: string };

const ESQUEMA_COMPLETO = /^([a-z][a-z0-9+.-]*):\/\//i;
/** "http" or "https" that went on without its "://": "http//host", "http:/host", "https:host". */
const ESQUEMA_TRUNCO = /^https?(?::\/?(?!\/)|\/\/)/i;

function invalida(problema: string): RevisionIpServidor {
  return { valida: false, problema };
}

/**
 * Checks an address the way the requests will use it: "host", "host:port", "host:port/path", or
 * the same after "http://" or "https://". Only what cannot name a server is refused; an address
 * that names one, reachable or not, is kept as typed.
 */
export function revisarIpServidor(valor: string): RevisionIpServidor {
  const ip = valor.trim();
  if (/\s/.test(ip)) return invalida('La dirección del servidor no puede tener espacios.');
  if (ESQUEMA_TRUNCO.test(ip) && !/^https?:\/\//i.test(ip)) {
    return invalida(
      `Falta "://" después de "${ip.split(/[:/]/)[0]}": escriba por ejemplo http://192.168.1.20:8100, o solo 192.168.1.20:8100.`,
    );
  }
  const esquema = ESQUEMA_COMPLETO.exec(ip)?.[1]?.toLowerCase();
  if (esquema !== undefined && esquema !== 'http' && esquema !== 'https') {
    return invalida(
      'La dirección debe empezar con http:// o https://, o ser solo servidor:puerto.',
    );
  }
  const resto = esquema === undefined ? ip : ip.slice(esquema.length + 3);
  const autoridad = /^[^/?#]*/.exec(resto)?.[0] ?? '';
  const puerto = /:([^:\]]*)$/.exec(autoridad)?.[1];
  const host = puerto === undefined ? autoridad : autoridad.slice(0, -puerto.length - 1);
  if (host === '') return invalida('Falta el nombre o la IP del servidor en la dirección.');
  if (puerto !== undefined && puerto !== '') {
    const numero = /^\d{1,5}$/.test(puerto) ? Number(puerto) : NaN;
    if (!(numero >= 1 && numero <= 65535)) {
      return invalida(`El puerto "${puerto}" no es válido: debe ser un número del 1 al 65535.`);
    }
  }
  try {
    new URL(`http://${resto}`);
  } catch {
    return invalida('La dirección del servidor no es válida.');
  }
  return { valida: true, ip };
}
