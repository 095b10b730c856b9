import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { throwError } from 'rxjs';
import { AppRoot, CITY_SAVED } from './app-root';
import { provideIonic } from './ionic';
import { NavService } from './nav.service';
import { UserService } from './user.service';
import { PushService } from '../device/push.service';
import { SHELL } from '../device/platform/shell';
import { ToastPresenter } from '../device/platform/presenters';
import { User } from '../records/user';
import { FakePushService } from '../../testing/fake-push.service';
import { FakePushMessaging } from '../../testing/fake-push-messaging';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { FakeToastPresenter } from '../../testing/fake-presenters';
import { FakeNavService } from '../../testing/fake-nav.service';
import { FakeUserService } from '../../testing/fake-user.service';
import { FakeShell, flush } from '../../testing/shell-fakes';

const FR = {
  SEARCH_TITLE: 'Recherche',
  SEARCH_PLACEHOLDER: 'Cherchez une team par son nom',
  ONLY_FR: 'Seulement en français',
};
const EN = { SEARCH_TITLE: 'Search', SEARCH_PLACEHOLDER: 'Search a team by its name' };

const PARIS = { name: 'Paris', slug: 'paris' };
const user = (fields: object = {}) => new User({ username: 'lea', city: PARIS, ...fields });

interface Started {
  root: AppRoot;
  shell: FakeShell;
  session: FakeUserService;
  push: FakePushService;
  nav: FakeNavService;
  toasts: FakeToastPresenter;
  translate: TranslateService;
  http: HttpTestingController;
}

/**
 * Creates the root with fakes around it; `before` adjusts them first (device, language, session...).
 * `pushService` replaces the fake push service (the real one on fake ports, say).
 */
async function start(
  before: (fakes: Omit<Started, 'root' | 'translate' | 'http'>) => void = () => undefined,
  pushService?: PushService,
) {
  const fakes = {
    shell: new FakeShell(),
    session: new FakeUserService(),
    push: new FakePushService(),
    nav: new FakeNavService(),
    toasts: new FakeToastPresenter(),
  };
  before(fakes);
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }) }),
      { provide: SHELL, useValue: fakes.shell },
      { provide: UserService, useValue: fakes.session },
      { provide: PushService, useValue: pushService ?? fakes.push },
      { provide: NavService, useValue: fakes.nav },
      { provide: ToastPresenter, useValue: fakes.toasts },
    ],
  });
  const fixture = TestBed.createComponent(AppRoot);
  fixture.detectChanges();
  await flush();
  return {
    ...fakes,
    root: fixture.componentInstance,
    translate: TestBed.inject(TranslateService),
    http: TestBed.inject(HttpTestingController),
  } satisfies Started;
}

