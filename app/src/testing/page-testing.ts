import { APP_BASE_HREF } from '@angular/common';
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { provideIonic } from '../app/core/ionic';
import { SessionToken } from '../app/base/session-token';
import { NavService } from '../app/core/nav.service';
import { PAGE_LOADER } from '../app/core/pages';
import { UserService } from '../app/core/user.service';
import { PushService } from '../app/device/push.service';
import { loadPage } from '../app/page-chunks';
import { FakePushService } from './fake-push.service';
import { FakeNavService } from './fake-nav.service';
import { FakeUserService } from './fake-user.service';

/** The fakes a page test talks to: the navigation, the session and the push service. */
export interface PageFakes {
  nav: FakeNavService;
  session: FakeUserService;
  push: FakePushService;
}

/**
 * Configures TestBed for a page: Ionic as the app provides it, translations (empty tables), and
 * fakes for the navigation, the session and the push service. `providers` come last, so they can replace any of them.
 */
export function configurePageTest(providers: (Provider | EnvironmentProviders)[] = []): PageFakes {
  const fakes: PageFakes = { nav: new FakeNavService(), session: new FakeUserService(), push: new FakePushService() };
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      // Pages look texts up in the translation tables; a test that shows them gives its own.
      provideTranslateService({ lang: 'fr', fallbackLang: 'fr' }),
      { provide: APP_BASE_HREF, useValue: '/' },
      // As the app binds it, for a test that shows its page with the real navigation.
      { provide: PAGE_LOADER, useValue: loadPage },
      { provide: NavService, useValue: fakes.nav },
      { provide: UserService, useValue: fakes.session },
      // As the app binds it: the session, whichever one the test provides.
      { provide: SessionToken, useExisting: UserService },
      { provide: PushService, useValue: fakes.push },
      ...providers,
    ],
  });
  return fakes;
}

/**
 * Shows a page as a stack does: the page element with its parameters as inputs (`inputs`, e.g.
 * `{ data: record }`), then its will-enter event (none with `enter: false`, as before its stack
 * starts the entering transition). `canGoBack` tells whether a page lies below it in its stack.
 */
export async function showPage<T>(
  page: Type<T>,
  options: { canGoBack?: boolean; inputs?: { [name: string]: unknown }; enter?: boolean } = {},
): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(page);
  for (const [name, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(name, value);
  const host: HTMLElement = fixture.nativeElement;
  host.classList.add('ion-page');
  if (options.canGoBack) host.classList.add('can-go-back');
  fixture.detectChanges();
  if (options.enter !== false) host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await fixture.whenStable();
  return fixture;
}
