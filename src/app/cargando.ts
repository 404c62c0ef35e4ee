import { anotarFallo } from '../comun/detalle-fallo';

/**
 * A loading indicator that can be dismissed at any moment, even before it has finished
 * appearing: Ionic ignores a dismiss() that comes before present() has started, which would
 * leave the spinner up for good.
 */
export class Cargando {
  private descartado = false;
  private readonly listo: Promise<HTMLIonLoadingElement | undefined>;

  constructor(crear: Promise<HTMLIonLoadingElement>) {
    this.listo = crear
      .then(async (elemento) => {
        if (this.descartado) {
          // Never shown: Ionic's dismiss() would leave the element behind in the page.
          elemento.remove();
          return elemento;
        }
        await elemento.present();
        if (this.descartado) await elemento.dismiss();
        return elemento;
      })
      .catch((error: unknown) => {
        anotarFallo('No se pudo mostrar el indicador de carga', error);
        return undefined;
      });
  }

  get activo(): boolean {
    return !this.descartado;
  }

  /** Removes the indicator; resolves once it is gone. Safe to call more than once. */
  async dismiss(): Promise<void> {
    this.descartado = true;
    const elemento = await this.listo;
    await elemento?.dismiss().catch(() => undefined);
  }
}
