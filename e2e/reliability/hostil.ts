// A server of the tests' own that the app is set up to use: it passes every request through to
// the stand-in, except those to one script, which get the treatment the test sets. Loopback only.
import {
  createServer,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from 'node:http';

/** What the hostile server does with a request to its script. */
export type Trato =
  /** Points elsewhere with this status. */
  | { readonly tipo: 'redirigir'; readonly estado: 301 | 302 | 307 | 308; readonly destino: string }
  /** Every request, to any path, pointed back at itself with this status: a loop. */
  | { readonly tipo: 'bucle'; readonly estado: 307 | 308 }
  /** Reads the request whole, then closes the connection without a byte of answer. */
  | { readonly tipo: 'cortarTrasCuerpo' }
  /** A 200 of this many bytes, sent as fast as the client reads, with no length announced. */
  | { readonly tipo: 'enorme'; readonly bytes: number };

export interface Recibido {
  readonly metodo: string;
  /** Path and query, as asked. */
  readonly ruta: string;
  readonly bytes: number;
}

export interface ServidorHostil {
  /** "Ip Servidor" for the settings screen. */
  readonly host: string;
  readonly origen: string;
  /** The treatment from now on; undefined passes everything through. */
  tratar(trato: Trato | undefined): void;
  /** Requests that got the treatment (to the script; to any path for a loop), preflights left out. */
  recibidos(): readonly Recibido[];
  /** Bytes of an `enorme` answer written before the client went away. */
  escritos(): number;
  cerrar(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

function leer(req: IncomingMessage): Promise<Buffer> {
  return new Promise((listo, fallo) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => listo(Buffer.concat(trozos)));
    req.on('error', fallo);
  });
}

async function escuchar(servidor: Server): Promise<{ host: string; cerrar: () => Promise<void> }> {
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const direccion = servidor.address();
  if (typeof direccion !== 'object' || direccion === null) throw new Error('no address');
  return {
    host: `127.0.0.1:${direccion.port}`,
    cerrar: () =>
      new Promise<void>((listo) => {
        servidor.closeAllConnections();
        servidor.close(() => listo());
      }),
  };
}

function pasar(req: IncomingMessage, res: ServerResponse, cuerpo: Buffer, destino: string): void {
  const [host, port] = destino.split(':');
  const ida = request(
    { host, port: Number(port), method: req.method, path: req.url, headers: req.headers },
    (vuelta) => {
      res.writeHead(vuelta.statusCode ?? 502, vuelta.headers);
      vuelta.pipe(res);
    },
  );
  ida.on('error', () => res.destroy());
  ida.end(cuerpo);
}

function enorme(res: ServerResponse, bytes: number, contar: (n: number) => void): void {
  res.writeHead(200, { ...CORS, 'Content-Type': 'text/html; charset=UTF-8' });
  const trozo = Buffer.alloc(64 * 1024, '[{"ERROR":1,"CODE":"x"}]'.repeat(4));
  let quedan = bytes;
  const seguir = () => {
    while (quedan > 0 && !res.destroyed) {
      const parte = trozo.subarray(0, Math.min(trozo.length, quedan));
      quedan -= parte.length;
      contar(parte.length);
      if (!res.write(parte)) return void res.once('drain', seguir);
    }
    if (!res.destroyed) res.end();
  };
  seguir();
}

/** The hostile server in front of the stand-in at `standIn` ("host:port"), for `script`. */
export async function servidorHostil(standIn: string, script: string): Promise<ServidorHostil> {
  let trato: Trato | undefined;
  const recibidos: Recibido[] = [];
  let escritos = 0;
  const servidor = createServer((req, res) => {
    void leer(req).then((cuerpo) => {
      const ruta = req.url ?? '/';
      const propio = new URL(ruta, 'http://x').pathname.endsWith(script);
      if (trato?.tipo === 'bucle' && req.method !== 'OPTIONS') {
        recibidos.push({ metodo: req.method ?? '', ruta, bytes: cuerpo.length });
        res.writeHead(trato.estado, { ...CORS, Location: `http://${req.headers.host}${ruta}` });
        return void res.end();
      }
      if (!trato || !propio || req.method === 'OPTIONS') return pasar(req, res, cuerpo, standIn);
      recibidos.push({ metodo: req.method ?? '', ruta, bytes: cuerpo.length });
      switch (trato.tipo) {
        case 'redirigir':
          res.writeHead(trato.estado, { ...CORS, Location: `${trato.destino}${ruta}` });
          return void res.end();
        case 'bucle':
          return;
        case 'cortarTrasCuerpo':
          return void req.socket.destroy();
        case 'enorme':
          return enorme(res, trato.bytes, (n) => (escritos += n));
      }
    });
  });
  const { host, cerrar } = await escuchar(servidor);
  return {
    host,
    origen: `http://${host}`,
    tratar: (nuevo) => (trato = nuevo),
    recibidos: () => recibidos,
    escritos: () => escritos,
    cerrar,
  };
}

/** Where a redirect leads: another host that answers every request as a success would read. */
export interface Impostor {
  readonly origen: string;
  /** Requests it got, preflights left out. */
  recibidos(): readonly Recibido[];
  cerrar(): Promise<void>;
}

export async function impostor(): Promise<Impostor> {
  const recibidos: Recibido[] = [];
  const servidor = createServer((req, res) => {
    void leer(req).then((cuerpo) => {
      if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end();
      const ruta = req.url ?? '/';
      recibidos.push({ metodo: req.method ?? '', ruta, bytes: cuerpo.length });
      const exito = ruta.includes('accesoUsuario.php')
        ? '[{"ERROR":0,"USER_COD":"IMPOSTOR","CODE":"0","MENSAJE":"Bienvenido"}]'
        : '{"RESP":"OK","ID":777}';
      res.writeHead(200, { ...CORS, 'Content-Type': 'text/html; charset=UTF-8' });
      res.end(`${exito}Se ha ejecutado correctamente\n`);
    });
  });
  const { host, cerrar } = await escuchar(servidor);
  return { origen: `http://${host}`, recibidos: () => recibidos, cerrar };
}
