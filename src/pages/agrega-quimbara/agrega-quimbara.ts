import { Component, DestroyRef, computed, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { barcodeOutline, camera, checkmark } from 'ionicons/icons';

import { Cargando } from '../../app/cargando';
import { escanearConAviso } from '../../app/escanear-con-aviso';
import { VarGlobales } from '../../app/globales';
import type { Adjunto } from '../../comun/adjunto';
import { EnvioCancelado } from '../../comun/envio';
import { FalloConocido } from '../../comun/fallo-conocido';
import { siguienteTarea } from '../../comun/tarea';
import { PREFIJO_JPEG } from '../../comun/data-url';
import { SEGMENTOS } from '../../app/navegacion';
import { ResguardoNota } from '../../app/resguardo-nota';
import { Reanudacion } from '../../app/reanudacion';
import { Registros } from '../../app/registros';
import { hayTipoElegido } from '../../app/sesion';
import { anotarFallo } from '../../comun/bitacora';
import { Escaner } from '../../phone/escaner/escaner';
import { Camara, type FotoRestaurada } from '../../phone/camara';
import { Archivos } from '../../phone/archivos';
import { Teclado, esEnter } from '../../phone/teclado';
import { Visibilidad } from '../../phone/visibilidad';
import { type EstadoPosicion, Ubicacion } from '../../phone/ubicacion';
import { PdfFoto } from '../../comun/pdf-foto';
import { ControllerProvider } from '../../providers/controller/controller';
import { RESPUESTA_ILEGIBLE, describirFallo } from '../../comun/describir-fallo';
import { leerRespuestaNota } from '../../providers/controller/respuestas';
import { RafagaTeclas, codigoDeRafaga, pegarCodigo } from './campo-codigo';
import { lineaUbicacion } from './linea-ubicacion';
import {
  NOTA_NO_ENVIADA,
  avisoCancelada,
  avisoLongitud,
  longitudCodigo,
  nombreAdjunto,
  resultadoNota,
  textoCoordenada,
} from './nota';

/** How long typing rests before the form is kept. */
export const ESPERA_RESGUARDO_MS = 400;

/** What the camera gave: a restored answer, or one of this run with any failure it threw. */
type RespuestaCamara = FotoRestaurada | { readonly tomada: false; readonly fallo: unknown };

@Component({
  selector: 'page-agrega-quimbara',
  templateUrl: './agrega-quimbara.html',
  styleUrl: './agrega-quimbara.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonTextarea,
    IonFooter,
  ],
})
export class AgregaQuimbaraPage {
  protected readonly g = inject(VarGlobales);
  private readonly registros = inject(Registros);
  private readonly controller = inject(ControllerProvider);
  private readonly escaner = inject(Escaner);
  private readonly camara = inject(Camara);
  private readonly archivos = inject(Archivos);
  private readonly ubicacion = inject(Ubicacion);
  private readonly notasEnCurso = inject(ResguardoNota);
  private readonly reanudacion = inject(Reanudacion);
  private readonly teclado = inject(Teclado);
  private readonly visibilidad = inject(Visibilidad);

  protected readonly volverA = `/${SEGMENTOS.TipoDocPage}`;

  readonly conc = signal('');
  readonly codigo = signal('');
  /** The photo as a JPEG data URL; empty while there is none. */
  readonly imagen = signal('');
  /** Never sent: for the user's own reference while writing the note. */
  readonly obs = signal('');
  readonly lat = signal('');
  readonly long = signal('');
  /** The attachment as read back, kept from an earlier press until the form is emptied. */
  readonly archivoEnviar = signal<Adjunto | null>(null);

  /** Typing limit only: a scanned code goes in whole. */
  protected readonly limiteCodigo = computed(() => longitudCodigo(this.g.TIPO_DOC_COD()));

  /** True from when the screen has come fully into view until it starts to leave. */
  private readonly enPantalla = signal(false);
  /** False while another app (the camera, the lock screen) is in front of this one. */
  private appEnFrente = true;

