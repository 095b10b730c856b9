import { AfterViewInit, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { PushService } from '../device/push.service';
import { SHELL, languageOf } from '../device/platform/shell';
import { ToastPresenter } from '../device/platform/presenters';
import { City } from '../records/city';
import { User } from '../records/user';
import { NavService } from './nav.service';
import { PageName } from './pages';
import { dropFirstScreen } from './first-screen';
import { UserService } from './user.service';

/** The language used by default and when a text is missing in the device's language. */
export const DEFAULT_LANGUAGE = 'fr';

/** Shown once the city picker handed back a city. */
export const CITY_SAVED = 'Votre ville a bien été enregistrée';

const ignore = () => undefined;

/**
 * The app's first screen object and the owner of the whole navigation. Once the platform is
 * ready it starts push messaging (on a device), mirrors the unread counter on the app icon and
 * follows the session: while a user is signed in the root page is the tab shell, otherwise the
 * welcome page; a user without a city is asked for one.
 *
 * The session's user stream keeps no value, and the session may already have sent its first
 * value when the root starts listening: the root then takes the session's current user as that
 * value, so that the app never stays without a root page.
 */
@Component({
  selector: 'zv-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav /></ion-app>`,
})
export class AppRoot implements AfterViewInit {
  /** The page at the root of the navigation; null until the first user value. */
  readonly rootPage = signal<PageName | null>(null);

  private readonly userService = inject(UserService);
  private readonly pushService = inject(PushService);
  private readonly shell = inject(SHELL);
  private readonly nav = inject(NavService);
  private readonly toast = inject(ToastPresenter);
  private readonly translate = inject(TranslateService);
  private readonly rootNav = viewChild(IonNav);
  private readonly subscriptions = new Subscription();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.subscriptions.unsubscribe());
    this.shell.ready().then(
      () => this.platformReady(),
      (error) => {
        console.error('Start-up: the platform did not report ready', error);
        this.platformReady();
      },
    );
    this.initTranslate();
  }

  ngAfterViewInit(): void {
    const nav = this.rootNav();
    if (nav) this.subscriptions.add(this.nav.attachRoot(nav));
  }

  /** French by default; the device's language when it has one; missing texts come from French. */
  initTranslate(): void {
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    this.translate.use(languageOf(this.shell.languageTag()) ?? DEFAULT_LANGUAGE);
  }

  /** Handles one value of the session's user stream. */
  onUser(user: User | null): void {
    try {
      if (!user) {
        this.showRoot('WelcomePage');
        return;
      }
      const fcmToken = this.pushService.getFireBaseToken();
      // Sent for the server's sake only: its answer and its failure are of no use here.
      if (fcmToken) this.userService.setFcmToken(fcmToken).subscribe({ error: ignore });
      this.showRoot('TabsPage');
      if (this.shell.onDevice && Array.isArray(user.ambassadors)) {
        this.pushService.checkTeamSubscriptions(teamSlugs(user));
      }
      if (user.getCity() === null) void this.askCity();
    } catch (error) {
      console.error('Start-up: a user value could not be handled', error);
    }
  }

  private platformReady(): void {
    if (this.shell.onDevice) this.startPush();
    const current = this.userService.getUser();
    this.subscriptions.add(this.userService.observeUser().subscribe((user) => this.onUser(user)));
    if (current !== undefined) this.onUser(current);
    void this.shell.styleStatusBarDefault().catch(ignore);
    void this.shell.hideSplash().catch(ignore);
  }

  private startPush(): void {
    try {
      this.pushService.init();
      this.subscriptions.add(
        // The counter follows the server's count (see PushService): the number written here is
        // the one the phone shows by itself while the app is closed.
        this.pushService.observeNumberNotification().subscribe((count) => {
          const badge = count >= 1 ? this.shell.setBadge(count) : this.shell.clearBadge();
          void badge.catch(ignore);
        }),
      );
    } catch (error) {
      console.error('Start-up: push messaging could not start', error);
    }
  }

  /** A new root page replaces the whole navigation; the page already shown stays as it is. */
  private showRoot(name: PageName): void {
    if (this.rootPage() === name) return;
    this.rootPage.set(name);
    // The static welcome page of index.html, if shown, gives way once the first root page is drawn.
    void this.nav.showRoot(name).finally(() => dropFirstScreen());
  }

  private async askCity(): Promise<void> {
    const city = await this.nav.modal<City>('ModalCityPage');
    if (!city || typeof city !== 'object') return;
    this.toast.show(CITY_SAVED, { duration: 3000, position: 'top' });
    // The picker has already told the server; this only updates the local user.
    this.userService.setCity(city);
  }
}

/** The slugs of the user's teams, in the order of the memberships. */
function teamSlugs(user: User): string[] {
  return (user.ambassadors ?? [])
    .map((membership) => membership?.team?.slug)
    .filter((slug): slug is string => typeof slug === 'string' && slug.length > 0);
}