describe('AppRoot', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('start-up', () => {
    it('shows nothing and listens to nothing until the platform is ready', async () => {
      const app = await start(({ shell, session }) => {
        shell.onDevice = true;
        shell.holdReady();
        session.current = null;
      });
      expect(app.root.rootPage()).toBeNull();
      expect(app.session.users.observed).toBe(false);
      expect(app.push.initCalls).toBe(0);
      expect(app.shell.calls).toEqual(['ready']);

      app.shell.releaseReady();
      await flush();
      expect(app.push.initCalls).toBe(1);
      expect(app.session.users.observed).toBe(true);
      expect(app.shell.calls).toEqual(['ready', 'statusBar', 'splash']);
    });

    it('hides the splash screen before any user value has arrived', async () => {
      const app = await start();
      expect(app.shell.calls).toContain('splash');
      expect(app.root.rootPage()).toBeNull();
      expect(app.nav.calls).toEqual([]);
    });

    it('hands its root stack to the navigation', async () => {
      const app = await start();
      expect(app.nav.attachedRoots.length).toBe(1);
    });

    it('on a device, mirrors the unread counter on the app-icon badge', async () => {
      const app = await start(({ shell }) => (shell.onDevice = true));
      for (const count of [3, 0, 1, -2, 12]) app.push.numberNotificationSubject.next(count);
      expect(app.shell.badgeCalls()).toEqual(['badge:3', 'badge:clear', 'badge:1', 'badge:clear', 'badge:12']);
    });

    it('in a browser, starts no push messaging and leaves the badge alone', async () => {
      const app = await start();
      app.push.numberNotificationSubject.next(4);
      expect(app.push.initCalls).toBe(0);
      expect(app.shell.badgeCalls()).toEqual([]);
    });

    it('still follows the session when push messaging fails to start', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const app = await start(({ shell, push }) => {
        shell.onDevice = true;
        push.init = () => {
          throw new Error('no messaging');
        };
      });
      app.session.send(null);
      expect(app.root.rootPage()).toBe('WelcomePage');
    });
  });

  describe('the session value already sent before the root listens', () => {
    it.each([
      ['a user', user(), 'TabsPage'],
      ['no user', null, 'WelcomePage'],
    ] as const)('is handled at once: %s shows %s', async (_, current, page) => {
      const app = await start(({ session, shell }) => {
        shell.holdReady();
        session.current = current;
      });
      app.shell.releaseReady();
      await flush();
      expect(app.root.rootPage()).toBe(page);
      expect(app.nav.names('showRoot')).toEqual([page]);
    });

    it('is not invented while the session has sent nothing yet', async () => {
      const app = await start();
      expect(app.root.rootPage()).toBeNull();
      app.session.send(null);
      expect(app.nav.names('showRoot')).toEqual(['WelcomePage']);
    });
  });

  describe('user stream', () => {
    it('shows the tab shell for a user and the welcome page for null', async () => {
      const app = await start();
      app.session.send(user());
      expect(app.root.rootPage()).toBe('TabsPage');
      app.session.send(null);
      expect(app.root.rootPage()).toBe('WelcomePage');
      expect(app.nav.names('showRoot')).toEqual(['TabsPage', 'WelcomePage']);
    });

    it('changes nothing when the value names the root page already shown', async () => {
      const app = await start();
      app.session.send(user());
      app.session.send(user({ username: 'other' }));
      app.session.send(null);
      app.session.send(null);
      expect(app.nav.names('showRoot')).toEqual(['TabsPage', 'WelcomePage']);
    });

    it('hands the device push token to the server when one is known, and ignores the answer', async () => {
      const app = await start(({ push }) => push.setFireBaseToken('fcm-1'));
      app.session.send(user());
      app.session.send(user());
      expect(app.session.fcmTokens).toEqual(['fcm-1', 'fcm-1']);
      expect(app.session.fcmRequests).toBe(2);
    });

    it('sends no push token while the device has none', async () => {
      const app = await start();
      app.session.send(user());
      expect(app.session.fcmTokens).toEqual([]);
    });

    it('carries on when the push token request fails', async () => {
      const app = await start(({ push, session }) => {
        push.setFireBaseToken('fcm-1');
        session.setFcmToken = () => throwError(() => new Error('503'));
      });
      app.session.send(user());
      expect(app.root.rootPage()).toBe('TabsPage');
    });

    it.each([
      ['two teams, in list order', [{ team: { slug: 'rock' } }, { team: { slug: 'jazz' } }], [['rock', 'jazz']]],
      ['no team (an empty list)', [], [[]]],
      ['memberships without a slug left out', [{ team: { slug: 'rock' } }, { team: null }, {}], [['rock']]],
      ['no ambassadors field', undefined, []],
    ])('on a device, reconciles the team topics: %s', async (_, ambassadors, checks) => {
      const app = await start(({ shell }) => (shell.onDevice = true));
      app.session.send(user(ambassadors === undefined ? {} : { ambassadors }));
      expect(app.push.subscriptionChecks).toEqual(checks);
    });

    it('in a browser, reconciles no topics', async () => {
      const app = await start();
      app.session.send(user({ ambassadors: [{ team: { slug: 'rock' } }] }));
      expect(app.push.subscriptionChecks).toEqual([]);
    });

    it('reconciles the topics again at every user value (a team joined keeps the tab shell)', async () => {
      const app = await start(({ shell }) => (shell.onDevice = true));
      app.session.send(user({ ambassadors: [] }));
      app.session.send(user({ ambassadors: [{ team: { slug: 'rock' } }] }));
      expect(app.push.subscriptionChecks).toEqual([[], ['rock']]);
      expect(app.nav.names('showRoot')).toEqual(['TabsPage']);
    });
  });

  describe('with the push service on fake platform ports', () => {
    function device(stored: { [key: string]: unknown } = {}) {
      const store = new FakeKeyValueStore(stored);
      const messaging = new FakePushMessaging();
      return { store, messaging, push: new PushService(store, messaging) };
    }
    const onDevice = ({ shell }: { shell: FakeShell }) => (shell.onDevice = true);

    it('puts every delivered message on the app-icon badge, on top of the stored counter', async () => {
      const { messaging, push, store } = device({ 'notifications.number': 2 });
      const app = await start(onDevice, push);
      expect(app.shell.badgeCalls()).toEqual([]);
      messaging.deliver();
      messaging.deliver();
      await flush();
      expect(app.shell.badgeCalls()).toEqual(['badge:3', 'badge:4']);
      await push.resetNotification();
      expect(app.shell.badgeCalls()).toEqual(['badge:3', 'badge:4', 'badge:clear']);
      expect(store.value('notifications.number')).toBe(0);
    });

    it('sends the device token only at a user value that comes once it is known', async () => {
      const { messaging, push } = device();
      const app = await start(onDevice, push);
      app.session.send(user());
      messaging.answerToken('fcm-a');
      await flush();
      expect(app.session.fcmTokens).toEqual([]);
      messaging.renew('fcm-b');
      app.session.send(user());
      expect(app.session.fcmTokens).toEqual(['fcm-b']);
      expect(app.session.fcmRequests).toBe(1);
    });

    it("makes the device follow exactly one topic per team of the user, then the next user's teams", async () => {
      const { messaging, push, store } = device({ 'fcm.subscriptions.teams': ['old'] });
      const app = await start(onDevice, push);
      app.session.send(user({ ambassadors: [{ team: { slug: 'rock' } }, { team: { slug: 'old' } }] }));
      await flush();
      app.session.send(user({ ambassadors: [{ team: { slug: 'jazz' } }] }));
      await flush();
      expect(messaging.topicCalls()).toEqual([
        'subscribe:team-rock',
        'unsubscribe:team-old',
        'unsubscribe:team-rock',
        'subscribe:team-jazz',
      ]);
      expect(store.value('fcm.subscriptions.teams')).toEqual(['jazz']);
    });

    it('in a browser, asks the platform for nothing and leaves the badge alone', async () => {
      const { messaging, push } = device();
      const app = await start(() => undefined, push);
      app.session.send(user({ ambassadors: [{ team: { slug: 'rock' } }] }));
      await push.addNotification();
      await flush();
      expect(messaging.calls).toEqual([]);
      expect(app.shell.badgeCalls()).toEqual([]);
    });
  });

  describe('city picker', () => {
    it('is not opened for a user who has a city', async () => {
      const app = await start();
      app.session.send(user());
      expect(app.nav.names('modal')).toEqual([]);
    });

    it('is opened without parameters for a user without a city; a city chosen is toasted and set locally', async () => {
      const app = await start();
      app.session.send(user({ city: null }));
      expect(app.nav.calls.filter((call) => call.op === 'modal')).toEqual([
        { op: 'modal', name: 'ModalCityPage', params: undefined },
      ]);
      app.nav.modals[0].close({ name: 'Lyon', slug: 'lyon' });
      await flush();
      expect(app.toasts.shown).toEqual([{ message: CITY_SAVED, duration: 3000, position: 'top' }]);
      expect(app.session.cities).toEqual([{ name: 'Lyon', slug: 'lyon' }]);
      expect(app.session.cityRequests).toBe(0);
    });

    it('closed without a city: no toast, no change, and the next user value without a city opens it again', async () => {
      const app = await start();
      app.session.send(user({ city: null }));
      app.nav.modals[0].close();
      await flush();
      expect(app.toasts.shown).toEqual([]);
      expect(app.session.cities).toEqual([]);
      app.session.send(user({ city: {} }));
      expect(app.nav.names('modal')).toEqual(['ModalCityPage', 'ModalCityPage']);
    });

    it('opens a second picker for a second value while the first is still open', async () => {
      const app = await start();
      app.session.send(user({ city: null }));
      app.session.send(user({ city: null }));
      expect(app.nav.modals.length).toBe(2);
    });
  });

  describe('translations', () => {
    /** Answers the table requests; returns the languages whose table was asked for. */
    function answer(app: Started, tables: { [lang: string]: object | null }): string[] {
      const asked = app.http.match(() => true);
      const langs: string[] = [];
      for (const request of asked) {
        const match = /^\.\/assets\/i18n\/([a-z]+)\.json$/.exec(request.request.url);
        const lang = match?.[1] ?? request.request.url;
        langs.push(lang);
        const table = tables[lang];
        if (table) request.flush(table);
        else request.flush('not found', { status: 404, statusText: 'Not Found' });
      }
      return langs.sort();
    }

    it.each([
      ['fr-FR', 'fr', 'Recherche'],
      ['fr', 'fr', 'Recherche'],
      ['en_US', 'en', 'Search'],
      ['en-GB', 'en', 'Search'],
      ['de-DE', 'de', 'Recherche'],
      [null, 'fr', 'Recherche'],
      ['', 'fr', 'Recherche'],
    ])('a device language "%s" uses the "%s" table: the search title reads %s', async (tag, lang, title) => {
      const app = await start(({ shell }) => (shell.language = tag));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const asked = answer(app, { fr: FR, en: EN });
      await flush();
      expect(asked).toEqual([...new Set(['fr', lang])].sort());
      expect(app.translate.getFallbackLang()).toBe('fr');
      expect(app.translate.getCurrentLang()).toBe(lang);
      expect(app.translate.instant('SEARCH_TITLE')).toBe(title);
    });

    it('looks a key missing in the current table up in French, then shows the key itself', async () => {
      const app = await start(({ shell }) => (shell.language = 'en-US'));
      expect(answer(app, { fr: FR, en: EN })).toEqual(['en', 'fr']);
      await flush();
      expect(app.translate.instant('SEARCH_PLACEHOLDER')).toBe('Search a team by its name');
      expect(app.translate.instant('ONLY_FR')).toBe('Seulement en français');
      expect(app.translate.instant('NO_SUCH_KEY')).toBe('NO_SUCH_KEY');
    });
  });
});
