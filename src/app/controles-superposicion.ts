// Ionic's alert, loading and toast code, fetched apart: the first screen does not need it to show.
export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
export { ToastController } from '@ionic/angular/toast-controller';
