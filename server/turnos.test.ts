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

  it('serves the waiting addresses in turn, not in the order their logins came', async () => {
    const fila = new FilaTurnos({ aLaVez: 1, enEspera: 8, porDireccion: 4 });
    const orden: string[] = [];
    const todas = ['A', 'A', 'A', 'A', 'B', 'C', 'B'].map((d) => ({ d, t: tarea(fila, d) }));
    await pausa();
    while (orden.length < todas.length) {
      const corre = todas.find((x) => x.t.estado === 'corriendo')!;
      orden.push(corre.d);
      corre.t.terminar();
      await pausa();
    }
    // A ran at once; then each address in turn, A's queue first as it came first.
    expect(orden).toEqual(['A', 'A', 'B', 'C', 'A', 'B', 'A']);
  });

  it('lets a newcomer in however many addresses keep one login each in flight', async () => {
    let reloj = 0;
    const fila = new FilaTurnos({ aLaVez: 1, enEspera: 3, porDireccion: 4 }, () => reloj);
    // Twenty addresses, each sending again as soon as it is answered.
    const multitud = new Map(Array.from({ length: 20 }, (_, i) => [`M${i}`, tarea(fila, `M${i}`)]));
    const turno = async () => {
      [...multitud.values()].find((t) => t.estado === 'corriendo')?.terminar();
      await pausa();
      reloj++;
      for (const [d, t] of multitud) {
        if (t.estado === 'sin turno' || t.estado === 'hecha') multitud.set(d, tarea(fila, d));
      }
      await pausa();
    };
    for (let i = 0; i < 5; i++) await turno();
    const nueva = tarea(fila, 'NUEVA');
    await pausa();
    // Three waiting places, one check at a time: its own turn comes within four checks.
    let checks = 0;
    while (nueva.estado === 'esperando' && checks < 10) {
      await turno();
      checks++;
    }
    expect(nueva.estado).toBe('corriendo');
    expect(checks).toBeLessThanOrEqual(4);
  });

  it.each([
    [10, 'sin turno', 'esperando'],
    // Two other addresses came since A's last login: A counts as a newcomer again.
    [2, 'esperando', 'sin turno'],
  ])('remembers %i addresses, the newest, to rank claims', async (recordadas, deA, delNuevo) => {
    let reloj = 0;
    const fila = new FilaTurnos(
      { aLaVez: 1, enEspera: 2, porDireccion: 4 },
      () => reloj++,
      recordadas,
    );
    const primera = tarea(fila, 'A');
    await pausa();
    primera.terminar();
    await pausa();
    const corre = tarea(fila, 'B');
    tarea(fila, 'D');
    const espera = tarea(fila, 'A');
    const nuevo = tarea(fila, 'C');
    await pausa();
    expect([corre.estado, espera.estado, nuevo.estado]).toEqual(['corriendo', deA, delNuevo]);
  });
});
