import { inject, Injectable, signal } from '@angular/core';

import { anotarFallo } from '../comun/bitacora';
import { Plataforma } from './plataforma';
import { PLUGIN_APP } from './salida-app';

/** The answer to a plugin call that Android delivered to a new start, its asker's process gone. */
export interface ResultadoRestaurado {
  readonly plugin: string;
  readonly metodo: string;
  readonly exito: boolean;
  /** What the call would have resolved with. */
  readonly datos: unknown;
  /** The failure's message when it did not succeed. */
  readonly error: string;
}

/**
 * Android may end the app's process while another app (the camera) is in front; the answer the
 * process waited for then comes to the next start, through the App plugin. Kept here from the
 * start until the one who can use it takes it. Only Android does this.
 */
@Injectable({ providedIn: 'root' })
export class ResultadosRestaurados {
  private readonly plataforma = inject(Plataforma);
  private readonly plugin = inject(PLUGIN_APP);
  private readonly llegados = signal<readonly ResultadoRestaurado[]>([]);

  /** At start-up, before any screen: the platform hands each result over once. */
  async escuchar(): Promise<void> {
    if (!this.plataforma.nativa || this.plataforma.nombre !== 'android') return;
    try {
      await this.plugin.addListener('appRestoredResult', (r) => {
        const resultado: ResultadoRestaurado = {
          plugin: r.pluginId,
          metodo: r.methodName,
          exito: r.success,
          datos: r.data as unknown,
          error: r.error?.message ?? '',
        };
        this.llegados.update((l) => [...l, resultado]);
      });
    } catch (error: unknown) {
      anotarFallo('Resultados restaurados', error);
    }
  }

  /** Whether a result of this call is waiting; a signal read, so an effect follows it. */
  hay(plugin: string, metodo: string): boolean {
    return this.llegados().some((r) => r.plugin === plugin && r.metodo === metodo);
  }

  /** The first waiting result of this call, taken out. */
  tomar(plugin: string, metodo: string): ResultadoRestaurado | undefined {
    const resultado = this.llegados().find((r) => r.plugin === plugin && r.metodo === metodo);
    if (resultado) this.llegados.update((l) => l.filter((r) => r !== resultado));
    return resultado;
  }
}
