import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { logoFacebook } from 'ionicons/icons';
import { PrivacyPolicyUrl } from '../../base/settings';
import { BackButton } from '../../components/back-button';
import { AppleSignInButton } from '../../components/apple-sign-in-button';
import { openLinkInBrowser } from '../../components/browser';
import { IonIconElement } from '../../components/icon';
import { injectNav } from '../../core/nav.service';
import { UserService } from '../../core/user.service';

/**
 * The page of a signed-out user: it leads to the login page, the sign-up page, the tutorial, and
 * to a direct Facebook login. It navigates nowhere after a login: when the session gets a user,
 * the root replaces the whole stack by the tab shell.
 */
@Component({
  selector: 'zv-welcome-page',
  imports: [AppleSignInButton, IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonIconElement, BackButton],
  templateUrl: './welcome-page.html',
  styleUrl: './welcome-page.scss',
})
export class WelcomePage {
  readonly logoFacebook = logoFacebook;
  private readonly userService = inject(UserService);
  private readonly nav = injectNav();
  /** The privacy policy's address: the link's, opened in a browser of its own. */
  readonly privacyPolicyUrl = inject(PrivacyPolicyUrl);

  openPrivacyPolicy(event: Event): void {
    openLinkInBrowser(event, this.privacyPolicyUrl);
  }

  login(): void {
    void this.nav.push('LoginPage');
  }

  signup(): void {
    void this.nav.push('SignupPage');
  }

  discover(): void {
    void this.nav.push('TutorialPage');
  }

  facebookConnect(): void {
    // The session reports its own failures; the page only starts the login.
    this.userService.facebookConnect().catch(() => undefined);
  }
}
