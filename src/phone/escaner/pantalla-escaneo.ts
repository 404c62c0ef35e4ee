import {
  ApplicationRef,
  ComponentRef,
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
} from '@angular/core';

import { VistaEscaneo } from './vista-escaneo';

/** Puts the scanning screen over everything in the app, and takes it away. */
@Injectable({ providedIn: 'root' })
export class PantallaEscaneo {
  private readonly documento = inject(DOCUMENT);
  private readonly app = inject(ApplicationRef);
  private readonly inyector = inject(EnvironmentInjector);

  mostrar(
    prompt: string,
    opciones: { conVideo: boolean; puedeCambiar: boolean },
  ): ComponentRef<VistaEscaneo> {
    const vista = createComponent(VistaEscaneo, { environmentInjector: this.inyector });
    vista.setInput('prompt', prompt);
    vista.setInput('conVideo', opciones.conVideo);
    vista.setInput('puedeCambiar', opciones.puedeCambiar);
    this.app.attachView(vista.hostView);
    this.documento.body.appendChild(vista.location.nativeElement);
    vista.changeDetectorRef.detectChanges();
    return vista;
  }

  quitar(vista: ComponentRef<VistaEscaneo>): void {
    const elemento: Element = vista.location.nativeElement;
    this.app.detachView(vista.hostView);
    vista.destroy();
    elemento.remove();
  }
}
