/*
 * Pins how `salvoCancelacion` races a step against an abort signal: whichever settles first
 * decides the result, and a stop rejects with `PeticionCancelada(false)`, since the request itself
 * had not gone yet.
 */
import { estadoDe } from '../../testing/fakes';
import { PeticionCancelada, salvoCancelacion } from './peticion';

describe('salvoCancelacion', () => {
  // Stays pending for good, so in the cancel cases nothing but the abort can settle the wait.
  const nunca = () => new Promise<string>(() => undefined);

  it('gives what the step gives, or its failure, while nobody stops the wait', async () => {
    const aborto = new AbortController();
    await expect(salvoCancelacion(Promise.resolve('hecho'), aborto.signal)).resolves.toBe('hecho');
    const fallo = new Error('disco lleno');
    await expect(salvoCancelacion(Promise.reject(fallo), aborto.signal)).rejects.toBe(fallo);
    await expect(salvoCancelacion(Promise.resolve('sin señal'), undefined)).resolves.toBe(
      'sin señal',
    );
  });

  it.each<[string, boolean]>([
    ['stopped before the step', true],
    ['stopped during the step', false],
  ])('%s: a cancel of a request that had not gone, at once', async (_caso, antes) => {
    const aborto = new AbortController();
    if (antes) aborto.abort();
    const espera = salvoCancelacion(nunca(), aborto.signal);
    // Here the wait is already listening, so the `abort` event rejects it; the other case takes
    // the early `senal.aborted` return, because a listener added to an aborted signal does not
    // fire.
    if (!antes) aborto.abort();
    const error = await estadoDe(espera);
    expect(error).toEqual(new PeticionCancelada(false));
    expect((error as PeticionCancelada).completo).toBe(false);
  });

  it('a stop after the step settled changes nothing', async () => {
    const aborto = new AbortController();
    const espera = salvoCancelacion(Promise.resolve('hecho'), aborto.signal);
    await espera;
    aborto.abort();
    expect(await estadoDe(espera)).toBe('hecho');
  });
});
