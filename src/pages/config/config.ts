import { Component, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cloudDone, qrCodeOutline } from 'ionicons/icons';

import { AjustesGestionados } from '../../app/ajustes-gestionados';
import { escanearConAviso } from '../../app/escanear-con-aviso';
import { type Aviso, VarGlobales } from '../../app/globales';
import { Navegacion } from '../../app/navegacion';
import {
  ConfigEntry,
  configPredeterminada,
  ID_TAMANO_FOTO,
  OPCIONES,
  Registros,
} from '../../app/registros';
import { anotarFallo } from '../../comun/bitacora';
import { conAjustesGestionados } from '../../comun/claves-gestionadas';
import { revisarIpServidor } from '../../comun/ip-servidor';
import { Escaner } from '../../phone/escaner/escaner';
import { esEnter, Teclado } from '../../phone/teclado';
import { LecturaQr, leerConfiguracionQr } from './configuracion-qr';

/** A switch's value turned over; any text that is not "S" or "N" stays as it is. */
function invertir(valor: string): string {
  if (valor === 'S') return 'N';
  if (valor === 'N') return 'S';
  return valor;
}

/** The alert for each entry that must not be left empty. */
const AVISOS_VACIO: Readonly<Record<number, Aviso>> = {
  1: {
    titulo: '¡Verifica los datos ingresados!',
    subtitulo: 'No se a configurado el valor de la ip',
  },
  2: {
    titulo: '¡Verifica los datos ingresados',
    subtitulo: 'No se a configurado el valor de la ruta de Tarvela',
  },
  3: {
    titulo: '¡Verifica los datos ingresados',
    subtitulo: 'No se a configurado el valor de la compañia de Tarvela',
  },
};

/** The alert for an "Ip Servidor" that cannot name a server. */
export const TITULO_IP_INVALIDA = 'La dirección del servidor no es válida';

/** What the user is told about a scanned code that cannot set the phone up. */
const AVISOS_QR: Readonly<Record<Exclude<LecturaQr['tipo'], 'ajustes'>, Aviso>> = {
  ajeno: {
    titulo: 'Código no reconocido',
    subtitulo: 'El código escaneado no es una configuración de Quimbara.',
  },
  danado: {
    titulo: 'Código de configuración dañado',
    subtitulo: 'Al código le faltan datos o no se pueden leer. Pida un código nuevo.',
  },
  reciente: {
    titulo: 'Código de configuración más reciente',
    subtitulo: 'El código es para una versión más nueva de Quimbara. Actualice la aplicación.',
  },
  foto: {
    titulo: 'Código de configuración dañado',
    subtitulo: 'El tamaño de foto del código no es "original" ni "reducida". Pida un código nuevo.',
  },
};

@Component({
  selector: 'page-config',
  templateUrl: './config.html',
  styleUrl: './config.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonToggle,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
  ],
})
export class ConfigPage {
  private readonly g = inject(VarGlobales);
  private readonly registros = inject(Registros);
  private readonly navegacion = inject(Navegacion);
  private readonly teclado = inject(Teclado);
  private readonly escaner = inject(Escaner);

  /** The list being edited; each input writes its entry's `valor` as the user types. */
  readonly config = signal<ConfigEntry[]>(configPredeterminada());
  /**
   * False until the store has answered: on a cold start its library arrives after this screen,
   * and what the user typed before it would be lost under the stored list.
   */
  readonly listo = signal(false);
  /** Entries the user has typed into; a list read later never overwrites them. */
  private readonly escritas = new Set<number>();

  constructor() {
    addIcons({ cloudDone, qrCodeOutline });
    // A push that lands while the screen is up locks and unlocks what it shows at once.
    const gestion = inject(AjustesGestionados);
    effect(() => {
      const valores = gestion.valores();
      if (valores) untracked(() => this.config.update((l) => conAjustesGestionados(l, valores)));
    });
  }

  ionViewWillEnter(): void {
    void this.leerConfiguracion();
  }

  async leerConfiguracion(): Promise<void> {
    let lista: ConfigEntry[] | undefined;
    try {
      lista = await this.registros.cargarConfig();
    } catch (error: unknown) {
      anotarFallo('No se pudo leer la configuracion', error);
    }
    if (lista !== undefined) this.config.set(this.conLoEscrito(lista));
    this.listo.set(true);
    if (lista === undefined) {
      await this.g.mostrarAlerta(
        'Configuracion no encontrada',
        'Por favor configura la app con los datos que se te piden a continuación',
        'OK',
      );
    }
  }

  /** The choices a choice entry offers. */
  opciones(id: number): readonly { valor: string; texto: string }[] {
    return OPCIONES[id] ?? [];
  }

  marcarEscrita(id: number): void {
    this.escritas.add(id);
  }

  /**
   * The stored list with what the user has typed on this screen in place of its values, but for
   * entries locked since.
   */
  private conLoEscrito(lista: readonly ConfigEntry[]): ConfigEntry[] {
    const actuales = new Map(this.config().map((e) => [e.id, e.valor]));
    return lista.map((e) => {
      const escrito = this.escritas.has(e.id) && !e.modificar ? actuales.get(e.id) : undefined;
      return escrito === undefined ? e : { ...e, valor: escrito };
    });
  }

