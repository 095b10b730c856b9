import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { logoApple } from 'ionicons/icons';
import { UserService } from '../core/user.service';
import { SHELL } from '../device/platform/shell';
import { IonIconElement } from './icon';

/**
 * "Se connecter avec Apple", beside "Me connecter avec Facebook" on iOS only (the plugin exists
 * there alone): Apple's black button with its logo. Like the Facebook sign-in, it navigates
 * nowhere: once the session has a user, the root shows the tab shell. A tap while Apple's sheet
 * is up does nothing.
 */
@Component({
  selector: 'zv-apple-sign-in',
  imports: [IonButton, IonIconElement],
  template: `
    @if (shown) {
      <ion-button class="apple" [disabled]="busy()" (click)="signIn()">
        <ion-icon slot="start" [icon]="logoApple" aria-hidden="true" /> Se connecter avec Apple
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
    }
    .apple {
      --background: #000000;
      --background-activated: #333333;
      --background-focused: #333333;
      --background-hover: #1a1a1a;
      --color: #ffffff;
      --border-radius: 24px;
      --padding-start: 18px;
      --padding-end: 20px;
      min-height: 46px;
      margin: 12px 0 0;
      font-weight: 600;
      text-transform: none;
    }
  `,
})
export class AppleSignInButton {
  readonly logoApple = logoApple;
  readonly shown = inject(SHELL).platform === 'ios';
  readonly busy = signal(false);

  private readonly userService = inject(UserService);

  signIn(): void {
    if (this.busy()) return;
    this.busy.set(true);
    this.userService
      .appleConnect()
      .catch(() => undefined)
      .finally(() => this.busy.set(false));
  }
}
