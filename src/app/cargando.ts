import { anotarFallo } from '../comun/bitacora';
import { type Avance, type OpcionesPeticion } from '../providers/controller/peticion';
import type { FuenteDetalle } from './detalle-carga';

/** Puts the progress line and "Cancelar" into a created loader; gives back their removal. */
export type MontarDetalle = (elemento: HTMLIonLoadingElement, fuente: FuenteDetalle) => () => void;

/**
 * A loading indicator that can be dismissed at any moment, even before it has finished
 * appearing: Ionic ignores a dismiss() that comes before present() has started, which would
 * leave the spinner up for good. A cancelable one also shows how far its request has got and
 * lets the user stop waiting; it is then what the request is given to watch.
 */
export class Cargando implements FuenteDetalle, OpcionesPeticion {
  private descartado = false;
  private readonly aborto = new AbortController();
  private readonly listo: Promise<HTMLIonLoadingElement | undefined>;
  private quitarDetalle: (() => void) | undefined;
  private avisarQuitado: () => void = () => undefined;
  /** Settles once the indicator has been dismissed, however that came about. */
  readonly quitado = new Promise<void>((listo) => (this.avisarQuitado = listo));
  ultimoAvance: Avance | undefined;

  constructor(crear: Promise<HTMLIonLoadingElement>, montar?: MontarDetalle) {
    this.listo = crear
      .then(async (elemento) => {
        if (this.descartado) {
          // Never shown: Ionic's dismiss() would leave the element behind in the page.
          elemento.remove();
          return elemento;
        }
        this.quitarDetalle = montar?.(elemento, this);
        await elemento.present();
        if (this.descartado) await elemento.dismiss();
        return elemento;
      })
      .catch((error: unknown) => {
        anotarFallo('No se pudo mostrar el indicador de carga', error);
        return undefined;
      });
  }

  get activo(): boolean {
    return !this.descartado;
  }

  /** Stopped by the user's "Cancelar". */
  get senal(): AbortSignal {
    return this.aborto.signal;
  }

  /** Only kept: the line redraws on its own timer, however often this is called. */
  readonly alAvanzar = (avance: Avance): void => {
    this.ultimoAvance = avance;
  };

  /**
   * The user's "Cancelar": the loader goes at once and whatever waits on `senal` stops. Once the
   * loader is being dismissed the outcome is decided, and a late tap changes nothing.
   */
  cancelar(): void {
    if (this.descartado) return;
    this.aborto.abort();
    void this.dismiss();
  }

  /** Removes the indicator; resolves once it is gone. Safe to call more than once. */
  async dismiss(): Promise<void> {
    this.descartado = true;
    const elemento = await this.listo;
    await elemento?.dismiss().catch(() => undefined);
    this.quitarDetalle?.();
    this.quitarDetalle = undefined;
    this.avisarQuitado();
  }
}
