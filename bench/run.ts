// `npm run bench`: builds the app for production, serves it from the stand-in server, measures
// the start and the note pipeline in the system Chromium at a phone's size, prints a table and
// writes it to bench/results.md, followed by the hand-written reading of the figures kept in
// bench/hallazgos.md. Figures are ratios to floors measured in the same run, since absolute times on
// a shared machine drift.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { medirArranque, type ResultadoArranque, sumar } from './arranque';
import {
  type ArranqueAntesYDespues,
  arranqueAntesYDespues,
  type NotaAntesYDespues,
  notaAntesYDespues,
  type Pareo,
} from './comparacion';
import {
  abrirChromium,
  APP_DIR,
  type Construccion,
  construccionEn,
  construirApp,
  construirPisoIonic,
  ESTA_CONSTRUCCION,
  iniciarServidor,
  LENTITUD_CPU,
  PISO_IONIC_DIR,
  RAIZ,
  SALIDA,
  TELEFONO,
} from './harness';
import { FOTO, hacerFoto, medirNota, type ResultadoNota } from './nota';
import { type BuildTelefono, medirTelefono, type ResultadoTelefono } from './telefono';

/**
 * The defaults and the minimum named here are plain text; the values in force are literals in
 * leerOpciones (15, 9, 3 and the check for 3), so a change there needs the same change here. The
 * text ends in a line break because process.stdout.write adds none.
 */
const AYUDA = `Usage: npm run bench -- [options]
  --runs N      recorded runs of each measure (default 15 for the start, 9 for the note, 3 for the
                phone path; 3 at least)
  --only WHAT   "start", "note" or "phone"; bench/results.md is only written when all run
  --no-build    measure the builds already in bench/out/app and bench/out/piso-ionic
  --profile     also write a CPU profile of each send (the note's with an allocation profile) to
                bench/out/
  --before DIR  also measure an earlier build, in turn with this one: DIR holds app/browser and
                piso-ionic/browser, as "ng build --output-path DIR/app" and
                "ng build piso-ionic --output-path DIR/piso-ionic" write them at that commit;
                the phone path then measures it too
Environment: BENCH_APP_DIR=<dir> measures another build of the app (an A/B of a change) and
builds only the empty Ionic page. BENCH_PHONE_BEFORE=<dir> also measures that build (an earlier
commit's) on the phone path, in turn with the app, side by side.
`;

/**
 * Command line and environment after checking, so main can use the values without testing them
 * again. Building the app and building the empty Ionic page are separate flags because
 * BENCH_APP_DIR turns off only the first.
 */
interface Opciones {
  readonly corridasArranque: number;
  readonly corridasNota: number;
  readonly corridasTelefono: number;
  /**
   * Undefined means that all three measures run. It is also undefined whenever antes is set, since
   * leerOpciones refuses the two together.
   */
  readonly solo: 'start' | 'note' | 'phone' | undefined;
  readonly construir: boolean;
  readonly construirPiso: boolean;
  readonly perfil: boolean;
  /** An earlier build to measure in turn with this one. */
  readonly antes: Construccion | undefined;
}

/**
 * Turns the arguments into Opciones or throws an Error with a message for the user. main calls it
 * before building or starting anything, so a mistyped option costs no time, and the catch at the
 * end of the file prints the message.
 */
