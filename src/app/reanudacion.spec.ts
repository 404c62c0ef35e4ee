/*
 * Tests whether a kept note is resumed, using fake stores and a fake navigation that records the
 * screens opened. A note is resumed when the remembered login belongs to its user and a document
 * type was chosen; otherwise it is dropped and `reanudar` gives false. The form content is then
 * handed over once through `tomarFormulario`, while the kept copy stays.
 */
import { TestBed } from '@angular/core/testing';

import { crearFalsos, Falsos } from '../testing/fakes';
import { NavegacionFalsa } from '../testing/navegacion-falsa';
import { VarGlobales } from './globales';
import { Navegacion } from './navegacion';
import { Reanudacion } from './reanudacion';
import { NotaEnCurso, ResguardoNota } from './resguardo-nota';
import { Sesion } from './sesion';

const NOTA: NotaEnCurso = {
  usuario: 'ana',
  tipoCod: '31',
  tipoNom: 'Factura de venta',
  codigo: 'FV2026000123',
  conc: 'caja 3',
  obs: 'revisar',
  imagen: 'data:image/jpeg;base64,/9j/4AAQ',
};

describe('Reanudacion', () => {
  let falsos: Falsos;
  let navegacion: NavegacionFalsa;
  let reanudacion: Reanudacion;
  let g: VarGlobales;

  beforeEach(() => {
    falsos = crearFalsos();
    navegacion = new NavegacionFalsa();
    TestBed.configureTestingModule({
      providers: [...falsos.providers, { provide: Navegacion, useValue: navegacion }],
    });
    reanudacion = TestBed.inject(Reanudacion);
    g = TestBed.inject(VarGlobales);
  });

  afterEach(() => vi.restoreAllMocks());

  // Writes the login straight into the fake secure store under `acceso`, the entry that is absent
  // after a logout.
  const recordar = (usuario: string) =>
    falsos.seguro.datos.set('acceso', JSON.stringify({ usuario, pass: 'clave1' }));

  it('with nothing kept, does nothing: the automatic login goes on', async () => {
    recordar('ana');
    await expect(reanudacion.reanudar()).resolves.toBe(false);
    expect([navegacion.raices, navegacion.abiertas]).toEqual([[], []]);
  });

  it('with a kept note and its login remembered, opens the note screen as it was, once', async () => {
    await TestBed.inject(ResguardoNota).guardar(NOTA);
    // The same login, typed with other capitals this time.
    recordar('ANA');
    await expect(reanudacion.reanudar()).resolves.toBe(true);
    // The type screen becomes the root and the note screen goes on top, so going back from the
    // note leads to the type screen.
    expect(navegacion.raices).toEqual(['TipoDocPage']);
    expect(navegacion.abiertas).toEqual(['AgregaQuimbaraPage']);
    // The user name comes from the remembered login, ANA, not from the note, which says ana.
    expect([g.USUARIO(), g.TIPO_DOC_COD(), g.TIPO_DOC_NOM()]).toEqual([
      'ANA',
      '31',
      'Factura de venta',
    ]);
    await expect(TestBed.inject(Sesion).vigente()).resolves.toBe(true);
    expect(reanudacion.tomarFormulario()).toEqual(NOTA);
    expect(reanudacion.tomarFormulario()).toBeUndefined();
    // Still kept: it goes only when the form is emptied or left.
    await expect(TestBed.inject(ResguardoNota).leer()).resolves.toEqual(NOTA);
  });

  it.each<[string, string | undefined, Partial<NotaEnCurso>]>([
    ['no login remembered (a logout)', undefined, {}],
    ['another login remembered', 'luis', {}],
    ['no type chosen', 'ana', { tipoCod: '0' }],
  ])('drops a kept note with %s, and opens nothing', async (_caso, usuario, cambio) => {
    // `cambio` overrides fields of the note; with '0' as its type it is dropped even though the
    // login matches.
    await TestBed.inject(ResguardoNota).guardar({ ...NOTA, ...cambio });
    if (usuario) recordar(usuario);
    await expect(reanudacion.reanudar()).resolves.toBe(false);
    expect([navegacion.raices, navegacion.abiertas]).toEqual([[], []]);
    // The note is gone from the ordinary store; the login lies in the secure one and does not
    // count here.
    expect([...falsos.almacen.datos.keys()]).toEqual([]);
    expect(reanudacion.tomarFormulario()).toBeUndefined();
    expect(g.TIPO_DOC_COD()).toBe('0');
  });
});
