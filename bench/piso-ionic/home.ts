/*
 * Shows an Ionic title bar over one input whose label reads "Usuario:", the pair that hayUsuario
 * in primer-cuadro.js searches for.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-home',
  template: `<ion-header>
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content><label>Usuario:<input name="usuario" /></label></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class HomePage {}
