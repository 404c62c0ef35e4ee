/*
 * Checks that an error nobody caught ends as one plain line in `console.log`, and that the screen
 * keeps working afterwards. One test lets a click handler throw, so the error travels through
 * Angular to the handler; the others call `handleError` directly with values that need care in the
 * log.
 */
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ErroresNoControlados } from './errores-no-controlados';

/** A control whose action fails the first time only, as a screen's might. */
@Component({
  template: `<button type="button" (click)="tocar()">Tocar</button><span>{{ toques }}</span>`,
})
class PantallaQueFalla {
  toques = 0;

  /**
   * The count goes up before the throw: the failing tap leaves 1 and the next one 2.
   */
  tocar(): void {
    this.toques++;
    if (this.toques === 1) throw new RangeError('indice fuera de la lista');
  }
}

describe('ErroresNoControlados', () => {
  let log: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // `vi.mocked` only changes the type, so `console.log` must already be a mock by this point.
    log = vi.mocked(console.log);
    // Angular's default handler writes to `console.error`, so a call here would mean the
    // replacement was not used.
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      // As in the app: an error goes to the handler instead of failing the caller.
      rethrowApplicationErrors: false,
      providers: [{ provide: ErrorHandler, useClass: ErroresNoControlados }],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('logs an error no action caught as one plain line, and the screen goes on', async () => {
    const fixture = TestBed.createComponent(PantallaQueFalla);
    await fixture.whenStable();
    const boton = (fixture.nativeElement as HTMLElement).querySelector('button');

    // The first click throws inside Angular's listener; the second must still be handled.
    boton?.click();
    boton?.click();
    await fixture.whenStable();

    expect(log.mock.calls).toEqual([['Error no controlado: RangeError: indice fuera de la lista']]);
    expect(error).not.toHaveBeenCalled();
    expect((fixture.nativeElement as HTMLElement).querySelector('span')?.textContent).toBe('2');
  });

  it.each<[string, unknown, string]>([
    ['a rejected text', 'sin red', 'Error no controlado: sin red'],
    [
      'an address with a password in it',
      new Error('GET http://erp/quimbara/conexion/accesoUsuario.php?clave=secreta failed'),
      'Error no controlado: Error: GET http://erp/quimbara/conexion/accesoUsuario.php?… failed',
    ],
  ])('logs %s safely', (_caso, fallo, linea) => {
    // For the address, what follows "?" must come out as "…", which keeps the password out of the
    // log.
    TestBed.inject(ErrorHandler).handleError(fallo);
    expect(log.mock.calls).toEqual([[linea]]);
  });
});
