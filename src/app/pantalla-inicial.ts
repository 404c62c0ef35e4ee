import { DOCUMENT, inject, Injectable } from '@angular/core';

/** A button of the page's own login screen, the first one tapped before the app was up. */
export type AccionInicial = 'ingresar' | 'configurar' | 'salir';

const ACCIONES: readonly string[] = ['ingresar', 'configurar', 'salir'] satisfies AccionInicial[];

/** What the user did on the page's own login screen before the app took its place. */
export interface Relevo {
  readonly usuario: string;
  readonly clave: string;
  readonly accion: AccionInicial | undefined;
}

interface Campo {
  getInputElement(): Promise<HTMLInputElement>;
}

/** The app's own inputs that take over from the page's, read once the handover starts. */
export interface CamposIngreso {
  readonly usuario: () => Campo;
  readonly clave: () => Campo;
}

/**
 * The login screen that `index.html` draws before the app's code has run (so the first frame
 * does not wait for it), and its handover to the app's own screen: what was typed, the focus
 * with its caret, and the first button tapped.
 */
@Injectable({ providedIn: 'root' })
export class PantallaInicial {
  private readonly document = inject(DOCUMENT);

  /**
   * Once the app's screen is drawn, takes what the page's screen holds and removes it, in one
   * task: no frame shows both screens or neither, and no key typed in between is lost. Nothing
   * when the page's screen is gone already.
   */
  async relevar(campos: CamposIngreso): Promise<Relevo | undefined> {
    const inicial = this.document.getElementById('pantalla-inicial');
    if (!inicial) return undefined;
    try {
      const [usuario, clave] = await Promise.all([
        campos.usuario().getInputElement(),
        campos.clave().getInputElement(),
      ]);
      const pagina = usuario.closest('.ion-page');
      if (pagina instanceof HTMLElement) await visible(pagina);
      const [usuarioInicial, claveInicial] = Array.from(inicial.querySelectorAll('input'));
      const enfocado = this.document.activeElement;
      for (const [origen, destino] of [
        [usuarioInicial, usuario],
        [claveInicial, clave],
      ] as const) {
        // The component's own value too: a redraw before the form has caught up would clear it.
        Object.assign(destino.closest('ion-input') ?? {}, { value: origen.value });
        destino.value = origen.value;
      }
      for (const [origen, destino] of [
        [usuarioInicial, usuario],
        [claveInicial, clave],
      ] as const) {
        if (enfocado !== origen) continue;
        destino.focus();
        destino.setSelectionRange(origen.selectionStart, origen.selectionEnd);
      }
      const accion = inicial.dataset['accion'];
      return {
        usuario: usuarioInicial.value,
        clave: claveInicial.value,
        accion:
          accion !== undefined && ACCIONES.includes(accion) ? (accion as AccionInicial) : undefined,
      };
    } finally {
      inicial.remove();
    }
  }
}

/** Resolves in the task in which Ionic shows the entering page (it enters invisible). */
function visible(pagina: HTMLElement): Promise<void> {
  const invisible = () => pagina.classList.contains('ion-page-invisible');
  if (!invisible()) return Promise.resolve();
  return new Promise((listo) => {
    const observador = new MutationObserver(() => {
      if (invisible()) return;
      observador.disconnect();
      listo();
    });
    observador.observe(pagina, { attributes: true, attributeFilter: ['class'] });
  });
}
