import { describe, expect, it } from 'vitest';

import { IntentosIngreso, LIMITES_INGRESO } from './intentos';

/** Failed logins of LUISA from one address until one is refused: how many were let through. */
async function fallosHastaBloqueo(intentos: IntentosIngreso): Promise<number> {
  for (let n = 0; n < 10; n++) {
    if ((await intentos.contar('LUISA', '10.0.0.2')).esperaMs > 0) return n;
  }
  return Infinity;
}

describe('failed logins counted', () => {
  it('start again from nothing at an address after a right password there', async () => {
    const intentos = new IntentosIngreso({ ...LIMITES_INGRESO, porUsuarioYDireccion: 2 });
    // A wrong password (counted and never accepted), then the right one.
    await intentos.contar('LUISA', '10.0.0.2');
    await (await intentos.contar('LUISA', '10.0.0.2')).aceptado();
    expect(await fallosHastaBloqueo(intentos)).toBe(2);
  });
});
