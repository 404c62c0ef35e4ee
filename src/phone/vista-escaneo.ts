/*
 * Draws a full-screen scanning dialog and puts it on the page from code, outside any template.
 * `mostrar` gives back the component's reference, through which a caller can reach the video,
 * change inputs and listen to the outputs; the same reference must go to `quitar` to take the
 * screen away. The dialog only reports presses: it neither closes itself nor starts or stops a
 * camera.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  DOCUMENT,
  ElementRef,
  EnvironmentInjector,
  Injectable,
  afterNextRender,
  createComponent,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { cameraReverseOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/angular';

/**
 * The scanning screen: the prompt, the camera switch and cancel, over the live camera. In a browser
 * the camera plays in its own video element; on a phone it is drawn by the plugin behind the web
 * view, so the screen has no video and lets it show through.
 */
@Component({
  selector: 'app-vista-escaneo',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'dialog',
    'aria-modal': 'true',
    '[attr.aria-label]': 'prompt()',
    '[class.sobre-camara]': '!conVideo()',
    '(document:keydown.escape)': 'cancelar.emit()',
  },
  template: `
    @if (conVideo()) {
      <video #video autoplay muted playsinline [muted]="true"></video>
    }
    <div class="visor" aria-hidden="true"></div>
    <p class="indicacion">{{ prompt() }}</p>
    <div class="botones">
      <button
        type="button"
        class="cambiar"
        aria-label="Cambiar cámara"
        [disabled]="!puedeCambiar()"
        (click)="cambiar.emit()"
      >
        <ion-icon name="camera-reverse-outline" aria-hidden="true"></ion-icon>
      </button>
      <button #botonCancelar type="button" class="cancelar" (click)="cancelar.emit()">
        Cancelar
      </button>
    </div>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 100000;
      background: #000;
      color: #fff;
      display: block;
    }
    :host(.sobre-camara) {
      background: transparent;
    }
    video {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .visor {
      position: absolute;
      left: 10%;
      right: 10%;
      top: 30%;
      height: 30%;
      border: 2px solid rgba(255, 255, 255, 0.8);
      border-radius: 8px;
      box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45);
    }
    .indicacion {
      position: absolute;
      left: 0;
      right: 0;
      top: calc(env(safe-area-inset-top) + 12%);
      margin: 0;
      padding: 0 16px;
      text-align: center;
      font-size: 1.2rem;
    }
    .botones {
      position: absolute;
      left: 0;
      right: 0;
      bottom: calc(env(safe-area-inset-bottom) + 32px);
      display: flex;
      justify-content: center;
      align-items: center;
      gap: 32px;
    }
    button {
      color: #fff;
      background: rgba(0, 0, 0, 0.55);
      border: 1px solid rgba(255, 255, 255, 0.7);
      font: inherit;
      min-height: 48px;
    }
    .cambiar {
      width: 56px;
      height: 56px;
      border-radius: 50%;
      font-size: 28px;
      display: inline-flex;
      align-items: center;
      justify-content: center;
    }
    .cambiar:disabled {
      opacity: 0.4;
    }
    .cancelar {
      padding: 0 24px;
      border-radius: 24px;
      font-size: 1.1rem;
    }
  `,
})
export class VistaEscaneo {
  /**
   * Shown on the screen and also used as the dialog's accessible name. It must be set before the
   * first rendering, since reading a required input without a value throws.
   */
  readonly prompt = input.required<string>();
  /**
   * When false there is no video element, and the host gets `sobre-camara`, which makes its
   * background transparent.
   */
  readonly conVideo = input(true);
  /** Off until the browser has listed a second camera to switch to. */
  readonly puedeCambiar = input(false);
  /**
   * Sent by the button and by Escape pressed anywhere in the document. The screen stays up until
   * someone calls `quitar`.
   */
  readonly cancelar = output<void>();
  readonly cambiar = output<void>();

  /**
   * Not required, unlike the cancel button below, because the template leaves the video out when
   * `conVideo` is false.
   */
  private readonly videoRef = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly botonCancelar =
    viewChild.required<ElementRef<HTMLButtonElement>>('botonCancelar');

  constructor() {
    // The template asks for this icon by its dashed name, `camera-reverse-outline`, under which
    // ionicons also registers it.
    addIcons({ cameraReverseOutline });
    // Keyboard and screen-reader users land inside the dialog rather than on the page beneath.
    afterNextRender(() => this.botonCancelar().nativeElement.focus());
  }

  /**
   * Can be read only after the first rendering and with `conVideo` true; otherwise it throws, so a
   * wrong call shows at once.
   */
  get video(): HTMLVideoElement {
    const video = this.videoRef()?.nativeElement;
    if (!video) throw new Error('The scanning screen was shown without its video');
    return video;
  }
}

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
    // There is no parent view to take an injector from, so the application's is passed.
    const vista = createComponent(VistaEscaneo, { environmentInjector: this.inyector });
    vista.setInput('prompt', prompt);
    vista.setInput('conVideo', opciones.conVideo);
    vista.setInput('puedeCambiar', opciones.puedeCambiar);
    // Joins the application's change detection; without this, an input changed later, such as
    // `puedeCambiar` turning true, would not be redrawn.
    this.app.attachView(vista.hostView);
    this.documento.body.appendChild(vista.location.nativeElement);
    // Renders now and not at the next cycle, so `video` can be read as soon as this method
    // returns.
    vista.changeDetectorRef.detectChanges();
    return vista;
  }

  /**
   * Call it once for each screen shown: the reference cannot be used again after it is destroyed.
   */
  quitar(vista: ComponentRef<VistaEscaneo>): void {
    const elemento: Element = vista.location.nativeElement;
    this.app.detachView(vista.hostView);
    vista.destroy();
    // The element was added to the body by hand, so it is taken off explicitly too; `remove` does
    // nothing if it is already off the page.
    elemento.remove();
  }
}
