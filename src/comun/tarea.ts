/** Ends the current task; `scheduler.yield` where there is one, as timers chained are slowed. */
export function siguienteTarea(): Promise<void> {
  const planificador = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return planificador?.yield ? planificador.yield() : new Promise((listo) => setTimeout(listo));
}

/**
 * Resolves once the page has drawn its next frame: for work that can wait until the screen is
 * up. A hidden page draws no frames, so a timer goes on without one.
 */
export function trasCuadro(): Promise<void> {
  return new Promise((listo) => {
    const reserva = setTimeout(listo, 250);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(reserva);
        listo();
      }),
    );
  });
}
