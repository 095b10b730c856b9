// Toasts and loading indicators, in one chunk: the session shows them in turn (an indicator,
// then a toast), so they arrive together.
export { LoadingController } from '@ionic/angular/loading-controller';
export { ToastController } from '@ionic/angular/toast-controller';
