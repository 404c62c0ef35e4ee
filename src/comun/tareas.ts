/**
 * Ends the current task, so the screen can draw a frame and take input before long work goes
 * on; `scheduler.yield` where the browser has it, since chained timers are slowed down.
 */
export function siguienteTarea(): Promise<void> {
  const planificador = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return planificador?.yield ? planificador.yield() : new Promise((listo) => setTimeout(listo));
}