  /** What the position service is doing while the screen is in front; undefined otherwise. */
  private readonly estadoUbicacion = signal<EstadoPosicion | undefined>(undefined);
  protected readonly lineaUbicacion = computed(() => lineaUbicacion(this.estadoUbicacion()));
  private dejarDeVigilar: (() => void) | undefined;

  /** Writes and removals of the kept form, one after the other, so none lands out of turn. */
  private resguardos = Promise.resolve();
  private resguardoPendiente: ReturnType<typeof setTimeout> | undefined;
  /** Left with the back action: nothing of the form is kept any more. */
  private dejada = false;

  /** A note is on its way; another press must not send it twice. */
  private enviando = false;
  /** The code came from the camera, whole, spaces and all; a typed one loses its outer spaces. */
  private codigoLeido = false;
  /** A hardware scanner's keys, told from a person's by their pace. */
  private readonly rafaga = new RafagaTeclas();

  /** The photo's own file, for as long as `imagen` is the photo it came with. */
  private fotoJpeg: { readonly imagen: string; readonly jpeg: Blob | undefined } | undefined;

  constructor() {
    addIcons({ barcodeOutline, camera, checkmark });
    console.log(this.g.TIPO_DOC_COD());
    this.retomar();
    this.resguardarAlEscribir();
    const soltar = this.visibilidad.seguir((enFrente) => this.alCambiarApp(enFrente));
    inject(DestroyRef).onDestroy(() => {
      soltar();
      this.dejarUbicacion();
      clearTimeout(this.resguardoPendiente);
    });
  }

  ionViewWillEnter(): void {
    void this.configurar();
  }

  ionViewDidEnter(): void {
    this.enPantalla.set(true);
    this.vigilarUbicacion();
  }

  /** Left with the back action: the form is given up, and no later start brings it back. */
  ionViewWillLeave(): void {
    this.enPantalla.set(false);
    this.dejarUbicacion();
    this.dejada = true;
    clearTimeout(this.resguardoPendiente);
    void this.olvidarEnCurso();
  }

  /** Behind another app Android may end this one: the form is kept first, and the GPS let go. */
  private alCambiarApp(enFrente: boolean): void {
    this.appEnFrente = enFrente;
    if (enFrente) {
      this.vigilarUbicacion();
      return;
    }
    this.dejarUbicacion();
    clearTimeout(this.resguardoPendiente);
    void this.guardarEnCurso();
  }

  /** The position kept warm while the screen is in front, so the send's own fix comes at once. */
  private vigilarUbicacion(): void {
    if (this.dejarDeVigilar || !this.enPantalla() || !this.appEnFrente) return;
    this.dejarDeVigilar = this.ubicacion.vigilar((estado) => this.estadoUbicacion.set(estado));
  }

  private dejarUbicacion(): void {
    this.dejarDeVigilar?.();
    this.dejarDeVigilar = undefined;
    this.estadoUbicacion.set(undefined);
  }

  /** The form is kept as it is typed, once the typing rests. */
  private resguardarAlEscribir(): void {
    let primera = true;
    effect(() => {
      this.conc();
      this.codigo();
      this.obs();
      // What the screen opened with is already where it came from.
      if (primera) {
        primera = false;
        return;
      }
      clearTimeout(this.resguardoPendiente);
      this.resguardoPendiente = setTimeout(() => void this.guardarEnCurso(), ESPERA_RESGUARDO_MS);
    });
  }

  /**
   * A screen opened for a note that Android closed under the camera takes up the kept form, and
   * then the camera's answer, whenever the platform hands it over.
   */
  private retomar(): void {
    const nota = this.reanudacion.tomarFormulario();
    if (nota === undefined) return;
    this.conc.set(nota.conc);
    this.codigo.set(nota.codigo);
    this.obs.set(nota.obs);
    this.imagen.set(nota.imagen);
    // Once the screen is in place: an alert raised during its entrance would come up half-drawn.
    effect(() => {
      if (!this.enPantalla() || !this.camara.hayFotoRestaurada()) return;
      untracked(() => {
        const foto = this.camara.tomarFotoRestaurada();
        if (foto) void this.recibirFoto(foto);
      });
    });
  }

