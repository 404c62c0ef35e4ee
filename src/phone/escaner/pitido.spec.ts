/*
 * Runs the beep service against a hand-made audio context injected through `CREAR_AUDIO`, so no
 * real sound is needed. The fake logs a tone when its oscillator starts and completes the entry
 * when it stops, and the tests compare that log, the number of contexts made and the number of
 * wake-ups.
 */
import { TestBed } from '@angular/core/testing';

import { CREAR_AUDIO, Pitido } from './pitido';

/** Just enough of Web Audio to see what is played, and when. */
class AudioFalso {
  state: AudioContextState = 'running';
  currentTime = 2;
  readonly destination = {};
  readonly tonos: { tipo: string; hz: number; desde: number; hasta: number }[] = [];
  /**
   * Flips the state at once, before the promise settles, so the next `listo()` sees a running
   * context and does not resume again.
   */
  readonly resume = vi.fn(() => {
    this.state = 'running';
    return Promise.resolve();
  });

  createOscillator() {
    const tono = {
      type: 'sine',
      frequency: { value: 440 },
      connect: (destino: unknown) => destino,
      // Type and pitch are copied at the start, so a value set later would go unrecorded. `hasta`
      // stays NaN until `stop` fills it in, which makes a tone never stopped fail the comparison.
      start: (t: number) =>
        this.tonos.push({ tipo: tono.type, hz: tono.frequency.value, desde: t, hasta: NaN }),
      stop: (t: number) => {
        const ultimo = this.tonos.at(-1);
        if (ultimo) ultimo.hasta = t;
      },
    };
    return tono;
  }

  createGain() {
    return {
      gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() },
      connect: (destino: unknown) => destino,
    };
  }
}

describe('Pitido', () => {
  function montar(crear: (() => AudioFalso) | undefined) {
    TestBed.configureTestingModule({ providers: [{ provide: CREAR_AUDIO, useValue: crear }] });
    return TestBed.inject(Pitido);
  }

  it('plays one short high tone per read, in one audio context for the run', () => {
    const audio = new AudioFalso();
    const crear = vi.fn(() => audio);
    const pitido = montar(crear);
    pitido.sonar();
    // Moves the clock, so the second tone must start from the current time: 5 + 0.12 + 0.02 gives
    // 5.14.
    audio.currentTime = 5;
    pitido.sonar();
    expect(crear).toHaveBeenCalledTimes(1);
    expect(audio.tonos).toEqual([
      { tipo: 'square', hz: 1800, desde: 2, hasta: 2.14 },
      { tipo: 'square', hz: 1800, desde: 5, hasta: 5.14 },
    ]);
  });

  it('wakes a context the browser left suspended', () => {
    const audio = new AudioFalso();
    audio.state = 'suspended';
    montar(() => audio).sonar();
    expect(audio.resume).toHaveBeenCalledTimes(1);
    expect(audio.tonos).toHaveLength(1);
  });

  it('readied at the tap, the beep later uses that context, woken then', () => {
    const audio = new AudioFalso();
    audio.state = 'suspended';
    const crear = vi.fn(() => audio);
    const pitido = montar(crear);
    pitido.preparar();
    expect(crear).toHaveBeenCalledTimes(1);
    expect(audio.resume).toHaveBeenCalledTimes(1);
    expect(audio.tonos).toEqual([]);
    pitido.sonar();
    expect(crear).toHaveBeenCalledTimes(1);
    expect(audio.resume).toHaveBeenCalledTimes(1);
    expect(audio.tonos).toHaveLength(1);
  });

  it('without Web Audio, or when it fails, nothing is played and nothing fails', () => {
    expect(() => montar(undefined).sonar()).not.toThrow();
    // TestBed refuses new providers once something has been injected, so the second `montar` needs
    // a reset first.
    TestBed.resetTestingModule();
    const roto = montar(() => {
      throw new Error('demasiados contextos');
    });
    expect(() => roto.preparar()).not.toThrow();
    expect(() => roto.sonar()).not.toThrow();
    expect(console.log).toHaveBeenCalledWith('Pitido: Error: demasiados contextos');
  });
});
