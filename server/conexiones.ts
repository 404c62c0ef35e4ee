// The HTTP server under Fastify, with limits that keep slow or hostile clients from holding it:
// time limits that measure silence rather than the whole transfer (a large photo on a slow phone
// link takes minutes), and caps on connections, in all and per address.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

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
  /** Connections open at once from one address, so one client cannot take every slot. */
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
  server.maxConnections = limites.total;

  const porDireccion = new Map<string, number>();
  const avisadas = new Set<string>();
  server.on('connection', (socket) => {
    const direccion = socket.remoteAddress ?? '';
    const abiertas = porDireccion.get(direccion) ?? 0;
    if (abiertas >= limites.porDireccion) {
      // One line when an address reaches its cap, not one per refused connection.
      if (!avisadas.has(direccion)) {
        avisadas.add(direccion);
        anotar(`conexiones de ${direccion}: ${abiertas} abiertas, se rechazan las siguientes`);
      }
      socket.destroy();
      return;
    }
    porDireccion.set(direccion, abiertas + 1);
    socket.once('close', () => {
      const quedan = (porDireccion.get(direccion) ?? 1) - 1;
      if (quedan > 0) porDireccion.set(direccion, quedan);
      else porDireccion.delete(direccion);
      if (quedan < limites.porDireccion) avisadas.delete(direccion);
    });
  });
  return server;
}
