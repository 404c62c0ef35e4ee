/*
 * Drives the note page through its methods and Ionic view hooks, with no template rendered,
 * against fakes for the phone, the stores and the controller. A test sets the session signals,
 * builds the page, fills the form, and then reads the result from the page's signals, the alerts
 * and the fake store. Camera and scanner answers are replaced call by call through spies. The
 * order that matters most is that the form is stored before the camera or scanner opens, since
 * another app then has the screen, and is removed after a saved note or on leaving.
 */
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';

import { VarGlobales } from '../../app/globales';
import { Reanudacion } from '../../app/reanudacion';
import { NotaEnCurso } from '../../app/resguardo-nota';
import { FalloConocido } from '../../comun/fallo-conocido';
import { PlataformaNoLista } from '../../phone/escaner/resultado-escaneo';
import { ControllerProvider } from '../../providers/controller/controller';
import { ControllerFalso } from '../../testing/controller-falso';
import { crearFalsos, Falsos } from '../../testing/fakes';
import { JPEG_B64 } from '../../testing/jpeg';
import {
  type CamaraFalsa,
  crearTelefonoFalso,
  type EscanerFalso,
  type TelefonoFalso,
  type UbicacionFalsa,
} from '../../testing/telefono-falso';
import { AgregaQuimbaraPage } from './agrega-quimbara';

/**
 * The form holds bare base64, while imagen() and the store use this full data URL, so both shapes
 * appear in the tests.
 */
const FOTO = `data:image/jpeg;base64,${JPEG_B64}`;

