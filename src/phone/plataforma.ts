import { inject, Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/** The part of Capacitor that tells where the app runs; replaced by a fake in tests. */
export interface EntornoCapacitor {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

export const CAPACITOR = new InjectionToken<EntornoCapacitor>('CAPACITOR', {
  providedIn: 'root',
  factory: () => Capacitor,
});

export type NombrePlataforma = 'android' | 'ios' | 'web';

/** Where the app runs, and when the phone platform is ready. */
@Injectable({ providedIn: 'root' })
export class Plataforma {
  private readonly capacitor = inject(CAPACITOR);
  private readonly ionic = inject(Platform);

  get nativa(): boolean {
    return this.capacitor.isNativePlatform();
  }

  get nombre(): NombrePlataforma {
    const nombre = this.capacitor.getPlatform();
    return nombre === 'android' || nombre === 'ios' ? nombre : 'web';
  }

  async listo(): Promise<void> {
    await this.ionic.ready();
  }
}
