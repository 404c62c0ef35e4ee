import { inject, Injectable, signal } from '@angular/core';

import { anotar, anotarFallo } from '../comun/bitacora';
import { leerAjustesGestionados } from '../comun/claves-gestionadas';
import { ConfiguracionGestionada } from '../phone/configuracion-gestionada';

function iguales(a: ReadonlyMap<number, string>, b: ReadonlyMap<number, string>): boolean {
  return a.size === b.size && [...a].every(([id, valor]) => b.get(id) === valor);
}

/**
 * The settings the company's device management pushed, checked: entry id → value. One reading at
 * a time, in the order asked; the last one stands until a later one succeeds.
 */
@Injectable({ providedIn: 'root' })
export class AjustesGestionados {
  private readonly fuente = inject(ConfiguracionGestionada);

  private readonly actuales = signal<ReadonlyMap<number, string> | undefined>(undefined);
  /** Undefined until a reading succeeded, and always where there is no such source. */
  readonly valores = this.actuales.asReadonly();

  private primera?: Promise<void>;
  private cola: Promise<void> = Promise.resolve();

  /** The first reading, made once, for whoever must not go on without it. */
  leidos(): Promise<void> {
    return (this.primera ??= this.leer());
  }

  /** Reads them again, after any reading under way: that one may predate the latest push. */
  leer(): Promise<void> {
    this.cola = this.cola
      .then(() => this.leerAhora())
      .catch((error: unknown) => anotarFallo('Configuracion gestionada', error));
    // The start's own reading serves those waiting for the first one: no second read behind it.
    this.primera ??= this.cola;
    return this.cola;
  }

  private async leerAhora(): Promise<void> {
    const crudo = await this.fuente.leer();
    if (crudo === undefined) return;
    const { valores, rechazos } = leerAjustesGestionados(crudo);
    for (const { clave, motivo } of rechazos) {
      anotar(`Configuracion gestionada: "${clave}" rechazada (${motivo})`);
    }
    const antes = this.actuales();
    if (antes === undefined || !iguales(antes, valores)) this.actuales.set(valores);
  }
}
