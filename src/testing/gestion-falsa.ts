import { Provider } from '@angular/core';

import { ConfiguracionGestionada } from '../phone/configuracion-gestionada';
import { Visibilidad } from '../phone/visibilidad';

/**
 * The company's device management as a test sets it (`valores`, undefined where nothing can be
 * read), and the app going away and coming back to the front.
 */
export class GestionFalsa implements Pick<ConfiguracionGestionada, 'leer'> {
  valores: Record<string, unknown> | undefined = {};
  lecturas = 0;
  private readonly seguidores = new Set<(visible: boolean) => void>();

  leer(): Promise<Readonly<Record<string, unknown>> | undefined> {
    this.lecturas++;
    return Promise.resolve(this.valores && { ...this.valores });
  }

  private readonly vista: Pick<Visibilidad, 'seguir'> = {
    seguir: (alCambiar) => {
      this.seguidores.add(alCambiar);
      return () => this.seguidores.delete(alCambiar);
    },
  };

  /** The app behind another and back in front, as the platform tells it. */
  volverAlFrente(): void {
    for (const s of [...this.seguidores]) s(false);
    for (const s of [...this.seguidores]) s(true);
  }

  get providers(): Provider[] {
    return [
      { provide: ConfiguracionGestionada, useValue: this },
      { provide: Visibilidad, useValue: this.vista },
    ];
  }
}
