import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, close, power, search } from 'ionicons/icons';

import { VarGlobales } from '../../app/globales';
import { Navegacion } from '../../app/navegacion';
import { hayTipoElegido, Sesion } from '../../app/sesion';
import { anotarFallo } from '../../comun/bitacora';
import { filtrarTipos, tipoDocs } from './catalogo-tipos';

@Component({
  selector: 'page-tipo-doc',
  templateUrl: './tipo-doc.html',
  styleUrl: './tipo-doc.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonFooter,
  ],
})
export class TipoDocPage {
  private readonly g = inject(VarGlobales);
  private readonly sesion = inject(Sesion);
  private readonly navegacion = inject(Navegacion);

  /** What is typed in the search field; the list shows the rows whose name holds it. */
  readonly buscado = signal('');
  protected readonly tiposVisibles = computed(() => filtrarTipos(this.buscado()));
  /**
   * The chosen row's `TIPO` as decimal text; empty while nothing is chosen. A login starts with
   * none; a note screen brought back after a restart comes with its type already chosen.
   */
  readonly tipoDoc = signal(
    hayTipoElegido(this.g.TIPO_DOC_COD(), this.g.TIPO_DOC_NOM()) ? this.g.TIPO_DOC_COD() : '',
  );

  constructor() {
    addIcons({ power, arrowForward, search, close });
  }

  /** The choice stays as it is, even when the filter hides its row. */
  buscar(texto: string | null | undefined): void {
    this.buscado.set(texto ?? '');
  }

  protected elegir(valor: unknown): void {
    this.tipoDoc.set(typeof valor === 'string' ? valor : '');
  }

  async continuar(): Promise<void> {
    this.g.TIPO_DOC_COD.set(this.tipoDoc());
    for (const fila of tipoDocs) {
      if (String(fila.TIPO) === this.tipoDoc()) this.g.TIPO_DOC_NOM.set(fila.NOMBRE);
    }
    const cod = this.g.TIPO_DOC_COD();
    const nom = this.g.TIPO_DOC_NOM();
    if ((cod === '' || nom === '') && (cod === '0' || nom === '')) {
      await this.g.mostrarAlerta(
        'Debes seleccionar un tipo de documento',
        'Asegurate de seleccionar el tipo de documento',
        'OK',
      );
      return;
    }
    await this.navegacion.abrir('AgregaQuimbaraPage');
  }

  async cerrarSesion(): Promise<void> {
    await this.g.confirmar(
      { titulo: '¿Esta seguro de cerrar sesion?', subtitulo: '' },
      { si: 'Si', no: 'No' },
      () => void this.confirmarCierre(),
    );
  }

  /**
   * Closes the session before leaving, so that neither a restart right after nor any way back
   * finds it open.
   */
  async confirmarCierre(): Promise<void> {
    try {
      await this.sesion.cerrar();
    } catch (error: unknown) {
      // Staying is safer than leaving a login behind that the next launch would use.
      anotarFallo('No se pudo borrar el acceso recordado', error);
      await this.g.mostrarAlerta(
        'No se pudo cerrar la sesión',
        'El teléfono no permitió borrar el acceso recordado. Intenta de nuevo.',
        'OK',
      );
      return;
    }
    this.reiniciarVariables();
    // Root, not on top: nothing of the closed session stays behind the login screen.
    await this.navegacion.hacerRaiz('AccesoPage');
  }

  reiniciarVariables(): void {
    this.g.TIPO_DOC_COD.set('0');
    this.g.TIPO_DOC_NOM.set('');
  }
}