function leerOpciones(argv: string[]): Opciones {
  // In strict mode parseArgs throws on an unknown option, on a stray positional argument and on a
  // string option without its value, so only the listed names get past this point.
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: 'string' },
      only: { type: 'string' },
      'no-build': { type: 'boolean' },
      profile: { type: 'boolean' },
      before: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  // Help is answered before the values are checked, so "--help --runs 1" prints the usage and
  // exits with 0 instead of failing on the 1.
  if (values.help) {
    process.stdout.write(AYUDA);
    process.exit(0);
  }
  // Undefined is kept apart from a number so that each measure can fall back to its own default
  // below. Number() turns "abc" into NaN and an empty value into 0; the next check refuses both,
  // along with 2.5 and 2.
  const corridas = values.runs === undefined ? undefined : Number(values.runs);
  if (corridas !== undefined && (!Number.isInteger(corridas) || corridas < 3)) {
    throw new Error('--runs takes a whole number of at least 3.');
  }
  const solo = values.only;
  // Besides refusing other words, this narrows the type from string to the three literals or
  // undefined that Opciones declares.
  if (solo !== undefined && solo !== 'start' && solo !== 'note' && solo !== 'phone') {
    throw new Error('--only takes "start", "note" or "phone".');
  }
  // The before-and-after branch of main runs both the start and the note without looking at solo,
  // so a narrower request is refused here rather than ignored.
  if (values.before !== undefined && values.only !== undefined) {
    throw new Error('--before measures the start and the note of both builds; leave out --only.');
  }
  // One --runs value replaces all three defaults: "--runs 5" gives 5, 5 and 5, while no option
  // gives 15, 9 and 3. Setting BENCH_APP_DIR, even to an empty value, stops the app from being
  // built, since the test is for undefined; the Ionic page is then still built unless --no-build
  // is given.
  return {
    corridasArranque: corridas ?? 15,
    corridasNota: corridas ?? 9,
    corridasTelefono: corridas ?? 3,
    solo,
    construir: !values['no-build'] && process.env['BENCH_APP_DIR'] === undefined,
    construirPiso: !values['no-build'],
    perfil: values.profile ?? false,
    antes: values.before === undefined ? undefined : construccionEn(values.before),
  };
}

/**
 * Sizes are decimal, 1000 bytes to the kB and 1e6 to the MB, so 1536 bytes print as "1.5 kB".
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (n: number) => `${Math.round(n)} ms`;
/**
 * Rounds for display only. The targets are checked on the unrounded ratio, so 1.104 prints as
 * "1.10×" and still misses a limit of 1.10.
 */
const veces = (n: number) => `${n.toFixed(2)}×`;
/**
 * The asterisks are Markdown bold, which makes a missed target stand out in the rendered table.
 */
const cumple = (ok: boolean) => (ok ? 'met' : '**missed**');
const lista = (valores: readonly number[]) => valores.map((v) => Math.round(v)).join(', ');

/**
 * The conditions of the run, printed at the head of the report. main fills it in after the last
 * measure, because the second load figure has to be read at the end.
 */
interface Entorno {
  readonly fecha: string;
  /**
   * Counts the logical processors that Node reports, which can be more than the physical cores.
   */
  readonly nucleos: number;
  readonly cpu: string;
  readonly chromium: string;
  readonly node: string;
  /** The machine's one-minute load average when the run began and when it ended. */
  readonly carga: readonly [number, number];
}

/**
 * Builds the Start section as Markdown lines for informe to join. The construccion has to be the
 * one r was measured on, because the Ionic page's resources are totalled against it here; the
 * app's own totals already come in r.js and r.css.
 */
function seccionArranque(r: ResultadoArranque, construccion: Construccion): string[] {
  const jsIonic = sumar(r.recursosPisoIonic, 'js', construccion);
  const cssIonic = sumar(r.recursosPisoIonic, 'css', construccion);
  // Short names for three comparisons: ionic is the app over the empty Ionic page, piso is the app
  // over the static form, and marco is the Ionic page over the static form, that is, the
  // framework's share.
  const { contraIonic: ionic, contraPiso: piso, ionicContraPiso: marco } = r;
  // Only the paired ratios are held to a target; the ratios of the medians stand beside them for
  // comparison. With the pairing the text describes, an app load of 462 ms between Ionic loads of
  // 400 and 440 ms is divided by their mean, 420, and gives 1.10. The empty strings around the
  // table matter: Markdown needs a blank line to end a paragraph before a table, and the last one
  // separates this section from the next.
  return [
    '## Start',
    '',
    `From navigation start to the first frame that shows the login screen's user-name input ` +
      '(the one index.html draws, which the app takes over; a second figure is the frame in which ' +
      "the app's own screen has taken its place), with " +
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
    `| App's own screen in place of the first one, median; over the Ionic page, paired | ${ms(r.medianaRelevoApp)}; ${veces(r.relevoContraIonic.razonPareada)} | | |`,
    `| App over the static form (paired; of the medians) | ${veces(piso.razonPareada)}; ${veces(piso.razon)} | ≤ 8× | ${cumple(piso.razonPareada <= 8)} |`,
    `| Ionic page over the static form (paired; of the medians) | ${veces(marco.razonPareada)}; ${veces(marco.razon)} | | |`,
    `| JS before the first frame, app | ${kB(r.js.transferidos)} as served, ${kB(r.js.gzip)} gzip | | |`,
    `| JS before the first frame, Ionic page | ${kB(jsIonic.transferidos)} as served, ${kB(jsIonic.gzip)} gzip | | |`,
    `| CSS before the first frame, app; Ionic page | ${kB(r.css.transferidos)}; ${kB(cssIonic.transferidos)} as served | | |`,
    `| Requests before the first frame | app ${r.recursosApp.length}, Ionic page ${r.recursosPisoIonic.length}, static form ${r.recursosPiso.length} | | |`,
    '',
    `Runs, app: ${lista(r.app)} ms; its own screen in place: ${lista(r.relevoApp)} ms. Ionic page: ${lista(r.pisoIonic)} ms. Static form: ` +
      `${lista(r.piso)} ms. Each run loads static form, Ionic page, app, Ionic page, static form; ` +
      'each app load is paired with the mean of the two loads of a floor around it.',
    '',
    'The stand-in server sends files uncompressed ("as served", headers included); gzip is each ' +
      'file compressed at the default level, what a compressing server would send. On a phone the ' +
      'files load from the app package, not the network.',
    '',
  ];
}

