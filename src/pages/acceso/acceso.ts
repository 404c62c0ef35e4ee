import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-acceso',
  templateUrl: './acceso.html',
  styleUrl: './acceso.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class AccesoPage {}