  /**
   * Keeps the form in the store as it stands, where a start after Android ended the app finds
   * it; an empty form is nothing to keep. A store that refuses only costs that safety: the
   * camera opens all the same.
   */
  private guardarEnCurso(): Promise<void> {
    return this.enOrden(async () => {
      if (this.dejada) return;
      const vacio = !this.conc() && !this.codigo() && !this.obs() && !this.imagen();
      try {
        if (vacio) await this.notasEnCurso.borrar();
        else {
          await this.notasEnCurso.guardar({
            usuario: this.g.USUARIO(),
            tipoCod: this.g.TIPO_DOC_COD(),
            tipoNom: this.g.TIPO_DOC_NOM(),
            codigo: this.codigo(),
            conc: this.conc(),
            obs: this.obs(),
            imagen: this.imagen(),
          });
        }
      } catch (error: unknown) {
        anotarFallo('No se pudo guardar la nota en curso', error);
      }
    });
  }

  private olvidarEnCurso(): Promise<void> {
    return this.enOrden(async () => {
      try {
        await this.notasEnCurso.borrar();
      } catch (error: unknown) {
        anotarFallo('No se pudo borrar la nota en curso', error);
      }
    });
  }

  private enOrden(paso: () => Promise<void>): Promise<void> {
    this.resguardos = this.resguardos.then(paso);
    return this.resguardos;
  }

  /** Copies the stored settings and the remembered user name into the session. */
  async configurar(): Promise<void> {
    try {
      const lista = await this.registros.leerConfig();
      if (lista) this.registros.aplicarConfig(lista);
      const acceso = await this.registros.leerAcceso();
      if (acceso) this.g.USUARIO.set(acceso.usuario);
    } catch (error: unknown) {
      anotarFallo('No se pudo leer la configuracion', error);
    }
  }

  async escanear(): Promise<void> {
    await this.guardarEnCurso();
    const resultado = await escanearConAviso(this.escaner, this.g, 'Escanee el código');
    if (!resultado) return;
    if (resultado.cancelado) {
      await this.g.mostrarAlerta('No se escaneo ningún código', 'Vuelva a intentarlo', 'OK');
      return;
    }
    this.codigo.set(resultado.texto);
    this.codigoLeido = true;
    void this.guardarEnCurso();
  }

  /** Enter in "Concepto" goes on to the code, where a hardware scanner types next. */
  async pasarACodigo(evento: KeyboardEvent, campo: IonInput): Promise<void> {
    if (!esEnter(evento)) return;
    evento.preventDefault();
    await campo.setFocus();
  }

  /**
   * A hardware scanner types the code and presses Enter: Enter ends the input and closes the
   * keyboard, keeping the code. A new scan replaces what the field held, so the note never goes
   * to the document scanned before. A leading space is refused, as it would take one of the few
   * characters the field accepts.
   */
  async teclaEnCodigo(evento: KeyboardEvent): Promise<void> {
    if (esEnter(evento)) {
      evento.preventDefault();
      this.rafaga.terminar();
      this.limpiarCodigo();
      await this.teclado.cerrar();
      return;
    }
    if (this.reemplazarPorRafaga(evento)) return;
    const campo = evento.target;
    if (evento.key === ' ' && campo instanceof HTMLInputElement && campo.selectionStart === 0) {
      evento.preventDefault();
    }
  }

