// Reading a Chromium trace of one send: the main thread's tasks and the JS heap, between the tap
// and the body leaving.
import { readFileSync } from 'node:fs';

/** What a trace of one send records: the main thread's tasks, user marks and the heap. */
export const CATEGORIAS_TRAZA = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8',
  'disabled-by-default-v8.gc',
];

export interface EventoTraza {
  readonly name: string;
  readonly ph: string;
  readonly cat: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly usedHeapSizeBefore?: number;
    readonly data?: { readonly jsHeapSizeUsed?: number };
  };
}

export function leerTraza(ruta: string): EventoTraza[] {
  const json: unknown = JSON.parse(readFileSync(ruta, 'utf8'));
  const eventos = Array.isArray(json)
    ? json
    : typeof json === 'object' && json !== null && 'traceEvents' in json
      ? json.traceEvents
      : undefined;
  if (!Array.isArray(eventos)) throw new Error(`No trace events in ${ruta}`);
  return eventos as EventoTraza[];
}

export interface ResumenEnvio {
  /**
   * Highest JS heap in use during the send, in bytes, as the page reads it
   * (performance.memory, which counts ArrayBuffers too), or the trace's V8 heap when higher.
   */
  readonly heapPico: number;
  /** Highest V8 heap alone (strings and objects, no ArrayBuffers), from the trace. */
  readonly heapV8: number;
  /** Longest task of the page's main thread during the send, in ms. */
  readonly tareaMasLarga: number;
}

/** GC heap sizes are taken just before each collection: used heap only drops at one. */
function heapDe(e: EventoTraza): number | undefined {
  if (e.name === 'MinorGC' || e.name === 'MajorGC') return e.args?.usedHeapSizeBefore;
  if (e.name === 'UpdateCounters') return e.args?.data?.jsHeapSizeUsed;
  return undefined;
}

/**
 * `msEnvio` is the time from the tap to the body leaving, as the page measured it; the window
 * ends at the page's `marca` ("bench-salida" unless told). `heapSalida` is the heap the page read
 * at that moment.
 */
export function resumirEnvio(
  eventos: readonly EventoTraza[],
  msEnvio: number,
  heapSalida: number | undefined,
  marca = 'bench-salida',
): ResumenEnvio {
  const salida = eventos.find((e) => e.name === marca);
  if (!salida) throw new Error(`No "${marca}" mark in the trace`);
  const fin = salida.ts;
  const inicio = fin - msEnvio * 1000;
  const dentro = (e: EventoTraza) => e.ts < fin && e.ts + (e.dur ?? 0) >= inicio;

  let tareaMasLarga = 0;
  let heapV8 = 0;
  for (const e of eventos) {
    if (e.pid !== salida.pid || !dentro(e)) continue;
    if (e.name === 'RunTask' && e.ph === 'X' && e.tid === salida.tid) {
      tareaMasLarga = Math.max(tareaMasLarga, (e.dur ?? 0) / 1000);
    }
    const heap = heapDe(e);
    if (heap !== undefined) heapV8 = Math.max(heapV8, heap);
  }
  return { heapPico: Math.max(heapV8, heapSalida ?? 0), heapV8, tareaMasLarga };
}
