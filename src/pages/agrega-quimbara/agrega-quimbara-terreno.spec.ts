// The note screen while it is in front: the position kept warm, and the form kept as typed.
import { TestBed } from '@angular/core/testing';

import { VarGlobales } from '../../app/globales';
import type { EstadoPosicion } from '../../phone/ubicacion';
import { crearFalsos, Falsos } from '../../testing/fakes';
import { crearTelefonoFalso, type TelefonoFalso } from '../../testing/telefono-falso';
import { AgregaQuimbaraPage, ESPERA_RESGUARDO_MS } from './agrega-quimbara';
import { type LineaUbicacion, lineaUbicacion } from './linea-ubicacion';

describe('AgregaQuimbaraPage in the field', () => {
  let falsos: Falsos;
  let telefono: TelefonoFalso;

  beforeEach(() => {
    falsos = crearFalsos();
    telefono = crearTelefonoFalso();
    TestBed.configureTestingModule({ providers: [...falsos.providers, ...telefono.providers] });
    const g = TestBed.inject(VarGlobales);
    g.TIPO_DOC_COD.set('12');
    g.TIPO_DOC_NOM.set('Salida');
    g.USUARIO.set('demo');
  });

  // Some tests below install fake timers. Without this they would stay in place for the next test.
  afterEach(() => vi.useRealTimers());

  const crear = () => TestBed.runInInjectionContext(() => new AgregaQuimbaraPage());
  // activas counts the watches running now, while vigilancias lists those ever started, stopped
  // ones included. Comparing the two tells a watch that was kept from one that was stopped and
  // started again.
  const activas = () => telefono.ubicacion.activas;
  const vigilancias = () => telefono.ubicacion.vigilancias;
  const cambiarApp = (enFrente: boolean) => telefono.visibilidad.cambiar(enFrente);
  /** The line the screen shows under the form. */
  const linea = (p: AgregaQuimbaraPage) =>
    (p as unknown as { posicion: { linea(): unknown } }).posicion.linea();

  describe('the position kept warm', () => {
    it('only while the screen is in front and the app too, one watch at a time', () => {
      const pagina = crear();
      expect(activas()).toBe(0);
      // The app goes behind before the screen is entered, so entering alone must not start a
      // watch; both conditions have to hold.
      cambiarApp(false);
      pagina.ionViewDidEnter();
      expect(activas()).toBe(0);
      cambiarApp(true);
      expect(activas()).toBe(1);
      cambiarApp(false);
      expect(activas()).toBe(0);
      // With the watch stopped the line goes too, so the screen does not go on showing a state
      // that nothing updates.
      expect(linea(pagina)).toBeUndefined();
      cambiarApp(true);
      // A repeated notice that the app is in front must not open a second watch beside the first.
      cambiarApp(true);
      expect(activas()).toBe(1);
      pagina.ionViewWillLeave();
      expect(activas()).toBe(0);
      // The app coming back does not bring the watch back to a screen that has gone.
      cambiarApp(false);
      cambiarApp(true);
      expect(activas()).toBe(0);
      // Two watches in all: one when the app first came to the front, one when it returned. The
      // repeated notice and the return after leaving added none.
      expect(vigilancias()).toHaveLength(2);
    });

    it('stops, and stops following the app, when the screen is destroyed', () => {
      const pagina = crear();
      pagina.ionViewDidEnter();
      // Resetting the module destroys the injector without calling ionViewWillLeave, so the
      // clean-up has to hang on destruction as well as on the view hook.
      TestBed.resetTestingModule();
      expect(activas()).toBe(0);
      expect(telefono.visibilidad.soltadas).toBe(1);
    });

    it('the line under the form follows what the service does', () => {
      const pagina = crear();
      pagina.ionViewDidEnter();
      // Takes the watch the page has just opened; decir then plays the part of the service
      // reporting through it.
      const [v] = vigilancias();
      v.decir({ tipo: 'buscando' });
      expect(linea(pagina)).toEqual(lineaUbicacion({ tipo: 'buscando' }));
      v.decir({ tipo: 'lista', precision: 8.4 });
      expect(linea(pagina)).toEqual({
        texto: 'Ubicación lista (± 8 m)',
        alerta: false,
        aproximada: false,
      });
    });

    // Accuracy is rounded to whole metres: 7.5 reads 8. The change to approximate lies between
    // 100.4, which reads 100, and 100.5, which reads 101, so comparing the raw figure with 100
    // would misplace the first. alerta marks the two states the user must put right, permission
    // denied and location off; a position unavailable for now is not one.
    it.each<[EstadoPosicion | undefined, LineaUbicacion | undefined]>([
      [undefined, undefined],
      [{ tipo: 'buscando' }, { texto: 'Buscando la ubicación…', alerta: false, aproximada: false }],
      [
        { tipo: 'lista', precision: 7.5 },
        { texto: 'Ubicación lista (± 8 m)', alerta: false, aproximada: false },
      ],
      [
        { tipo: 'lista', precision: 100.4 },
        { texto: 'Ubicación lista (± 100 m)', alerta: false, aproximada: false },
      ],
      [
        { tipo: 'lista', precision: 100.5 },
        {
          texto: 'Ubicación aproximada (± 101 m): al aire libre será más precisa.',
          alerta: false,
          aproximada: true,
        },
      ],
      [
        { tipo: 'lista', precision: 1234.2 },
        {
          texto: 'Ubicación aproximada (± 1234 m): al aire libre será más precisa.',
          alerta: false,
          aproximada: true,
        },
      ],
      [
        { tipo: 'negada' },
        {
          texto: 'Ubicación no permitida: actívela en los permisos de la app para enviar la nota.',
          alerta: true,
          aproximada: false,
        },
      ],
      [
        { tipo: 'apagada' },
        {
          texto: 'Ubicación apagada: actívela en el teléfono para enviar la nota.',
          alerta: true,
          aproximada: false,
        },
      ],
      [
        { tipo: 'noDisponible' },
        {
          texto: 'Ubicación no disponible por ahora; se pedirá otra vez al enviar.',
          alerta: false,
          aproximada: false,
        },
      ],
    ])('%j reads %j', (estado, esperada) => {
      expect(lineaUbicacion(estado)).toEqual(esperada);
    });
  });

  describe('the form kept as typed', () => {
    // Reads the store directly, so undefined means that no entry is there, not that it holds an
    // empty form.
    const kept = () => falsos.almacen.datos.get('nota-en-curso');
    const CAMPOS = {
      usuario: 'demo',
      tipoCod: '12',
      tipoNom: 'Salida',
      codigo: 'ABC1234567',
      conc: 'caja 3',
      obs: 'firmado',
    };
    // The tick runs the effects that watch the form signals. Without it the page would not have
    // noticed the typing when the clock is moved on.
    function escribir(p: AgregaQuimbaraPage): void {
      p.codigo.set(CAMPOS.codigo);
      p.conc.set(CAMPOS.conc);
      p.obs.set(CAMPOS.obs);
      TestBed.tick();
    }

    it('once the typing rests, not at every key', async () => {
      // Installed before the page is created, so that every timer it starts runs on the fake
      // clock.
      vi.useFakeTimers();
      const pagina = crear();
      TestBed.tick();
      escribir(pagina);
      await vi.advanceTimersByTimeAsync(ESPERA_RESGUARDO_MS - 1);
      expect(kept()).toBeUndefined();
      // A change one millisecond before the end starts the wait afresh. By the next check almost
      // two full waits have passed since the first typing and still nothing is stored; one
      // millisecond more and the latest text lands, not the earlier one.
      pagina.obs.set('firmado por el portero');
      TestBed.tick();
      await vi.advanceTimersByTimeAsync(ESPERA_RESGUARDO_MS - 1);
      expect(kept()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(kept()).toEqual({ ...CAMPOS, obs: 'firmado por el portero' });
    });

    it('at once when the app goes behind another', async () => {
      vi.useFakeTimers();
      const pagina = crear();
      TestBed.tick();
      escribir(pagina);
      cambiarApp(false);
      // Moving the clock by zero lets pending promises finish without any waiting time passing, so
      // this write cannot be the delayed one.
      await vi.advanceTimersByTimeAsync(0);
      expect(kept()).toEqual(CAMPOS);
    });

    it('an emptied form is no longer kept', async () => {
      vi.useFakeTimers();
      const pagina = crear();
      TestBed.tick();
      escribir(pagina);
      await vi.advanceTimersByTimeAsync(ESPERA_RESGUARDO_MS);
      // Shows that the form was stored first; otherwise the undefined at the end would prove
      // nothing.
      expect(kept()).toEqual(CAMPOS);
      pagina.reiniciarVariables();
      TestBed.tick();
      await vi.advanceTimersByTimeAsync(ESPERA_RESGUARDO_MS);
      expect(kept()).toBeUndefined();
    });

    it('leaving drops it, and a write still waiting never lands', async () => {
      vi.useFakeTimers();
      const pagina = crear();
      TestBed.tick();
      escribir(pagina);
      await vi.advanceTimersByTimeAsync(ESPERA_RESGUARDO_MS);
      // This edit starts a new wait that is still running when the screen is left.
      pagina.conc.set('caja 4');
      TestBed.tick();
      pagina.ionViewWillLeave();
      // The app sent behind another on the way out.
      cambiarApp(false);
      // Two whole waits give the pending write, and the save that going behind would normally
      // cause, ample time to appear. Neither may bring back what leaving removed.
      await vi.advanceTimersByTimeAsync(ESPERA_RESGUARDO_MS * 2);
      expect(kept()).toBeUndefined();
    });
  });
});
