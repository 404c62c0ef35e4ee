import { afterNextRender, Component, ElementRef, input, output, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cameraReverseOutline, flashlight } from 'ionicons/icons';

/**
 * The scanning screen: the prompt, the camera switch, the torch and cancel, over the live camera. In a browser
 * the camera plays in its own video element; on a phone it is drawn by the plugin behind the web
 * view, so the screen has no video and lets it show through.
 */
@Component({
  selector: 'app-vista-escaneo',
  imports: [IonIcon],
  host: {
    role: 'dialog',
    'aria-modal': 'true',
    '[attr.aria-label]': 'prompt()',
    '[class.sobre-camara]': '!conVideo()',
    '(document:keydown.escape)': 'cancelar.emit()',
  },
  templateUrl: './vista-escaneo.html',
  styleUrl: './vista-escaneo.scss',
})
export class VistaEscaneo {
  readonly prompt = input.required<string>();
  readonly conVideo = input(true);
  /** Off until the browser has listed a second camera to switch to. */
  readonly puedeCambiar = input(false);
  /** Shown only while the camera in use reports a torch. */
  readonly hayLinterna = input(false);
  readonly linternaEncendida = input(false);
  readonly cancelar = output<void>();
  readonly cambiar = output<void>();
  readonly linterna = output<void>();

  private readonly videoRef = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly botonCancelar =
    viewChild.required<ElementRef<HTMLButtonElement>>('botonCancelar');

  constructor() {
    addIcons({ cameraReverseOutline, flashlight });
    // Keyboard and screen-reader users land inside the dialog rather than on the page beneath.
    afterNextRender(() => this.botonCancelar().nativeElement.focus());
  }

  get video(): HTMLVideoElement {
    const video = this.videoRef()?.nativeElement;
    if (!video) throw new Error('The scanning screen was shown without its video');
    return video;
  }
}
