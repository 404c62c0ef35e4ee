import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-agrega-quimbara',
  templateUrl: './agrega-quimbara.html',
  styleUrl: './agrega-quimbara.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class AgregaQuimbaraPage {}