  /** True when the key belongs to a scanner's burst, which then stands alone in the field. */
  private reemplazarPorRafaga(evento: KeyboardEvent): boolean {
    const caracter =
      evento.key.length === 1 && !evento.ctrlKey && !evento.metaKey && !evento.altKey;
    const leido = caracter ? this.rafaga.tecla(evento.key, evento.timeStamp) : undefined;
    if (leido === undefined) return false;
    evento.preventDefault();
    this.codigo.set(codigoDeRafaga(leido, this.limiteCodigo()));
    this.codigoLeido = false;
    return true;
  }

  /** A pasted code loses its outer spaces before the limit cuts it, not after. */
  pegarEnCodigo(evento: ClipboardEvent): void {
    const campo = evento.target;
    const pegado = evento.clipboardData?.getData('text/plain');
    if (!(campo instanceof HTMLInputElement) || pegado === undefined) return;
    evento.preventDefault();
    const fin = campo.selectionEnd ?? campo.value.length;
    const inicio = campo.selectionStart ?? fin;
    const r = pegarCodigo(campo.value, inicio, fin, pegado, this.limiteCodigo());
    campo.value = r.valor;
    campo.setSelectionRange(r.cursor, r.cursor);
    this.codigo.set(r.valor);
    this.codigoLeido = false;
  }

  codigoEscrito(): void {
    this.codigoLeido = false;
  }

  /** The field let go: a burst cannot go on past it. */
  dejarCodigo(): void {
    this.rafaga.terminar();
    this.limpiarCodigo();
  }

  /** Drops the spaces around a typed code. */
  limpiarCodigo(): void {
    if (!this.codigoLeido) this.codigo.update((c) => c.trim());
  }

  async tomarFoto(): Promise<void> {
    await this.guardarEnCurso();
    let respuesta: RespuestaCamara;
    try {
      respuesta = { tomada: true, base64: await this.camara.tomarFoto() };
    } catch (error: unknown) {
      respuesta = { tomada: false, fallo: error };
    }
    await this.recibirFoto(respuesta);
  }

  /** The camera's answer, in this run or after a restart: the photo kept, or the failure told. */
  private async recibirFoto(respuesta: RespuestaCamara): Promise<void> {
    if (!respuesta.tomada) {
      await this.g.mostrarAlerta('Error al tomar la foto', describirFallo(respuesta.fallo), 'OK');
      return;
    }
    this.imagen.set(PREFIJO_JPEG + respuesta.base64);
    this.fotoJpeg = { imagen: this.imagen(), jpeg: this.camara.jpegDe(respuesta.base64) };
    await this.guardarEnCurso();
  }

  async enviarDatos(): Promise<void> {
    if (this.enviando) return;
    // Never expected, as the screen opens only with both; but if it did, nothing leaves the phone.
    if (this.g.USUARIO() === '' || !hayTipoElegido(this.g.TIPO_DOC_COD(), this.g.TIPO_DOC_NOM())) {
      anotarFallo(
        'Nota sin sesion',
        `usuario "${this.g.USUARIO()}", tipo "${this.g.TIPO_DOC_COD()}"`,
      );
      await this.g.mostrarAlerta(
        'No se puede enviar la nota',
        'Falta el usuario o el tipo de documento. Vuelve a ingresar y elige el tipo de documento.',
        'OK',
      );
      return;
    }
    this.limpiarCodigo();
    const aviso = avisoLongitud(this.g.TIPO_DOC_COD(), this.g.TIPO_DOC_NOM(), this.codigo());
    if (aviso) {
      await this.g.mostrarAlerta(aviso.titulo, aviso.subtitulo, 'OK');
      return;
    }
    this.enviando = true;
    const cargando = this.g.mostrarLoader('Enviando nota del documento...', { cancelable: true });
    try {
      if (this.imagen() !== '' && !(await this.prepararAdjunto(cargando))) return;
      await this.enviarNota(cargando);
    } finally {
      this.enviando = false;
      await cargando.dismiss();
    }
  }

