import {
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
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

import { EnvioNota } from '../../app/envio-nota/envio-nota';
import { NOTA_NO_ENVIADA } from '../../app/envio-nota/resultado-nota';
import { escanearConAviso } from '../../app/escanear-con-aviso';
import { type LoaderPreparado, VarGlobales } from '../../app/globales';
import { SEGMENTOS } from '../../app/navegacion';
import { Reanudacion } from '../../app/reanudacion';
import { Registros } from '../../app/registros';
import type { Adjunto } from '../../comun/adjunto';
import { anotar, anotarFallo } from '../../comun/bitacora';
import { describirFallo } from '../../comun/describir-fallo';
import { esRutaFoto, type Foto, fotoDeImagen, imagenDe, vistaDe } from '../../comun/foto';
import { Camara, type RespuestaCamara } from '../../phone/camara';
import { Escaner } from '../../phone/escaner/escaner';
import { pasarConEnter, Teclado } from '../../phone/teclado';
import { Visibilidad } from '../../phone/visibilidad';
import { CampoCodigo } from './campo-codigo';
import { FormularioResguardado } from './formulario-resguardado';
import { avisoLongitud, lineaExceso, longitudCodigo } from './longitud-codigo';
import { UbicacionEnPantalla } from './ubicacion-en-pantalla';

const MENSAJE_ENVIO = 'Enviando nota del documento...';

export { ESPERA_RESGUARDO_MS } from './formulario-resguardado';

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
  // A hardware scanner types wherever the focus is; its burst is the code's all the same.
  host: { '(document:keydown)': 'teclaEnPantalla($event)' },
})
export class AgregaQuimbaraPage {
  protected readonly g = inject(VarGlobales);
  private readonly registros = inject(Registros);
  private readonly envio = inject(EnvioNota);
  private readonly escaner = inject(Escaner);
  private readonly camara = inject(Camara);
  private readonly reanudacion = inject(Reanudacion);
  private readonly teclado = inject(Teclado);

  protected readonly volverA = `/${SEGMENTOS.TipoDocPage}`;

  readonly conc = signal('');
  readonly codigo = signal('');
  /** The photo on the form, with its file where the camera kept one. */
  readonly foto = signal<Foto | undefined>(undefined);
  /** The photo as the kept form holds it (its file's address, or its data URL); empty if none. */
  readonly imagen = computed(() => imagenDe(this.foto()));
  /** What the screen shows the photo from. */
  protected readonly vista = computed(() => vistaDe(this.foto()));
  /** The kept form named a photo whose file is gone: the user is told once the screen is up. */
  private readonly fotoPerdida = signal(false);
  /** Never sent: for the user's own reference while writing the note. */
  readonly obs = signal('');
  readonly lat = signal('');
  readonly long = signal('');
  /** The attachment as read back, kept from an earlier press until the form is emptied. */
  readonly archivoEnviar = signal<Adjunto | null>(null);

  /** Typing limit only: a scanned code goes in whole. */
  protected readonly limiteCodigo = computed(() => longitudCodigo(this.g.TIPO_DOC_COD()));

  /** Said under the code as soon as it holds more than its type's codes have. */
  protected readonly excesoCodigo = computed(() =>
    lineaExceso(this.g.TIPO_DOC_COD(), this.g.TIPO_DOC_NOM(), this.codigo()),
  );

  /** The screen's own element; none where it is made without its view. */
  private readonly anfitrion = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  private readonly campo = viewChild('campoCodigo', { read: IonInput });
  private readonly campoElemento = viewChild('campoCodigo', { read: ElementRef });
  /** The field the keys of a possible burst began in, and what it held before them. */
  private antesDeLectura:
    { campo: HTMLInputElement | HTMLTextAreaElement; valor: string } | undefined;

  /** True from when the screen has come fully into view until it starts to leave. */
  private readonly enPantalla = signal(false);
  protected readonly posicion = new UbicacionEnPantalla();
  private readonly resguardo = new FormularioResguardado(this);

  /** A note is on its way; another press must not send it twice. */
  private enviando = false;
  /** The send's loader, made while the screen is up, so that the tap only shows it. */
  private loader: LoaderPreparado | undefined;
  private readonly campoCodigo = new CampoCodigo(this.codigo, this.limiteCodigo);

  constructor() {
    addIcons({ barcodeOutline, camera, checkmark });
    anotar(this.g.TIPO_DOC_COD());
    this.retomar();
    // Behind another app Android may end this one: the form is kept first, and the GPS let go.
    const soltar = inject(Visibilidad).seguir((enFrente) => {
      this.posicion.alCambiarApp(enFrente);
      if (!enFrente) this.resguardo.guardarAlOcultarse();
    });
    inject(DestroyRef).onDestroy(() => {
      soltar();
      this.soltarLoader();
    });
  }

