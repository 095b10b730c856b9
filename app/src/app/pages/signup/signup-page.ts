import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { logoFacebook } from 'ionicons/icons';
import { PrivacyPolicyUrl } from '../../base/settings';
import { BackButton } from '../../components/back-button';
import { AppleSignInButton } from '../../components/apple-sign-in-button';
import { openLinkInBrowser } from '../../components/browser';
import { IonIconElement } from '../../components/icon';
import { injectNav } from '../../core/nav.service';
import { SignInAnswer, UserService, opensSession } from '../../core/user.service';

/** The three values of the sign-up form, sent to the API as they are. */
export interface SignupAccount {
  username: string;
  email: string;
  plainPassword: string;
}

export type SignupField = keyof SignupAccount;

/** The server's refusal messages on display, by field. */
export type FieldMessages = Partial<Record<SignupField, string>>;

const FIELDS: readonly SignupField[] = ['username', 'email', 'plainPassword'];

/** The messages of a refusal's `errors` for the form's fields; a list of messages shows its first. */
export function fieldMessages(errors: SignInAnswer['errors']): FieldMessages {
  const messages: FieldMessages = {};
  if (!errors || typeof errors !== 'object') return messages;
  for (const field of FIELDS) {
    const value = errors[field];
    const text = Array.isArray(value) ? value[0] : value;
    if (typeof text === 'string' && text.length > 0) messages[field] = text;
  }
  return messages;
}

/**
 * Creating an account. The server checks the form: a refusal's messages are shown under their
 * fields until the next refusal replaces them (typing does not clear them); a sign-up that opened
 * a session (an answer with a token) moves on to the tab shell.
 * The request, its indicator and its failure toast belong to the session.
 */
@Component({
  selector: 'zv-signup-page',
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
  templateUrl: './signup-page.html',
  styleUrl: './signup-page.scss',
})
export class SignupPage {
  /** The page's input, passed as the parameter `data`. */
  readonly data = input<unknown>();
  readonly logoFacebook = logoFacebook;
  readonly account = signal<SignupAccount>({ username: '', email: '', plainPassword: '' });
  readonly errorMessages = signal<FieldMessages>({});

  private readonly userService = inject(UserService);
  private readonly nav = injectNav();
  /** The privacy policy's address: the link's, opened in a browser of its own. */
  readonly privacyPolicyUrl = inject(PrivacyPolicyUrl);

  openPrivacyPolicy(event: Event): void {
    openLinkInBrowser(event, this.privacyPolicyUrl);
  }

  setField(field: SignupField, value: string | null | undefined): void {
    // A refusal's messages stay on display until the next answer replaces them.
    this.account.update((account) => ({ ...account, [field]: value ?? '' }));
  }

  /** The form's submission: by its button, or by the enter/go key inside any input. */
  submit(event?: Event): void {
    event?.preventDefault();
    this.doSignup();
  }

  doSignup(): void {
    this.userService.signup({ ...this.account() }).subscribe({
      next: (answer) => {
        if (answer?.status === 'error') this.errorMessages.set(fieldMessages(answer.errors));
        else if (opensSession(answer)) void this.nav.push('TabsPage');
      },
      // The session shows the failure; values and messages stay as they are.
      error: () => undefined,
    });
  }

  facebookConnect(): void {
    this.userService.facebookConnect().catch(() => undefined);
  }
}
