import type { Navegacion, ScreenId } from '../app/navegacion';

/** The navigation stack, as the screens opened on top of it and made its root. */
export class NavegacionFalsa implements Pick<Navegacion, 'abrir' | 'hacerRaiz'> {
  readonly abiertas: ScreenId[] = [];
  readonly raices: ScreenId[] = [];

  abrir(pantalla: ScreenId): Promise<boolean> {
    this.abiertas.push(pantalla);
    return Promise.resolve(true);
  }

  hacerRaiz(pantalla: ScreenId): Promise<boolean> {
    this.raices.push(pantalla);
    return Promise.resolve(true);
  }
}