describe('AgregaQuimbaraPage', () => {
  let falsos: Falsos;
  let telefono: TelefonoFalso;
  let g: VarGlobales;
  let controller: ControllerFalso;
  let posicion: MockInstance<UbicacionFalsa['actual']>;
  let escanear: MockInstance<EscanerFalso['escanear']>;
  let tomarFoto: MockInstance<CamaraFalsa['tomarFoto']>;
  let descartar: MockInstance<CamaraFalsa['descartar']>;
  let log: ReturnType<typeof vi.spyOn>;
  /** Loaders still on screen each time an alert came up. */
  let cargasAlAlertar: number[];

  beforeEach(() => {
    // vi.mocked changes only the type. The checks on log therefore need console.log to be a mock
    // already when this runs.
    log = vi.mocked(console.log);
    falsos = crearFalsos();
    telefono = crearTelefonoFalso();
    controller = new ControllerFalso();
    // These spies have no implementation of their own, so calls go through to the fakes until a
    // test overrides one, usually for a single call.
    posicion = vi.spyOn(telefono.ubicacion, 'actual');
    escanear = vi.spyOn(telefono.escaner, 'escanear');
    tomarFoto = vi.spyOn(telefono.camara, 'tomarFoto');
    descartar = vi.spyOn(telefono.camara, 'descartar');
    cargasAlAlertar = [];
    const crearAlerta = falsos.alertas.create.bind(falsos.alertas);
    vi.spyOn(falsos.alertas, 'create').mockImplementation(async (opciones) => {
      const alerta = await crearAlerta(opciones);
      return {
        present: () => {
          cargasAlAlertar.push(falsos.cargas.visibles.length);
          return alerta.present();
        },
      };
    });
    TestBed.configureTestingModule({
      providers: [
        ...falsos.providers,
        ...telefono.providers,
        { provide: ControllerProvider, useValue: controller },
      ],
    });
    g = TestBed.inject(VarGlobales);
  });

  // Puts back the spied methods, so an answer set in one test does not reach the next.
  afterEach(() => vi.restoreAllMocks());

  // The session is filled before the page is constructed, because the page reads the chosen type
  // as it is created.
  function crear(tipo = '12', nombre = 'Salida'): AgregaQuimbaraPage {
    g.TIPO_DOC_COD.set(tipo);
    g.TIPO_DOC_NOM.set(nombre);
    g.USUARIO.set('demo');
    return TestBed.runInInjectionContext(() => new AgregaQuimbaraPage());
  }

  const alertas = () => falsos.alertas.textos;

  // Takes the picture as a data URL and keeps what follows the comma, so
  // "data:image/jpeg;base64,AAAA" becomes "AAAA". Without a comma indexOf gives -1, the slice
  // starts at 0 and the whole text is kept. An empty picture means no photo at all, not a photo
  // with empty content.
  function llenar(pagina: AgregaQuimbaraPage, codigo: string, conc = 'caja 3', imagen = ''): void {
    pagina.codigo.set(codigo);
    pagina.conc.set(conc);
    pagina.obs.set('revisado en bodega');
    pagina.foto.set(imagen ? { base64: imagen.slice(imagen.indexOf(',') + 1) } : undefined);
  }

  // Compares imagen() rather than the photo object, so it checks the address derived from the
  // photo.
  const formulario = (p: AgregaQuimbaraPage) => ({
    conc: p.conc(),
    codigo: p.codigo(),
    imagen: p.imagen(),
    obs: p.obs(),
    lat: p.lat(),
    long: p.long(),
    archivoEnviar: p.archivoEnviar(),
  });

  // The attachment is null when absent, whereas the text fields and the picture are empty strings.
  const VACIO = {
    conc: '',
    codigo: '',
    imagen: '',
    obs: '',
    lat: '',
    long: '',
    archivoEnviar: null,
  };

  describe('when shown', () => {
    it('logs the chosen type when created and starts empty', () => {
      const pagina = crear('31', 'Factura de venta');
      expect(log).toHaveBeenCalledWith('31');
      expect(formulario(pagina)).toEqual(VACIO);
    });

    it('copies the stored settings and the remembered user name, every time it is shown', async () => {
      const pagina = crear();
      // Set so as to differ from the stored password: the stored user name is to be copied, but
      // what was typed as password must survive.
      g.PASS.set('tecleada');
      falsos.almacen.datos.set('config', [
        { id: 1, tipo: 1, nombre: 'Ip Servidor', modificar: false, valor: 'erp:8100' },
        { id: 2, tipo: 1, nombre: 'Directorio Tarvela', modificar: false, valor: 'tarvela/demo' },
        { id: 3, tipo: 1, nombre: 'Código Compañia', modificar: false, valor: '01' },
      ]);
      // The secure store holds this entry as JSON text, unlike the settings, which are stored as
      // an array.
      falsos.seguro.datos.set('acceso', JSON.stringify({ usuario: 'ana', pass: 'x' }));
      await pagina.configurar();
      expect([g.CONF_IPSERV(), g.CONF_DIRSYS(), g.CONF_COMP()]).toEqual([
        'erp:8100',
        'tarvela/demo',
        '01',
      ]);
      expect([g.USUARIO(), g.PASS()]).toEqual(['ana', 'tecleada']);

      falsos.almacen.datos.set('config', [
        { id: 1, tipo: 1, nombre: 'Ip Servidor', modificar: false, valor: 'otro:81' },
      ]);
      // Ionic can keep a page alive and show it again without constructing it, so the settings are
      // read in this hook too. The hook is not awaited, hence the wait for the new value.
      pagina.ionViewWillEnter();
      await vi.waitFor(() => expect(g.CONF_IPSERV()).toBe('otro:81'));
    });

    it('leaves the session as it is when nothing is stored', async () => {
      const pagina = crear();
      g.CONF_IPSERV.set('erp');
      await pagina.configurar();
      // With nothing stored the earlier values stay; they must not be overwritten with blanks.
      expect([g.CONF_IPSERV(), g.USUARIO()]).toEqual(['erp', 'demo']);
    });
  });

  describe('escanear', () => {
    it('puts the scanned text in whole, past the typing limit', async () => {
      const pagina = crear('31', 'Factura de venta');
      // This text has 17 characters where a typed type 31 code has 12. It must arrive uncut.
      escanear.mockResolvedValueOnce({ cancelado: false, texto: 'FV2026000123-0099' });
      await pagina.escanear();
      expect(escanear).toHaveBeenCalledExactlyOnceWith('Escanee el código');
      expect(pagina.codigo()).toBe('FV2026000123-0099');
      expect(alertas()).toEqual([]);
    });

    it('keeps the spaces of a scanned code when the field is left; a typed code loses its outer ones', async () => {
      const pagina = crear('31', 'Factura de venta');
      escanear.mockResolvedValueOnce({ cancelado: false, texto: ' FV 2026 ' });
      await pagina.escanear();
      // Cleaning the field right after a scan leaves the text alone, since outer spaces may belong
      // to the scanned code.
      pagina.limpiarCodigo();
      expect(pagina.codigo()).toBe(' FV 2026 ');
      // Tells the page that the code now comes from typing. From here on limpiarCodigo trims: " FV
      // 2027 " becomes "FV 2027", with the inner space kept. Without this call the mark left by
      // the scan would still protect the spaces.
      pagina.codigoEscrito();
      pagina.codigo.set(' FV 2027 ');
      pagina.limpiarCodigo();
      expect(pagina.codigo()).toBe('FV 2027');
    });

    it('keeps the typed code when the scan is cancelled, and says so', async () => {
      const pagina = crear();
      pagina.codigo.set('ABC12');
      // No answer is set for this scan, so the fake gives its default one, a cancelled scan.
      await pagina.escanear();
      expect(pagina.codigo()).toBe('ABC12');
      expect(alertas()).toEqual([['No se escaneo ningún código', 'Vuelva a intentarlo']]);
    });

    it('tells and logs a scanner failure, the code unchanged', async () => {
      const pagina = crear();
      pagina.codigo.set('ABC12');
      // A FalloConocido carries a text fit for the user, which the alert shows unchanged. The log
      // is checked only for containing it.
      escanear.mockRejectedValueOnce(new FalloConocido('No se permitió usar la cámara.'));
      await pagina.escanear();
      expect(pagina.codigo()).toBe('ABC12');
      expect(alertas()).toEqual([['Error al escanear', 'No se permitió usar la cámara.']]);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('No se permitió usar la cámara.'));
    });

    it('tells nothing when the scanner never started for want of a ready platform', async () => {
      const pagina = crear();
      pagina.codigo.set('ABC12');
      // Unlike the failure above, this type of error is kept from the user: no scan was ever
      // begun, so there is nothing to report.
      escanear.mockRejectedValueOnce(new PlataformaNoLista('sin plataforma'));
      await pagina.escanear();
      expect(pagina.codigo()).toBe('ABC12');
      expect(alertas()).toEqual([]);
    });
  });

  describe('tomarFoto', () => {
    it('shows the picture as a JPEG data URL, a second one replacing the first', async () => {
      const pagina = crear();
      // The two answers are used in order, one for each call, so the second call cannot receive
      // the first picture.
      tomarFoto
        .mockResolvedValueOnce({ base64: 'UFJJTUVSQQ==' })
        .mockResolvedValueOnce({ base64: 'U0VHVU5EQQ==' });
      await pagina.tomarFoto();
      expect(pagina.imagen()).toBe('data:image/jpeg;base64,UFJJTUVSQQ==');
      await pagina.tomarFoto();
      expect(pagina.imagen()).toBe('data:image/jpeg;base64,U0VHVU5EQQ==');
    });

    it("takes the photo at the settings' size, and lets go of the file of each photo left", async () => {
      const pagina = crear();
      g.CONF_FOTO.set('reducida');
      const primera = {
        ruta: 'file:///c/JPEG_1.jpg',
        vista: 'http://localhost/_capacitor_file_/c/JPEG_1.jpg',
      };
      const segunda = {
        ruta: 'file:///c/JPEG_2.jpg',
        vista: 'http://localhost/_capacitor_file_/c/JPEG_2.jpg',
      };
      tomarFoto.mockResolvedValueOnce(primera).mockResolvedValueOnce(segunda);
      await pagina.tomarFoto();
      // With no earlier photo the page may still call descartar with undefined, so this rules out
      // only the loss of the photo just taken. The later filter leaves out such empty calls for
      // the same reason.
      expect(descartar).not.toHaveBeenCalledWith(primera);
      await pagina.tomarFoto();
      expect(tomarFoto.mock.calls).toEqual([['reducida'], ['reducida']]);
      // For a photo kept as a file, imagen() gives its ruta, not its vista.
      expect(pagina.imagen()).toBe(segunda.ruta);
      // Replacing the photo lets go of the first file exactly once, and the second, now in the
      // form, is not touched.
      expect(descartar.mock.calls.filter(([f]) => f !== undefined)).toEqual([[primera]]);
      pagina.reiniciarVariables();
      // Emptying the form is the other way a photo is left, so its file must be let go of there as
      // well.
      expect(descartar).toHaveBeenLastCalledWith(segunda);
    });

    it('tells a camera failure and keeps the photo it had', async () => {
      const pagina = crear();
      pagina.foto.set({ base64: JPEG_B64 });
      // The earlier photo may be replaced only when a new one arrives. If it were dropped before
      // the camera opened, this failure would leave the form without a picture.
      tomarFoto.mockRejectedValueOnce(new FalloConocido('No se tomó ninguna foto.'));
      await pagina.tomarFoto();
      expect(pagina.imagen()).toBe(FOTO);
      expect(alertas()).toEqual([['Error al tomar la foto', 'No se tomó ninguna foto.']]);
    });
  });

  describe('the note kept while another app has the screen', () => {
    // The fields and the photo lie under separate keys, so a test can tell whether both were
    // written and both removed.
    const kept = () => ({
      campos: falsos.almacen.datos.get('nota-en-curso'),
      foto: falsos.almacen.datos.get('nota-en-curso-foto'),
    });
    const GUARDADA = {
      campos: {
        usuario: 'demo',
        tipoCod: '12',
        tipoNom: 'Salida',
        codigo: 'ABC1234567',
        conc: 'caja 3',
        obs: 'revisado en bodega',
      },
      foto: FOTO,
    };

    it.each<['the camera' | 'the scanner']>([['the camera'], ['the scanner']])(
      'is in the store before %s opens',
      async (cual) => {
        // Filled from inside the camera or scanner call, so it shows what the store held at the
        // moment of opening. A look at the store afterwards could not tell a save made before from
        // one made after.
        let alAbrir: unknown;
        const abierta = () => {
          alAbrir = kept();
          // The promise never settles, which leaves the page as it is while the other app has the
          // screen.
          return new Promise<never>(() => undefined);
        };
        if (cual === 'the camera') tomarFoto.mockImplementation(abierta);
        else escanear.mockImplementation(abierta);
        const pagina = crear();
        llenar(pagina, 'ABC1234567', 'caja 3', FOTO);
        // Not awaited, because the opened app never answers and the await would hang.
        void (cual === 'the camera' ? pagina.tomarFoto() : pagina.escanear());
        await vi.waitFor(() => expect(alAbrir).toBeDefined());
        expect(alAbrir).toEqual(GUARDADA);
      },
    );

    it('takes in a new photo or code at once, and is gone after a saved note or leaving', async () => {
      const pagina = crear();
      // Filled without a picture, so the photo found in the store next can only come from the
      // camera call.
      llenar(pagina, 'ABC1234567');
      await pagina.tomarFoto();
      expect(kept()).toEqual({ ...GUARDADA, foto: FOTO });
      escanear.mockResolvedValueOnce({ cancelado: false, texto: 'XYZ9876543' });
      await pagina.escanear();
      expect(kept().campos).toMatchObject({ codigo: 'XYZ9876543' });

      // The scanned code has 10 characters, which suits type 12, so this note gets past the length
      // check and is sent and saved.
      await pagina.enviarDatos();
      // The removal may finish after the send's own promise, so the test waits for both keys to
      // go.
      await vi.waitFor(() => expect(kept()).toEqual({ campos: undefined, foto: undefined }));

      // The form is empty apart from this photo, which shows that a photo alone is enough for the
      // note to be kept.
      await pagina.tomarFoto();
      expect(kept().foto).toBe(FOTO);
      pagina.ionViewWillLeave();
      await vi.waitFor(() => expect(kept()).toEqual({ campos: undefined, foto: undefined }));
    });

    it('a store that refuses does not keep the camera from opening', async () => {
      // Replaces the method on this test's own fake, which beforeEach builds anew, so nothing has
      // to be put back.
      falsos.almacen.set = () => Promise.reject(new Error('QuotaExceededError'));
      const pagina = crear();
      await pagina.tomarFoto();
      // Keeping the note is a precaution. When the store refuses, the photo is still taken and no
      // alert appears.
      expect(pagina.imagen()).toBe(FOTO);
      expect(alertas()).toEqual([]);
    });

    // The spy must be in place before the page is created, because the page asks for the restored
    // form while it is being set up. It answers once, and the session takes its type from the same
    // note.
    function restaurar(nota: NotaEnCurso): AgregaQuimbaraPage {
      vi.spyOn(TestBed.inject(Reanudacion), 'tomarFormulario').mockReturnValueOnce(nota);
      return crear(nota.tipoCod, nota.tipoNom);
    }

    const NOTA: NotaEnCurso = { ...GUARDADA.campos, imagen: '' };

    it("a screen opened for a restored note takes up its form, then the camera's picture", async () => {
      const pagina = restaurar(NOTA);
      TestBed.tick();
      expect(formulario(pagina)).toEqual({
        ...VACIO,
        conc: 'caja 3',
        codigo: 'ABC1234567',
        obs: 'revisado en bodega',
      });
      // Stands for a picture that the camera hands over after the app was restarted, held in a
      // signal until a page takes it.
      telefono.camara.restaurada.set({ tomada: true, foto: { base64: JPEG_B64 } });
      TestBed.tick();
      // Taken once the screen is in place.
      expect(pagina.imagen()).toBe('');
      // Entering the screen is what allows the restored answer to be taken; the tick then lets the
      // page's effect react to it.
      pagina.ionViewDidEnter();
      TestBed.tick();
      await vi.waitFor(() => expect(pagina.imagen()).toBe(FOTO));
      // The answer is cleared once taken, so it cannot be applied a second time.
      expect(telefono.camara.restaurada()).toBeUndefined();
      // The restored picture is stored in its turn, so it would outlast another interruption.
      await vi.waitFor(() => expect(kept().foto).toBe(FOTO));
    });

    it("a restored camera failure is the usual alert; another screen leaves the camera's answer alone", async () => {
      telefono.camara.restaurada.set({
        tomada: false,
        fallo: new FalloConocido('No se tomó ninguna foto.'),
      });
      // This page was opened without a restored note, so the waiting answer is not meant for it
      // and must still be in the signal afterwards.
      const otra = crear();
      otra.ionViewDidEnter();
      TestBed.tick();
      expect(telefono.camara.restaurada()).toBeDefined();
      expect(otra.imagen()).toBe('');

      // The restored note brings its own picture, and the check at the end shows that the camera's
      // failure did not remove it.
      const pagina = restaurar({ ...NOTA, imagen: FOTO });
      pagina.ionViewDidEnter();
      TestBed.tick();
      await vi.waitFor(() =>
        expect(alertas()).toEqual([['Error al tomar la foto', 'No se tomó ninguna foto.']]),
      );
      expect(pagina.imagen()).toBe(FOTO);
    });

    // Each row breaks one condition. A type code of "0" counts as none chosen, and a valid code
    // without its name is refused as well.
    it.each<[string, string, string, string]>([
      ['no user', '', '12', 'Salida'],
      ['no type chosen', 'demo', '0', ''],
      ['a type with no name', 'demo', '12', ''],
    ])('sends nothing with %s, and says so', async (_caso, usuario, cod, nom) => {
      const pagina = crear('12', 'Salida');
      llenar(pagina, 'ABC1234567');
      // The session is changed after the page was created and filled with a valid form, so the
      // page must look at it when sending, not only when it opens.
      g.USUARIO.set(usuario);
      g.TIPO_DOC_COD.set(cod);
      g.TIPO_DOC_NOM.set(nom);
      await pagina.enviarDatos();
      expect(controller.notas).toEqual([]);
      // The refusal comes before the position is asked for and before a loader is created, so the
      // user sees the alert alone.
      expect(posicion).not.toHaveBeenCalled();
      expect(falsos.cargas.creadas).toEqual([]);
      expect(alertas()).toEqual([
        [
          'No se puede enviar la nota',
          'Falta el usuario o el tipo de documento. Vuelve a ingresar y elige el tipo de documento.',
        ],
      ]);
    });
  });
});
