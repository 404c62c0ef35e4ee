import {
  ApplicationRef,
  ComponentRef,
  createComponent,
  EnvironmentInjector,
  inject,
  Injectable,
  type Type,
} from '@angular/core';

/**
 * Puts a component into a place in the page outside any screen's template (over the whole app,
 * inside an Ionic overlay), drawn at once and checked with the app; and takes it away.
 */
@Injectable({ providedIn: 'root' })
export class Montaje {
  private readonly app = inject(ApplicationRef);
  private readonly inyector = inject(EnvironmentInjector);

  montar<C>(
    componente: Type<C>,
    dentro: Element,
    entradas: Readonly<Record<string, unknown>>,
  ): ComponentRef<C> {
    const vista = createComponent(componente, { environmentInjector: this.inyector });
    for (const [nombre, valor] of Object.entries(entradas)) vista.setInput(nombre, valor);
    this.app.attachView(vista.hostView);
    dentro.appendChild(vista.location.nativeElement);
    vista.changeDetectorRef.detectChanges();
    return vista;
  }

  quitar(vista: ComponentRef<unknown>): void {
    const elemento: Element = vista.location.nativeElement;
    this.app.detachView(vista.hostView);
    vista.destroy();
    elemento.remove();
  }
}
