/** Ends the current task; `scheduler.yield` where there is one, as timers chained are slowed. */
export function siguienteTarea(): Promise<void> {
  const planificador = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return planificador?.yield ? planificador.yield() : new Promise((listo) => setTimeout(listo));
}
