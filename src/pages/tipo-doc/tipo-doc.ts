import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-tipo-doc',
  templateUrl: './tipo-doc.html',
  styleUrl: './tipo-doc.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class TipoDocPage {}
