// The note screen's "Enviar Nota": what it hands the send, and what it makes of each outcome. The
// send's own steps (PDF, position, request, answer) are the flow's spec.
import { TestBed } from '@angular/core/testing';

import type { EnvioTerminado, ResultadoEnvio } from '../../app/envio-nota/envio-nota';
import { EnvioNota } from '../../app/envio-nota/envio-nota';
import { VarGlobales } from '../../app/globales';
import type { Adjunto } from '../../comun/adjunto';
import { EnvioNotaFalso, GUARDADA } from '../../testing/envio-nota-falso';
import { crearFalsos, type Falsos } from '../../testing/fakes';
import { JPEG_B64 } from '../../testing/jpeg';
import { crearTelefonoFalso } from '../../testing/telefono-falso';
import { AgregaQuimbaraPage } from './agrega-quimbara';

/**
 * The same object goes into the form and into the expected values, as base64 rather than as a file
 * path.
 */
const FOTO = { base64: JPEG_B64 };
/**
 * A typed Blob standing for the document a finished send hands back. The tests look for it in the
 * form after an outcome that keeps the note, and for its absence after a saved one.
 */
const PDF: Adjunto = { tipo: 'application/pdf', contenido: new Blob(['%PDF-1.3']) };
const AVISO = { titulo: 'Oh no!', subtitulo: 'Ha ocurrido un error: base ocupada' };

