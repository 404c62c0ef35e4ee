/*
 * Drives a note's send from the form to its outcome with the phone and the server replaced by
 * fakes, and checks what was sent, what the user would be told and what was logged. A send goes
 * through the PDF, the position, the request and the reading of the answer; the tests make a
 * chosen step fail, hang or answer in a set way. The fakes are rebuilt before each test and shared
 * with the injected service, so a field set on one steers the next send, and its records show what
 * reached it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';

import type { Adjunto } from '../../comun/adjunto';
import { FalloConocido } from '../../comun/fallo-conocido';
import { ControllerProvider } from '../../providers/controller/controller';
import { ArchivosFalsos } from '../../testing/archivos-falsos';
import { conMarca, ControllerFalso } from '../../testing/controller-falso';
import { crearFalsos } from '../../testing/fakes';
import { JPEG_B64 } from '../../testing/jpeg';
import { crearTelefonoFalso, type UbicacionFalsa } from '../../testing/telefono-falso';
import { VarGlobales } from '../globales';
import { EnvioNota, type NotaPorEnviar, type ResultadoEnvio } from './envio-nota';

/**
 * Gives one character per byte, so a PDF can be searched as text and two equal strings mean equal
 * bytes.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

/**
 * With no photo and no earlier attachment, a send of this note skips the PDF step and goes
 * straight to the position. Tests that need the PDF step add a photo.
 */
const NOTA: NotaPorEnviar = {
  tipo: '12',
  codigo: 'ABC1234567',
  conc: 'caja 3',
  foto: undefined,
  adjunto: null,
};

const fallida = (titulo: string, subtitulo: string): ResultadoEnvio => ({
  tipo: 'fallida',
  aviso: { titulo, subtitulo },
});

