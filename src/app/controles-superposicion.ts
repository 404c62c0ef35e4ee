// Ionic's alert and loading code, fetched apart: the first screen does not need it to show.
export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
