import { Component, effect, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  FormBuilder,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { key, person } from 'ionicons/icons';

import { VarGlobales } from '../../app/globales';
import { Ingreso, ingresoFallido, type ResultadoIngreso } from '../../app/ingreso/ingreso';
import { Navegacion } from '../../app/navegacion';
import { PantallaInicial } from '../../app/pantalla-inicial';
import { Reanudacion } from '../../app/reanudacion';
import { Registros } from '../../app/registros';
import { anotarFallo } from '../../comun/bitacora';
import { trasCuadro } from '../../comun/tarea';
import { SalidaApp } from '../../phone/salida-app';
import { esEnter, pasarConEnter, Teclado } from '../../phone/teclado';

type FormLogin = FormGroup<{ usuario: FormControl<string>; clave: FormControl<string> }>;

@Component({
  selector: 'page-acceso',
  templateUrl: './acceso.html',
  styleUrl: './acceso.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
  ],
})
export class AccesoPage {
  private readonly g = inject(VarGlobales);
  protected readonly salida = inject(SalidaApp);
  private readonly ingreso = inject(Ingreso);
  private readonly registros = inject(Registros);
  private readonly reanudacion = inject(Reanudacion);
  private readonly navegacion = inject(Navegacion);
  private readonly teclado = inject(Teclado);
  private readonly fb = inject(FormBuilder);
  private readonly pantallaInicial = inject(PantallaInicial);
  private readonly campoUsuario = viewChild.required<IonInput>('campoUsuario');
  private readonly campoClave = viewChild.required<IonInput>('campoClave');

  /** True once this screen has read a stored settings list; never goes back to false. */
  appConfig = false;
  /** A check is under way; a second tap must not send a second request. */
  private validando = false;
  /** The read of the stored settings begun on entry; a login check waits for it. */
  private lecturaConfig: Promise<void> = Promise.resolve();

  readonly formLogin: FormLogin = this.valFormLogin();

  constructor() {
    addIcons({ person, key });
    this.enlazarSesion();
  }

  ionViewWillEnter(): void {
    void this.alMostrar();
  }

  ionViewDidEnter(): void {
    void this.relevarPantallaInicial();
  }

  /** The rules only mark each input's validity; the login check makes its own tests. */
  valFormLogin(): FormLogin {
    return this.fb.nonNullable.group({
      usuario: ['', [Validators.required, Validators.minLength(3)]],
      clave: ['', [Validators.required, Validators.minLength(5)]],
    });
  }

  /** The inputs edit the session's user name and password, and show them when set elsewhere. */
  private enlazarSesion(): void {
    const { usuario, clave } = this.formLogin.controls;
    usuario.valueChanges.pipe(takeUntilDestroyed()).subscribe((v) => this.g.USUARIO.set(v));
    clave.valueChanges.pipe(takeUntilDestroyed()).subscribe((v) => this.g.PASS.set(v));
    effect(() => {
      const u = this.g.USUARIO();
      if (usuario.value !== u) usuario.setValue(u, { emitEvent: false });
    });
    effect(() => {
      const p = this.g.PASS();
      if (clave.value !== p) clave.setValue(p, { emitEvent: false });
    });
  }

  async alMostrar(): Promise<void> {
    this.g.USUARIO.set('');
    this.g.PASS.set('');
    // The store's code and the overlays' wait until the screen is drawn; a tap meanwhile waits.
    this.lecturaConfig = trasCuadro().then(() => {
      void this.g.controlesSuperposicion().catch(() => undefined);
      return this.configurar();
    });
    await this.lecturaConfig;
    // A note screen that Android closed under the camera comes back before anything else.
    if (await this.reanudacion.reanudar()) return;
    await this.ingresoRecordado();
  }

  /** What was typed and tapped on the page's own screen, before the app was up, goes on here. */
  async relevarPantallaInicial(): Promise<void> {
    const relevo = await this.pantallaInicial.relevar({
      usuario: this.campoUsuario,
      clave: this.campoClave,
    });
    if (!relevo) return;
    this.g.USUARIO.set(relevo.usuario);
    this.g.PASS.set(relevo.clave);
    if (relevo.accion === 'ingresar') await this.validaIngreso();
    else if (relevo.accion === 'configurar') await this.config();
    else if (relevo.accion === 'salir') await this.salirApp();
  }

  /** Copies the stored settings into the session; without them no login is attempted. */
  async configurar(): Promise<void> {
    try {
      if (await this.registros.cargarConfig()) this.appConfig = true;
    } catch (error: unknown) {
      anotarFallo('No se pudo leer la configuracion', error);
    }
  }

  /** With a remembered login the user is let in without typing anything. */
  async ingresoRecordado(): Promise<void> {
    let acceso;
    try {
      acceso = await this.registros.leerAcceso();
    } catch (error: unknown) {
      anotarFallo('No se pudo leer el acceso recordado', error);
      return;
    }
    if (acceso === undefined) return;
    this.g.USUARIO.set(acceso.usuario);
    this.g.PASS.set(acceso.pass);
    await this.validaIngreso();
  }

  /** Enter in the user name goes on to the password, as on any login form. */
  pasarAClave(evento: KeyboardEvent, clave: IonInput): Promise<void> {
    return pasarConEnter(evento, clave);
  }

  async onKeyPressed(evento: KeyboardEvent): Promise<void> {
    if (!esEnter(evento)) return;
    await this.teclado.cerrar();
    await this.validaIngreso();
  }

  /**
   * The login check. The loader goes on every outcome, before any alert of the outcome; an
   * accepted login makes the document type screen the root first.
   */
  async validaIngreso(): Promise<void> {
    if (this.validando) return;
    this.validando = true;
    const cargando = this.g.mostrarLoader('Validando usuario...', { cancelable: true });
    let resultado: ResultadoIngreso;
    try {
      const configurado = this.lecturaConfig.then(() => this.appConfig);
      resultado = await this.ingreso.ingresar(configurado, cargando);
      if (resultado.tipo === 'aceptado') await this.navegacion.hacerRaiz('TipoDocPage');
    } catch (error: unknown) {
      resultado = ingresoFallido(error);
    } finally {
      await cargando.dismiss();
      this.validando = false;
    }
    if (resultado.aviso) await this.g.mostrarAviso(resultado.aviso);
  }

  async config(): Promise<void> {
    await this.navegacion.abrir('ConfigPage');
  }

  async salirApp(): Promise<void> {
    await this.salida.salir();
  }
}
