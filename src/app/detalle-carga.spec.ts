/*
 * Checks the loader's progress line from two sides: the plain function that words an upload or a
 * wait, and the component that draws those words on its own timer. The component reads a hand-made
 * source object, which the tests change in place or watch for a cancel. Its tests run on fake time
 * starting at 0, so the redraws fall at known moments.
 */
import { TestBed } from '@angular/core/testing';

import type { Avance } from '../providers/controller/peticion';
import { DetalleCarga, FuenteDetalle, textoAvance } from './detalle-carga';

describe('textoAvance', () => {
  // Sent bytes are capped at the total and rounded down: 1,049,999 of 1,000,000 reads 1,0, and 999
  // reads 0 kB while a total of 1,500 rounds to 2. A start later than now gives 0:00, not a
  // negative time.
  it.each<[Avance, number, string]>([
    [{ fase: 'subiendo', enviados: 3_200_000, total: 12_800_000 }, 0, '3,2 de 12,8 MB'],
    [{ fase: 'subiendo', enviados: 0, total: 12_800_000 }, 0, '0,0 de 12,8 MB'],
    [{ fase: 'subiendo', enviados: 12_800_000, total: 12_800_000 }, 0, '12,8 de 12,8 MB'],
    [{ fase: 'subiendo', enviados: 1_049_999, total: 1_000_000 }, 0, '1,0 de 1,0 MB'],
    [{ fase: 'subiendo', enviados: 16_384, total: 410_000 }, 0, '16 de 410 kB'],
    [{ fase: 'subiendo', enviados: 999, total: 1_500 }, 0, '0 de 2 kB'],
    [{ fase: 'esperando', desde: 1_000 }, 6_500, 'Esperando respuesta… 0:05'],
    [{ fase: 'esperando', desde: 0 }, 59_999, 'Esperando respuesta… 0:59'],
    [{ fase: 'esperando', desde: 0 }, 725_000, 'Esperando respuesta… 12:05'],
    [{ fase: 'esperando', desde: 5_000 }, 4_000, 'Esperando respuesta… 0:00'],
  ])('%j at %i ms reads "%s"', (avance, ahora, texto) => {
    expect(textoAvance(avance, ahora)).toBe(texto);
  });
});

describe('DetalleCarga', () => {
  // Must be in place before the component exists, as its constructor starts the interval.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  function montar(fuente: FuenteDetalle) {
    const fixture = TestBed.createComponent(DetalleCarga);
    fixture.componentRef.setInput('fuente', fuente);
    fixture.detectChanges();
    const texto = () => fixture.nativeElement.querySelector('.carga-detalle').textContent.trim();
    return { fixture, texto };
  }

  it('redraws a few times a second at most, however often the progress changes', async () => {
    const fuente = { ultimoAvance: undefined as Avance | undefined, cancelar: vi.fn() };
    const { fixture, texto } = montar(fuente);
    const vistos: string[] = [];
    // A byte counter moving every 10 ms for one second.
    for (let ms = 10; ms <= 1000; ms += 10) {
      fuente.ultimoAvance = { fase: 'subiendo', enviados: ms * 1000, total: 2_000_000 };
      await vi.advanceTimersByTimeAsync(10);
      fixture.detectChanges();
      if (vistos.at(-1) !== texto()) vistos.push(texto());
    }
    // Redraws land at 250, 500, 750 and 1000 ms. At the first, 250,000 bytes have gone, cut down
    // to 0,2 MB; at the third, 750,000 give 0,7. The empty string is the line before the first
    // redraw.
    expect(vistos).toEqual([
      '',
      '0,2 de 2,0 MB',
      '0,5 de 2,0 MB',
      '0,7 de 2,0 MB',
      '1,0 de 2,0 MB',
    ]);
  });

  it('"Cancelar" asks the loader to cancel', () => {
    const fuente = { ultimoAvance: undefined, cancelar: vi.fn() };
    const { fixture } = montar(fuente);
    const boton: HTMLElement = fixture.nativeElement.querySelector('ion-button');
    expect(boton.textContent?.trim()).toBe('Cancelar');
    boton.click();
    expect(fuente.cancelar).toHaveBeenCalledTimes(1);
  });
});
