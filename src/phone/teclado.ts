import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';

import { anotarFallo } from '../comun/bitacora';
import { Plataforma } from './plataforma';
import { pluginCapacitor } from './plugin-capacitor';

/** The keyboard plugin's call used; a fake replaces it in tests. */
export interface PluginTeclado {
  hide(): Promise<void>;
}

export const PLUGIN_TECLADO = new InjectionToken<PluginTeclado>('PLUGIN_TECLADO', {
  providedIn: 'root',
  factory: () => pluginCapacitor(Keyboard),
});

/** The Enter key, by name or by its key code 13 (older Android keyboards send only the code). */
export function esEnter(evento: KeyboardEvent): boolean {
  return evento.key === 'Enter' || evento.keyCode === 13;
}

/** A space typed at the very start of an input. */
export function esEspacioInicial(evento: KeyboardEvent): boolean {
  const campo = evento.target;
  return evento.key === ' ' && campo instanceof HTMLInputElement && campo.selectionStart === 0;
}

/** Enter in one field goes on to the next, as on any form; other keys are left alone. */
export async function pasarConEnter(
  evento: KeyboardEvent,
  siguiente: { setFocus(): Promise<void> },
): Promise<void> {
  if (!esEnter(evento)) return;
  evento.preventDefault();
  await siguiente.setFocus();
}

/** The on-screen keyboard. */
@Injectable({ providedIn: 'root' })
export class Teclado {
  private readonly plataforma = inject(Plataforma);
  private readonly plugin = inject(PLUGIN_TECLADO);
  private readonly documento = inject(DOCUMENT);

  /** Closes the keyboard; in a browser, by taking the focus off the input. */
  cerrar(): Promise<void> {
    return this.plataforma.nativa ? this.nativa() : this.enNavegador();
  }

  /**
   * The focus in a field, for a hardware scanner that types into it, without bringing the
   * on-screen keyboard up over the form: the field asks for no keyboard (`inputmode` "none",
   * which Android's and iOS's web views honour alike) until the user touches it.
   */
  enfocarSinTeclado(campo: HTMLInputElement): void {
    campo.inputMode = 'none';
    campo.addEventListener('pointerdown', () => campo.removeAttribute('inputmode'), {
      once: true,
    });
    campo.focus();
  }

  private async nativa(): Promise<void> {
    await this.plugin.hide().catch((e: unknown) => anotarFallo('Teclado', e));
  }

  private enNavegador(): Promise<void> {
    const activo = this.documento.activeElement;
    if (activo instanceof HTMLElement) activo.blur();
    return Promise.resolve();
  }
}
