/*
 * Exercises the document type page as a plain class, with no template rendered: it is built in an
 * injection context over fake storage, alerts and navigation. What the page did is read back from
 * its signals, from the session values in `VarGlobales` and from what the fakes recorded. Fakes
 * and injector are rebuilt before each test, so session values and stored logins never carry over.
 * The catalogue's search is also called directly, since the page's visible list is only that
 * function applied to the typed text.
 */
import { TestBed } from '@angular/core/testing';

import { VarGlobales } from '../../app/globales';
import { Navegacion } from '../../app/navegacion';
import { crearFalsos, Falsos } from '../../testing/fakes';
import { NavegacionFalsa } from '../../testing/navegacion-falsa';
import { filtrarTipos } from './catalogo-tipos';
import { TipoDocPage } from './tipo-doc';

interface Boton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

describe('TipoDocPage', () => {
  let falsos: Falsos;
  let navegacion: NavegacionFalsa;
  let g: VarGlobales;

  beforeEach(() => {
    falsos = crearFalsos();
    navegacion = new NavegacionFalsa();
    TestBed.configureTestingModule({
      providers: [...falsos.providers, { provide: Navegacion, useValue: navegacion }],
    });
    g = TestBed.inject(VarGlobales);
  });

  // The page takes its starting choice from the session values while it is being constructed, so a
  // test that cares about them sets them before calling this.
  const crear = () => TestBed.runInInjectionContext(() => new TipoDocPage());
  const SELECCIONA = [
    'Debes seleccionar un tipo de documento',
    'Asegurate de seleccionar el tipo de documento',
  ];

  describe('continuar', () => {
    // The chosen code is stored as it is, while the name changes only when a catalogue row has
    // that code. So "77" replaces the older name, and "99" matches no row, leaves the name empty
    // and ends in the alert.
    it.each([
      // chosen, name held before, code and name after, opens the note screen
      ['', '', '', '', false],
      ['31', '', '31', 'Factura de venta', true],
      ['77', 'Factura de venta', '77', 'Devolución de cheques', true],
      ['11', '', '11', 'Entrada', true],
      // A name left from an earlier choice lets an empty code through, as the check is written.
      ['', 'Salida', '', 'Salida', true],
      ['99', '', '99', '', false],
    ])(
      'chosen "%s" with "%s" held: code "%s", name "%s", opens: %s',
      async (elegido, antes, cod, nom, abre) => {
        g.TIPO_DOC_NOM.set(antes);
        const pagina = crear();
        pagina.tipoDoc.set(elegido);
        await pagina.continuar();
        expect([g.TIPO_DOC_COD(), g.TIPO_DOC_NOM()]).toEqual([cod, nom]);
        expect(navegacion.abiertas).toEqual(abre ? ['AgregaQuimbaraPage'] : []);
        expect(falsos.alertas.textos).toEqual(abre ? [] : [SELECCIONA]);
      },
    );

    // One page instance serves both rounds, as when the user comes back to it.
    it('a new choice after coming back replaces both session values', async () => {
      const pagina = crear();
      pagina.tipoDoc.set('31');
      await pagina.continuar();
      pagina.tipoDoc.set('12');
      await pagina.continuar();
      expect([g.TIPO_DOC_COD(), g.TIPO_DOC_NOM()]).toEqual(['12', 'Salida']);
      expect(navegacion.abiertas).toEqual(['AgregaQuimbaraPage', 'AgregaQuimbaraPage']);
    });
  });

  describe('search', () => {
    // Both sides are compared without accents or case and as plain substrings. "nota credito"
    // therefore misses "Notas credito cliente", where an "s" stands before the space, and
    // "devolucion" also finds the plural.
    it.each([
      // typed, names shown
      [
        'devolucion',
        ['Devolucion a proveedor', 'Devoluciones de clientes', 'Devolución de cheques'],
      ],
      ['CONSIGNACIÓN', ['Consignación tarjetas', 'Consignaciones']],
      ['  Cheques ', ['Cheques', 'Devolución de cheques']],
      ['nota credito', ['Nota credito banco']],
      ['xyz', []],
    ])('"%s" shows %j', (buscado, nombres) => {
      expect(filtrarTipos(buscado).map((f) => f.NOMBRE)).toEqual(nombres);
    });

    it('an empty search shows the whole list', () => {
      // Spaces are trimmed to an empty search, which returns all 29 rows of the catalogue; adding
      // or removing a type changes this number.
      expect(filtrarTipos('   ')).toHaveLength(29);
    });

    it('a choice hidden by the filter is still the one "Continuar" goes with', async () => {
      const pagina = crear();
      pagina.tipoDoc.set('31');
      // "cheq" leaves only types 72 and 77 visible. `continuar` looks the name up in the full
      // catalogue, not in the filtered list, so 31 still gets its name.
      pagina.buscar('cheq');
      expect(pagina.tipoDoc()).toBe('31');
      await pagina.continuar();
      expect([g.TIPO_DOC_COD(), g.TIPO_DOC_NOM()]).toEqual(['31', 'Factura de venta']);
      expect(navegacion.abiertas).toEqual(['AgregaQuimbaraPage']);
    });
  });

  describe('cerrarSesion', () => {
    // Opens the confirmation and hands back its buttons without pressing one; a test presses by
    // calling the handler itself.
    async function confirmacion(): Promise<Boton[]> {
      await crear().cerrarSesion();
      const [alerta] = falsos.alertas.mostradas;
      expect([alerta.header, alerta.subHeader]).toEqual(['¿Esta seguro de cerrar sesion?', '']);
      return alerta.buttons as Boton[];
    }

    beforeEach(() => {
      // The login is planted in both the protected and the ordinary storage, because closing the
      // session has to clear the two of them.
      falsos.seguro.datos.set('acceso', JSON.stringify({ usuario: 'ana', pass: 'x' }));
      falsos.almacen.datos.set('acceso', { usuario: 'ana', pass: 'x' });
      g.TIPO_DOC_COD.set('31');
      g.TIPO_DOC_NOM.set('Factura de venta');
      g.USUARIO.set('ana');
    });

    it('"Si" forgets the login everywhere, resets the type and makes the login screen the root', async () => {
      const botones = await confirmacion();
      expect(botones.map((b) => b.text)).toEqual(['Si', 'No']);
      botones[0].handler?.();
      // The handler starts the closing without returning its promise, so there is nothing to
      // await. Changing the root is the last step, and once it is seen the checks below can run.
      await vi.waitFor(() => expect(navegacion.raices).toEqual(['AccesoPage']));
      expect(falsos.seguro.datos.has('acceso')).toBe(false);
      expect(falsos.almacen.datos.has('acceso')).toBe(false);
      expect([g.TIPO_DOC_COD(), g.TIPO_DOC_NOM()]).toEqual(['0', '']);
      // The login screen empties these itself when it is shown.
      expect(g.USUARIO()).toBe('ana');
      expect(navegacion.raices).toEqual(['AccesoPage']);
      expect(navegacion.abiertas).toEqual([]);
    });

    it('"No" only closes the confirmation', async () => {
      const [, no] = await confirmacion();
      expect(no.role).toBe('cancel');
      // Nothing of the screen's runs: the alert only closes.
      expect(no.handler).toBeUndefined();
      expect(falsos.seguro.datos.has('acceso')).toBe(true);
      expect([g.TIPO_DOC_COD(), g.TIPO_DOC_NOM()]).toEqual(['31', 'Factura de venta']);
      expect(navegacion.raices).toEqual([]);
    });

    it('stays logged in, and says so, when the login cannot be forgotten', async () => {
      // Replacing the method on this fake affects this test alone, as `beforeEach` creates new
      // ones.
      falsos.seguro.remove = () => Promise.reject(new Error('Keystore'));
      const [si] = await confirmacion();
      si.handler?.();
      await vi.waitFor(() =>
        expect(falsos.alertas.textos.at(-1)).toEqual([
          'No se pudo cerrar la sesión',
          'El teléfono no permitió borrar el acceso recordado. Intenta de nuevo.',
        ]),
      );
      // The type is reset only after the session has closed, so a failed closing leaves the choice
      // and the screen as they were.
      expect(g.TIPO_DOC_COD()).toBe('31');
      expect(navegacion.raices).toEqual([]);
    });
  });
});
