import { inject, Injectable, InjectionToken, Injector, signal } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { anotarFallo } from '../comun/bitacora';
import type { TamanoFoto } from '../comun/foto';
import { siguienteTarea } from '../comun/tarea';
import { AtrasPrimero } from '../phone/atras-primero';
import { type Extraido, leerSobre } from '../providers/controller/sobre';
import { Cargando, type MontarDetalle } from './cargando';
import { type FuenteDetalle, MontajeDetalle } from './detalle-carga';

/** An alert's two texts, as a screen decides them before showing them. */
export interface Aviso {
  readonly titulo: string;
  readonly subtitulo: string;
}

/** Ionic's controllers of the app's overlays. */
export interface Superposiciones {
  readonly alertas: AlertController;
  readonly cargas: LoadingController;
  readonly toasts: ToastController;
}

export interface OpcionesLoader {
  /** With the request's progress and a "Cancelar" button. */
  readonly cancelable?: boolean;
}

/** A loader made ahead of the moment it is shown. */
export interface LoaderPreparado {
  /** Shows it; called again, shows a new one made at that moment. */
  mostrar(): Cargando;
  /** Removes it from the page if it was never shown. */
  descartar(): void;
}

/** The detail line's source while its loader waits to be shown: the loader, once it is. */
class FuenteRelevada implements FuenteDetalle {
  destino: FuenteDetalle | undefined;

  get ultimoAvance() {
    return this.destino?.ultimoAvance;
  }

  cancelar(): void {
    this.destino?.cancelar();
  }
}

/** How long a toast stays, in ms: long enough to read a short sentence twice. */
export const DURACION_TOAST = 4000;

/**
 * Fetches the code of the overlays. A token, so that tests can make the fetch fail as a
 * dropped connection would.
 */
export const CARGAR_SUPERPOSICIONES = new InjectionToken<
  () => Promise<typeof import('./controles-superposicion')>
>('CARGAR_SUPERPOSICIONES', {
  providedIn: 'root',
  factory: () => () => import('./controles-superposicion'),
});

/** The session state shared by every screen for the whole run of the app. */
@Injectable({ providedIn: 'root' })
export class VarGlobales {
  private readonly injector = inject(Injector);
  private readonly detalle = inject(MontajeDetalle);
  private readonly atras = inject(AtrasPrimero);
  private readonly cargarSuperposiciones = inject(CARGAR_SUPERPOSICIONES);
  private superposiciones: Promise<Superposiciones> | undefined;
  /** The controllers once fetched: from then on a loader is created within the call. */
  private controles: Superposiciones | undefined;

  readonly CONF_IPSERV = signal('');
  readonly CONF_DIRSYS = signal('');
  readonly CONF_COMP = signal('');
  /** "Tamaño de foto": the size the camera takes the note's photo at. */
  readonly CONF_FOTO = signal<TamanoFoto>('original');
  readonly USUARIO = signal('');
  readonly PASS = signal('');
  readonly TIPO_DOC_COD = signal('0');
  readonly TIPO_DOC_NOM = signal('');
  /** The loading indicator shown last. */
  LOADER: Cargando | undefined;

  /**
   * The alert, loading and toast controllers, their code fetched on first use or as soon as the first
   * screen is up. A failed fetch is tried again on the next use.
   */
  controlesSuperposicion(): Promise<Superposiciones> {
    this.superposiciones ??= this.cargarSuperposiciones().then(
      (m) =>
        (this.controles = {
          alertas: this.injector.get(m.AlertController),
          cargas: this.injector.get(m.LoadingController),
          toasts: this.injector.get(m.ToastController),
        }),
      (error: unknown) => {
        this.superposiciones = undefined;
        throw error;
      },
    );
    return this.superposiciones;
  }

  /**
   * Shows a spinner with `mensaje` over the current screen until it is dismissed. A loader
   * still up in the slot is dismissed first, so a replaced one can never be stranded. A
   * cancelable one also shows its request's progress and a "Cancelar" button.
   */
  mostrarLoader(mensaje: string, opciones: OpcionesLoader = {}): Cargando {
    return this.abrirLoader(this.crearLoader(mensaje, opciones, true), opciones);
  }

