// `npm run bench`: builds the app for production, serves it from the stand-in server, measures
// the start and the note pipeline in the system Chromium at a phone's size, prints a table and
// writes it to bench/results.md, followed by the hand-written reading of the figures kept in
// bench/notes.md. Figures are ratios to floors measured in the same run, since absolute times on
// a shared machine drift.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import {
  APP_DIR,
  LENTITUD_CPU,
  RAIZ,
  SALIDA,
  TELEFONO,
  abrirChromium,
  construirApp,
  construirPisoIonic,
  iniciarServidor,
} from './harness';
import { FOTO, hacerFoto, medirNota, type ResultadoNota } from './note';
import { medirInicio, sumar, type ResultadoInicio } from './start';
import { medirTelefono, type ResultadoTelefono } from './telefono';

const AYUDA = `Usage: npm run bench -- [options]
  --runs N      recorded runs of each measure (default 15 for the start, 9 for the note, 3 for the
                phone path; 3 at least)
  --only WHAT   "start", "note" or "phone"; bench/results.md is only written when all run
  --no-build    measure the builds already in bench/out/app and bench/out/piso-ionic
  --profile     also write a CPU profile of each send (the note's with an allocation profile) to
                bench/out/
Environment: BENCH_APP_DIR=<dir> measures another build of the app (an A/B of a change) and
builds only the empty Ionic page. BENCH_PHONE_BEFORE=<dir> also measures that build (an earlier
commit's) on the phone path, in turn with the app, side by side.
`;

interface Opciones {
  readonly corridasInicio: number;
  readonly corridasNota: number;
  readonly corridasTelefono: number;
  readonly solo: 'start' | 'note' | 'phone' | undefined;
  readonly construir: boolean;
  readonly construirPiso: boolean;
  readonly perfil: boolean;
}

