import { Component, inject, OnInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { Arranque } from '../phone/arranque';
import { Registros } from './registros';

/** The root component: the one navigation stack, which starts on the login screen. */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  imports: [IonApp, IonRouterOutlet],
})
export class MyApp implements OnInit {
  private readonly arranque = inject(Arranque);
  private readonly registros = inject(Registros);

  ngOnInit(): void {
    // The platform may report ready before or after the first screen is up; either is fine.
    void this.arranque.alEstarListo();
    this.registros.seguirGestion();
  }
}
