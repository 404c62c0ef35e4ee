import { ErrorHandler, Injectable } from '@angular/core';

import { anotarFallo } from '../comun/detalle-fallo';

/** Writes what no screen expected to the log as one plain line; the app goes on. */
@Injectable()
export class RegistroErrores implements ErrorHandler {
  handleError(error: unknown): void {
    anotarFallo('Error no controlado', error);
  }
}
