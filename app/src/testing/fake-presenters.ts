import {
  ActionSheetPresenter,
  AlertPresenter,
  ChoiceOptions,
  LoadingHandle,
  LoadingPresenter,
  ToastOptions,
  ToastPresenter,
} from '../app/device/platform/presenters';

/** One line of the shared log of the fake presenters, in the order things happened. */
export type UiEvent = `toast:${string}` | `loading:${string}` | `close:${string}`;

export interface ShownToast {
  message: string;
  duration: number;
  position: string;
}

export interface ShownLoading {
  message: string;
  duration: number | null;
  closed: boolean;
}

/** Records toasts; `events` may be shared with a FakeLoadingPresenter to see the order of both. */
export class FakeToastPresenter extends ToastPresenter {
  readonly shown: ShownToast[] = [];

  constructor(readonly events: UiEvent[] = []) {
    super();
  }

  show(message: string, options: ToastOptions = {}): void {
    this.shown.push({ message, duration: options.duration ?? 3000, position: options.position ?? 'top' });
    this.events.push(`toast:${message}`);
  }

  messages(): string[] {
    return this.shown.map((toast) => toast.message);
  }
}

/** Records loading indicators and whether each was closed by its owner (not by its time limit). */
export class FakeLoadingPresenter extends LoadingPresenter {
  readonly shown: ShownLoading[] = [];

  constructor(readonly events: UiEvent[] = []) {
    super();
  }

  show(message: string, duration: number | null = 3000): LoadingHandle {
    const indicator: ShownLoading = { message, duration, closed: false };
    this.shown.push(indicator);
    this.events.push(`loading:${message}`);
    return {
      close: () => {
        if (indicator.closed) return;
        indicator.closed = true;
        this.events.push(`close:${message}`);
      },
    };
  }

  /** The indicators still open. */
  open(): ShownLoading[] {
    return this.shown.filter((indicator) => !indicator.closed);
  }
}

/** Records alerts; `tap(text)` plays a tap on a button of the latest one. */
export class FakeAlertPresenter extends AlertPresenter {
  readonly shown: ChoiceOptions[] = [];

  show(options: ChoiceOptions): void {
    this.shown.push(options);
  }

  tap(text: string): void {
    this.shown[this.shown.length - 1]?.buttons.find((button) => button.text === text)?.handler?.();
  }
}

/** Records action sheets; `tap(text)` plays a tap on a button of the latest one. */
export class FakeActionSheetPresenter extends ActionSheetPresenter {
  readonly shown: ChoiceOptions[] = [];

  show(options: ChoiceOptions): void {
    this.shown.push(options);
  }

  tap(text: string): void {
    this.shown[this.shown.length - 1]?.buttons.find((button) => button.text === text)?.handler?.();
  }

  /** The texts of the latest sheet's buttons. */
  texts(): string[] {
    return this.shown[this.shown.length - 1]?.buttons.map((button) => button.text) ?? [];
  }
}