describe('EnvioNota', () => {
  let controller: ControllerFalso;
  let archivos: ArchivosFalsos;
  let posicion: MockInstance<UbicacionFalsa['actual']>;
  let log: ReturnType<typeof vi.spyOn>;
  let envio: EnvioNota;
  let g: VarGlobales;

  beforeEach(() => {
    // `vi.mocked` changes the type and nothing else: `console.log` has to be a mock already for
    // the log checks below to work.
    log = vi.mocked(console.log);
    controller = new ControllerFalso();
    const telefono = crearTelefonoFalso();
    archivos = telefono.archivos;
    // The spy lets calls through to the fake, so a position comes back unless a test overrides the
    // next call.
    posicion = vi.spyOn(telefono.ubicacion, 'actual');
    TestBed.configureTestingModule({
      providers: [
        ...crearFalsos().providers,
        ...telefono.providers,
        { provide: ControllerProvider, useValue: controller },
      ],
    });
    // Injected after the providers are set, since the service takes its fakes at construction.
    envio = TestBed.inject(EnvioNota);
    g = TestBed.inject(VarGlobales);
  });

  afterEach(() => vi.restoreAllMocks());

  const enviar = (nota: Partial<NotaPorEnviar> = {}) => envio.enviar({ ...NOTA, ...nota });

  // An "OK" has three endings, decided by the id: 57 is saved, 0 means the document is unknown and
  // counts as a refusal, and a missing id makes the answer unreadable. A body without data ends
  // silently, unlike one that has data of the wrong shape. The 413 row is a rejected request,
  // which takes the `catch` path instead of the answer's reading.
  it.each<[string, () => Promise<string>, ResultadoEnvio]>([
    [
      'a saved note',
      () => Promise.resolve(conMarca({ RESP: 'OK', ID: 57 })),
      {
        tipo: 'guardada',
        id: 57,
        aviso: {
          titulo: 'Nota guardada exitosamente',
          subtitulo: 'La nota se guardo correctamente con el id 57',
        },
      },
    ],
    [
      'a document the server does not know',
      () => Promise.resolve(conMarca({ RESP: 'OK', ID: 0 })),
      {
        tipo: 'rechazada',
        aviso: {
          titulo: 'Oh no!',
          subtitulo: 'El documento no existe en la bd, verifique el número e intente nuevamente',
        },
      },
    ],
    [
      "the server's own refusal",
      () => Promise.resolve(conMarca({ RESP: ': base ocupada', ID: 0 })),
      {
        tipo: 'rechazada',
        aviso: { titulo: 'Oh no!', subtitulo: 'Ha ocurrido un error: base ocupada' },
      },
    ],
    [
      'an error page without data',
      () => Promise.resolve('<b>Resources</b> missing'),
      { tipo: 'callada', aviso: undefined },
    ],
    [
      '"OK" without an id',
      () => Promise.resolve(conMarca({ RESP: 'OK' })),
      fallida('Error general: ', 'La respuesta del servidor no se pudo leer.'),
    ],
    [
      'a body that is no JSON',
      () => Promise.resolve('<html>'),
      fallida('Error general: ', 'La respuesta del servidor no se pudo leer.'),
    ],
    [
      'an answer that is no object',
      () => Promise.resolve(conMarca([1, 2])),
      fallida('Error general: ', 'La respuesta del servidor no se pudo leer.'),
    ],
    [
      'a body too large for the server',
      () => Promise.reject(new HttpErrorResponse({ status: 413 })),
      fallida('Error general: ', 'La foto es demasiado grande para el servidor.'),
    ],
  ])('ends %s in its outcome', async (_caso, responder, esperado) => {
    controller.responderNota = responder;
    const { resultado } = await enviar();
    expect(resultado).toEqual(esperado);
  });

  it("gives the request the send's way to stop it and its ear for the progress", async () => {
    const senal = new AbortController().signal;
    const alAvanzar = vi.fn();
    await envio.enviar(NOTA, { senal, alAvanzar });
    expect(controller.opciones).toEqual([{ senal, alAvanzar }]);
  });

  it('sends the position swapped as the server reads it, and gives it back as sent', async () => {
    const { posicion: enviada } = await enviar();
    // The fake's latitude, 45.5, travels in LONG and its longitude in LATI. Undoing the swap on
    // the phone alone would store the two the wrong way round.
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
    // What the form gets back is not swapped: `lat` holds the latitude.
    expect(enviada).toEqual({ lat: '45.5', long: '-12.3456789' });
  });

  // The last column is the log line. It matters most in the first row, where the user is told
  // nothing and the log is the one trace of why the note did not go.
  it.each<[string, () => void, ResultadoEnvio, string | undefined]>([
    [
      'no position delivered',
      () => posicion.mockResolvedValueOnce(undefined),
      { tipo: 'callada', aviso: undefined },
      'Nota sin enviar: el servicio de posicion respondio sin posicion',
    ],
    [
      'a refused position',
      () => posicion.mockRejectedValueOnce(new FalloConocido('No se permitió usar la ubicación.')),
      fallida('Error general: ', 'No se permitió usar la ubicación.'),
      'Error general: FalloConocido: No se permitió usar la ubicación.',
    ],
    [
      'an attachment that cannot be written',
      () => (archivos.fallo = new FalloConocido('No queda espacio para guardar el adjunto.')),
      fallida('No se pudo preparar el adjunto', 'No queda espacio para guardar el adjunto.'),
      'No se pudo preparar el adjunto: FalloConocido: No queda espacio para guardar el adjunto.',
    ],
  ])('sends nothing after %s, and logs why', async (_caso, preparar, esperado, linea) => {
    preparar();
    // Without a photo the PDF step is skipped, and the row whose write fails would go on to send
    // the note.
    const { resultado } = await enviar({ foto: { base64: JPEG_B64 } });
    expect(resultado).toEqual(esperado);
    expect(controller.notas).toEqual([]);
    expect(log).toHaveBeenCalledWith(linea);
  });

  it("attaches the photo's PDF as read back, and keeps an earlier one when no file is reported", async () => {
    const primero = await enviar({ foto: { base64: JPEG_B64 } });
    const adjunto = primero.adjunto;
    expect(adjunto?.tipo).toBe('application/pdf');
    expect(controller.notas[0].DOC).toBe(adjunto);
    expect(archivos.escritos.map((e) => e.nombre)).toEqual(['ABC1234567-caja 3.pdf']);

    // The write now succeeds without reporting a file, so there is nothing to read back. The send
    // then falls back on the attachment passed in with the note, which must be the very same
    // object and not a copy.
    archivos.informarArchivo = false;
    const segundo = await enviar({ foto: { base64: JPEG_B64 }, adjunto });
    expect(segundo.adjunto).toBe(adjunto);
    expect(controller.notas[1].DOC).toBe(adjunto);
  });

  it('attaches the photo as a one-page PDF named after code and concept, sent as it was read back', async () => {
    await enviar({ foto: { base64: JPEG_B64 } });
    expect(archivos.escritos.map((e) => [e.nombre, e.tipo])).toEqual([
      ['ABC1234567-caja 3.pdf', 'application/pdf'],
    ]);
    const pdf = latin1(archivos.escritos[0].bytes);
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // The `\b` keeps the page tree's `/Type /Pages` from being counted as a page.
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
    const doc = controller.notas[0].DOC;
    expect(doc?.tipo).toBe('application/pdf');
    expect(latin1(new Uint8Array(await (doc?.contenido as Blob).arrayBuffer()))).toBe(pdf);
  });

  it("puts the camera's own file in the PDF where the photo has one, else its text decoded", async () => {
    // Bytes that differ from what the text decodes to, to tell which one went in.
    const original = Uint8Array.from(atob(JPEG_B64), (c) => c.charCodeAt(0));
    // Copied before the change, so `original` still holds what the text decodes to.
    const archivo = original.slice();
    // Flips one bit in the third byte from the end. The length, the header and the last two bytes
    // stay as they were, so the file still passes as the same kind of JPEG.
    archivo[archivo.length - 3] ^= 1;
    await enviar({ foto: { base64: JPEG_B64, jpeg: new Blob([archivo]) } });
    // The search works because the PDF holds the JPEG's bytes unchanged, not encoded again.
    expect(latin1(archivos.escritos[0].bytes)).toContain(latin1(archivo));
    await enviar({ foto: { base64: JPEG_B64 } });
    expect(latin1(archivos.escritos[1].bytes)).toContain(latin1(original));
    expect(latin1(archivos.escritos[1].bytes)).not.toContain(latin1(archivo));
  });

  it('sends nothing when the photo is not a JPEG the PDF can take', async () => {
    const { resultado } = await enviar({ foto: { base64: 'iVBORw0KGgo=' } });
    expect(resultado).toEqual(
      fallida('No se pudo preparar el adjunto', 'La foto no es una imagen JPEG.'),
    );
    // The photo is refused while the PDF is being prepared, which comes before the position is
    // asked for.
    expect(posicion).not.toHaveBeenCalled();
    expect(controller.notas).toEqual([]);
  });

  describe('stopped by the user', () => {
    // A step that does not settle can end in just one way, by the stop signal. If the service
    // waited on the step itself, the test would time out.
    const nunca = <T>() => new Promise<T>(() => undefined);

    it.each<[string, () => Promise<unknown>]>([
      [
        'while the PDF is written',
        async () => {
          const escribir = vi.spyOn(archivos, 'escribir').mockReturnValueOnce(nunca());
          await vi.waitFor(() => expect(escribir).toHaveBeenCalled());
        },
      ],
      [
        'while the position is awaited',
        async () => {
          posicion.mockReturnValueOnce(nunca());
          await vi.waitFor(() => expect(posicion).toHaveBeenCalled());
        },
      ],
    ])('%s: nothing sent, nothing to tell but that it was not', async (_caso, hasta) => {
      const carga = new AbortController();
      // An async function runs at once up to its first `await`, so the hanging step is installed
      // before `enviar` starts. Awaiting `hasta()` here instead would block, as it waits for a
      // call that the send has yet to make.
      const preparado = hasta();
      const enviando = envio.enviar(
        { ...NOTA, foto: { base64: JPEG_B64 } },
        { senal: carga.signal },
      );
      // Holds the abort back until the send is inside the hanging step, so that the stop lands
      // there and not earlier.
      await preparado;
      carga.abort();
      const { resultado } = await enviando;
      // No alert in either row, since the request had not started and the note cannot have
      // arrived.
      expect(resultado).toEqual({ tipo: 'cancelada', aviso: undefined });
      expect(controller.notas).toEqual([]);
      // Nothing is left half-done: the same note goes at once.
      expect((await enviar()).resultado.tipo).toBe('guardada');
    });

    it.each<[string, boolean, ResultadoEnvio['tipo']]>([
      ['the answer, then the stop', true, 'guardada'],
      ['the stop, then the answer', false, 'cancelada'],
    ])('gives one outcome for %s in a row', async (_caso, respuestaPrimero, tipo) => {
      // The fake will report the body as fully sent when stopped, the case where answer and cancel
      // can truly cross.
      controller.completoAlCancelar = true;
      let contestar: (cuerpo: string) => void = () => undefined;
      // Keeps the promise's `resolve` in `contestar`, so the test picks the moment the answer
      // arrives.
      controller.responderNota = () => new Promise<string>((r) => (contestar = r));
      const carga = new AbortController();
      const enviando = envio.enviar(NOTA, { senal: carga.signal });
      // Past this point the position is done and the abort falls on the request.
      await vi.waitFor(() => expect(controller.notas).toHaveLength(1));
      const cuerpo = conMarca({ RESP: 'OK', ID: 61 });
      if (respuestaPrimero) {
        contestar(cuerpo);
        // The answer has been read: the outcome is decided.
        await vi.waitFor(() => expect(log).toHaveBeenCalledWith(cuerpo));
        carga.abort();
      } else {
        // No `await` between the two calls: both happen in the same turn, and their order alone
        // must decide. The stop came first, so the saved id 61 in the answer is not reported.
        carga.abort();
        contestar(cuerpo);
      }
      expect((await enviando).resultado.tipo).toBe(tipo);
    });
  });

  // The second column has three states. `false` means the server cannot have the whole note, so no
  // alert is due. `undefined` means the phone does not know, and is treated like `true` as far as
  // warning goes, though with other words, because sending again might store the note twice.
  it.each<[string, boolean | undefined, boolean, string | undefined]>([
    ['before any of it left', false, false, undefined],
    ['with all of it sent', true, true, 'La nota ya se había enviado completa'],
    ['where the phone cannot tell', undefined, true, 'No se sabe si la nota llegó al servidor'],
  ])(
    'a cancel %s is told only where the note may have arrived',
    async (_caso, completo, llega, inicio) => {
      // An answer that does not come leaves the cancel as the one way for the send to end.
      const sinFin = () => new Promise<string>(() => undefined);
      controller.responderNota = sinFin;
      controller.completoAlCancelar = completo;
      const carga = new AbortController();
      const enviando = envio.enviar(
        { ...NOTA, foto: { base64: JPEG_B64 } },
        { senal: carga.signal },
      );
      await vi.waitFor(() => expect(controller.notas).toHaveLength(1));
      carga.abort();
      const { resultado, adjunto } = await enviando;
      expect(resultado.tipo).toBe('cancelada');
      expect(resultado.aviso !== undefined).toBe(llega);
      // Compares the opening words alone, so the rest of the message can be reworded freely.
      if (inicio) expect(resultado.aviso?.subtitulo.startsWith(inicio)).toBe(true);
      // What was prepared stays for the next press.
      expect((adjunto as Adjunto).tipo).toBe('application/pdf');
    },
  );

  // The user and the type are each enough to block a send. The code "0" with an empty name is the
  // state before a type has been chosen.
  it.each<[string, string, string, string, boolean]>([
    ['a session', 'demo', '12', 'Salida', false],
    ['no user', '', '12', 'Salida', true],
    ['no type chosen', 'demo', '0', '', true],
  ])('with %s, says whether nothing may be sent', (_caso, usuario, cod, nom, falta) => {
    // These signals belong to the same instance the service injected, so it reads the new values
    // on its next call.
    g.USUARIO.set(usuario);
    g.TIPO_DOC_COD.set(cod);
    g.TIPO_DOC_NOM.set(nom);
    // With nothing missing there is no alert at all, and `?.` turns that into the `undefined`
    // expected here.
    expect(envio.avisoSinSesion()?.titulo).toBe(falta ? 'No se puede enviar la nota' : undefined);
  });
});
