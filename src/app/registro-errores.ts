import { ErrorHandler, Injectable } from '@angular/core';

/** Writes what no screen expected to the log as one plain line; the app goes on. */
@Injectable()
export class RegistroErrores implements ErrorHandler {
  handleError(error: unknown): void {
    const texto = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.log(`Error no controlado: ${texto}`);
  }
}
