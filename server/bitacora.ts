// The server's log: one line per event, whatever a client put in the values it names.
import { performance } from 'node:perf_hooks';

// Line breaks, other control characters, and the marks that reorder text on a terminal.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** A log line that stays one line: control characters are written as \uXXXX escapes. */
export function lineaSegura(line: string): string {
  return line.replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Logs when the event loop was held up: requests that waited then are timed from when the server
 * could first read them, so their own lines cannot show the wait. Returns the stop function.
 */
export function vigilarBloqueos(anotar: (line: string) => void, umbralMs = 1000): () => void {
  const PASO_MS = 250;
  let anterior = performance.now();
  const timer = setInterval(() => {
    const ahora = performance.now();
    const retraso = ahora - anterior - PASO_MS;
    anterior = ahora;
    if (retraso >= umbralMs) {
      anotar(`servidor ocupado ${Math.round(retraso)} ms: las peticiones de ese lapso esperaron`);
    }
  }, PASO_MS);
  timer.unref();
  return () => clearInterval(timer);
}
