import { ErrorHandler, Injectable } from '@angular/core';

import { anotarFallo } from '../comun/bitacora';

/** Writes what no screen expected to the log as one plain line; the app goes on. */
@Injectable()
export class ErroresNoControlados implements ErrorHandler {
  handleError(error: unknown): void {
    anotarFallo('Error no controlado', error);
  }
}
