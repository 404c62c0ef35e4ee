import type { Adjunto } from '../comun/adjunto';
import type { ControllerProvider } from '../providers/controller/controller';
import type { Nota } from '../providers/controller/cuerpo-nota';
import { type OpcionesPeticion, PeticionCancelada } from '../providers/controller/peticion';

/**
 * The company server's marker, written out here rather than imported: a typo in the app's own
 * copy must fail the tests, not pass them.
 */
export const MARCA = 'Se ha ejecutado correctamente';

/** An answer body as the company's pages print it: the data, the marker, a timing line. */
export const conMarca = (datos: unknown): string =>
  `${JSON.stringify(datos)}${MARCA}\nTiempo: 3 ms\n`;

type Peticiones = Pick<ControllerProvider, 'accesoUsurio' | 'regNotaDoc'>;

/** The server's two requests, recorded; each answers with what the test sets. */
export class ControllerFalso implements Peticiones {
  readonly ingresos: [dirsys: string, comp: string, usuario: string, clave: string][] = [];
  readonly notas: Nota[] = [];
  /** By default the server accepts whoever asks. */
  responderIngreso: (usuario: string) => Promise<string> = (u) =>
    Promise.resolve(conMarca([{ ERROR: 0, USER_COD: u, CODE: '0' }]));
  /** By default every note is saved with id 57. */
  responderNota: () => Promise<string> = () => Promise.resolve(conMarca({ RESP: 'OK', ID: 57 }));
  /** What a cancel reports of the request: whether all of it had gone. */
  completoAlCancelar: boolean | undefined = false;
  /** The options each request was given, in order. */
  readonly opciones: (OpcionesPeticion | undefined)[] = [];

  accesoUsurio(
    dirsys: string,
    comp: string,
    usuario: string,
    clave: string,
    opciones?: OpcionesPeticion,
  ): Promise<string> {
    this.ingresos.push([dirsys, comp, usuario, clave]);
    return this.esperar(this.responderIngreso(usuario), opciones);
  }

  regNotaDoc(
    TIPO: string,
    NUMDOC: string,
    CONCEPTO: string,
    DOC: Adjunto | null,
    LONG: string,
    LATI: string,
    opciones?: OpcionesPeticion,
  ): Promise<string> {
    this.notas.push({ TIPO, NUMDOC, CONCEPTO, DOC, LONG, LATI });
    return this.esperar(this.responderNota(), opciones);
  }

  /** As the real one: a cancel ends the wait at once, and a late answer goes nowhere. */
  private esperar(
    respuesta: Promise<string>,
    opciones: OpcionesPeticion | undefined,
  ): Promise<string> {
    this.opciones.push(opciones);
    const senal = opciones?.senal;
    if (!senal) return respuesta;
    return new Promise<string>((resolver, rechazar) => {
      const cancelar = () => rechazar(new PeticionCancelada(this.completoAlCancelar));
      if (senal.aborted) cancelar();
      senal.addEventListener('abort', cancelar, { once: true });
      respuesta.then(resolver, rechazar);
    });
  }
}