describe('AgregaQuimbaraPage sending', () => {
  let falsos: Falsos;
  let envio: EnvioNotaFalso;
  let g: VarGlobales;
  /** Loaders still on screen each time an alert or a toast came up. */
  let cargasAlAvisar: number[];

  beforeEach(() => {
    falsos = crearFalsos();
    envio = new EnvioNotaFalso();
    TestBed.configureTestingModule({
      providers: [
        ...falsos.providers,
        ...crearTelefonoFalso().providers,
        { provide: EnvioNota, useValue: envio },
      ],
    });
    g = TestBed.inject(VarGlobales);
    cargasAlAvisar = [];
    // Counts the visible loaders when present() is called, not when the alert or toast is created,
    // because the rule under test is about what is on screen at that moment. The wrapper exposes
    // present() alone and passes the call on, so the fake still records the text.
    const contar = <T extends { present(): Promise<void> }>(hecho: T) => ({
      present: () => {
        cargasAlAvisar.push(falsos.cargas.visibles.length);
        return hecho.present();
      },
    });
    // Bound before the spy takes its place. Calling falsos.alertas.create inside the mock would
    // call the mock again without end.
    const crearAlerta = falsos.alertas.create.bind(falsos.alertas);
    vi.spyOn(falsos.alertas, 'create').mockImplementation(async (o) =>
      contar(await crearAlerta(o)),
    );
    const crearToast = falsos.toasts.create.bind(falsos.toasts);
    vi.spyOn(falsos.toasts, 'create').mockImplementation(async (o) => contar(await crearToast(o)));
  });

  // Sets the session signals first, so the page finds them filled while it is being constructed.
  // The injection context lets inject() in the page resolve from the TestBed providers. The
  // default code has 10 characters, the length type 12 asks for, so a test that changes nothing
  // gets past the length check.
  function crear(tipo = '12', nombre = 'Salida'): AgregaQuimbaraPage {
    g.TIPO_DOC_COD.set(tipo);
    g.TIPO_DOC_NOM.set(nombre);
    g.USUARIO.set('demo');
    const pagina = TestBed.runInInjectionContext(() => new AgregaQuimbaraPage());
    pagina.codigo.set('ABC1234567');
    pagina.conc.set('caja 3');
    pagina.obs.set('revisado en bodega');
    pagina.foto.set(FOTO);
    return pagina;
  }

  // Reads every signal into one plain object, so a single toEqual shows a field that was cleared
  // or kept by mistake.
  const formulario = (p: AgregaQuimbaraPage) => ({
    conc: p.conc(),
    codigo: p.codigo(),
    foto: p.foto(),
    obs: p.obs(),
    lat: p.lat(),
    long: p.long(),
    archivoEnviar: p.archivoEnviar(),
  });

  // Wraps a result with an attachment and a position that differ from the form's starting values.
  // That makes it visible whether the page took them over from the send.
  const terminado = (resultado: ResultadoEnvio): EnvioTerminado => ({
    resultado,
    adjunto: PDF,
    posicion: { lat: '45.5', long: '-12.3456789' },
  });

  // Each code is one character short: FV000000001 has 11 where type 31 needs 12, and ABC123456 has
  // 9 where type 12 needs 10. The last column is the length the alert must name.
  it.each([
    ['31', 'Factura de venta', 'FV000000001', 12],
    ['12', 'Salida', 'ABC123456', 10],
  ])(
    'type %s: a short code is told, with no loader and nothing sent',
    async (tipo, nombre, codigo, n) => {
      const pagina = crear(tipo, nombre);
      pagina.codigo.set(codigo);
      await pagina.enviarDatos();
      expect(falsos.alertas.textos).toEqual([
        [
          'Error en el código del documento',
          `La longitud del código del documento para una ${nombre} es ${n}, verifique el número e intente nuevamente`,
        ],
      ]);
      // No loader may even be created, so the length check has to come before the page prepares
      // one.
      expect(falsos.cargas.creadas).toEqual([]);
      expect(envio.pedidos).toEqual([]);
    },
  );

  it('without a session says so, and sends nothing', async () => {
    const pagina = crear();
    // The fake's own notice must reach the alert word for word; the page adds nothing to it.
    envio.sinSesion = { titulo: 'No se puede enviar la nota', subtitulo: 'Falta el usuario' };
    await pagina.enviarDatos();
    expect(falsos.alertas.textos).toEqual([['No se puede enviar la nota', 'Falta el usuario']]);
    expect(envio.pedidos).toEqual([]);
  });

  it('hands the send the form as it stands, the code without its outer spaces, and its loader', async () => {
    const pagina = crear('31', 'Factura de venta');
    // With its spaces this is 15 characters, without them 12, which is what type 31 needs. The
    // trimmed code is the one that must be handed on.
    pagina.codigo.set('  FV2026000123 ');
    pagina.archivoEnviar.set(PDF);
    await pagina.enviarDatos();
    const [{ nota, opciones }] = envio.pedidos;
    // The observation is in the form but not in this object, so toEqual would also fail if the
    // page began to hand it to the send here.
    expect(nota).toEqual({
      tipo: '31',
      codigo: 'FV2026000123',
      conc: 'caja 3',
      foto: FOTO,
      adjunto: PDF,
    });
    expect(falsos.cargas.creadas.map((c) => c.message)).toEqual(['Enviando nota del documento...']);
    // Checked by identity: the send receives the very loader kept in g.LOADER, and that is how
    // "Cancelar" on the loader reaches a send already under way.
    expect(opciones).toBe(g.LOADER);
  });

  it('shows the loader made when the screen came up, makes the next one after, and drops it on leaving', async () => {
    const pagina = crear();
    pagina.ionViewDidEnter();
    await vi.waitFor(() => expect(falsos.cargas.creadas).toHaveLength(1));
    const hecho = falsos.cargas.creadas[0];
    // Entering the screen creates the loader without presenting it, so a later tap has only to
    // show it.
    expect(hecho.presentada).toBe(false);
    // The empty function is there so that the variable has a value from the start. The real
    // resolver is put in when the fake asks for its response, so terminar may be called only after
    // the send has begun.
    let terminar: (t: EnvioTerminado) => void = () => undefined;
    envio.responder = () => new Promise((listo) => (terminar = listo));
    const enviando = pagina.enviarDatos();
    // The tap shows the loader made ahead, and makes none of its own.
    await vi.waitFor(() => expect(hecho.visible).toBe(true));
    expect(falsos.cargas.creadas).toHaveLength(1);
    expect(envio.pedidos[0].opciones).toBe(g.LOADER);
    terminar(GUARDADA);
    await enviando;
    // enPagina is a stricter check than visible: the used loader must be gone from the page, not
    // just hidden.
    expect(hecho.enPagina).toBe(false);
    await vi.waitFor(() => expect(falsos.cargas.creadas).toHaveLength(2));
    // A loader serves one send. Once the first is over the page makes a second by itself, again
    // without showing it.
    const siguiente = falsos.cargas.creadas[1];
    expect(siguiente.presentada).toBe(false);
    pagina.ionViewWillLeave();
    await vi.waitFor(() => expect(siguiente.enPagina).toBe(false));
    pagina.ionViewDidEnter();
    await vi.waitFor(() => expect(falsos.cargas.creadas).toHaveLength(3));
    // Three loaders have been made by now: one used, one dropped on leaving, one fresh. Only the
    // third may remain, which shows that entering and leaving do not pile up hidden loaders.
    expect(falsos.cargas.creadas.filter((c) => c.enPagina)).toEqual([falsos.cargas.creadas[2]]);
  });

  it('"Cancelar" on the loader stops the send it was given', async () => {
    const pagina = crear();
    // This response never settles, so the await on enviando further down can return only because
    // the cancel ended the send.
    envio.responder = () => new Promise<EnvioTerminado>(() => undefined);
    const enviando = pagina.enviarDatos();
    await vi.waitFor(() => expect(envio.pedidos).toHaveLength(1));
    // If no loader had been set, the optional call would do nothing and the check on the aborted
    // signal would fail.
    g.LOADER?.cancelar();
    expect(envio.pedidos[0].opciones.senal?.aborted).toBe(true);
    await enviando;
    expect(falsos.toasts.mostrados).toEqual(['Envío cancelado: la nota no se envió.']);
    expect(falsos.cargas.visibles).toEqual([]);
  });

  describe('each outcome, told once the loader is gone', () => {
    const cancelada = { titulo: 'Envío cancelado', subtitulo: 'Puede que la haya guardado.' };
    // The columns are the case name, the result, the alerts expected, the toasts expected, and
    // whether the form ends empty. A cancelled send appears twice: with a notice it is told as an
    // alert, without one as a toast.
    it.each<[string, ResultadoEnvio, [string, string][], string[], boolean]>([
      [
        'saved: the form empties',
        GUARDADA.resultado,
        [['Nota guardada exitosamente', 'La nota se guardo correctamente con el id 57']],
        [],
        true,
      ],
      ['refused', { tipo: 'rechazada', aviso: AVISO }, [['Oh no!', AVISO.subtitulo]], [], false],
      [
        'failed',
        { tipo: 'fallida', aviso: { titulo: 'Error general: ', subtitulo: 'Sin red' } },
        [['Error general: ', 'Sin red']],
        [],
        false,
      ],
      [
        'cancelled where it may have arrived',
        { tipo: 'cancelada', aviso: cancelada },
        [[cancelada.titulo, cancelada.subtitulo]],
        [],
        false,
      ],
      [
        'cancelled before it went',
        { tipo: 'cancelada', aviso: undefined },
        [],
        ['Envío cancelado: la nota no se envió.'],
        false,
      ],
      ['quiet', { tipo: 'callada', aviso: undefined }, [], [], false],
    ])('%s', async (_caso, resultado, alertas, toasts, vacia) => {
      const pagina = crear();
      envio.responder = async () => {
        // Ends with the loader on screen, as a real send does.
        await vi.waitFor(() => expect(falsos.cargas.visibles).toHaveLength(1));
        return terminado(resultado);
      };
      await pagina.enviarDatos();
      expect(falsos.alertas.textos).toEqual(alertas);
      expect(falsos.toasts.mostrados).toEqual(toasts);
      // Expects one zero for each message, so an outcome with one alert gives [0] and the quiet
      // one gives []. This checks both the number of messages and that no loader was visible
      // behind them.
      expect(cargasAlAvisar).toEqual([...alertas, ...toasts].map(() => 0));
      expect(falsos.cargas.visibles).toEqual([]);
      // Only the saved note empties the form. In the other outcomes the typed fields stay, and the
      // position and attachment from terminado() are now in the form although it started without
      // them, so a retry has them at hand.
      expect(formulario(pagina)).toEqual(
        vacia
          ? {
              conc: '',
              codigo: '',
              foto: undefined,
              obs: '',
              lat: '',
              long: '',
              archivoEnviar: null,
            }
          : {
              conc: 'caja 3',
              codigo: 'ABC1234567',
              foto: FOTO,
              obs: 'revisado en bodega',
              lat: '45.5',
              long: '-12.3456789',
              archivoEnviar: PDF,
            },
      );
      // The document type and the user belong to the session, not to the form, so emptying the
      // form must leave them alone.
      expect([g.TIPO_DOC_COD(), g.TIPO_DOC_NOM(), g.USUARIO()]).toEqual(['12', 'Salida', 'demo']);
    });
  });

  it('after a saved note the next one goes without the old attachment', async () => {
    const pagina = crear();
    // The saved result carries a PDF on purpose. If the page took it over after emptying the form,
    // the second request would hold it instead of null.
    envio.responder = () => Promise.resolve({ ...GUARDADA, adjunto: PDF });
    await pagina.enviarDatos();
    pagina.codigo.set('ABC1234567');
    await pagina.enviarDatos();
    expect(envio.pedidos.map((p) => p.nota.adjunto)).toEqual([null, null]);
  });

  it('sends once however often the button is pressed while sending', async () => {
    const pagina = crear();
    let terminar: (t: EnvioTerminado) => void = () => undefined;
    envio.responder = () => new Promise((r) => (terminar = r));
    const primero = pagina.enviarDatos();
    await vi.waitFor(() => expect(envio.pedidos).toHaveLength(1));
    // Both calls are awaited while the first send is still open, so they must return at once;
    // waiting on that send would hang the test here.
    await pagina.enviarDatos();
    await pagina.enviarDatos();
    expect(envio.pedidos).toHaveLength(1);
    terminar(terminado({ tipo: 'rechazada', aviso: AVISO }));
    await primero;
    expect(falsos.cargas.visibles).toEqual([]);
    // Once that send is over, a press sends again.
    envio.responder = () => Promise.resolve(terminado({ tipo: 'rechazada', aviso: AVISO }));
    await pagina.enviarDatos();
    // The count goes from one to two, so the guard against repeated presses is released after a
    // refused send too.
    expect(envio.pedidos).toHaveLength(2);
  });
});