function leerOpciones(argv: string[]): Opciones {
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: 'string' },
      only: { type: 'string' },
      'no-build': { type: 'boolean' },
      profile: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(AYUDA);
    process.exit(0);
  }
  const corridas = values.runs === undefined ? undefined : Number(values.runs);
  if (corridas !== undefined && (!Number.isInteger(corridas) || corridas < 3)) {
    throw new Error('--runs takes a whole number of at least 3.');
  }
  const solo = values.only;
  if (solo !== undefined && solo !== 'start' && solo !== 'note' && solo !== 'phone') {
    throw new Error('--only takes "start", "note" or "phone".');
  }
  return {
    corridasInicio: corridas ?? 15,
    corridasNota: corridas ?? 9,
    corridasTelefono: corridas ?? 3,
    solo,
    construir: !values['no-build'] && process.env['BENCH_APP_DIR'] === undefined,
    construirPiso: !values['no-build'],
    perfil: values.profile ?? false,
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const veces = (n: number) => `${n.toFixed(2)}×`;
const cumple = (ok: boolean) => (ok ? 'met' : '**missed**');
const lista = (valores: readonly number[]) => valores.map((v) => Math.round(v)).join(', ');

interface Entorno {
  readonly fecha: string;
  readonly nucleos: number;
  readonly cpu: string;
  readonly chromium: string;
  readonly node: string;
}

function seccionInicio(r: ResultadoInicio): string[] {
  const jsIonic = sumar(r.recursosPisoIonic, 'js');
  const cssIonic = sumar(r.recursosPisoIonic, 'css');
  const { contraIonic: ionic, contraPiso: piso, ionicContraPiso: marco } = r;
  return [
    '## Start',
    '',
    `From navigation start to the first frame that shows the login screen's user-name input, with ` +
      `the CPU throttled ${LENTITUD_CPU}× and the cache disabled, after a same-origin blank page. ` +
      'Two floors, served by the same server: an empty Ionic page in the shape of the blank ' +
      'starter of Ionic (an app shell with a router outlet and one lazily loaded page with a ' +
      "title bar, a bare input where the starter has its text), built with the app's versions " +
      'and build settings and served by the same static files plugin; and the same form as a ' +
      'static page with no framework.',
    '',
    '| Measure | Value | Target | |',
    '|---|---|---|---|',
    `| App, median of ${r.app.length} | ${ms(r.medianaApp)} | | |`,
    `| Empty Ionic page, median of ${r.pisoIonic.length} | ${ms(r.medianaPisoIonic)} | | |`,
    `| Static form, median of ${r.piso.length} | ${ms(r.medianaPiso)} | | |`,
    `| App over the Ionic page, median of the paired ratios | ${veces(ionic.razonPareada)} | ≤ 1.10× | ${cumple(ionic.razonPareada <= 1.1)} |`,
    `| App over the Ionic page, ratio of the medians | ${veces(ionic.razon)} | | |`,
    `| App over the static form (paired; of the medians) | ${veces(piso.razonPareada)}; ${veces(piso.razon)} | ≤ 8× | ${cumple(piso.razonPareada <= 8)} |`,
    `| Ionic page over the static form (paired; of the medians) | ${veces(marco.razonPareada)}; ${veces(marco.razon)} | | |`,
    `| JS before the first frame, app | ${kB(r.js.transferidos)} as served, ${kB(r.js.gzip)} gzip | | |`,
    `| JS before the first frame, Ionic page | ${kB(jsIonic.transferidos)} as served, ${kB(jsIonic.gzip)} gzip | | |`,
    `| CSS before the first frame, app; Ionic page | ${kB(r.css.transferidos)}; ${kB(cssIonic.transferidos)} as served | | |`,
    `| Requests before the first frame | app ${r.recursosApp.length}, Ionic page ${r.recursosPisoIonic.length}, static form ${r.recursosPiso.length} | | |`,
    '',
    `Runs, app: ${lista(r.app)} ms. Ionic page: ${lista(r.pisoIonic)} ms. Static form: ` +
      `${lista(r.piso)} ms. Each run loads static form, Ionic page, app, Ionic page, static form; ` +
      'each app load is paired with the mean of the two loads of a floor around it.',
    '',
    'The stand-in server sends files uncompressed ("as served", headers included); gzip is each ' +
      'file compressed at the default level, what a compressing server would send. On a phone the ' +
      'files load from the app package, not the network.',
    '',
  ];
}

function seccionNota(r: ResultadoNota): string[] {
  const cuerpo = Math.max(...r.corridas.map((c) => c.cuerpoBytes));
  const pdf = Math.max(...r.corridas.map((c) => c.pdfBytes));
  return [
    '## Note pipeline',
    '',
    `A ${FOTO.ancho}×${FOTO.alto} JPEG at quality 100 (${MB(r.fotoBytes)}), made by the benchmark, ` +
      `goes through the built app at ${LENTITUD_CPU}× CPU throttling: photo through the camera's ` +
      `file input, "Enviar Nota" tapped, the body captured as it leaves (the answer is faked). ` +
      `Floor, in the same page after each send: one Base64 decode of the photo plus one Base64 ` +
      `encode of ${MB(pdf)} (the PDF's size), with ${r.metodoPiso}.`,
    '',
    '| Measure | Value | Target | |',
    '|---|---|---|---|',
    `| Tap to body leaving, median of ${r.corridas.length} | ${ms(r.medianaMs)} | | |`,
    `| Floor, median of ${r.corridas.length} | ${ms(r.medianaPisoMs)} | | |`,
    `| Median of the paired ratios | ${veces(r.razonPareada)} | ≤ 3.0× (aim ≤ 2.2×) | ${cumple(r.razonPareada <= 3)}${r.razonPareada <= 2.2 ? ', aim met' : ''} |`,
    `| Ratio of the medians | ${veces(r.razon)} | | |`,
    `| Peak JS heap during the send | ${MB(r.heapPico)}, ${veces(r.heapVeces)} the photo | ≤ 5× | ${cumple(r.heapVeces <= 5)} |`,
    `| Body size | ${MB(cuerpo)}, ${r.cuerpoVeces.toFixed(4)}× the photo | ≤ 1.34× | ${cumple(r.cuerpoVeces <= 1.34)} |`,
    `| Longest main-thread task during the send | ${ms(r.tareaMasLarga)} | ≤ 50 ms | ${cumple(r.tareaMasLarga <= 50)} |`,
    '',
    `Runs, tap to body leaving: ${lista(r.corridas.map((c) => c.ms))} ms. ` +
      `Floor: ${lista(r.corridas.map((c) => c.pisoMs))} ms. ` +
      `Longest tasks: ${lista(r.corridas.map((c) => c.tareaMasLarga))} ms.`,
    '',
    `The heap is the highest of the runs as the page reads it (performance.memory), which counts ` +
      `ArrayBuffers and garbage not yet collected; the V8 heap alone peaked at ${MB(r.heapV8)} ` +
      `(${veces(r.heapV8 / r.fotoBytes)} the photo). Each send starts after a full garbage ` +
      `collection. Tasks are the renderer main thread's, from a trace of each send.`,
    '',
  ];
}

const mib = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function seccionTelefono(r: readonly ResultadoTelefono[], fotoBytes: number): string[] {
  const fila = (medida: string, valor: (x: ResultadoTelefono) => string, meta = '') =>
    `| ${medida} | ${r.map(valor).join(' | ')} | ${meta} |`;
  const ultimo = r[r.length - 1];
  return [
    '## Phone path',
    '',
    `The same ${FOTO.ancho}×${FOTO.alto} photo (${MB(fotoBytes)}) as the camera's Base64 answer, ` +
      "sent by the built app on Capacitor's own Android bridge script (the browser tests' " +
      'stand-in: the file and upload plugins on a real folder, the upload streamed to the ' +
      `stand-in server), ${LENTITUD_CPU}× CPU throttling, from the tap on "Enviar Nota" to the ` +
      "upload's answer back in the page. Messages are counted either way as the JSON text " +
      'Android carries; the largest and the heap are the highest of the runs, the rest medians.',
    '',
    `| Measure | ${r.map((x) => x.nombre).join(' | ')} | Target |`,
    `|---|${r.map(() => '---|').join('')}---|`,
    fila(
      'Largest bridge message',
      (x) => `${mib(x.mayorMensaje)} (${x.mayorLlamada})`,
      `≤ 1 MB: ${cumple(ultimo.mayorMensaje <= 1e6)}`,
    ),
    fila('Bridge messages', (x) => String(Math.round(x.mensajes))),
    fila('Bytes across the bridge', (x) => MB(x.bytes)),
    fila(
      'JS heap peak',
      (x) => `${MB(x.heapPico)}, ${veces(x.heapPico / fotoBytes)} the photo`,
      `≤ 3×: ${cumple(ultimo.heapPico <= 3 * fotoBytes)}`,
    ),
    fila('Longest main-thread task', (x) => ms(x.tareaMasLarga)),
    fila(
      "The same, less the stand-in's own message handling",
      (x) => ms(x.tareaSinPuente),
      `≤ 50 ms: ${cumple(ultimo.tareaSinPuente <= 50)}`,
    ),
    fila('Tap to upload started', (x) => ms(x.hastaSubidaMs)),
    fila('Tap to answer', (x) => ms(x.totalMs)),
    '',
    ...r.map(
      (x) =>
        `Runs, ${x.nombre}: tap to upload ${lista(x.corridas.map((c) => c.hastaSubidaMs))} ms; ` +
        `longest tasks ${lista(x.corridas.map((c) => c.tareaMasLarga))} ms, less the ` +
        `stand-in's ${lista(x.corridas.map((c) => c.tareaSinPuente))} ms.`,
    ),
    '',
  ];
}

/** What the figures mean, written by hand: kept apart so that every run carries it along. */
const NOTAS = join(RAIZ, 'bench', 'notes.md');

function informe(
  entorno: Entorno,
  inicio: ResultadoInicio | undefined,
  nota: ResultadoNota | undefined,
  telefono: { resultados: ResultadoTelefono[]; fotoBytes: number } | undefined,
): string {
  const notas = existsSync(NOTAS) ? readFileSync(NOTAS, 'utf8').trimEnd() : '';
  return [
    '# Benchmark results',
    '',
    `Run ${entorno.fecha} on ${entorno.nucleos} cores (${entorno.cpu}), Chromium ` +
      `${entorno.chromium}, Node ${entorno.node}; phone viewport ${TELEFONO.viewport.width}×` +
      `${TELEFONO.viewport.height}, production build. Written by \`npm run bench\`.`,
    '',
    ...(inicio ? seccionInicio(inicio) : []),
    ...(nota ? seccionNota(nota) : []),
    ...(telefono ? seccionTelefono(telefono.resultados, telefono.fotoBytes) : []),
    ...(notas ? [notas, ''] : []),
  ].join('\n');
}

async function main(): Promise<void> {
  const opciones = leerOpciones(process.argv.slice(2));
  mkdirSync(SALIDA, { recursive: true });
  if (opciones.construir) construirApp();
  // The floor is built even when another build of the app is measured.
  if (opciones.construirPiso) construirPisoIonic();
  console.log(`Measuring the build in ${APP_DIR}`);
  const servidor = await iniciarServidor();
  const browser = await abrirChromium();
  try {
    const entorno: Entorno = {
      fecha: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
      nucleos: cpus().length,
      cpu: cpus()[0]?.model.trim() ?? 'unknown CPU',
      chromium: browser.version(),
      node: process.version,
    };
    const informar = (linea: string) => console.log(linea);
    let inicio: ResultadoInicio | undefined;
    let nota: ResultadoNota | undefined;
    if (opciones.solo === undefined || opciones.solo === 'start') {
      console.log('Start:');
      inicio = await medirInicio(browser, servidor.origen, opciones.corridasInicio, informar);
    }
    if (opciones.solo === undefined || opciones.solo === 'note') {
      console.log('Note pipeline:');
      nota = await medirNota(browser, servidor, opciones.corridasNota, informar, {
        perfil: opciones.perfil,
      });
    }
    let telefono: { resultados: ResultadoTelefono[]; fotoBytes: number } | undefined;
    if (opciones.solo === undefined || opciones.solo === 'phone') {
      console.log('Phone path:');
      const foto = await hacerFoto(browser);
      const antesDir = process.env['BENCH_PHONE_BEFORE'];
      const antes = antesDir ? await iniciarServidor(antesDir) : undefined;
      try {
        const builds = [
          ...(antes ? [{ nombre: 'Before', servidor: antes }] : []),
          { nombre: antes ? 'After' : 'App', servidor },
        ];
        telefono = {
          resultados: await medirTelefono(
            browser,
            builds,
            foto,
            opciones.corridasTelefono,
            informar,
            { perfil: opciones.perfil },
          ),
          fotoBytes: foto.length,
        };
      } finally {
        await antes?.cerrar();
      }
    }
    const texto = informe(entorno, inicio, nota, telefono);
    console.log(`\n${texto}`);
    if (inicio && nota && telefono) {
      writeFileSync(join(RAIZ, 'bench', 'results.md'), texto);
      console.log('Written to bench/results.md');
    }
  } finally {
    await browser.close();
    await servidor.cerrar();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