/**
 * Builds the Note pipeline section. Times and ratios come already reduced in r; only the two sizes
 * below are worked out from the single runs.
 */
function seccionNota(r: ResultadoNota): string[] {
  // Both sizes are the largest of the runs, not medians. Math.max of an empty list is -Infinity,
  // so this relies on at least one run, which the minimum of 3 in leerOpciones provides.
  const cuerpo = Math.max(...r.corridas.map((c) => c.cuerpoBytes));
  const pdf = Math.max(...r.corridas.map((c) => c.pdfBytes));
  // The ratio to the floor has two limits in one cell: 2.5 prints "met", 2.1 prints "met, aim met"
  // and 3.2 prints "**missed**".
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

/**
 * Divides by 1e6 just as MB does, not by 1,048,576, but keeps two decimals. The largest message is
 * held to 1 MB, and 980,000 bytes would show as "1.0 MB" with one decimal; here they show as "0.98
 * MB".
 */
const mib = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/**
 * Builds the Phone path section with one column for each entry of r, in the order main listed the
 * builds. At least one entry is needed, since the goals are read from one of them.
 */
function seccionTelefono(r: readonly ResultadoTelefono[], fotoBytes: number): string[] {
  // Applies valor to each build and joins the cells, with the goal last. A row without a goal
  // still gets its empty last cell, which keeps the number of columns equal to the header's.
  const fila = (medida: string, valor: (x: ResultadoTelefono) => string, meta = '') =>
    `| ${medida} | ${r.map(valor).join(' | ')} | ${meta} |`;
  // The goals are the measured build's, at the full picture.
  const ultimo = r.filter((x) => x.tamano === 'original').at(-1) ?? r[r.length - 1];
  // The header and the separator row grow with r: two builds give four columns, the measure, the
  // two builds and the target. Heap ratios divide by the size of the full photo in every column,
  // the reduced one included, so the columns can be compared with each other.
  return [
    '## Phone path',
    '',
    `The same ${FOTO.ancho}×${FOTO.alto} photo (${MB(fotoBytes)}) from the camera, answered as ` +
      "each build asks: as Base64 to a build that asks for it, as a file left in the phone's " +
      'cache to one that asks for a file ("Reducida": scaled by the stand-in as Android\'s camera ' +
      'scales it, 2000 px on the long side at quality 85, before the tap); ' +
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
    fila('Body uploaded', (x) => MB(x.cuerpoBytes)),
    fila('Bridge messages', (x) => String(Math.round(x.mensajes))),
    fila('Bytes across the bridge', (x) => MB(x.bytes)),
    fila(
      'JS heap peak',
      (x) => `${MB(x.heapPico)}, ${veces(x.heapPico / fotoBytes)} the photo`,
      `≤ 3× (of the 12-megapixel photo), Original: ${cumple(ultimo.heapPico <= 3 * fotoBytes)}`,
    ),
    fila('Longest main-thread task', (x) => ms(x.tareaMasLarga)),
    fila(
      "The same, less the stand-in's own message handling",
      (x) => `median ${ms(x.tareaSinPuenteMediana)}, highest ${ms(x.tareaSinPuente)}`,
      `≤ 50 ms (median), Original: ${cumple(ultimo.tareaSinPuenteMediana <= 50)}`,
    ),
    fila('Tap to upload started', (x) => ms(x.hastaSubidaMs)),
    fila("The same, less the waits on the stand-in's file calls", (x) =>
      ms(x.hastaSubidaSinEsperaMs),
    ),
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

/**
 * Writes a paired result, for example "0.90× (after faster in 13 of 15)". The count of runs shows
 * whether the median reflects a steady gain or a few lucky pairs.
 */
const pareo = (p: Pareo) => `${veces(p.razon)} (after faster in ${p.masRapido} of ${p.corridas})`;

/**
 * Builds the before-and-after table from the two paired measurements. Each construccion must match
 * its side, since the Ionic page's JS is totalled against the build it was served from.
 */
function seccionComparacion(
  arranque: ArranqueAntesYDespues,
  nota: NotaAntesYDespues,
  antes: Construccion,
  despues: Construccion,
): string[] {
  // In the rows below, a and d are the start before and after, and na and nd are the note before
  // and after.
  const [a, d] = [arranque.antes, arranque.despues];
  const [na, nd] = [nota.antes, nota.despues];
  const js = (r: ResultadoArranque) => `${kB(r.js.transferidos)}; ${kB(r.js.gzip)} gzip`;
  // The last cell is left blank for rows that give no ratio, such as the number of requests.
  const fila = (medida: string, x: string, y: string, z = '') =>
    `| ${medida} | ${x} | ${y} | ${z} |`;
  // Divides after by before, so a figure under 1 means a drop: 800 ms then 600 ms gives "0.75×".
  // It takes two finished medians, unlike pareo, whose ratio was formed run by run.
  const cociente = (x: number, y: number) => veces(y / x);
  // Rows marked "paired" go through pareo and the others through cociente. Pairing suits the app
  // and note times because drift in the machine's speed touches both runs of a pair about equally,
  // while two separate medians can absorb it unevenly.
  return [
    '## Before and after, in turn',
    '',
    'The two builds measured in this one run, in turn (before, after, then after, before, and so ' +
      'on), each with the empty Ionic page built with its own versions. "Paired" is the median of ' +
      "the per-run ratios of the after build's figure to the before build's in the same pair of " +
      'runs; the others are ratios of the medians. Before: the build given with `--before`; ' +
      "after: this checkout's.",
    '',
    '| Measure | Before | After | After / before |',
    '|---|---|---|---|',
    fila('Start, app, median', ms(a.medianaApp), ms(d.medianaApp), `paired ${pareo(arranque.app)}`),
    fila(
      'Start, empty Ionic page, median',
      ms(a.medianaPisoIonic),
      ms(d.medianaPisoIonic),
      cociente(a.medianaPisoIonic, d.medianaPisoIonic),
    ),
    fila(
      'Start, static form, median',
      ms(a.medianaPiso),
      ms(d.medianaPiso),
      cociente(a.medianaPiso, d.medianaPiso),
    ),
    fila(
      'App over its Ionic page, paired',
      veces(a.contraIonic.razonPareada),
      veces(d.contraIonic.razonPareada),
      `paired ${pareo(arranque.sobreIonic)}`,
    ),
    fila(
      'App over the static form, paired',
      veces(a.contraPiso.razonPareada),
      veces(d.contraPiso.razonPareada),
    ),
    fila(
      'JS before the first frame, app',
      js(a),
      js(d),
      cociente(a.js.transferidos, d.js.transferidos),
    ),
    fila(
      'JS before the first frame, Ionic page',
      kB(sumar(a.recursosPisoIonic, 'js', antes).transferidos),
      kB(sumar(d.recursosPisoIonic, 'js', despues).transferidos),
    ),
    fila(
      'Requests before the first frame, app; Ionic page',
      `${a.recursosApp.length}; ${a.recursosPisoIonic.length}`,
      `${d.recursosApp.length}; ${d.recursosPisoIonic.length}`,
    ),
    fila(
      'Note, tap to body leaving, median',
      ms(na.medianaMs),
      ms(nd.medianaMs),
      `paired ${pareo(nota.envio)}`,
    ),
    fila(
      'Note floor, median',
      ms(na.medianaPisoMs),
      ms(nd.medianaPisoMs),
      cociente(na.medianaPisoMs, nd.medianaPisoMs),
    ),
    fila('Note over its floor, paired', veces(na.razonPareada), veces(nd.razonPareada)),
    fila(
      'Peak JS heap during the send',
      MB(na.heapPico),
      MB(nd.heapPico),
      cociente(na.heapPico, nd.heapPico),
    ),
    fila('Longest main-thread task during the send', ms(na.tareaMasLarga), ms(nd.tareaMasLarga)),
    fila(
      'Body size, over the photo',
      `${na.cuerpoVeces.toFixed(4)}×`,
      `${nd.cuerpoVeces.toFixed(4)}×`,
    ),
    '',
    `Start runs, app, before: ${lista(a.app)} ms; after: ${lista(d.app)} ms. Note runs, before: ` +
      `${lista(na.corridas.map((c) => c.ms))} ms; after: ${lista(nd.corridas.map((c) => c.ms))} ms.`,
    '',
  ];
}

/** What the figures mean, written by hand: kept apart so that every run carries it along. */
const NOTAS = join(RAIZ, 'bench', 'hallazgos.md');

/**
 * Joins the sections into the whole report. A measure that did not run arrives as undefined and an
 * absent comparison as an empty list, and neither leaves a trace in the text.
 */
function informe(
  entorno: Entorno,
  arranque: ResultadoArranque | undefined,
  nota: ResultadoNota | undefined,
  telefono: { resultados: ResultadoTelefono[]; fotoBytes: number } | undefined,
  comparacion: readonly string[],
): string {
  // A missing notes file is treated like an empty one, and its section is dropped. Trailing blanks
  // are cut so that the report ends in exactly one line break however the notes end.
  const notas = existsSync(NOTAS) ? readFileSync(NOTAS, 'utf8').trimEnd() : '';
  // Each section ends with an empty string, which the join turns into the blank line before the
  // next heading, or into the final line break for the last section.
  return [
    '# Benchmark results',
    '',
    `Run ${entorno.fecha} on ${entorno.nucleos} cores (${entorno.cpu}), Chromium ` +
      `${entorno.chromium}, Node ${entorno.node}; phone viewport ${TELEFONO.viewport.width}×` +
      `${TELEFONO.viewport.height}, production build. Written by \`npm run bench\`. Load ` +
      `average ${entorno.carga[0].toFixed(1)} at the start and ${entorno.carga[1].toFixed(1)} at ` +
      'the end: other work shares the machine, so only figures of one run compare.',
    '',
    ...(arranque ? seccionArranque(arranque, ESTA_CONSTRUCCION) : []),
    ...(nota ? seccionNota(nota) : []),
    ...(telefono ? seccionTelefono(telefono.resultados, telefono.fotoBytes) : []),
    ...comparacion,
    ...(notas ? [notas, ''] : []),
  ].join('\n');
}

/**
 * Builds, starts the servers and the browser, runs the requested measures one after another, then
 * prints and perhaps writes the report. The measures are awaited in turn rather than started
 * together, since they would otherwise compete for the same processor and distort each other's
 * times.
 */
async function main(): Promise<void> {
  const opciones = leerOpciones(process.argv.slice(2));
  // Taken before the builds, so the first load figure tells how busy the machine already was,
  // without the work this run adds.
  const [comienzo, cargaInicial] = [new Date(), loadavg()[0]];
  mkdirSync(SALIDA, { recursive: true });
  // Skipped under --no-build or BENCH_APP_DIR; the measures then use whatever build is already in
  // place.
  if (opciones.construir) construirApp();
  // The floor is built even when another build of the app is measured.
  if (opciones.construirPiso) construirPisoIonic();
  console.log(`Measuring the build in ${APP_DIR}`);
  const servidor = await iniciarServidor();
  const soloTelefono = process.env['BENCH_PHONE_BEFORE'];
  // A second server runs only when there is an earlier build to compare. --before wins over
  // BENCH_PHONE_BEFORE, and an empty variable counts as unset. The variable names just an app
  // directory, so it is paired with the current Ionic page to complete the Construccion; that
  // server is then used for the phone path alone.
  const anterior = opciones.antes
    ? await iniciarServidor(opciones.antes)
    : soloTelefono
      ? await iniciarServidor({ appDir: soloTelefono, pisoIonicDir: PISO_IONIC_DIR })
      : undefined;
  if (anterior) console.log(`In turn with the build in ${anterior.construccion.appDir}`);
  // One browser serves all the measures and also makes the phone path's photo.
  const browser = await abrirChromium();
  // From here on a failure in a measure still reaches the finally block, so the browser and the
  // servers are closed before the error goes on to the catch at the end of the file.
  try {
    const informar = (linea: string) => console.log(linea);
    let arranque: ResultadoArranque | undefined;
    let nota: ResultadoNota | undefined;
    let comparacion: string[] = [];
    // Testing anterior alone would not do: BENCH_PHONE_BEFORE sets it too, and in that case the
    // start and the note are measured for the current build only, in the else branch.
    if (anterior && opciones.antes) {
      console.log('Start, before and after in turn:');
      // The earlier server goes first and the current one second. The order decides which results
      // come back as antes and which as despues, so swapping them would invert every ratio.
      const i = await arranqueAntesYDespues(
        browser,
        anterior,
        servidor,
        opciones.corridasArranque,
        informar,
      );
      console.log('Note pipeline, before and after in turn:');
      const n = await notaAntesYDespues(
        browser,
        anterior,
        servidor,
        opciones.corridasNota,
        informar,
        { perfil: opciones.perfil },
      );
      // The ordinary sections show the current build, so they take the after side; the earlier
      // build's figures appear only in the comparison. This also keeps informe right in passing
      // ESTA_CONSTRUCCION for the Start section.
      [arranque, nota] = [i.despues, n.despues];
      comparacion = seccionComparacion(i, n, anterior.construccion, servidor.construccion);
    } else {
      if (opciones.solo === undefined || opciones.solo === 'start') {
        console.log('Start:');
        arranque = await medirArranque(browser, servidor, opciones.corridasArranque, informar);
      }
      if (opciones.solo === undefined || opciones.solo === 'note') {
        console.log('Note pipeline:');
        nota = await medirNota(browser, servidor, opciones.corridasNota, informar, {
          perfil: opciones.perfil,
        });
      }
    }
    let telefono: { resultados: ResultadoTelefono[]; fotoBytes: number } | undefined;
    // Runs after either branch above, so a --before run includes the phone path as well.
    if (opciones.solo === undefined || opciones.solo === 'phone') {
      console.log('Phone path:');
      // Made once and passed for all the builds, so that differences between columns do not come
      // from the picture.
      const foto = await hacerFoto(browser);
      // The order here is the order of the columns. With an earlier build they are "Before",
      // "After" and "After, Reducida"; without one, "App" and "App, Reducida". The current build
      // at full size must come after the earlier one, because seccionTelefono reads the goals from
      // the last entry whose tamano is original.
      const builds: BuildTelefono[] = [
        ...(anterior
          ? [{ nombre: 'Before', servidor: anterior, tamano: 'original' as const }]
          : []),
        { nombre: anterior ? 'After' : 'App', servidor, tamano: 'original' },
        { nombre: `${anterior ? 'After' : 'App'}, Reducida`, servidor, tamano: 'reducida' },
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
    }
    // Put together once the measures are over, so loadavg gives the closing load. The date is that
    // of the start, in UTC and cut to whole seconds: "05.678Z" becomes "05Z".
    const entorno: Entorno = {
      fecha: comienzo.toISOString().replace(/\.\d+Z$/, 'Z'),
      nucleos: cpus().length,
      cpu: cpus()[0]?.model.trim() ?? 'unknown CPU',
      chromium: browser.version(),
      node: process.version,
      carga: [cargaInicial, loadavg()[0]],
    };
    const texto = informe(entorno, arranque, nota, telefono, comparacion);
    // Printed for every run, including a partial one made with --only, whose report goes nowhere
    // else.
    console.log(`\n${texto}`);
    // The file is replaced only when all three measures have results, so a partial run leaves the
    // last full report as it was. A --before run passes this test too, with the after figures in
    // the ordinary sections.
    if (arranque && nota && telefono) {
      writeFileSync(join(RAIZ, 'bench', 'results.md'), texto);
      console.log('Written to bench/results.md');
    }
  } finally {
    // The browser is closed first, while the servers its pages load from are still up. The earlier
    // server exists only in a comparison, hence the optional call.
    await browser.close();
    await servidor.cerrar();
    await anterior?.cerrar();
  }
}

// Mistakes in the options and failures in a build or a measure both end up here. Only the message
// is printed, without a stack, and the exit code 1 lets a calling script see the failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
