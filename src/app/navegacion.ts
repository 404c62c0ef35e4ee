import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/** The name by which navigation knows each screen. */
export type ScreenId = 'AccesoPage' | 'ConfigPage' | 'TipoDocPage' | 'AgregaQuimbaraPage';

/** Each screen's segment in the app's internal addresses. */
export const SEGMENTOS: Readonly<Record<ScreenId, string>> = {
  AccesoPage: 'acceso',
  ConfigPage: 'config',
  TipoDocPage: 'tipo-doc',
  AgregaQuimbaraPage: 'agrega-quimbara',
};

/** The one navigation stack, addressed by `ScreenId`. */
@Injectable({ providedIn: 'root' })
export class Navegacion {
  private readonly nav = inject(NavController);

  /** Puts a new instance of the screen on top; back returns to the one beneath. */
  abrir(pantalla: ScreenId): Promise<boolean> {
    return this.nav.navigateForward(`/${SEGMENTOS[pantalla]}`);
  }

  /**
   * Makes a new instance of the screen the only one on the stack. The browser's history entry is
   * replaced too, or its back button would lead again to the screens that were dropped.
   */
  hacerRaiz(pantalla: ScreenId): Promise<boolean> {
    return this.nav.navigateRoot(`/${SEGMENTOS[pantalla]}`, { replaceUrl: true });
  }

  volver(): void {
    this.nav.back();
  }
}
