import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { logoFacebook } from 'ionicons/icons';
import { BackButton } from '../../components/back-button';
import { AppleSignInButton } from '../../components/apple-sign-in-button';
import { IonIconElement } from '../../components/icon';
import { injectNav } from '../../core/nav.service';
import { UserService, opensSession } from '../../core/user.service';

/** The two values of the login form, sent to the API as they are. */
export interface LoginAccount {
  email: string;
  password: string;
}

/**
 * E-mail and password login. All requests and failure messages belong to the session; the page
 * collects the two values, starts the login and, once a session is open, moves on to the tab
 * shell (the root then puts a fresh tab shell in place of the whole stack).
 */
@Component({
  selector: 'zv-login-page',
  imports: [
    AppleSignInButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonIconElement,
    BackButton,
  ],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
})
export class LoginPage {
  readonly logoFacebook = logoFacebook;
  /** What was typed; each input writes its field on every change. */
  readonly account = signal<LoginAccount>({ email: '', password: '' });

  private readonly userService = inject(UserService);
  private readonly nav = injectNav();

  setField(field: keyof LoginAccount, value: string | null | undefined): void {
    this.account.update((account) => ({ ...account, [field]: value ?? '' }));
  }

  /** The form's submission: by its button, or by the enter/go key inside either input. */
  submit(event?: Event): void {
    event?.preventDefault();
    this.doLogin();
  }

  doLogin(): void {
    const { email, password } = this.account();
    this.userService.login({ email, password }).subscribe({
      next: (answer) => {
        if (opensSession(answer)) void this.nav.push('TabsPage');
      },
      // The session shows the failure; the typed values stay for another try.
      error: () => undefined,
    });
  }

  facebookConnect(): void {
    this.userService.facebookConnect().catch(() => undefined);
  }

  forgotPassword(): void {
    void this.nav.push('ForgotPasswordPage');
  }
}
