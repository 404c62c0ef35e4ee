// The HTTP server under Fastify, with limits that keep slow or hostile clients from holding it:
// time limits that measure silence rather than the whole transfer (a large photo on a slow phone
// link takes minutes), and caps on connections, in all and per address.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { claveCliente } from './direcciones';

export interface LimitesConexion {
  /** Longest silence on a connection, while a request arrives or between requests. */
  silencioMs: number;
  /** Time allowed for a request's headers. */
  cabecerasMs: number;
  /** Time allowed for a whole request: the largest body at a slow phone link's pace. */
  peticionMs: number;
  /** How long an idle connection is kept for the client's next request. */
  reposoMs: number;
  /** Connections open at once, all clients together: well under the usual 1,024 open files. */
  total: number;
  /** Connections open at once from one client (an address, or an IPv6 /64), so one cannot take every slot. */
  porDireccion: number;
}

/** A phone uploading at 256 kbit/s: the pace the request time limit allows for. */
const BYTES_POR_S_ENLACE_LENTO = 256_000 / 8;

export function limitesPorDefecto(limiteCuerpo: number): LimitesConexion {
  return {
    // As long as nginx waits between two reads of a body.
    silencioMs: 60_000,
    cabecerasMs: 30_000,
    peticionMs: Math.ceil(limiteCuerpo / BYTES_POR_S_ENLACE_LENTO) * 1000 + 120_000,
    reposoMs: 10_000,
    total: 512,
    porDireccion: 64,
  };
}

type Manejador = (req: IncomingMessage, res: ServerResponse) => void;

/** The server for Fastify's `serverFactory`: Fastify sets no time limits on a server it is given. */
export function crearServidorHttp(
  handler: Manejador,
  limites: LimitesConexion,
  anotar: (line: string) => void,
): Server {
  const server = createServer(
    {
      requestTimeout: limites.peticionMs,
      headersTimeout: limites.cabecerasMs,
      keepAliveTimeout: limites.reposoMs,
      // Node checks the request and header limits on this beat; a second is precise enough.
      connectionsCheckingInterval: Math.min(1000, limites.cabecerasMs),
    },
    handler,
  );
  server.setTimeout(limites.silencioMs);
  // The caps are kept below, not with Node's maxConnections: at the total, Node would drop a
  // newcomer unseen, where a client from a quiet address must still get in.
  const abiertas = new Map<string, Set<Socket>>();
  let total = 0;
  const avisadas = new Set<string>();
  // One line when a cap is reached, not one per refused connection.
  const avisar = (clave: string, linea: string) => {
    if (avisadas.has(clave)) return;
    avisadas.add(clave);
    anotar(linea);
  };

  /** The address holding the most connections, if it holds more than `que` of them. */
  const masCargada = (que: number): Set<Socket> | undefined => {
    let mayor: Set<Socket> | undefined;
    for (const sockets of abiertas.values()) {
      if (sockets.size > (mayor?.size ?? que)) mayor = sockets;
    }
    return mayor;
  };

  server.on('connection', (socket: Socket) => {
    const direccion = claveCliente(socket.remoteAddress ?? '');
    const propias = abiertas.get(direccion) ?? new Set<Socket>();
    if (propias.size >= limites.porDireccion) {
      avisar(
        direccion,
        `conexiones de ${direccion}: ${propias.size} abiertas, se rechazan las siguientes`,
      );
      socket.destroy();
      return;
    }
    if (total >= limites.total) {
      // The address holding the most gives up its newest connection, unless that would leave it
      // fewer than the newcomer's address; then the newcomer is the one refused.
      const mayor = masCargada(propias.size + 1);
      const cedida = mayor && [...mayor].pop();
      if (!cedida) {
        avisar(
          `total ${direccion}`,
          `conexiones de ${direccion}: el total de ${limites.total} está lleno, se rechazan las siguientes`,
        );
        socket.destroy();
        return;
      }
      const suya = claveCliente(cedida.remoteAddress ?? '');
      avisar(
        `total ${suya}`,
        `conexiones de ${suya}: el total de ${limites.total} está lleno, se cierran las más recientes para dar lugar a otras direcciones`,
      );
      soltar(suya, cedida);
      cedida.destroy();
    }
    propias.add(socket);
    abiertas.set(direccion, propias);
    total++;
    socket.once('close', () => {
      // A place came free, not one taken back to make room: a full total is told again.
      if (!soltar(direccion, socket)) return;
      for (const clave of avisadas) if (clave.startsWith('total ')) avisadas.delete(clave);
    });
  });

  /** Counts the connection off; false when it was counted off already, given up to make room. */
  function soltar(direccion: string, socket: Socket): boolean {
    const propias = abiertas.get(direccion);
    if (!propias?.delete(socket)) return false;
    total--;
    if (propias.size === 0) abiertas.delete(direccion);
    // Below its cap now: reaching it again is told again.
    avisadas.delete(direccion);
    return true;
  }
  return server;
}
