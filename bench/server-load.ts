// `npm run bench:server`: notes per second and latency of the stand-in server under load, each note
// carrying a PDF, over loopback only. The server runs in its own process with a throwaway database,
// so the load and the server do not share one event loop. Bounded in notes and in time.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { puertoAnunciado } from './puerto-servidor';

const AYUDA = `Usage: npm run bench:server -- [options]
  --connections N   clients sending at once (default 50)
  --notes N         notes measured (default 1500), after --warmup N more (default 100)
  --pdf-kb N        size of each note's PDF (default 1024)
  --server FILE     the server's main.ts to measure (default server/main.ts of this tree)
`;

/**
 * One deadline for server start-up, warm-up and the measured run together; it is cleared only once
 * they finish or fail.
 */
const LIMITE_MS = 180_000;

const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '50' },
    notes: { type: 'string', default: '1500' },
    warmup: { type: 'string', default: '100' },
    'pdf-kb': { type: 'string', default: '1024' },
    server: { type: 'string', default: join(__dirname, '..', 'server', 'main.ts') },
    help: { type: 'boolean', short: 'h' },
  },
});
if (values.help) {
  process.stdout.write(AYUDA);
  process.exit(0);
}
const conexiones = Number(values.connections);
const medidas = Number(values.notes);
const calentamiento = Number(values.warmup);
const pdfBytes = Number(values['pdf-kb']) * 1024;

/** Starts the server on a free loopback port; resolves with its port once it listens. */
function arrancar(dir: string) {
  // The server's files all go under the throwaway directory, and port 0 lets the system pick a
  // free port. Stdout is piped so the parent can read it, while stderr goes straight to this
  // terminal.
  const raiz = resolve(__dirname, '..');
  const hijo = spawn(
    join(raiz, 'node_modules', '.bin', 'tsx'),
    [
      resolve(values.server),
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--db',
      join(dir, 'carga.db'),
      '--pdf-dir',
      join(dir, 'pdf'),
      '--app-dir',
      join(dir, 'sin-app'),
    ],
    { cwd: raiz, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The port stays a promise, so the caller holds the child process, and can kill it, before the
  // server is listening.
  const puerto = puertoAnunciado(hijo);
  return { hijo, puerto };
}

/**
 * Builds the one body that all requests share, so encoding costs nothing during the measurement.
 * Base64 adds a third: the default 1024 KB is 1,048,576 bytes and becomes 1,398,104 characters.
 */
function cuerpoNota(): Buffer {
  const pdf = Buffer.alloc(pdfBytes, 0x20);
  pdf.write('%PDF-1.4\n', 'latin1');
  return Buffer.from(
    JSON.stringify({
      TIPO: '12',
      NUMDOC: 'ABC1234567',
      CONCEPTO: 'carga',
      DOC: `data:application/pdf;base64,${pdf.toString('base64')}`,
      LONG: '4.6097',
      LATI: '-74.0817',
    }),
  );
}

function enviar(agente: Agent, puerto: number, cuerpo: Buffer): Promise<number> {
  // The clock starts before the request is created and stops after the last byte of the answer, so
  // connecting and uploading count too.
  const inicio = performance.now();
  return new Promise((listo, falla) => {
    const req = request(
      {
        agent: agente,
        host: '127.0.0.1',
        port: puerto,
        method: 'POST',
        path: '/quimbara/conexion/regnotadoc.php',
        headers: { 'content-type': 'application/json', 'content-length': cuerpo.length },
      },
      (res) => {
        let texto = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (texto += d));
        res.on('end', () => {
          // A 200 status is not enough: the answer must also carry an ID starting with a nonzero
          // digit. Anything else rejects, which ends the whole run.
          if (res.statusCode === 200 && /^\{"RESP":"OK","ID":[1-9]/.test(texto)) {
            listo(performance.now() - inicio);
          } else {
            falla(new Error(`answer ${res.statusCode}: ${texto.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', falla);
    req.end(cuerpo);
  });
}

/** Sends `total` notes over `conexiones` clients; the latency of each, in ms. */
async function tanda(agente: Agent, puerto: number, cuerpo: Buffer, total: number) {
  const tiempos: number[] = [];
  let enviadas = 0;
  const cliente = async () => {
    // The clients share this counter. No await separates the check from the increment, so exactly
    // `total` notes are sent, however the clients interleave.
    while (enviadas < total) {
      enviadas++;
      tiempos.push(await enviar(agente, puerto, cuerpo));
    }
  };
  await Promise.all(Array.from({ length: conexiones }, cliente));
  return tiempos;
}

/**
 * Nearest-rank percentile over an ascending array: with 1500 times, p50 reads index 749 and p99
 * index 1484.
 */
function percentil(ordenados: number[], p: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.ceil((p / 100) * ordenados.length) - 1)];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quimbara-carga-'));
  const { hijo, puerto } = arrancar(dir);
  const limite = setTimeout(() => {
    console.error(`Gave up after ${LIMITE_MS / 1000} s.`);
    hijo.kill('SIGKILL');
    process.exit(1);
  }, LIMITE_MS);
  try {
    const p = await puerto;
    // One socket per client, so requests don't queue for a connection, and keep-alive carries the
    // warm-up's connections into the measured run.
    const agente = new Agent({ keepAlive: true, maxSockets: conexiones });
    const cuerpo = cuerpoNota();
    await tanda(agente, p, cuerpo, calentamiento);
    const inicio = performance.now();
    // The rate comes from the wall time of the whole batch, not from summed latencies, which
    // overlap: 1500 notes in 30 s give 50 notes/s.
    const tiempos = await tanda(agente, p, cuerpo, medidas);
    const segundos = (performance.now() - inicio) / 1000;
    agente.destroy();
    // Without a comparator, sort would order the numbers as text. The percentiles and the maximum,
    // read from the last place, rely on this order.
    tiempos.sort((a, b) => a - b);
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    console.log(
      `${medidas} notes with a ${values['pdf-kb']} KB PDF over ${conexiones} connections: ` +
        `${(medidas / segundos).toFixed(1)} notes/s, p50 ${ms(percentil(tiempos, 50))}, ` +
        `p99 ${ms(percentil(tiempos, 99))}, max ${ms(tiempos[tiempos.length - 1])}`,
    );
  } finally {
    clearTimeout(limite);
    // The listener is attached before the signal so the close event can't be missed; the directory
    // is removed only after the server has let go of its database.
    const fin = new Promise((listo) => hijo.on('close', listo));
    hijo.kill('SIGTERM');
    await fin;
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
