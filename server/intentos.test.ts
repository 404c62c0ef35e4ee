import { describe, expect, it } from 'vitest';

import { CuentasAcotadas, IntentosIngreso, LIMITES_INGRESO } from './intentos';

/** Failed logins of LUISA from one address until one is refused: how many were let through. */
function fallosHastaBloqueo(intentos: IntentosIngreso): number {
  for (let n = 0; n < 10; n++) {
    if (intentos.contar('LUISA', '10.0.0.2', true).esperaMs > 0) return n;
  }
  return Infinity;
}

describe('failed logins counted', () => {
  it('start again from nothing at an address after a right password there', () => {
    const intentos = new IntentosIngreso({ ...LIMITES_INGRESO, porUsuarioYDireccion: 2 });
    // A wrong password (counted and never accepted), then the right one.
    intentos.contar('LUISA', '10.0.0.2', true);
    intentos.contar('LUISA', '10.0.0.2', true).aceptado();
    expect(fallosHastaBloqueo(intentos)).toBe(2);
  });

  it('hold as many entries as they may, whatever a flood of names and addresses sends', () => {
    const limites = { ...LIMITES_INGRESO, cuentasMaximas: 50 };
    const intentos = new IntentosIngreso(limites);
    for (let i = 0; i < 5000; i++) {
      intentos.contar(`USUARIO${i}`, `10.${i >> 8}.${i & 255}.1`, i % 2 === 0);
    }
    // Pairs and users for the real ones, a budget per address for the made-up ones.
    expect(intentos.entradas).toBeLessThanOrEqual(3 * 50);
  });
});

describe('bounded counts', () => {
  it('drop the key changed longest ago, and end each window on its own', () => {
    let reloj = 0;
    const cuentas = new CuentasAcotadas(1000, 2, () => reloj);
    cuentas.sumar('a');
    cuentas.sumar('b');
    reloj = 500;
    cuentas.sumar('a');
    cuentas.sumar('c');
    expect([cuentas.leer('a').n, cuentas.leer('b').n, cuentas.leer('c').n]).toEqual([2, 0, 1]);
    // The window runs from the first count: a later one does not stretch it.
    expect(cuentas.leer('a').restaMs).toBe(500);
    reloj = 1000;
    expect(cuentas.leer('a')).toEqual({ n: 0, restaMs: 0 });
    expect(cuentas.leer('c').n).toBe(1);
    cuentas.sumar('c', -1);
    expect(cuentas.tamano).toBe(1);
  });
});
