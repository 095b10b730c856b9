import { Injectable, inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';

/** How long toasts and loading indicators stay on screen unless told otherwise. */
export const DEFAULT_DISPLAY_MS = 3000;

export interface ToastOptions {
  /** Display time in milliseconds (default 3000). */
  duration?: number;
  /** Where the toast appears (default 'top'). */
  position?: 'top' | 'middle' | 'bottom';
}

/** Shows one line of text as a toast. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicToastPresenter() })
export abstract class ToastPresenter {
  abstract show(message: string, options?: ToastOptions): void;
}

/** An open loading indicator; closing it twice, or after it timed out, does nothing. */
export interface LoadingHandle {
  close(): void;
}

/** Shows a spinner with a text. A duration of null keeps it until it is closed. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicLoadingPresenter() })
export abstract class LoadingPresenter {
  abstract show(message: string, duration?: number | null): LoadingHandle;
}

export class IonicToastPresenter extends ToastPresenter {
  private readonly controller = inject(ToastController);

  show(message: string, options: ToastOptions = {}): void {
    this.controller
      .create({ message, duration: options.duration ?? DEFAULT_DISPLAY_MS, position: options.position ?? 'top' })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }
}

export class IonicLoadingPresenter extends LoadingPresenter {
  private readonly controller = inject(LoadingController);

  show(message: string, duration: number | null = DEFAULT_DISPLAY_MS): LoadingHandle {
    let closed = false;
    const element = this.controller
      .create({ message, ...(duration === null ? {} : { duration }) })
      .then(async (loading) => {
        // A close that came before the overlay was ready wins: it is never shown.
        if (!closed) await loading.present();
        if (closed) await loading.dismiss();
        return loading;
      })
      .catch(() => null);
    return {
      close: () => {
        if (closed) return;
        closed = true;
        element.then((loading) => loading?.dismiss()).catch(() => undefined);
      },
    };
  }
}
