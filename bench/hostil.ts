// `npm run bench:hostile`: the stand-in server under the attacks of a hostile client, each on a
// fresh server in its own process, over loopback only (client addresses from 127.0.0.0/8). Prints
// what a good client got meanwhile and the server's peak memory (VmHWM). Bounded in count and time.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { puertoAnunciado } from './puerto-servidor';

const RAIZ = resolve(__dirname, '..');
const CLAVE = 'clave-de-banco-1';
/** Each attack ends within this, whatever the server does. */
const LIMITE_MS = 240_000;
const MB = 1024 * 1024;

interface Servidor {
  puerto: number;
  pid: number;
  cerrar(): Promise<void>;
}

/**
 * The server alone in a process of its own (no `tsx` wrapper, so the pid is the server's), on
 * the database in `dir`; a folder of its own, removed when it is closed, when none is given.
 */
async function arrancar(dado?: string): Promise<Servidor> {
  const dir = dado ?? mkdtempSync(join(tmpdir(), 'quimbara-hostil-'));
  const hijo = spawn(
    process.execPath,
    ['--import', 'tsx', join(RAIZ, 'server', 'main.ts'), '--port', '0', '--db', join(dir, 'b.db')]
      .concat(['--pdf-dir', join(dir, 'pdf'), '--app-dir', join(dir, 'sin-app')])
      .concat(['--demo-password', CLAVE]),
    { cwd: RAIZ, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const puerto = await puertoAnunciado(hijo);
  return {
    puerto,
    pid: hijo.pid!,
    cerrar: async () => {
      const fin = new Promise((listo) => hijo.on('close', listo));
      hijo.kill('SIGKILL');
      await fin;
      if (!dado) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The server's resident memory now and at its peak, in MB. */
function memoria(pid: number): { ahora: number; pico: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (campo: string) => Number(new RegExp(`${campo}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { ahora: Math.round(kb('VmRSS') / 1024), pico: Math.round(kb('VmHWM') / 1024) };
}

function pedir(
  puerto: number,
  opciones: { path: string; method?: string; localAddress?: string; agent?: Agent },
  cuerpo?: Buffer | string,
): Promise<{ estado: number; texto: string; ms: number }> {
  const inicio = performance.now();
  return new Promise((listo, falla) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: puerto,
        agent: opciones.agent ?? false,
        headers: cuerpo === undefined ? {} : { 'content-type': 'application/json' },
        ...opciones,
      },
      (res) => {
        let texto = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (texto += d));
        res.on('end', () =>
          listo({ estado: res.statusCode ?? 0, texto, ms: performance.now() - inicio }),
        );
      },
    );
    req.on('error', falla);
    req.end(cuerpo);
  });
}

const login = (usuario: string, clave: string) =>
  `/quimbara/conexion/accesoUsuario.php?dirsys=tarvela%2Fdemo&comp=01&usuario=${usuario}&clave=${clave}`;
const RUTA_NOTA = '/quimbara/conexion/regnotadoc.php';
const NOTA = JSON.stringify({
  TIPO: '12',
  NUMDOC: 'ABC1234567',
  CONCEPTO: 'buena',
  DOC: null,
  LONG: '4.6',
  LATI: '-74.1',
});

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (xs: number[], p: number) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)];
};
const ms = (x: number) => `${Math.round(x)} ms`;

/** 40 addresses each keep one wrong login in flight; 16 right logins from new addresses. */
async function fila(s: Servidor): Promise<string> {
  let sigue = true;
  const multitud = Array.from({ length: 40 }, async (_, i) => {
    for (let n = 0; sigue; n++) {
      await pedir(s.puerto, {
        path: login(`NADIE${i}X${n}`, 'x'),
        localAddress: `127.0.1.${i + 2}`,
      });
    }
  });
  await pausa(2000);
  const tiempos: number[] = [];
  for (let i = 0; i < 16; i++) {
    const r = await pedir(s.puerto, {
      path: login('DEMO', CLAVE),
      localAddress: `127.0.2.${i + 2}`,
    });
    tiempos.push(r.texto.startsWith('[{"ERROR":0') ? r.ms : Infinity);
  }
  sigue = false;
  await Promise.all(multitud);
  const dentro = tiempos.filter((t) => t < 5000);
  return `line, 40 addresses x 1 in flight: right login in within 5 s ${dentro.length} of 16; median ${ms(pct(tiempos, 50))}, slowest ${dentro.length > 0 ? ms(Math.max(...dentro)) : '—'}`;
}

/** 100 wrong passwords for DEMO from 10 addresses, then the right one from a new address. */
async function bloqueo(s: Servidor): Promise<string> {
  await Promise.all(
    Array.from({ length: 10 }, async (_, a) => {
      for (let i = 0; i < 10; i++) {
        await pedir(s.puerto, {
          path: login('DEMO', `mala${i}`),
          localAddress: `127.0.3.${a + 2}`,
        });
      }
    }),
  );
  const r = await pedir(s.puerto, { path: login('DEMO', CLAVE), localAddress: '127.0.3.50' });
  const otra = await pedir(s.puerto, { path: login('DEMO', 'mala'), localAddress: '127.0.3.2' });
  return `lockout, 100 wrong passwords from 10 addresses: right login from a new one ${r.estado} ${r.texto.slice(0, 12)} in ${ms(r.ms)}; the guessing address then gets ${otra.estado}`;
}

/** 3 addresses x 64 connections send 31 MB of a 32 MB note and stop. */
async function cuerpos(s: Servidor): Promise<string> {
  const antes = memoria(s.pid);
  const trozo = Buffer.alloc(MB, 0x20);
  const sockets: Socket[] = [];
  let respondidas = 0;
  const enviadas = await Promise.all(
    Array.from({ length: 192 }, (_, i) => {
      const socket = connect({
        host: '127.0.0.1',
        port: s.puerto,
        localAddress: `127.0.4.${(i % 3) + 2}`,
      });
      sockets.push(socket);
      socket.on('error', () => undefined);
      socket.once('data', () => respondidas++);
      socket.write(
        `POST ${RUTA_NOTA} HTTP/1.1\r\nHost: 127.0.0.1:${s.puerto}\r\nContent-Type: application/json\r\nContent-Length: ${32 * MB}\r\n\r\n`,
      );
      return new Promise<number>((listo) => {
        let n = 0;
        const seguir = () => {
          while (n < 31 && !socket.destroyed && !socket.readableEnded) {
            n++;
            if (!socket.write(trozo)) return void socket.once('drain', seguir);
          }
          listo(n);
        };
        socket.once('data', () => listo(n));
        socket.once('close', () => listo(n));
        seguir();
      });
    }),
  );
  await pausa(1000);
  const buenas: number[] = [];
  for (let i = 0; i < 10; i++) {
    buenas.push(
      (await pedir(s.puerto, { path: RUTA_NOTA, method: 'POST', localAddress: '127.0.4.9' }, NOTA))
        .ms,
    );
  }
  const durante = memoria(s.pid);
  for (const c of sockets) c.destroy();
  const llenas = enviadas.filter((n) => n === 31).length;
  return `192 stopped bodies (${llenas} sent 31 MB, ${respondidas} answered 503 at once): server memory ${antes.ahora} MB before (peak ${antes.pico} MB, from the start's two hashes), peak ${durante.pico} MB; a good client's notes median ${ms(pct(buenas, 50))}`;
}

/** 200,000 logins of made-up users from 20 addresses, as fast as the server answers. */
async function rechazados(s: Servidor): Promise<string> {
  const antes = memoria(s.pid);
  const inicio = performance.now();
  let enviados = 0;
  const estados = new Map<number, number>();
  await Promise.all(
    Array.from({ length: 20 }, async (_, a) => {
      const agent = new Agent({
        keepAlive: true,
        maxSockets: 10,
        localAddress: `127.0.5.${a + 2}`,
      });
      await Promise.all(
        Array.from({ length: 10 }, async () => {
          while (enviados < 200_000) {
            enviados++;
            const usuario = `R${Math.random().toString(36).slice(2)}`;
            const r = await pedir(s.puerto, { path: login(usuario, 'x'), agent });
            estados.set(r.estado, (estados.get(r.estado) ?? 0) + 1);
          }
        }),
      );
      agent.destroy();
    }),
  );
  const segundos = (performance.now() - inicio) / 1000;
  const despues = memoria(s.pid);
  return `200,000 logins of made-up users from 20 addresses in ${segundos.toFixed(0)} s (${[...estados].map(([e, n]) => `${n} x ${e}`).join(', ')}): server memory ${antes.ahora} MB before (peak ${antes.pico} MB), ${despues.ahora} MB after, peak ${despues.pico} MB`;
}

/** Two clients send 32.7 MB bodies of 2.6 million members back to back; a good client sends notes. */
async function plano(s: Servidor): Promise<string> {
  const cuerpo = `{${'"a":0,'.repeat(2_600_000)}${NOTA.slice(1)}`;
  let sigue = true;
  const refusals: number[] = [];
  const hostiles = ['127.0.6.2', '127.0.6.3'].map(async (desde) => {
    while (sigue)
      refusals.push(
        (await pedir(s.puerto, { path: RUTA_NOTA, method: 'POST', localAddress: desde }, cuerpo))
          .ms,
      );
  });
  const buenas: number[] = [];
  for (let i = 0; i < 50; i++) {
    buenas.push(
      (await pedir(s.puerto, { path: RUTA_NOTA, method: 'POST', localAddress: '127.0.6.9' }, NOTA))
        .ms,
    );
    await pausa(50);
  }
  sigue = false;
  await Promise.all(hostiles);
  return `flat 32.7 MB bodies: ${refusals.length} refused, slowest answer ${ms(Math.max(...refusals))}; a good client's notes p50 ${ms(pct(buenas, 50))}, p95 ${ms(pct(buenas, 95))}`;
}

/** 10 rounds of 8 senders; the server killed with SIGKILL mid-way each time, then restarted. */
async function caidas(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quimbara-caidas-'));
  const reconocidas = new Set<number>();
  let enviadas = 0;
  try {
    for (let ronda = 0; ronda < 10; ronda++) {
      const s = await arrancar(dir);
      let sigue = true;
      const emisores = Array.from({ length: 8 }, async (_, i) => {
        while (sigue) {
          enviadas++;
          try {
            const r = await pedir(
              s.puerto,
              { path: RUTA_NOTA, method: 'POST', localAddress: `127.0.7.${i + 2}` },
              NOTA,
            );
            const id = /"RESP":"OK","ID":(\d+)/.exec(r.texto)?.[1];
            if (id) reconocidas.add(Number(id));
          } catch {
            // Cut by the kill: not acknowledged, so not owed.
          }
        }
      });
      await pausa(300 + Math.random() * 700);
      // Stopped first: a send tried after the kill, refused at once, is no note sent.
      sigue = false;
      await s.cerrar();
      await Promise.all(emisores);
    }
    const { DatabaseSync } = await import('node:sqlite');
    const base = new DatabaseSync(join(dir, 'b.db'), { readOnly: true });
    const guardadas = new Set(
      (base.prepare('SELECT id FROM notas').all() as { id: number }[]).map((f) => f.id),
    );
    base.close();
    const perdidas = [...reconocidas].filter((id) => !guardadas.has(id)).length;
    return `10 kill -9 rounds, 8 senders: ${enviadas} notes sent, ${reconocidas.size} acknowledged, ${perdidas} of them lost`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `--only NAME` runs one of them: fila, bloqueo, cuerpos, rechazados, plano or caidas. */
const { values } = parseArgs({ options: { only: { type: 'string' } } });

/** Every attack is bounded in time: past the limit the run ends. */
async function conLimite(nombre: string, ataque: () => Promise<string>): Promise<string> {
  const limite = setTimeout(() => {
    console.error(`${nombre}: gave up after ${LIMITE_MS / 1000} s.`);
    process.exit(1);
  }, LIMITE_MS);
  try {
    return await ataque();
  } finally {
    clearTimeout(limite);
  }
}

async function main(): Promise<void> {
  for (const ataque of [fila, bloqueo, cuerpos, rechazados, plano]) {
    if (values.only !== undefined && values.only !== ataque.name) continue;
    const s = await arrancar();
    try {
      console.log(await conLimite(ataque.name, () => ataque(s)));
    } finally {
      await s.cerrar();
    }
  }
  if (values.only === undefined || values.only === 'caidas') {
    console.log(await conLimite('caidas', caidas));
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