  /**
   * Builds, writes and reads back the PDF; false when that failed and the user was told, or
   * when the user cancelled.
   */
  private async prepararAdjunto(cargando: Cargando): Promise<boolean> {
    try {
      // The loader gets a frame before the photo's megabytes hold the thread.
      await cargando.salvoCancelacion(siguienteTarea());
      const nombre = nombreAdjunto(this.codigo(), this.conc());
      const archivo = await cargando.salvoCancelacion(
        this.archivos.escribir(
          nombre,
          new PdfFoto(this.imagen(), this.jpegDeLaFoto()),
          'application/pdf',
        ),
      );
      if (archivo) {
        this.archivoEnviar.set(await cargando.salvoCancelacion(this.archivos.leerAdjunto(archivo)));
      }
      return true;
    } catch (error: unknown) {
      if (error instanceof EnvioCancelado) {
        await this.avisarCancelada(cargando, error);
        return false;
      }
      anotarFallo('No se pudo preparar el adjunto', error);
      await cargando.dismiss();
      await this.g.mostrarAlerta('No se pudo preparar el adjunto', describirFallo(error), 'OK');
      return false;
    }
  }

  /** The file behind the photo on the form, where the camera kept one; never another photo's. */
  private jpegDeLaFoto(): Blob | undefined {
    const foto = this.fotoJpeg;
    return foto && foto.imagen === this.imagen() ? foto.jpeg : undefined;
  }

  /**
   * Position, request and answer: one guarded block, as any of them may fail. The loader is
   * the request's: its "Cancelar" stops the wait, and its line shows the progress.
   */
  private async enviarNota(cargando: Cargando): Promise<void> {
    try {
      const posicion = await cargando.salvoCancelacion(this.ubicacion.actual());
      if (!posicion) return;
      this.lat.set(textoCoordenada(posicion.latitud));
      this.long.set(textoCoordenada(posicion.longitud));
      const cuerpo = await this.controller.regNotaDoc(
        this.g.TIPO_DOC_COD(),
        this.codigo(),
        this.conc(),
        this.archivoEnviar(),
        // The server reads the latitude from LONG and the longitude from LATI.
        this.lat(),
        this.long(),
        cargando,
      );
      const extraido = this.g.extractData(cuerpo);
      if (!extraido.hayDatos) return;
      const respuesta = leerRespuestaNota(extraido.datos);
      const resultado = respuesta && resultadoNota(respuesta);
      if (!resultado || resultado.tipo === 'ilegible') throw new FalloConocido(RESPUESTA_ILEGIBLE);
      await cargando.dismiss();
      await this.g.mostrarAlerta(resultado.aviso.titulo, resultado.aviso.subtitulo, 'OK');
      if (resultado.tipo === 'guardada') this.reiniciarVariables();
    } catch (error: unknown) {
      if (error instanceof EnvioCancelado) {
        await this.avisarCancelada(cargando, error);
        return;
      }
      anotarFallo('Error general', error);
      await cargando.dismiss();
      await this.g.mostrarAlerta('Error general: ', describirFallo(error), 'OK');
    }
  }

  /**
   * Where the server may have the note after all, the user learns it before sending again;
   * otherwise a toast says that nothing went.
   */
  private async avisarCancelada(cargando: Cargando, cancelado: EnvioCancelado): Promise<void> {
    await cargando.dismiss();
    const aviso = avisoCancelada(cancelado.completo);
    if (aviso) await this.g.mostrarAlerta(aviso.titulo, aviso.subtitulo, 'OK');
    else await this.g.mostrarToast(NOTA_NO_ENVIADA);
  }

  /** Empties the form for the next note of the same type; nothing of it is kept any longer. */
  reiniciarVariables(): void {
    void this.olvidarEnCurso();
    this.conc.set('');
    this.codigo.set('');
    this.codigoLeido = false;
    this.imagen.set('');
    this.obs.set('');
    this.lat.set('');
    this.long.set('');
    this.archivoEnviar.set(null);
  }
}
