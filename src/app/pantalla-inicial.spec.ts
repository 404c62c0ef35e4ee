/*
 * Tests the handover from the login screen drawn by `index.html` to the app's own inputs, on a
 * hand-built document holding both. `relevar` waits while the app's page carries
 * `ion-page-invisible`, so a test removes that class to let it finish; what it returns, the state
 * of the inputs and the disappearance of the first screen are then checked. The body is emptied
 * after each test, since the elements live in the shared document.
 */
import { TestBed } from '@angular/core/testing';

import { PantallaInicial } from './pantalla-inicial';

/** The page's own screen as index.html has it, and the app's page entering invisible. */
function montar(accion?: string) {
  document.body.innerHTML = `
    <div id="pantalla-inicial"><input name="usuario" /><input name="clave" type="password" /></div>
    <div class="ion-page ion-page-invisible">
      <ion-input><input /></ion-input><ion-input><input type="password" /></ion-input>
    </div>`;
  const inicial = document.getElementById('pantalla-inicial') as HTMLElement;
  if (accion) inicial.dataset['accion'] = accion;
  // Document order: the first two inputs belong to the page's own screen, the last two to the
  // app's.
  const [usuarioInicial, claveInicial, usuario, clave] = Array.from(
    document.querySelectorAll('input'),
  );
  const pagina = document.querySelector('.ion-page') as HTMLElement;
  const campos = {
    usuario: () => ({ getInputElement: () => Promise.resolve(usuario) }),
    clave: () => ({ getInputElement: () => Promise.resolve(clave) }),
  };
  return { inicial, usuarioInicial, claveInicial, usuario, clave, pagina, campos };
}

const hayInicial = () => document.getElementById('pantalla-inicial') !== null;

describe('PantallaInicial', () => {
  let servicio: PantallaInicial;
  beforeEach(() => {
    servicio = TestBed.inject(PantallaInicial);
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('waits for the page to be shown, then hands over the values, focus and caret at once', async () => {
    const m = montar();
    m.usuarioInicial.value = 'dem';
    m.claveInicial.value = 'secreta';
    m.claveInicial.focus();
    m.claveInicial.setSelectionRange(2, 4);
    let relevo: Awaited<ReturnType<PantallaInicial['relevar']>> | 'pendiente' = 'pendiente';
    void servicio.relevar(m.campos).then((r) => (relevo = r));
    // A timer runs after the pending promise callbacks, so `relevar` has got as far as waiting for
    // the page to show.
    await new Promise((listo) => setTimeout(listo));
    // Invisible: the page's screen stays, and a key typed now still counts.
    expect(relevo).toBe('pendiente');
    expect(hayInicial()).toBe(true);
    // 'dem' becomes 'demo' during the wait; the values are read after it, so the later text must
    // arrive.
    m.usuarioInicial.value = 'demo';
    m.pagina.classList.remove('ion-page-invisible');
    await vi.waitFor(() => expect(relevo).not.toBe('pendiente'));
    expect(relevo).toEqual({ usuario: 'demo', clave: 'secreta', accion: undefined });
    expect(hayInicial()).toBe(false);
    expect([m.usuario.value, m.clave.value]).toEqual(['demo', 'secreta']);
    expect((m.usuario.closest('ion-input') as unknown as { value: string }).value).toBe('demo');
    expect(document.activeElement).toBe(m.clave);
    expect([m.clave.selectionStart, m.clave.selectionEnd]).toEqual([2, 4]);
  });

  // 'borrarTodo' is not among the known actions, so it is dropped instead of being passed on.
  for (const [anotada, accion] of [
    ['ingresar', 'ingresar'],
    ['configurar', 'configurar'],
    ['salir', 'salir'],
    ['borrarTodo', undefined],
  ] as const) {
    it(`reads the first tap "${anotada}" as ${accion ?? 'none'}`, async () => {
      const m = montar(anotada);
      m.pagina.classList.remove('ion-page-invisible');
      expect((await servicio.relevar(m.campos))?.accion).toBe(accion);
    });
  }

  it('does nothing once the page’s screen is gone, and removes it even when the app’s fails', async () => {
    const m = montar();
    m.pagina.classList.remove('ion-page-invisible');
    await servicio.relevar(m.campos);
    expect(await servicio.relevar(m.campos)).toBeUndefined();

    const otra = montar();
    const fallo = new Error('no input');
    await expect(
      servicio.relevar({
        ...otra.campos,
        // The rejection passes through `Promise.all` to the caller, and the `finally` still
        // removes the page's screen.
        clave: () => ({ getInputElement: () => Promise.reject(fallo) }),
      }),
    ).rejects.toBe(fallo);
    expect(hayInicial()).toBe(false);
  });
});
