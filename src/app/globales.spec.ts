/*
 * Exercises `VarGlobales` against fake Ionic controllers: reading an answer body, and showing
 * alerts and loaders. The loader tests follow one through creation, showing, cancelling and
 * removal, including calls that arrive before its code or its element is ready. Because much of
 * this happens asynchronously after the call returns, the tests wait for the state they need with
 * `vi.waitFor` or the loader's own promises. The last group makes the fetch of the overlay code
 * fail and then succeed.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

import { AtrasPrimero } from '../phone/atras-primero';
import { PeticionCancelada, salvoCancelacion } from '../providers/controller/peticion';
import { leerSobre } from '../providers/controller/sobre';
import { MARCA } from '../testing/controller-falso';
import { CargaFalsa, crearFalsos, Falsos } from '../testing/fakes';
import { CARGAR_SUPERPOSICIONES, VarGlobales } from './globales';

describe('VarGlobales.extractData', () => {
  it('is the envelope reader of the wire', () => {
    // Empty objects are enough for the controllers, as reading a body opens no overlay.
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: {} },
        { provide: LoadingController, useValue: {} },
      ],
    });
    const globales = TestBed.inject(VarGlobales);
    for (const cuerpo of [`[{"ERROR":0}]${MARCA}`, '<html>Resources</html>', '{"RESP":"OK"}']) {
      expect(globales.extractData(cuerpo)).toEqual(leerSobre(cuerpo));
    }
    // A body the reader cannot parse throws out of `extractData`, which neither catches nor wraps
    // the error.
    expect(() => globales.extractData('<html>')).toThrow(SyntaxError);
  });
});

describe('VarGlobales notices', () => {
  let globales: VarGlobales;
  let falsos: Falsos;

  // New fakes for each test, so indexes such as `creadas[0]` and the counts start from nothing.
  beforeEach(() => {
    falsos = crearFalsos();
    TestBed.configureTestingModule({ providers: falsos.providers });
    globales = TestBed.inject(VarGlobales);
  });

  it('dismisses a loader that is replaced while still up, so none is stranded', async () => {
    const mensajes = () => falsos.cargas.visibles.map((c) => c.message);
    const primero = globales.mostrarLoader('uno');
    // The first loader has to be visible before the second is asked for; otherwise this would test
    // replacing one that had not appeared yet.
    await vi.waitFor(() => expect(mensajes()).toEqual(['uno']));
    const segundo = globales.mostrarLoader('dos');
    await vi.waitFor(() => expect(mensajes()).toEqual(['dos']));
    expect(globales.LOADER).toBe(segundo);
    expect(primero.activo).toBe(false);
    await segundo.dismiss();
    expect(falsos.cargas.visibles).toEqual([]);
  });

  it('removes a loader dismissed before it has appeared', async () => {
    const carga = globales.mostrarLoader('Validando usuario...');
    // The overlay code is still being fetched at this point, so the dismissal comes before the
    // element exists. The element is created all the same, and must then leave the page without
    // having been visible.
    await carga.dismiss();
    expect(falsos.cargas.creadas).toHaveLength(1);
    expect(falsos.cargas.visibles).toEqual([]);
    expect(falsos.cargas.creadas[0].enPagina).toBe(false);
  });

  it('a cancelable loader shows its line and "Cancelar" inside the loader, and both go with it', async () => {
    // Ionic's markup, as far as the line is concerned: the loader's box.
    const elemento = Object.assign(document.createElement('div'), {
      present: vi.fn(() => Promise.resolve()),
      dismiss: vi.fn(() => Promise.resolve(true)),
    });
    elemento.appendChild(document.createElement('div')).className = 'loading-wrapper';
    document.body.appendChild(elemento);
    // A real DOM element replaces the fake loader here, because the button has to be mounted and
    // clicked.
    vi.spyOn(falsos.cargas, 'create').mockResolvedValue(elemento as unknown as CargaFalsa);

    const carga = globales.mostrarLoader('Enviando nota del documento...', { cancelable: true });
    const boton = await vi.waitFor(() => {
      const b = elemento.querySelector<HTMLElement>(
        '.loading-wrapper app-detalle-carga ion-button',
      );
      expect(b?.textContent?.trim()).toBe('Cancelar');
      return b as HTMLElement;
    });
    boton.click();
    // The signal aborts within the click itself, while the removal of the loader follows later and
    // has to be waited for.
    expect(carga.senal.aborted).toBe(true);
    await vi.waitFor(() => expect(elemento.dismiss).toHaveBeenCalled());
    await carga.dismiss();
    expect(elemento.querySelector('app-detalle-carga')).toBeNull();
    elemento.remove();
  });

  it('ends a wait at once on "Cancelar", but not once the outcome is decided', async () => {
    const carga = globales.mostrarLoader('x', { cancelable: true });
    // This promise never settles, so only the cancellation can end the wait.
    const pendiente = salvoCancelacion(new Promise<never>(() => undefined), carga.senal);
    carga.cancelar();
    await expect(pendiente).rejects.toEqual(new PeticionCancelada(false));
    // With the signal already aborted, even a promise that has its value is rejected.
    await expect(salvoCancelacion(Promise.resolve(1), carga.senal)).rejects.toEqual(
      new PeticionCancelada(false),
    );

    const decidida = globales.mostrarLoader('y', { cancelable: true });
    await expect(salvoCancelacion(Promise.resolve(2), decidida.senal)).resolves.toBe(2);
    await decidida.dismiss();
    // Once the loader is dismissed, a late "Cancelar" must not abort the signal: the wait has
    // already given its result, 2.
    decidida.cancelar();
    expect(decidida.senal.aborted).toBe(false);
  });

  it("takes Android's back button while a cancelable loader is up, and gives it back after", async () => {
    const atras = TestBed.inject(AtrasPrimero);
    const carga = globales.mostrarLoader('Validando usuario...', { cancelable: true });
    // `cerrarSiHay` answers true when something took the back button, and here it cancels the
    // loader as "Cancelar" would.
    expect(atras.cerrarSiHay()).toBe(true);
    expect(carga.senal.aborted).toBe(true);
    // `abrirLoader` gives the back button back when `quitado` resolves, so the next check has to
    // come after it.
    await carga.quitado;
    expect(atras.cerrarSiHay()).toBe(false);

    const hecha = globales.mostrarLoader('Enviando nota del documento...', { cancelable: true });
    // An ordinary dismissal also releases the back button, and leaves the signal unaborted.
    await hecha.dismiss();
    expect(atras.cerrarSiHay()).toBe(false);
    expect(hecha.senal.aborted).toBe(false);

    // A loader that is not cancelable does not take the back button at all.
    globales.mostrarLoader('Cargando');
    expect(atras.cerrarSiHay()).toBe(false);
  });

  describe('a loader made ahead', () => {
    /** Ionic's loader as far as the detail line is concerned, its create() options recorded. */
    function cajaIonic() {
      const elemento = Object.assign(document.createElement('div'), {
        present: vi.fn(() => Promise.resolve()),
        dismiss: vi.fn(() => Promise.resolve(true)),
      });
      elemento.appendChild(document.createElement('div')).className = 'loading-wrapper';
      document.body.appendChild(elemento);
      const create = vi
        .spyOn(falsos.cargas, 'create')
        .mockResolvedValue(elemento as unknown as CargaFalsa);
      // Both are returned: the element to watch showing and clicks, the spy to count how often a
      // loader is built.
      return { elemento, create };
    }

    it('is created at once, hidden, then shown without its entrance in a task after the call', async () => {
      const { elemento, create } = cajaIonic();
      const preparado = globales.prepararLoader('Enviando nota del documento...', {
        cancelable: true,
      });
      // The line and "Cancelar" are in place before the loader is shown.
      await vi.waitFor(() =>
        expect(elemento.querySelector('app-detalle-carga ion-button')).not.toBeNull(),
      );
      expect(create).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ message: 'Enviando nota del documento...', animated: false }),
      );
      // Built and in the page, but not shown: only `mostrar` may lead to `present`.
      expect(elemento.present).not.toHaveBeenCalled();

      const carga = preparado.mostrar();
      expect(globales.LOADER).toBe(carga);
      // Ten turns of the microtask queue are let through. `mostrar` waits for a new task before
      // handing the element on, so promise callbacks alone must not present it.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(elemento.present).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(elemento.present).toHaveBeenCalledOnce());
      // Still one call: `mostrar` used the element made ahead instead of building another.
      expect(create).toHaveBeenCalledOnce();

      // "Cancelar", mounted before the loader existed, stops this loader's wait.
      elemento.querySelector<HTMLElement>('app-detalle-carga ion-button')?.click();
      // The button was mounted on a relay with no target; showing the loader pointed the relay at
      // `carga`, so the click reaches this signal.
      expect(carga.senal.aborted).toBe(true);
      await carga.quitado;
      expect(elemento.querySelector('app-detalle-carga')).toBeNull();
      elemento.remove();
    });

    it('shown again, is a new one', async () => {
      const preparado = globales.prepararLoader('uno');
      const primero = preparado.mostrar();
      await primero.dismiss();
      // The first `mostrar` used up the prepared element, so this one has to create its own, which
      // makes two in all.
      const segundo = preparado.mostrar();
      await vi.waitFor(() => expect(falsos.cargas.visibles).toHaveLength(1));
      expect(falsos.cargas.creadas).toHaveLength(2);
      await segundo.dismiss();
    });

    it('let go unshown, leaves the page; let go once shown, leaves the loader up', async () => {
      globales.prepararLoader('uno').descartar();
      // `descartar` removes the element once its creation has finished, so the list may still be
      // empty on the first tries; hence the `?.`.
      await vi.waitFor(() => expect(falsos.cargas.creadas[0]?.enPagina).toBe(false));
      expect(falsos.cargas.creadas[0].presentada).toBe(false);

      const preparado = globales.prepararLoader('dos');
      const carga = preparado.mostrar();
      // `mostrar` has already taken the element over, which leaves `descartar` nothing to remove.
      preparado.descartar();
      await vi.waitFor(() => expect(falsos.cargas.visibles.map((c) => c.message)).toEqual(['dos']));
      await carga.dismiss();
    });

    it('dismissed before its task came, never appears', async () => {
      const carga = globales.prepararLoader('uno').mostrar();
      // Dismissed while the element is still waiting for its task, so when that task comes there
      // must be nothing to present.
      await carga.dismiss();
      expect(falsos.cargas.visibles).toEqual([]);
      expect(falsos.cargas.creadas[0].enPagina).toBe(false);
    });
  });

  it('dismisses safely twice', async () => {
    const carga = globales.mostrarLoader('x');
    await vi.waitFor(() => expect(falsos.cargas.visibles).toHaveLength(1));
    await carga.dismiss();
    // The second call must settle like the first, as a replaced loader may be dismissed by
    // `abrirLoader` and again by its owner.
    await carga.dismiss();
    expect(falsos.cargas.visibles).toEqual([]);
  });

  it("tells Android's back button whether an alert or a loader is up, none before their code", async () => {
    // Nothing has used the controllers yet, so the answer is false without fetching their code.
    expect(await globales.superposicionArriba()).toBe(false);
    const cargando = globales.mostrarLoader('Enviando...');
    await vi.waitFor(() => expect(falsos.cargas.visibles).toHaveLength(1));
    expect(await globales.superposicionArriba()).toBe(true);
    await cargando.dismiss();
    expect(await globales.superposicionArriba()).toBe(false);
    // No wait is needed before the next check, as `mostrarAlerta` resolves once the alert is up.
    await globales.mostrarAlerta('Uno', 'a', 'OK');
    expect(await globales.superposicionArriba()).toBe(true);
  });

  it('shows every alert raised in one step, in order, each with its own button', async () => {
    // The three calls start before the code has come and share one fetch. None may be lost or
    // overtake another, and the tags in the third reach `subHeader` unchanged.
    await Promise.all([
      globales.mostrarAlerta('Uno', 'a', 'OK'),
      globales.mostrarAlerta('Dos', 'b', 'OK'),
      globales.mostrarAlerta('Tres', '<b>c</b>', 'OK'),
    ]);
    expect(falsos.alertas.mostradas).toEqual([
      { header: 'Uno', subHeader: 'a', buttons: ['OK'] },
      { header: 'Dos', subHeader: 'b', buttons: ['OK'] },
      { header: 'Tres', subHeader: '<b>c</b>', buttons: ['OK'] },
    ]);
  });
});

