import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { anotarFallo } from '../comun/bitacora';
import { AtrasPrimero, SUPERPOSICION_ARRIBA } from './atras-primero';
import { Plataforma } from './plataforma';
import { PLUGIN_APP, SalidaApp } from './salida-app';

/**
 * Android's back button: back through the screens, and on the root screen out of the app. iOS
 * has no such button, and a browser's own back goes through its history.
 *
 * Ionic's handling of the button is switched off in the app's config: it would go back as well,
 * and it leaves the app open on the root screen.
 */
@Injectable({ providedIn: 'root' })
export class BotonAtras {
  private readonly plataforma = inject(Plataforma);
  private readonly plugin = inject(PLUGIN_APP);
  private readonly nav = inject(NavController);
  private readonly superposicionArriba = inject(SUPERPOSICION_ARRIBA);
  private readonly salida = inject(SalidaApp);
  private readonly primero = inject(AtrasPrimero);
  private atendiendo = false;

  async escuchar(): Promise<void> {
    if (!this.plataforma.nativa || this.plataforma.nombre !== 'android') return;
    try {
      await this.plugin.addListener('backButton', () => void this.alPulsar());
    } catch (e: unknown) {
      anotarFallo('Botón atrás', e);
    }
  }

  async alPulsar(): Promise<void> {
    // A second press while the screen is still going back would be taken on the wrong screen.
    if (this.atendiendo) return;
    this.atendiendo = true;
    try {
      // A screen over the whole app (the scanner) is closed before anything beneath is touched.
      if (this.primero.cerrarSiHay()) return;
      // An alert waits for its own button, and a loader for its work to end: leaving the
      // screen beneath either would lose what the user is being told or what is being sent.
      if (await this.superposicionArriba()) return;
      if (await this.nav.pop()) return;
      await this.salida.salir();
    } catch (e: unknown) {
      anotarFallo('Botón atrás', e);
    } finally {
      this.atendiendo = false;
    }
  }
}