  ionViewWillEnter(): void {
    void this.configurar();
  }

  ionViewDidEnter(): void {
    this.enPantalla.set(true);
    this.posicion.mostrada(true);
    this.prepararLoader();
    void this.enfocarCodigo();
  }

  /**
   * The code field takes the focus for the scanner, without the on-screen keyboard. Given
   * before an alert comes up, it is also where Ionic puts the focus back once the alert closes.
   */
  private async enfocarCodigo(): Promise<void> {
    const campo = this.campo();
    if (campo) this.teclado.enfocarSinTeclado(await campo.getInputElement());
  }

  /**
   * A key anywhere on this screen but in the code field, which handles its own: the keys of a
   * scanner's burst go to the code, and those that reached another field before the burst was
   * told from typing are taken back out of it.
   */
  protected teclaEnPantalla(evento: KeyboardEvent): void {
    const destino = evento.target;
    if (!this.enPantalla() || !(destino instanceof Node)) return;
    if (this.campoElemento()?.nativeElement.contains(destino)) return;
    // An alert's keys are its own; with nothing focused, the keys go to the page's body.
    if (destino.nodeName !== 'BODY' && !this.anfitrion?.nativeElement.contains(destino)) return;
    if (this.campoCodigo.empiezaLectura(evento.timeStamp)) {
      const campo =
        destino instanceof HTMLInputElement || destino instanceof HTMLTextAreaElement
          ? destino
          : undefined;
      this.antesDeLectura = campo && { campo, valor: campo.value };
    }
    const lectura = this.campoCodigo.teclaFuera(evento);
    if (lectura === undefined) return;
    if (lectura === 'rafaga') this.devolverCampo();
    void this.enfocarCodigo();
  }

  /**
   * The field the burst began in gets back what it held, as if typed, so that its own binding
   * and the kept form follow.
   */
  private devolverCampo(): void {
    const antes = this.antesDeLectura;
    this.antesDeLectura = undefined;
    if (!antes || antes.campo.value === antes.valor) return;
    antes.campo.value = antes.valor;
    antes.campo.dispatchEvent(new Event('input', { bubbles: true }));
  }

  /** Left with the back action: the form is given up, and no later start brings it back. */
  ionViewWillLeave(): void {
    this.enPantalla.set(false);
    this.posicion.mostrada(false);
    this.resguardo.borrarAlSalir();
    this.soltarLoader();
  }

  private prepararLoader(): void {
    this.loader ??= this.g.prepararLoader(MENSAJE_ENVIO, { cancelable: true });
  }

  private soltarLoader(): void {
    this.loader?.descartar();
    this.loader = undefined;
  }

  /** A note that Android closed under the camera: its form, then the camera's answer. */
  private retomar(): void {
    const nota = this.reanudacion.tomarFormulario();
    if (nota === undefined) return;
    this.conc.set(nota.conc);
    this.codigo.set(nota.codigo);
    this.obs.set(nota.obs);
    if (esRutaFoto(nota.imagen)) void this.retomarFoto(nota.imagen);
    else this.foto.set(fotoDeImagen(nota.imagen));
    // Once the screen is in place: an alert raised during its entrance would come up half-drawn.
    effect(() => {
      if (!this.enPantalla() || !this.fotoPerdida()) return;
      untracked(() => {
        this.fotoPerdida.set(false);
        void this.avisarFotoPerdida();
      });
    });
    effect(() => {
      if (!this.enPantalla() || !this.camara.hayFotoRestaurada()) return;
      untracked(() => {
        const foto = this.camara.tomarFotoRestaurada();
        if (foto) void this.recibirFoto(foto);
      });
    });
  }

  /** The kept form's photo from its file, unless a photo came in the meantime. */
  private async retomarFoto(ruta: string): Promise<void> {
    const { foto, perdida } = await this.camara.fotoConservada(ruta);
    if (this.foto() === undefined) this.foto.set(foto);
    if (perdida) this.fotoPerdida.set(true);
  }

  /** Kept without the photo first, so that a later start does not tell it again. */
  private async avisarFotoPerdida(): Promise<void> {
    await this.resguardo.guardar();
    await this.g.mostrarAlerta(
      'Foto no encontrada',
      'La foto de la nota ya no está en el teléfono. Tómela de nuevo.',
      'OK',
    );
  }

