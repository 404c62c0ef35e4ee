/*
 * Drives the session and its two route guards against fake stores that a test fills or makes fail
 * by hand. The setup before each test builds new fakes and a new injector, so the session starts
 * closed with no closings counted. `guarda` runs a guard and reduces its answer to true or a path,
 * which lets the tests compare plain values. Order matters inside a test: a fake's method has to
 * be replaced before the call that reaches it, and type codes set before the guard reads them.
 */
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  CanActivateFn,
  provideRouter,
  Router,
  RouterStateSnapshot,
  UrlTree,
} from '@angular/router';

import { crearFalsos, Falsos } from '../testing/fakes';
import { VarGlobales } from './globales';
import { ResguardoNota } from './resguardo-nota';
import { conSesion, conTipoElegido, hayTipoElegido, Sesion } from './sesion';

const ACCESO = JSON.stringify({ usuario: 'ana', pass: 'clave1' });

describe('Sesion', () => {
  let falsos: Falsos;
  let sesion: Sesion;

  beforeEach(() => {
    falsos = crearFalsos();
    // An empty route list is enough: the guards only build a `UrlTree` and nothing here navigates.
    TestBed.configureTestingModule({ providers: [...falsos.providers, provideRouter([])] });
    sesion = TestBed.inject(Sesion);
  });

  /** What a guard answers: true, or the address it sends the user to instead. */
  async function guarda(guardia: CanActivateFn): Promise<true | string> {
    // The guards call `inject()`, which needs an injection context. The context lasts only for the
    // synchronous part of the call, so a guard must inject everything before its first await, as
    // `conSesion` does.
    const resultado: unknown = await TestBed.runInInjectionContext(() =>
      guardia({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    // Compared strictly, so a guard that answered false or some merely truthy value ends in the
    // throw below instead of passing.
    if (resultado === true) return true;
    if (resultado instanceof UrlTree) return TestBed.inject(Router).serializeUrl(resultado);
    throw new Error(`unexpected guard answer ${String(resultado)}`);
  }

  it('is open after a login of this run, or with a login remembered; not otherwise', async () => {
    expect(await guarda(conSesion)).toBe('/acceso');
    // From here the flag alone answers: `vigente` returns true before it reads any store, and the
    // stores still hold no login.
    sesion.abrir();
    expect(await guarda(conSesion)).toBe(true);
  });

  it('a remembered login opens it on a start', async () => {
    falsos.seguro.datos.set('acceso', ACCESO);
    expect(await guarda(conSesion)).toBe(true);
  });

  it('logout forgets the login and the kept note, and no way in finds it open afterwards', async () => {
    falsos.seguro.datos.set('acceso', ACCESO);
    // A login sits in the other store as well, in another form. Both must end up empty.
    falsos.almacen.datos.set('acceso', { usuario: 'viejo', pass: 'x' });
    await TestBed.inject(ResguardoNota).guardar({
      usuario: 'ana',
      tipoCod: '12',
      tipoNom: 'Salida',
      codigo: 'ABC1234567',
      conc: '',
      obs: '',
      imagen: '',
    });
    // Sets the in-memory flag too, so the last check fails if `cerrar` clears the stores but
    // leaves `abierta` true.
    sesion.abrir();
    await sesion.cerrar();
    expect(falsos.seguro.datos.size).toBe(0);
    expect([...falsos.almacen.datos.keys()]).toEqual([]);
    expect(await guarda(conSesion)).toBe('/acceso');
  });

  it('a read of the remembered login begun before the logout does not reopen it', async () => {
    let soltar: ((valor: string) => void) | undefined;
    falsos.seguro.get = () => new Promise<string>((r) => (soltar = r));
    const antes = sesion.vigente();
    // Waits until the read is really pending. Without this `soltar` could still be undefined,
    // `soltar?.` would do nothing and `antes` would never settle.
    await vi.waitFor(() => expect(soltar).toBeDefined());
    await sesion.cerrar();
    // The slow read still finds the record it started with.
    soltar?.(ACCESO);
    // `vigente` copied `cierres` as 0 and the logout made it 1, so the record found late is not
    // taken over and the flag stays false.
    expect(await antes).toBe(false);
  });

  it('logs what it could not do and goes on: a login it cannot read is none, a note it cannot drop stays', async () => {
    const log = vi.mocked(console.log);
    falsos.seguro.get = () => Promise.reject(new Error('Keystore locked'));
    expect(await sesion.vigente()).toBe(false);
    sesion.abrir();
    // `Sesion` holds this same injected instance, so replacing the method here also changes what
    // `cerrar` calls.
    TestBed.inject(ResguardoNota).borrar = () => Promise.reject(new Error('QuotaExceededError'));
    await sesion.cerrar();
    expect(await guarda(conSesion)).toBe('/acceso');
    // Compares the whole list of calls, so an extra line, a missing one or another order fails.
    expect(log.mock.calls).toEqual([
      ['No se pudo leer el acceso recordado: Error: Keystore locked'],
      ['No se pudo borrar la nota en curso: Error: QuotaExceededError'],
      // The guard after the logout looks for a remembered login again.
      ['No se pudo leer el acceso recordado: Error: Keystore locked'],
    ]);
  });

  it('stays open when the phone would not forget the login', async () => {
    falsos.seguro.datos.set('acceso', ACCESO);
    falsos.seguro.remove = () => Promise.reject(new Error('Keystore locked'));
    await expect(sesion.cerrar()).rejects.toThrow('Keystore locked');
    // `abrir` was never called: the true comes from the record still in the store. `cerrar` awaits
    // the removal first, so its rejection leaves flag and counter untouched.
    expect(await guarda(conSesion)).toBe(true);
  });

  // Code and name are each refused on their own: "0" with a good name fails, and so does "12" with
  // an empty one.
  it.each<[string, string, true | string]>([
    ['31', 'Factura de venta', true],
    ['0', '', '/tipo-doc'],
    ['', 'Factura de venta', '/tipo-doc'],
    ['0', 'Factura de venta', '/tipo-doc'],
    ['12', '', '/tipo-doc'],
  ])('the note screen with type "%s" named "%s": %s', async (cod, nom, esperado) => {
    const g = TestBed.inject(VarGlobales);
    g.TIPO_DOC_COD.set(cod);
    g.TIPO_DOC_NOM.set(nom);
    expect(await guarda(conTipoElegido)).toBe(esperado);
    expect(hayTipoElegido(cod, nom)).toBe(esperado === true);
  });
});
