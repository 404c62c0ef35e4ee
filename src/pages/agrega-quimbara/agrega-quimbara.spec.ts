import { HttpErrorResponse } from '@angular/common/http';
import { signal, WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { VarGlobales } from '../../app/globales';
import { Reanudacion } from '../../app/reanudacion';
import { NotaEnCurso } from '../../app/resguardo-nota';
import { FalloConocido } from '../../comun/fallo-conocido';
import type { Foto } from '../../comun/foto';
import { Archivos } from '../../phone/archivos';
import { Camara, type FotoRestaurada } from '../../phone/camara';
import { Escaner } from '../../phone/escaner/escaner';
import { PlataformaNoLista, ResultadoEscaneo } from '../../phone/escaner/resultado-escaneo';
import { Coordenadas, Ubicacion } from '../../phone/ubicacion';
import { ControllerProvider } from '../../providers/controller/controller';
import { ArchivosFalsos } from '../../testing/archivos-falsos';
import { conMarca, ControllerFalso } from '../../testing/controller-falso';
import { crearFalsos, Falsos } from '../../testing/fakes';
import { JPEG_B64 } from '../../testing/jpeg';
import { AgregaQuimbaraPage } from './agrega-quimbara';

const FOTO = `data:image/jpeg;base64,${JPEG_B64}`;

const latin1 = async (blob: Blob) => new TextDecoder('latin1').decode(await blob.arrayBuffer());

const AQUI: Coordenadas = { latitud: 45.5, longitud: -12.3456789 };

describe('AgregaQuimbaraPage', () => {
  let falsos: Falsos;
  let g: VarGlobales;
  let controller: ControllerFalso;
  let archivos: ArchivosFalsos;
  let posicion: ReturnType<typeof vi.fn<() => Promise<Coordenadas | undefined>>>;
  let escanear: ReturnType<typeof vi.fn<(prompt: string) => Promise<ResultadoEscaneo>>>;
  let tomarFoto: ReturnType<typeof vi.fn<() => Promise<Foto>>>;
  /** The camera's answer waiting after Android ended the app, as the camera service holds it. */
  let restaurada: WritableSignal<FotoRestaurada | undefined>;
  let log: ReturnType<typeof vi.spyOn>;
  /** Loaders still on screen each time an alert came up. */
  let cargasAlAlertar: number[];

  beforeEach(() => {
    log = vi.mocked(console.log);
    falsos = crearFalsos();
    controller = new ControllerFalso();
    archivos = new ArchivosFalsos();
    posicion = vi.fn(() => Promise.resolve<Coordenadas | undefined>(AQUI));
    escanear = vi.fn(() => Promise.resolve<ResultadoEscaneo>({ cancelado: true }));
    tomarFoto = vi.fn(() => Promise.resolve<Foto>({ base64: JPEG_B64 }));
    restaurada = signal<FotoRestaurada | undefined>(undefined);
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
        { provide: ControllerProvider, useValue: controller },
        { provide: Archivos, useValue: archivos },
        { provide: Ubicacion, useValue: { actual: posicion, vigilar: () => () => undefined } },
        { provide: Escaner, useValue: { escanear } },
        {
          provide: Camara,
          useValue: {
            tomar: () =>
              tomarFoto().then(
                (foto) => ({ tomada: true, foto }),
                (fallo: unknown) => ({ tomada: false, fallo }),
              ),
            hayFotoRestaurada: () => restaurada() !== undefined,
            tomarFotoRestaurada: () => {
              const foto = restaurada();
              restaurada.set(undefined);
              return foto;
            },
          },
        },
      ],
    });
    g = TestBed.inject(VarGlobales);
  });

  afterEach(() => vi.restoreAllMocks());

  function crear(tipo = '12', nombre = 'Salida'): AgregaQuimbaraPage {
    g.TIPO_DOC_COD.set(tipo);
    g.TIPO_DOC_NOM.set(nombre);
    g.USUARIO.set('demo');
    return TestBed.runInInjectionContext(() => new AgregaQuimbaraPage());
  }

  const alertas = () => falsos.alertas.textos;

  function llenar(pagina: AgregaQuimbaraPage, codigo: string, conc = 'caja 3', imagen = ''): void {
    pagina.codigo.set(codigo);
    pagina.conc.set(conc);
    pagina.obs.set('revisado en bodega');
    pagina.foto.set(imagen ? { base64: imagen.slice(imagen.indexOf(',') + 1) } : undefined);
  }

  const formulario = (p: AgregaQuimbaraPage) => ({
    conc: p.conc(),
    codigo: p.codigo(),
    imagen: p.imagen(),
    obs: p.obs(),
    lat: p.lat(),
    long: p.long(),
    archivoEnviar: p.archivoEnviar(),
  });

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
      g.PASS.set('tecleada');
      falsos.almacen.datos.set('config', [
        { id: 1, tipo: 1, nombre: 'Ip Servidor', modificar: false, valor: 'erp:8100' },
        { id: 2, tipo: 1, nombre: 'Directorio Tarvela', modificar: false, valor: 'tarvela/demo' },
        { id: 3, tipo: 1, nombre: 'Código Compañia', modificar: false, valor: '01' },
      ]);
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
      pagina.ionViewWillEnter();
      await vi.waitFor(() => expect(g.CONF_IPSERV()).toBe('otro:81'));
    });

    it('leaves the session as it is when nothing is stored', async () => {
      const pagina = crear();
      g.CONF_IPSERV.set('erp');
      await pagina.configurar();
      expect([g.CONF_IPSERV(), g.USUARIO()]).toEqual(['erp', 'demo']);
    });
  });

  describe('escanear', () => {
    it('puts the scanned text in whole, past the typing limit', async () => {
      const pagina = crear('31', 'Factura de venta');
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
      pagina.limpiarCodigo();
      expect(pagina.codigo()).toBe(' FV 2026 ');
      pagina.codigoEscrito();
      pagina.codigo.set(' FV 2027 ');
      pagina.limpiarCodigo();
      expect(pagina.codigo()).toBe('FV 2027');
    });

    it('keeps the typed code when the scan is cancelled, and says so', async () => {
      const pagina = crear();
      pagina.codigo.set('ABC12');
      await pagina.escanear();
      expect(pagina.codigo()).toBe('ABC12');
      expect(alertas()).toEqual([['No se escaneo ningún código', 'Vuelva a intentarlo']]);
    });

    it('tells and logs a scanner failure, the code unchanged', async () => {
      const pagina = crear();
      pagina.codigo.set('ABC12');
      escanear.mockRejectedValueOnce(new FalloConocido('No se permitió usar la cámara.'));
      await pagina.escanear();
      expect(pagina.codigo()).toBe('ABC12');
      expect(alertas()).toEqual([['Error al escanear', 'No se permitió usar la cámara.']]);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('No se permitió usar la cámara.'));
    });

    it('tells nothing when the scanner never started for want of a ready platform', async () => {
      const pagina = crear();
      pagina.codigo.set('ABC12');
      escanear.mockRejectedValueOnce(new PlataformaNoLista('sin plataforma'));
      await pagina.escanear();
      expect(pagina.codigo()).toBe('ABC12');
      expect(alertas()).toEqual([]);
    });
  });

  describe('tomarFoto', () => {
    it('shows the picture as a JPEG data URL, a second one replacing the first', async () => {
      const pagina = crear();
      tomarFoto
        .mockResolvedValueOnce({ base64: 'UFJJTUVSQQ==' })
        .mockResolvedValueOnce({ base64: 'U0VHVU5EQQ==' });
      await pagina.tomarFoto();
      expect(pagina.imagen()).toBe('data:image/jpeg;base64,UFJJTUVSQQ==');
      await pagina.tomarFoto();
      expect(pagina.imagen()).toBe('data:image/jpeg;base64,U0VHVU5EQQ==');
    });

    it('tells a camera failure and keeps the photo it had', async () => {
      const pagina = crear();
      pagina.foto.set({ base64: JPEG_B64 });
      tomarFoto.mockRejectedValueOnce(new FalloConocido('No se tomó ninguna foto.'));
      await pagina.tomarFoto();
      expect(pagina.imagen()).toBe(FOTO);
      expect(alertas()).toEqual([['Error al tomar la foto', 'No se tomó ninguna foto.']]);
    });
  });

  describe('enviarDatos', () => {
    it.each([
      ['31', 'Factura de venta', 'FV000000001', 12],
      ['12', 'Salida', 'ABC123456', 10],
    ])(
      'type %s: a short code is told, with no loader and nothing sent',
      async (tipo, nombre, codigo, n) => {
        const pagina = crear(tipo, nombre);
        llenar(pagina, codigo, 'caja', FOTO);
        await pagina.enviarDatos();
        expect(alertas()).toEqual([
          [
            'Error en el código del documento',
            `La longitud del código del documento para una ${nombre} es ${n}, verifique el número e intente nuevamente`,
          ],
        ]);
        expect(falsos.cargas.creadas).toEqual([]);
        expect(archivos.escritos).toEqual([]);
        expect(posicion).not.toHaveBeenCalled();
        expect(controller.notas).toEqual([]);
      },
    );

    it('sends a note without a photo with no attachment and the position swapped as the server reads it', async () => {
      const pagina = crear('12', 'Salida');
      llenar(pagina, 'ABC1234567');
      await pagina.enviarDatos();
      expect(archivos.escritos).toEqual([]);
      expect(controller.notas).toEqual([
        {
          TIPO: '12',
          NUMDOC: 'ABC1234567',
          CONCEPTO: 'caja 3',
          DOC: null,
          LONG: '45.5',
          LATI: '-12.3456789',
        },
      ]);
      expect(falsos.cargas.creadas.map((c) => c.message)).toEqual([
        'Enviando nota del documento...',
      ]);
      expect(falsos.cargas.visibles).toEqual([]);
      expect(alertas()).toEqual([
        ['Nota guardada exitosamente', 'La nota se guardo correctamente con el id 57'],
      ]);
      expect(cargasAlAlertar).toEqual([0]);
    });

    it('empties the form after a saved note, keeping type and user; the next note goes without the old PDF', async () => {
      const pagina = crear('12', 'Salida');
      llenar(pagina, 'ABC1234567', 'caja 3', FOTO);
      await pagina.enviarDatos();
      expect(formulario(pagina)).toEqual(VACIO);
      expect([g.TIPO_DOC_COD(), g.TIPO_DOC_NOM(), g.USUARIO()]).toEqual(['12', 'Salida', 'demo']);

      llenar(pagina, 'ABC1234567', 'caja 4');
      await pagina.enviarDatos();
      expect(controller.notas.map((p) => p.DOC === null)).toEqual([false, true]);
    });

    it('attaches the photo as a one-page PDF named after code and concept', async () => {
      const pagina = crear('12', 'Salida');
      llenar(pagina, 'ABC1234567', 'caja 3', FOTO);
      await pagina.enviarDatos();
      expect(archivos.escritos.map((e) => [e.nombre, e.tipo])).toEqual([
        ['ABC1234567-caja 3.pdf', 'application/pdf'],
      ]);
      const pdf = new TextDecoder('latin1').decode(archivos.escritos[0].bytes);
      expect(pdf.startsWith('%PDF-')).toBe(true);
      expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
      const doc = controller.notas[0].DOC;
      expect(doc?.tipo).toBe('application/pdf');
      expect(doc?.contenido).toBeInstanceOf(Blob);
      expect(await latin1(doc?.contenido as Blob)).toBe(pdf);
    });

    it("puts the camera's own file in the PDF, only while the photo on the form is that one", async () => {
      const pagina = crear('12', 'Salida');
      llenar(pagina, 'ABC1234567', 'caja 3');
      // Bytes that differ from what the text decodes to, to tell which one went in.
      const original = Uint8Array.from(atob(JPEG_B64), (c) => c.charCodeAt(0));
      const archivo = original.slice();
      archivo[archivo.length - 3] ^= 1;
      const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);
      tomarFoto.mockResolvedValueOnce({ base64: JPEG_B64, jpeg: new Blob([archivo]) });
      await pagina.tomarFoto();
      await pagina.enviarDatos();
      expect(latin1(archivos.escritos[0].bytes)).toContain(latin1(archivo));

      // Another photo put on the form: its text is decoded, the kept file left alone.
      const otra = new Uint8Array([...original, 0]);
      llenar(
        pagina,
        'ABC1234567',
        'caja 3',
        `data:image/jpeg;base64,${btoa(String.fromCharCode(...otra))}`,
      );
      await pagina.enviarDatos();
      expect(latin1(archivos.escritos[1].bytes)).toContain(latin1(otra));
      expect(latin1(archivos.escritos[1].bytes)).not.toContain(latin1(archivo));
    });

    it('keeps the form, the position and the attachment when the document does not exist', async () => {
      const pagina = crear('31', 'Factura de venta');
      llenar(pagina, 'FV9999999999', 'revisar', FOTO);
      controller.responderNota = () => Promise.resolve(conMarca({ RESP: 'OK', ID: 0 }));
      await pagina.enviarDatos();
      expect(alertas()).toEqual([
        ['Oh no!', 'El documento no existe en la bd, verifique el número e intente nuevamente'],
      ]);
      expect(formulario(pagina)).toEqual({
        conc: 'revisar',
        codigo: 'FV9999999999',
        imagen: FOTO,
        obs: 'revisado en bodega',
        lat: '45.5',
        long: '-12.3456789',
        archivoEnviar: controller.notas[0].DOC,
      });
      expect(falsos.cargas.visibles).toEqual([]);
    });

    it('sends the attachment of an earlier press when the write reports no file', async () => {
      const pagina = crear('12', 'Salida');
      llenar(pagina, 'ABC1234567', 'caja 3', FOTO);
      controller.responderNota = () => Promise.resolve(conMarca({ RESP: ': base ocupada', ID: 0 }));
      await pagina.enviarDatos();
      const primero = controller.notas[0].DOC;
      expect(primero?.tipo).toBe('application/pdf');

      archivos.informarArchivo = false;
      await pagina.enviarDatos();
      expect(controller.notas[1].DOC).toBe(primero);
      expect(alertas()).toEqual([
        ['Oh no!', 'Ha ocurrido un error: base ocupada'],
        ['Oh no!', 'Ha ocurrido un error: base ocupada'],
      ]);
    });

    it('sends nothing when the attachment cannot be written, and says why', async () => {
      const pagina = crear('12', 'Salida');
      llenar(pagina, 'ABC1234567', 'caja 3', FOTO);
      archivos.fallo = new FalloConocido('No queda espacio para guardar el adjunto.');
      await pagina.enviarDatos();
      expect(posicion).not.toHaveBeenCalled();
      expect(controller.notas).toEqual([]);
      expect(alertas()).toEqual([
        ['No se pudo preparar el adjunto', 'No queda espacio para guardar el adjunto.'],
      ]);
      expect(cargasAlAlertar).toEqual([0]);
      expect(falsos.cargas.visibles).toEqual([]);
      expect(pagina.imagen()).toBe(FOTO);
    });

    it('sends nothing when the photo is not a JPEG the PDF can take', async () => {
      const pagina = crear('12', 'Salida');
      llenar(pagina, 'ABC1234567', 'caja 3', 'data:image/png;base64,iVBORw0KGgo=');
      await pagina.enviarDatos();
      expect(controller.notas).toEqual([]);
      expect(alertas()).toEqual([
        ['No se pudo preparar el adjunto', 'La foto no es una imagen JPEG.'],
      ]);
    });

    const http413 = new HttpErrorResponse({
      status: 413,
      url: 'http://erp/quimbara/conexion/regnotadoc.php',
    });
    it.each<[string, () => void, string]>([
      [
        'a refused position',
        () =>
          posicion.mockRejectedValueOnce(new FalloConocido('No se permitió usar la ubicación.')),
        'No se permitió usar la ubicación.',
      ],
      [
        'a body too large for the server',
        () => (controller.responderNota = () => Promise.reject(http413)),
        'La foto es demasiado grande para el servidor.',
      ],
      [
        'an answer that is no JSON',
        () => (controller.responderNota = () => Promise.resolve('<html>Fatal error</html>')),
        'La respuesta del servidor no se pudo leer.',
      ],
      [
        'an answer that is no object',
        () => (controller.responderNota = () => Promise.resolve(conMarca([1, 2]))),
        'La respuesta del servidor no se pudo leer.',
      ],
      [
        '"OK" without an id',
        () => (controller.responderNota = () => Promise.resolve(conMarca({ RESP: 'OK' }))),
        'La respuesta del servidor no se pudo leer.',
      ],
    ])(
      'tells %s as "Error general: ", logs it and keeps the form',
      async (_caso, preparar, mensaje) => {
        const pagina = crear('12', 'Salida');
        llenar(pagina, 'ABC1234567');
        preparar();
        await pagina.enviarDatos();
        expect(alertas()).toEqual([['Error general: ', mensaje]]);
        expect(cargasAlAlertar).toEqual([0]);
        expect(falsos.cargas.visibles).toEqual([]);
        expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error general: /));
        expect(pagina.codigo()).toBe('ABC1234567');
        expect(pagina.obs()).toBe('revisado en bodega');
      },
    );

    it.each<[string, () => void]>([
      [
        'the position service answers without a position',
        () => posicion.mockResolvedValueOnce(undefined),
      ],
      [
        'the answer holds no data',
        () =>
          (controller.responderNota = () => Promise.resolve('Fatal error: Resources exhausted')),
      ],
    ])('ends quietly when %s', async (_caso, preparar) => {
      const pagina = crear('12', 'Salida');
      llenar(pagina, 'ABC1234567');
      preparar();
      await pagina.enviarDatos();
      expect(alertas()).toEqual([]);
      expect(falsos.cargas.visibles).toEqual([]);
      expect(pagina.codigo()).toBe('ABC1234567');
    });

    const COMPLETA =
      'La nota ya se había enviado completa: puede que el servidor la haya guardado. Si la envía otra vez, podría quedar registrada dos veces.';
    const QUIZA =
      'No se sabe si la nota llegó al servidor: puede que la haya guardado. Si la envía otra vez, podría quedar registrada dos veces.';
    const nunca = <T>() => new Promise<T>(() => undefined);
    const NO_SE_ENVIO = ['Envío cancelado: la nota no se envió.'];
    it.each<[string, () => void, number, [string, string][], string[]]>([
      [
        'while the position is awaited',
        () => posicion.mockReturnValueOnce(nunca()),
        0,
        [],
        NO_SE_ENVIO,
      ],
      ['part-way up', () => (controller.completoAlCancelar = false), 1, [], NO_SE_ENVIO],
      [
        'with all of it sent',
        () => (controller.completoAlCancelar = true),
        1,
        [['Envío cancelado', COMPLETA]],
        [],
      ],
      [
        "on a phone's HTTP that cannot tell",
        () => (controller.completoAlCancelar = undefined),
        1,
        [['Envío cancelado', QUIZA]],
        [],
      ],
    ])(
      '"Cancelar" %s: the loader goes, the form and attachment stay, the user told only what may have arrived',
      async (_caso, preparar, enviadas, avisos, toasts) => {
        const pagina = crear('12', 'Salida');
        llenar(pagina, 'ABC1234567', 'caja 3', FOTO);
        controller.responderNota = nunca;
        preparar();
        const envio = pagina.enviarDatos();
        // The attachment is ready once the position is asked for.
        await vi.waitFor(() => expect(posicion).toHaveBeenCalled());
        if (enviadas) await vi.waitFor(() => expect(controller.notas).toHaveLength(1));
        g.LOADER?.cancelar();
        await envio;
        expect(falsos.cargas.visibles).toEqual([]);
        expect(alertas()).toEqual(avisos);
        expect(falsos.toasts.mostrados).toEqual(toasts);
        expect(cargasAlAlertar).toEqual(avisos.map(() => 0));
        expect(controller.notas).toHaveLength(enviadas);
        expect(formulario(pagina)).toMatchObject({
          conc: 'caja 3',
          codigo: 'ABC1234567',
          imagen: FOTO,
          obs: 'revisado en bodega',
        });
        const adjunto = pagina.archivoEnviar();
        expect(adjunto?.tipo).toBe('application/pdf');
        expect(await latin1(adjunto?.contenido as Blob)).toMatch(/^%PDF-/);

        // Nothing is left half-done: the note can be sent again at once.
        controller.responderNota = () => Promise.resolve(conMarca({ RESP: 'OK', ID: 60 }));
        await pagina.enviarDatos();
        expect(controller.notas).toHaveLength(enviadas + 1);
        expect(alertas().at(-1)).toEqual([
          'Nota guardada exitosamente',
          'La nota se guardo correctamente con el id 60',
        ]);
      },
    );

    it('"Cancelar" while the PDF is written: nothing sent, and a toast says so', async () => {
      const pagina = crear('12', 'Salida');
      llenar(pagina, 'ABC1234567', 'caja 3', FOTO);
      const escribir = vi.spyOn(archivos, 'escribir').mockReturnValueOnce(nunca());
      const envio = pagina.enviarDatos();
      await vi.waitFor(() => expect(escribir).toHaveBeenCalled());
      g.LOADER?.cancelar();
      await envio;
      expect(falsos.toasts.mostrados).toEqual(NO_SE_ENVIO);
      expect(alertas()).toEqual([]);
      expect(posicion).not.toHaveBeenCalled();
      expect(controller.notas).toEqual([]);
      expect(pagina.codigo()).toBe('ABC1234567');
    });

    it.each<[string, boolean, [string, string][]]>([
      [
        'the answer, then "Cancelar"',
        true,
        [['Nota guardada exitosamente', 'La nota se guardo correctamente con el id 61']],
      ],
      ['"Cancelar", then the answer', false, [['Envío cancelado', COMPLETA]]],
    ])('gives one outcome for %s in a row', async (_caso, respuestaPrimero, avisos) => {
      const pagina = crear('12', 'Salida');
      llenar(pagina, 'ABC1234567');
      controller.completoAlCancelar = true;
      let contestar: (cuerpo: string) => void = () => undefined;
      controller.responderNota = () => new Promise<string>((r) => (contestar = r));
      const envio = pagina.enviarDatos();
      await vi.waitFor(() => expect(controller.notas).toHaveLength(1));
      const cuerpo = conMarca({ RESP: 'OK', ID: 61 });
      if (respuestaPrimero) {
        contestar(cuerpo);
        // The screen has read the answer: the outcome is decided.
        await vi.waitFor(() => expect(log).toHaveBeenCalledWith(cuerpo));
        g.LOADER?.cancelar();
      } else {
        g.LOADER?.cancelar();
        contestar(cuerpo);
      }
      await envio;
      expect(alertas()).toEqual(avisos);
      expect(falsos.cargas.visibles).toEqual([]);
      expect(pagina.codigo()).toBe(respuestaPrimero ? '' : 'ABC1234567');
    });

    it('sends once however often the button is pressed while sending', async () => {
      const pagina = crear('12', 'Salida');
      llenar(pagina, 'ABC1234567');
      let contestar: (cuerpo: string) => void = () => undefined;
      controller.responderNota = () => new Promise<string>((r) => (contestar = r));
      const primero = pagina.enviarDatos();
      await vi.waitFor(() => expect(controller.notas).toHaveLength(1));
      await pagina.enviarDatos();
      await pagina.enviarDatos();
      expect(controller.notas).toHaveLength(1);
      contestar(conMarca({ RESP: 'OK', ID: 0 }));
      await primero;
      expect(falsos.cargas.visibles).toEqual([]);

      controller.responderNota = () => Promise.resolve(conMarca({ RESP: 'OK', ID: 58 }));
      await pagina.enviarDatos();
      expect(controller.notas).toHaveLength(2);
    });
  });

  describe('the note kept while another app has the screen', () => {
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
        let alAbrir: unknown;
        const abierta = () => {
          alAbrir = kept();
          return new Promise<never>(() => undefined);
        };
        if (cual === 'the camera') tomarFoto.mockImplementation(abierta);
        else escanear.mockImplementation(abierta);
        const pagina = crear();
        llenar(pagina, 'ABC1234567', 'caja 3', FOTO);
        void (cual === 'the camera' ? pagina.tomarFoto() : pagina.escanear());
        await vi.waitFor(() => expect(alAbrir).toBeDefined());
        expect(alAbrir).toEqual(GUARDADA);
      },
    );

    it('takes in a new photo or code at once, and is gone after a saved note or leaving', async () => {
      const pagina = crear();
      llenar(pagina, 'ABC1234567');
      await pagina.tomarFoto();
      expect(kept()).toEqual({ ...GUARDADA, foto: FOTO });
      escanear.mockResolvedValueOnce({ cancelado: false, texto: 'XYZ9876543' });
      await pagina.escanear();
      expect(kept().campos).toMatchObject({ codigo: 'XYZ9876543' });

      await pagina.enviarDatos();
      await vi.waitFor(() => expect(kept()).toEqual({ campos: undefined, foto: undefined }));

      await pagina.tomarFoto();
      expect(kept().foto).toBe(FOTO);
      pagina.ionViewWillLeave();
      await vi.waitFor(() => expect(kept()).toEqual({ campos: undefined, foto: undefined }));
    });

    it('a store that refuses does not keep the camera from opening', async () => {
      falsos.almacen.set = () => Promise.reject(new Error('QuotaExceededError'));
      const pagina = crear();
      await pagina.tomarFoto();
      expect(pagina.imagen()).toBe(FOTO);
      expect(alertas()).toEqual([]);
    });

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
      restaurada.set({ tomada: true, foto: { base64: JPEG_B64 } });
      TestBed.tick();
      // Taken once the screen is in place.
      expect(pagina.imagen()).toBe('');
      pagina.ionViewDidEnter();
      TestBed.tick();
      await vi.waitFor(() => expect(pagina.imagen()).toBe(FOTO));
      expect(restaurada()).toBeUndefined();
      await vi.waitFor(() => expect(kept().foto).toBe(FOTO));
    });

    it("a restored camera failure is the usual alert; another screen leaves the camera's answer alone", async () => {
      restaurada.set({ tomada: false, fallo: new FalloConocido('No se tomó ninguna foto.') });
      const otra = crear();
      otra.ionViewDidEnter();
      TestBed.tick();
      expect(restaurada()).toBeDefined();
      expect(otra.imagen()).toBe('');

      const pagina = restaurar({ ...NOTA, imagen: FOTO });
      pagina.ionViewDidEnter();
      TestBed.tick();
      await vi.waitFor(() =>
        expect(alertas()).toEqual([['Error al tomar la foto', 'No se tomó ninguna foto.']]),
      );
      expect(pagina.imagen()).toBe(FOTO);
    });

    it.each<[string, string, string, string]>([
      ['no user', '', '12', 'Salida'],
      ['no type chosen', 'demo', '0', ''],
      ['a type with no name', 'demo', '12', ''],
    ])('sends nothing with %s, and says so', async (_caso, usuario, cod, nom) => {
      const pagina = crear('12', 'Salida');
      llenar(pagina, 'ABC1234567');
      g.USUARIO.set(usuario);
      g.TIPO_DOC_COD.set(cod);
      g.TIPO_DOC_NOM.set(nom);
      await pagina.enviarDatos();
      expect(controller.notas).toEqual([]);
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
