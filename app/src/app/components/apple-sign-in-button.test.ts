import { Type } from '@angular/core';
import { LoginPage } from '../pages/login/login-page';
import { SignupPage } from '../pages/signup/signup-page';
import { WelcomePage } from '../pages/welcome/welcome-page';
import { SHELL, ShellPlatform } from '../device/platform/shell';
import { configurePageTest, showPage } from '../../testing/page-testing';
import { FakeShell, flush, textOf } from '../../testing/shell-fakes';

const APPLE = 'Se connecter avec Apple';
const FACEBOOK = 'Me connecter avec Facebook';

async function show(page: Type<unknown>, platform: ShellPlatform) {
  const shell = Object.assign(new FakeShell(), { platform, onDevice: platform !== 'web' });
  const { session, nav } = configurePageTest([{ provide: SHELL, useValue: shell }]);
  const fixture = await showPage(page);
  const element = fixture.nativeElement as HTMLElement;
  const texts = () => Array.from(element.querySelectorAll('ion-button')).map((button) => textOf(button));
  const apple = () =>
    Array.from(element.querySelectorAll('ion-button')).find((button) => textOf(button) === APPLE) as
      HTMLIonButtonElement | undefined;
  return { fixture, session, nav, texts, apple };
}

describe.each<[string, Type<unknown>]>([
  ['the welcome page', WelcomePage],
  ['the login page', LoginPage],
  ['the sign-up page', SignupPage],
])('Sign in with Apple on %s', (_name, page) => {
  it('comes right after the Facebook button on iOS, black with the Apple logo', async () => {
    const { texts, apple } = await show(page, 'ios');
    expect(texts()).toContain(APPLE);
    expect(texts().indexOf(APPLE)).toBe(texts().indexOf(FACEBOOK) + 1);
    expect(apple()!.querySelector('ion-icon[slot="start"]')).not.toBeNull();
    expect(apple()!.classList).toContain('apple');
  });

  it.each<ShellPlatform>(['android', 'web'])('is not offered on %s', async (platform) => {
    const { texts } = await show(page, platform);
    expect(texts()).toContain(FACEBOOK);
    expect(texts()).not.toContain(APPLE);
  });

  it('signs in once per tap, and not again while Apple answers', async () => {
    const { fixture, session, nav, apple } = await show(page, 'ios');
    let answer!: () => void;
    session.appleConnectAnswer = new Promise((resolve) => (answer = resolve));
    apple()!.click();
    await fixture.whenStable();
    apple()!.click();
    expect(session.appleConnects).toBe(1);
    expect(apple()!.disabled).toBe(true);
    answer();
    await flush();
    await fixture.whenStable();
    expect(apple()!.disabled).toBe(false);
    apple()!.click();
    expect(session.appleConnects).toBe(2);
    // The root shows the tab shell once the session has a user: the page itself goes nowhere.
    expect(nav.calls.filter((call) => call.op === 'push')).toEqual([]);
  });
});
