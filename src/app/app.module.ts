import {
  ApplicationConfig,
  ErrorHandler,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { NoPreloading, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { routes } from './app.routes';
import { RegistroErrores } from './registro-errores';

/**
 * The app's start-up configuration. The shared services (`VarGlobales`, `ControllerProvider`,
 * the store, the phone services) are root singletons, created once on first use.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: RegistroErrores },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({
      // The focused input is scrolled into view by the platform; Ionic adds nothing of its own.
      scrollAssist: false,
      scrollPadding: false,
      innerHTMLTemplatesEnabled: false,
      // Android's back button is handled by BotonAtras, which also leaves the app on the root.
      hardwareBackButton: false,
    }),
    provideRouter(routes, withPreloading(NoPreloading)),
    provideHttpClient(),
  ],
};
