import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button';
import { injectNav } from '../../core/nav.service';
import { UserService } from '../../core/user.service';
import { DEFAULT_DISPLAY_MS, LoadingPresenter, ToastPresenter } from '../../device/platform/presenters';

export const RESET_MESSAGES = {
  sending: 'Envoi de email en cours...',
  sent: "Un email de réinitialisation a été envoyé sur l'adresse précisée.",
} as const;

/**
 * The password-reset request: the server mails a reset link to the address typed. Once the
 * request is answered the login page is pushed, so the user can sign in with the new password.
 */
@Component({
  selector: 'zv-forgot-password-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonInput, IonButton, BackButton],
  templateUrl: './forgot-password-page.html',
  styleUrl: './forgot-password-page.scss',
})
export class ForgotPasswordPage {
  /** The page's input, passed as the parameter `data`. */
  readonly data = input<unknown>();
  /** The address typed, sent as it is. */
  readonly account = signal({ email: '' });

  private readonly userService = inject(UserService);
  private readonly loadingCtrl = inject(LoadingPresenter);
  private readonly toastCtrl = inject(ToastPresenter);
  private readonly nav = injectNav();

  setEmail(value: string | null | undefined): void {
    this.account.set({ email: value ?? '' });
  }

  /** The form's submission: by its button, or by the enter/go key inside the input. */
  submit(event?: Event): void {
    event?.preventDefault();
    this.doForgotPassword();
  }

  doForgotPassword(): void {
    const loading = this.loadingCtrl.show(RESET_MESSAGES.sending, DEFAULT_DISPLAY_MS);
    this.userService.sendEmail({ ...this.account() }).subscribe({
      next: () => {
        loading.close();
        this.toastCtrl.show(RESET_MESSAGES.sent, { duration: DEFAULT_DISPLAY_MS, position: 'top' });
        void this.nav.push('LoginPage');
      },
      // Refused or unreachable: the page stays as it is, ready for another try.
      error: () => loading.close(),
    });
  }
}
