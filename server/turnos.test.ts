import { describe, expect, it } from 'vitest';

import { FilaTurnos, SinTurno } from './turnos';

/** A task that runs until `terminar` is called; what happened to it is in `estado`. */
function tarea(fila: FilaTurnos, direccion: string) {
  const t = {
    estado: 'esperando' as 'esperando' | 'corriendo' | 'hecha' | 'sin turno',
    terminar: () => undefined as void,
  };
  fila
    .en(direccion, () => {
      t.estado = 'corriendo';
      return new Promise<void>((listo) => (t.terminar = () => listo()));
    })
    .then(
      () => (t.estado = 'hecha'),
      (err: unknown) => {
        if (!(err instanceof SinTurno)) throw err;
        t.estado = 'sin turno';
      },
    );
  return t;
}

const pausa = () => new Promise((r) => setTimeout(r, 0));

describe('the line for password checks', () => {
  it('holds a few places per address, and gives the busiest address’s last place to a quieter one', async () => {
    const fila = new FilaTurnos({ aLaVez: 1, enEspera: 2, porDireccion: 2 });
    const a1 = tarea(fila, 'A');
    const a2 = tarea(fila, 'A');
    const a3 = tarea(fila, 'A');
    const b1 = tarea(fila, 'B');
    await pausa();
    // A holds its two places; the line is full with A's second and B's first.
    expect([a1.estado, a2.estado, a3.estado, b1.estado]).toEqual([
      'corriendo',
      'esperando',
      'sin turno',
      'esperando',
    ]);
    const c1 = tarea(fila, 'C');
    await pausa();
    expect([a2.estado, c1.estado]).toEqual(['sin turno', 'esperando']);
    // Now every address holds as many places as the newcomer's will: it is the one refused.
    const b2 = tarea(fila, 'B');
    await pausa();
    expect(b2.estado).toBe('sin turno');

    // The places go on in order as checks end, and are all given back.
    a1.terminar();
    await pausa();
    expect([a1.estado, b1.estado, c1.estado]).toEqual(['hecha', 'corriendo', 'esperando']);
    b1.terminar();
    await pausa();
    c1.terminar();
    await pausa();
    const otra = [tarea(fila, 'A'), tarea(fila, 'A')];
    await pausa();
    expect(otra.map((t) => t.estado)).toEqual(['corriendo', 'esperando']);
  });

  it('refuses an address its places beyond its share even while the line has room', async () => {
    const fila = new FilaTurnos({ aLaVez: 1, enEspera: 4, porDireccion: 2 });
    const a = [tarea(fila, 'A'), tarea(fila, 'A'), tarea(fila, 'A')];
    await pausa();
    expect(a.map((t) => t.estado)).toEqual(['corriendo', 'esperando', 'sin turno']);
  });
});
