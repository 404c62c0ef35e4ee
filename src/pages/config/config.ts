import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-config',
  templateUrl: './config.html',
  styleUrl: './config.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ConfigPage {}
