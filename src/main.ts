import { bootstrapApplication } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { MyApp } from './app/app';
import { anotarFallo } from './comun/bitacora';

bootstrapApplication(MyApp, AppModule).catch((error: unknown) => anotarFallo('Arranque', error));
