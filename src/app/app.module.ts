import { provideHttpClient, withXhr } from '@angular/common/http';
import {
  ApplicationConfig,
  DOCUMENT,
  EnvironmentProviders,
  ErrorHandler,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { NoPreloading, provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize, type IonicConfig } from '@ionic/core/components';

import { SUPERPOSICION_ARRIBA } from '../phone/atras-primero';
import { routes } from './app.routes';
import { ErroresNoControlados } from './errores-no-controlados';
import { VarGlobales } from './globales';

/**
 * The app's start-up configuration. The shared services (`VarGlobales`, `ControllerProvider`,
 * the store, the phone services) are root singletons, created once on first use.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: ErroresNoControlados },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    {
      provide: SUPERPOSICION_ARRIBA,
      useFactory: () => {
        const g = inject(VarGlobales);
        return () => g.superposicionArriba();
      },
    },
    proveerIonic({
      // The focused input is scrolled into view by the platform; Ionic adds nothing of its own.
      scrollAssist: false,
      scrollPadding: false,
      innerHTMLTemplatesEnabled: false,
      // Android's back button is handled by BotonAtras, which also leaves the app on the root.
      hardwareBackButton: false,
    }),
    provideRouter(routes, withPreloading(NoPreloading)),
    provideHttpClient(withXhr()),
  ],
};

/**
 * What Ionic's `provideIonicAngular` does, less its modal and popover controllers: the app shows
 * neither, and providing them puts both components' code into the first download.
 */
function proveerIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's styles hide components that are not hydrated, which the custom-elements build
      // never marks: this class lifts that.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