  /**
   * A loader made now and shown later, without its entrance and in a task of its own: the tap
   * that shows it then neither builds the overlay nor animates it while the work it waits on
   * starts. Shown once; one never shown must be let go with `descartar`, as it sits hidden in
   * the page.
   */
  prepararLoader(mensaje: string, opciones: OpcionesLoader = {}): LoaderPreparado {
    const relevo = new FuenteRelevada();
    let quitarDetalle: (() => void) | undefined;
    let elemento: Promise<HTMLIonLoadingElement> | undefined = this.crearLoader(
      mensaje,
      opciones,
      false,
    ).then((creado) => {
      if (opciones.cancelable) quitarDetalle = this.detalle.montar(creado, relevo);
      return creado;
    });
    // A failure shows when the loader is shown; until then it is no one's to report.
    elemento.catch(() => undefined);
    return {
      mostrar: () => {
        if (!elemento)
          return this.abrirLoader(this.crearLoader(mensaje, opciones, false), opciones);
        const creado = elemento.then(async (e) => {
          await siguienteTarea();
          return e;
        });
        elemento = undefined;
        return this.abrirLoader(creado, opciones, (_, fuente) => {
          relevo.destino = fuente;
          return () => quitarDetalle?.();
        });
      },
      descartar: () => {
        void elemento?.then(
          (e) => {
            quitarDetalle?.();
            e.remove();
          },
          () => undefined,
        );
        elemento = undefined;
      },
    };
  }

  private crearLoader(
    mensaje: string,
    { cancelable = false }: OpcionesLoader,
    animado: boolean,
  ): Promise<HTMLIonLoadingElement> {
    const crear = (cargas: LoadingController) =>
      cargas.create({
        message: mensaje,
        cssClass: cancelable ? 'carga-cancelable' : undefined,
        animated: animado,
      });
    return this.controles
      ? crear(this.controles.cargas)
      : this.controlesSuperposicion().then(({ cargas }) => crear(cargas));
  }

  private abrirLoader(
    crear: Promise<HTMLIonLoadingElement>,
    { cancelable = false }: OpcionesLoader,
    montar: MontarDetalle = (elemento, fuente) => this.detalle.montar(elemento, fuente),
  ): Cargando {
    void this.LOADER?.dismiss();
    const cargando = new Cargando(crear, cancelable ? montar : undefined);
    if (cancelable) {
      // Android's back button stops waiting, as "Cancelar" does.
      const soltar = this.atras.tomar(() => cargando.cancelar());
      void cargando.quitado.then(soltar);
    }
    this.LOADER = cargando;
    return cargando;
  }

  /**
   * Shows a modal alert with one button that only closes it. Header and sub-header are text
   * nodes, so server text can never become markup. Resolves once the alert is up.
   */
  async mostrarAlerta(titulo: string, subtitulo: string, boton: string): Promise<void> {
    try {
      const { alertas } = await this.controlesSuperposicion();
      const alerta = await alertas.create({
        header: titulo,
        subHeader: subtitulo,
        buttons: [boton],
        backdropDismiss: false,
      });
      await alerta.present();
    } catch (error: unknown) {
      anotarFallo(`No se pudo mostrar la alerta "${titulo}"`, error);
    }
  }

  /** `mostrarAlerta` for an alert decided beforehand, with its one button "OK". */
  mostrarAviso(aviso: Aviso): Promise<void> {
    return this.mostrarAlerta(aviso.titulo, aviso.subtitulo, 'OK');
  }

  /**
   * Shows a modal alert asking to confirm, its title centred: `si` runs `alConfirmar` as the
   * alert goes, `no` only closes it. Resolves once the alert is up.
   */
  async confirmar(
    pregunta: Aviso,
    botones: { readonly si: string; readonly no: string },
    alConfirmar: () => void,
  ): Promise<void> {
    try {
      const { alertas } = await this.controlesSuperposicion();
      const alerta = await alertas.create({
        header: pregunta.titulo,
        subHeader: pregunta.subtitulo,
        cssClass: 'alerta-titulo-centrado',
        backdropDismiss: false,
        buttons: [
          { text: botones.si, handler: () => alConfirmar() },
          { text: botones.no, role: 'cancel' },
        ],
      });
      await alerta.present();
    } catch (error: unknown) {
      anotarFallo(`No se pudo mostrar la alerta "${pregunta.titulo}"`, error);
    }
  }

  /** Whether an alert or a loader is up; none can be before their code has come. */
  async superposicionArriba(): Promise<boolean> {
    if (!this.controles) return false;
    const { alertas, cargas } = this.controles;
    return (await alertas.getTop()) !== undefined || (await cargas.getTop()) !== undefined;
  }

  /**
   * Says `mensaje` briefly at the top of the screen, without blocking it or asking for a tap.
   * Resolves once the toast is up.
   */
  async mostrarToast(mensaje: string): Promise<void> {
    try {
      const { toasts } = await this.controlesSuperposicion();
      const toast = await toasts.create({
        message: mensaje,
        duration: DURACION_TOAST,
        position: 'top',
      });
      await toast.present();
    } catch (error: unknown) {
      anotarFallo(`No se pudo mostrar el aviso "${mensaje}"`, error);
    }
  }

  /** Reads a server answer body: the protocol's envelope reader, `leerSobre`. */
  extractData(res: string): Extraido {
    return leerSobre(res);
  }
}
