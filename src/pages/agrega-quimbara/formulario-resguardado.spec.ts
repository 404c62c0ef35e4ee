/*
 * Runs FormularioResguardado against a fake store and checks what stays stored, what is logged and
 * in which order overlapping calls land. Each test builds its form through crear(), because the
 * constructor calls inject() and effect() and needs an injection context. The field signals are
 * shared and never written here, so guardar and borrar are called directly and the typing delay
 * plays no part.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { VarGlobales } from '../../app/globales';
import { CLAVE_NOTA_EN_CURSO } from '../../app/resguardo-nota';
import { crearFalsos, type Falsos } from '../../testing/fakes';
import { FormularioResguardado } from './formulario-resguardado';

describe('FormularioResguardado', () => {
  let falsos: Falsos;
  const campos = {
    codigo: signal('ABC1234567'),
    conc: signal('caja 3'),
    obs: signal('revisar'),
    imagen: signal(''),
  };

  beforeEach(() => {
    falsos = crearFalsos();
    TestBed.configureTestingModule({ providers: falsos.providers });
    const g = TestBed.inject(VarGlobales);
    g.USUARIO.set('ana');
    g.TIPO_DOC_COD.set('12');
    g.TIPO_DOC_NOM.set('Salida');
  });

  const crear = () => TestBed.runInInjectionContext(() => new FormularioResguardado(campos));

  it("keeps the form under the session's user and type, and only logs what the store refused", async () => {
    const log = vi.mocked(console.log);
    const formulario = crear();
    await formulario.guardar();
    expect(falsos.almacen.datos.get(CLAVE_NOTA_EN_CURSO)).toEqual({
      usuario: 'ana',
      tipoCod: '12',
      tipoNom: 'Salida',
      codigo: 'ABC1234567',
      conc: 'caja 3',
      obs: 'revisar',
    });
    await formulario.borrar();
    expect(falsos.almacen.datos.size).toBe(0);

    // Both calls must still resolve: were the failed save to leave the queue rejected, then()
    // would skip the removal and its log entry would be missing.
    falsos.almacen.set = () => Promise.reject(new Error('QuotaExceededError'));
    await formulario.guardar();
    falsos.almacen.remove = () => Promise.reject(new Error('QuotaExceededError'));
    await formulario.borrar();
    expect(log.mock.calls).toEqual([
      ['No se pudo guardar la nota en curso: Error: QuotaExceededError'],
      ['No se pudo borrar la nota en curso: Error: QuotaExceededError'],
    ]);
  });

  it.each<[string, (f: FormularioResguardado) => Promise<void>[], boolean]>([
    ['a save, then a deletion', (f) => [f.guardar(), f.borrar()], false],
    ['a deletion, then a save', (f) => [f.borrar(), f.guardar()], true],
    ['a save, a deletion, a save', (f) => [f.guardar(), f.borrar(), f.guardar()], true],
  ])(
    'lands overlapping %s in the order asked, however slow the store',
    async (_caso, pasos, queda) => {
      // The store takes its time over each write: a deletion asked later must not land first.
      const set = falsos.almacen.set.bind(falsos.almacen);
      // Only the write is slowed, by five microtask turns. Unqueued, the removal in the first row
      // would overtake it and the note would still be there at the end.
      falsos.almacen.set = async (clave, valor) => {
        for (let i = 0; i < 5; i++) await Promise.resolve();
        return set(clave, valor);
      };
      const formulario = crear();
      await Promise.all(pasos(formulario));
      expect(falsos.almacen.datos.has(CLAVE_NOTA_EN_CURSO)).toBe(queda);
    },
  );

  it('keeps nothing more once left, whatever was still waiting', async () => {
    const formulario = crear();
    const guardando = formulario.guardar();
    // The queued save has not started yet, so its step finds `dejado` set and returns; the second
    // guardar shows that the flag lasts.
    formulario.borrarAlSalir();
    await guardando;
    await formulario.guardar();
    expect(falsos.almacen.datos.size).toBe(0);
  });
});