describe('VarGlobales overlay code', () => {
  it('fetches the alert and loading code again after a fetch that failed', async () => {
    const falsos = crearFalsos();
    let fallar = true;
    TestBed.configureTestingModule({
      providers: [
        ...falsos.providers,
        {
          provide: CARGAR_SUPERPOSICIONES,
          // The flag is read on each fetch, so changing it later decides how the next attempt
          // ends.
          useValue: () =>
            fallar
              ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
              : import('./controles-superposicion'),
        },
      ],
    });
    const globales = TestBed.inject(VarGlobales);
    // The failed fetch is logged inside `mostrarAlerta`, so this resolves although no alert
    // appears.
    await globales.mostrarAlerta('Uno', 'a', 'OK');
    // Dismissing must also settle when the loader could not be created, or a screen waiting on it
    // would hang.
    await globales.mostrarLoader('Validando usuario...').dismiss();
    // Each failure clears the stored promise, so the next use calls the fetch again instead of
    // repeating the old rejection.
    fallar = false;
    await globales.mostrarAlerta('Dos', 'b', 'OK');
    globales.mostrarLoader('Enviando nota del documento...');
    // Only "Dos" was shown: the alert whose fetch failed is not kept for later.
    expect(falsos.alertas.textos).toEqual([['Dos', 'b']]);
    await vi.waitFor(() =>
      expect(falsos.cargas.visibles.map((c) => c.message)).toEqual([
        'Enviando nota del documento...',
      ]),
    );
  });
});
