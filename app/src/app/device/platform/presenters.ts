import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { lazyController } from './overlay-controllers';

/** How long toasts and loading indicators stay on screen unless told otherwise. */
export const DEFAULT_DISPLAY_MS = 3000;
/** How long a toast of a few sentences stays, to be read whole (the API's refusal texts). */
export const LONG_DISPLAY_MS = 6000;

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

/** A button of an alert or an action sheet; `handler` runs when it is tapped. */
export interface ChoiceButton {
  text: string;
  role?: 'cancel' | 'destructive';
  icon?: string;
  handler?: () => void;
}

export interface ChoiceOptions {
  header?: string;
  subHeader?: string;
  buttons: ChoiceButton[];
}

/** A dialog's choices, with a text under its titles. */
export interface AlertOptions extends ChoiceOptions {
  message?: string;
}

/** Shows a dialog with a title, a subtitle, a text and buttons. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicAlertPresenter() })
export abstract class AlertPresenter {
  abstract show(options: AlertOptions): void;
}

/** Shows a sheet of actions sliding up from the bottom; give one button the cancel role. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicActionSheetPresenter() })
export abstract class ActionSheetPresenter {
  abstract show(options: ChoiceOptions): void;
}

const ignore = () => undefined;

/**
 * The title bar of the page on top (a modal's above a tab's): the last header in the document that
 * is laid out and not inside a hidden page. A top toast is drawn under it, clear of its back and
 * close controls.
 */
export function visibleHeader(root: ParentNode | undefined = globalThis.document): HTMLElement | undefined {
  if (!root) return undefined;
  const headers = Array.from(root.querySelectorAll<HTMLElement>('ion-header'));
  return headers
    .reverse()
    .find(
      (header) =>
        header.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden') === null &&
        header.getBoundingClientRect().height > 0,
    );
}

export class IonicToastPresenter extends ToastPresenter {
  private readonly controller = lazyController(inject(EnvironmentInjector), () =>
    import('./message-controllers').then((m) => m.ToastController),
  );

  /** The latest toast being created: each one is created once the one before it exists. */
  private last: Promise<unknown> = Promise.resolve();

  show(message: string, options: ToastOptions = {}): void {
    const toast = this.last
      .then(() => this.controller())
      .then((controller) => {
        const position = options.position ?? 'top';
        const anchor = position === 'top' ? visibleHeader() : undefined;
        return controller.create({
          message,
          duration: options.duration ?? DEFAULT_DISPLAY_MS,
          position,
          ...(anchor ? { positionAnchor: anchor } : {}),
        });
      });
    this.last = toast.catch(ignore);
    toast.then((created) => created.present()).catch(ignore);
  }
}

export class IonicLoadingPresenter extends LoadingPresenter {
  private readonly controller = lazyController(inject(EnvironmentInjector), () =>
    import('./message-controllers').then((m) => m.LoadingController),
  );

  show(message: string, duration: number | null = DEFAULT_DISPLAY_MS): LoadingHandle {
    let closed = false;
    const element = this.controller()
      .then((controller) => controller.create({ message, ...(duration === null ? {} : { duration }) }))
      .then(async (loading) => {
        // A close that came before the overlay was ready wins: it is never shown, and the element
        // goes at once (an overlay that was never presented cannot be dismissed).
        if (closed) {
          loading.remove();
          return null;
        }
        await loading.present();
        if (closed) await loading.dismiss();
        return loading;
      })
      .catch(() => null);
    return {
      close: () => {
        if (closed) return;
        closed = true;
        element.then((loading) => loading?.dismiss()).catch(ignore);
      },
    };
  }
}

/** A controller of overlays made from choice options. */
interface ChoiceController {
  create(options: ChoiceOptions): Promise<{ present(): Promise<void> }>;
}

/** Creates the overlay once its controller is there and presents it; a failure shows nothing. */
function presentChoices(controller: () => Promise<ChoiceController>, options: ChoiceOptions): void {
  controller()
    .then((loaded) => loaded.create(options))
    .then((overlay) => overlay.present())
    .catch(ignore);
}

export class IonicAlertPresenter extends AlertPresenter {
  private readonly controller = lazyController(inject(EnvironmentInjector), () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  show(options: AlertOptions): void {
    presentChoices(this.controller, options);
  }
}

export class IonicActionSheetPresenter extends ActionSheetPresenter {
  private readonly controller = lazyController(inject(EnvironmentInjector), () =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );

  show(options: ChoiceOptions): void {
    presentChoices(this.controller, options);
  }
}