  /** Copies the stored settings and the remembered user name into the session. */
  async configurar(): Promise<void> {
    try {
      await this.registros.cargarConfig();
      await this.registros.cargarUsuarioRecordado();
    } catch (error: unknown) {
      anotarFallo('No se pudo leer la configuracion', error);
    }
  }

  async escanear(): Promise<void> {
    await this.resguardo.guardar();
    const resultado = await escanearConAviso(this.escaner, this.g, 'Escanee el código');
    if (!resultado) return;
    if (resultado.cancelado) {
      await this.g.mostrarAlerta('No se escaneo ningún código', 'Vuelva a intentarlo', 'OK');
      return;
    }
    this.campoCodigo.leidoConCamara(resultado.texto);
    void this.resguardo.guardar();
  }

  /** Enter in "Concepto" goes on to the code, where a hardware scanner types next. */
  pasarACodigo(evento: KeyboardEvent, campo: IonInput): Promise<void> {
    return pasarConEnter(evento, campo);
  }

  /** A hardware scanner types the code and presses Enter, which closes the keyboard. */
  async teclaEnCodigo(evento: KeyboardEvent): Promise<void> {
    if (this.campoCodigo.tecla(evento)) await this.teclado.cerrar();
  }

  pegarEnCodigo(evento: ClipboardEvent | InputEvent): void {
    this.campoCodigo.pegar(evento);
  }

  codigoEscrito(): void {
    this.campoCodigo.escrito();
  }

  dejarCodigo(): void {
    this.campoCodigo.dejar();
  }

  limpiarCodigo(): void {
    this.campoCodigo.limpiar();
  }

  async tomarFoto(): Promise<void> {
    await this.resguardo.guardar();
    await this.recibirFoto(await this.camara.tomar(this.g.CONF_FOTO()));
  }

  /** The camera's answer, in this run or after a restart: the photo kept, or the failure told. */
  private async recibirFoto(respuesta: RespuestaCamara): Promise<void> {
    if (!respuesta.tomada) {
      await this.g.mostrarAlerta('Error al tomar la foto', describirFallo(respuesta.fallo), 'OK');
      return;
    }
    const anterior = this.foto();
    this.foto.set(respuesta.foto);
    await this.resguardo.guardar();
    if (imagenDe(anterior) !== imagenDe(respuesta.foto)) await this.camara.descartar(anterior);
  }

  async enviarDatos(): Promise<void> {
    if (this.enviando) return;
    const sinSesion = this.envio.avisoSinSesion();
    if (sinSesion) return this.g.mostrarAviso(sinSesion);
    this.limpiarCodigo();
    const aviso = avisoLongitud(this.g.TIPO_DOC_COD(), this.g.TIPO_DOC_NOM(), this.codigo());
    if (aviso) {
      await this.enfocarCodigo();
      return this.g.mostrarAviso(aviso);
    }
    this.enviando = true;
    const cargando = this.loader
      ? this.loader.mostrar()
      : this.g.mostrarLoader(MENSAJE_ENVIO, { cancelable: true });
    this.loader = undefined;
    try {
      const nota = { tipo: this.g.TIPO_DOC_COD(), codigo: this.codigo(), conc: this.conc() };
      const enviada = { ...nota, foto: this.foto(), adjunto: this.archivoEnviar() };
      const { resultado, adjunto, posicion } = await this.envio.enviar(enviada, cargando);
      // The attachment prepared and the position sent stay on the form, whatever the outcome.
      this.archivoEnviar.set(adjunto);
      this.lat.set(posicion?.lat ?? this.lat());
      this.long.set(posicion?.long ?? this.long());
      // The loader goes before the alert comes up; the press stays taken until it is up.
      await cargando.dismiss();
      // Whatever the outcome, the next scan goes to the code, not to "Enviar Nota".
      await this.enfocarCodigo();
      if (resultado.aviso) await this.g.mostrarAviso(resultado.aviso);
      else if (resultado.tipo === 'cancelada') await this.g.mostrarToast(NOTA_NO_ENVIADA);
      if (resultado.tipo === 'guardada') this.reiniciarVariables();
    } finally {
      this.enviando = false;
      await cargando.dismiss();
      // Ready for the next note, unless the screen has gone meanwhile.
      if (this.enPantalla()) this.prepararLoader();
    }
  }

  /** Empties the form for the next note of the same type; nothing of it is kept any longer. */
  reiniciarVariables(): void {
    void this.resguardo.borrar();
    this.conc.set('');
    this.codigo.set('');
    this.campoCodigo.escrito();
    void this.camara.descartar(this.foto());
    this.foto.set(undefined);
    this.obs.set('');
    this.lat.set('');
    this.long.set('');
    this.archivoEnviar.set(null);
  }
}
