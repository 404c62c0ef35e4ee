// The beep on a read is made in the page with Web Audio; these record each tone started.
import type { Page } from '@playwright/test';

/** From the page's next load on, every oscillator started is recorded with its pitch. */
export async function contarPitidos(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { pitidos: number[] };
    w.pitidos = [];
    const iniciar = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args) {
      w.pitidos.push(this.frequency.value);
      return iniciar.apply(this, args);
    };
  });
}

/** The pitch of each tone the page has played, in Hz. */
export function pitidos(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window as unknown as { pitidos: number[] }).pitidos]);
}