  /** Enter confirms the entry with the text the input holds at that moment. */
  async onKeyPressed(evento: KeyboardEvent, entrada: ConfigEntry): Promise<void> {
    if (!esEnter(evento)) return;
    const texto = evento.target instanceof HTMLInputElement ? evento.target.value : entrada.valor;
    await this.teclado.cerrar();
    await this.cambiaConfiguracion(entrada.id, texto);
  }

  /**
   * Sets the entries with this id and stores the whole list, so values typed elsewhere and not
   * yet confirmed are kept too. Only a switch turns its value over: a company code "S" is a
   * code, not a switch position.
   */
  async cambiaConfiguracion(id: number, valor: string): Promise<void> {
    this.config.update((lista) =>
      lista.map((e) => (e.id === id ? { ...e, valor: e.tipo === 2 ? invertir(valor) : valor } : e)),
    );
    // An address that cannot name a server is not stored by Enter either; one that can is kept
    // exactly as typed.
    if (id === 1 && valor !== '' && (await this.ipRevisada(valor)) === undefined) return;
    await this.guardar();
  }

  /**
   * "Guardar y Salir": stores the list as it stands, warns about each empty entry, and goes
   * back to a fresh login screen when at least one entry passed.
   */
  async salirConf(): Promise<void> {
    if (!(await this.ipUsable())) return;
    if (!(await this.guardar())) return;
    let alguno = false;
    for (const entrada of this.config()) {
      const aviso = AVISOS_VACIO[entrada.id];
      if (aviso && !entrada.valor) {
        await this.g.mostrarAviso(aviso);
        continue;
      }
      this.registros.aplicarConfig([entrada]);
      // A choice always has a value: only a typed or switched entry makes the list one to leave with.
      if (entrada.tipo !== 3) alguno = true;
    }
    if (alguno) await this.navegacion.hacerRaiz('AccesoPage');
  }

  /**
   * "Escanear configuración": a company's QR code fills the three text entries (and the photo
   * size, where it names one), and the list is
   * stored as "Guardar y Salir" stores it. A code that cannot be used changes nothing.
   */
  async escanearConfiguracion(): Promise<void> {
    const resultado = await escanearConAviso(
      this.escaner,
      this.g,
      'Escanee el código de configuración',
    );
    // Backing out of the scanner is the user's own choice: nothing to tell.
    if (!resultado || resultado.cancelado) return;
    const lectura = leerConfiguracionQr(resultado.texto);
    if (lectura.tipo !== 'ajustes') {
      await this.g.mostrarAviso(AVISOS_QR[lectura.tipo]);
      return;
    }
    const { directorio, compania, foto } = lectura.ajustes;
    const ip = await this.ipRevisada(lectura.ajustes.ip, ' El código no sirve: pida uno nuevo.');
    if (ip === undefined) return;
    const valores: Record<number, string> = { 1: ip, 2: directorio, 3: compania };
    // A code without the photo size leaves the phone's as it is.
    if (foto) valores[ID_TAMANO_FOTO] = foto;
    const anterior = this.config();
    // A locked entry keeps its value: the code is refused rather than applied in part.
    if (anterior.some((e) => e.modificar && e.id in valores && e.valor !== valores[e.id])) {
      await this.g.mostrarAlerta(
        'Configuración bloqueada',
        'Este teléfono tiene datos de configuración que no se pueden cambiar.',
        'OK',
      );
      return;
    }
    this.config.set(anterior.map((e) => (e.id in valores ? { ...e, valor: valores[e.id] } : e)));
    if (!(await this.guardar())) {
      this.config.set(anterior);
      return;
    }
    this.registros.aplicarConfig(this.config());
    const tamano = foto ? ` Tamaño de foto: ${foto === 'reducida' ? 'Reducida' : 'Original'}.` : '';
    await this.g.mostrarAlerta(
      'Configuración guardada',
      `Servidor ${ip}, directorio ${directorio}, compañía ${compania}.${tamano}`,
      'OK',
    );
  }

  /**
   * An address typed that cannot name a server keeps the user here, saying what is wrong; one
   * that can is taken without its surrounding spaces. An empty one is left to its own alert, and
   * a locked one is not the user's to mend.
   */
  private async ipUsable(): Promise<boolean> {
    const entrada = this.config().find((e) => e.id === 1);
    if (!entrada?.valor || entrada.modificar) return true;
    const ip = await this.ipRevisada(entrada.valor);
    if (ip === undefined) return false;
    this.config.update((lista) => lista.map((e) => (e.id === 1 ? { ...e, valor: ip } : e)));
    return true;
  }

  /**
   * The address without its surrounding spaces, or undefined once the user was told why it
   * cannot name a server (`despues` goes after the reason).
   */
  private async ipRevisada(valor: string, despues = ''): Promise<string | undefined> {
    const revision = revisarIpServidor(valor);
    if (revision.valida) return revision.ip;
    await this.g.mostrarAviso({
      titulo: TITULO_IP_INVALIDA,
      subtitulo: revision.problema + despues,
    });
    return undefined;
  }

  /** Stores the whole list; tells the user when the phone would not keep it. */
  private async guardar(): Promise<boolean> {
    try {
      await this.registros.guardarConfig(this.config());
      return true;
    } catch (error: unknown) {
      anotarFallo('No se pudo guardar la configuracion', error);
      await this.g.mostrarAlerta(
        'No se pudo guardar la configuración',
        'El teléfono no permitió guardar los datos. Intenta de nuevo.',
        'OK',
      );
      return false;
    }
  }
}
