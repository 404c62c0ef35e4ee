/*
 * Starts the app with `MyApp` as its root and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { MyApp } from './app/app';
import { AppModule } from './app/app.module';
import { anotarFallo } from './comun/bitacora';

bootstrapApplication(MyApp, AppModule).catch((error: unknown) => anotarFallo('Arranque', error));
