import { ComponentFixture } from '@angular/core/testing';
import { LoginPage } from './login-page';
import { SignInAnswer } from '../../core/user.service';
import { configurePageTest, showPage } from '../../../testing/page-testing';
import { FakeNavService } from '../../../testing/fake-nav.service';
import { FakeUserService } from '../../../testing/fake-user.service';
import { flush, textOf } from '../../../testing/shell-fakes';

describe('LoginPage', () => {
  let nav: FakeNavService;
  let session: FakeUserService;
  let fixture: ComponentFixture<LoginPage>;
  let page: HTMLElement;

  beforeEach(async () => {
    ({ nav, session } = configurePageTest());
    fixture = await showPage(LoginPage);
    page = fixture.nativeElement;
  });

  const input = (name: string) => page.querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement;
  const button = (text: string) =>
    Array.from(page.querySelectorAll('ion-button')).find((element) => textOf(element) === text) as HTMLElement;
  const pushes = () => nav.calls.filter((call) => call.op === 'push').map((call) => call.name);

  /** Types into an input as the user does: the input announces every change. */
  async function type(name: string, value: string) {
    const element = input(name);
    element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }

  async function answer(index: number, value: SignInAnswer | null) {
    session.loginAnswers[index].next(value);
    session.loginAnswers[index].complete();
    await flush();
  }

  it('shows its form and buttons top to bottom', () => {
    expect(textOf(page.querySelector('ion-title'))).toBe('Connexion');
    expect(input('email').label).toBe('Email');
    expect(input('email').type).toBe('email');
    expect(input('password').label).toBe('Mot de passe');
    expect(input('password').type).toBe('password');
    expect(Array.from(page.querySelectorAll('ion-button')).map((element) => textOf(element))).toEqual([
      'Je me connecte',
      'Me connecter avec Facebook',
      "J'ai oublié mon mot de passe",
    ]);
    expect(textOf(page.querySelector('h4'))).toBe('OU');
    expect(button('Je me connecte').getAttribute('type')).toBe('submit');
    expect(button('Je me connecte').closest('form')).not.toBeNull();
  });

  it('sends exactly the e-mail and the password typed, and empty texts when nothing was typed', async () => {
    fixture.componentInstance.doLogin();
    await type('email', 'lea@example.org');
    await type('password', 's3cret');
    fixture.componentInstance.doLogin();
    expect(session.logins).toEqual([
      { email: '', password: '' },
      { email: 'lea@example.org', password: 's3cret' },
    ]);
  });

  it.each([
    ['its button is pressed', () => button('Je me connecte').click()],
    [
      'the form is submitted',
      () => page.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true })),
    ],
    [
      'enter is pressed in the e-mail input',
      () => input('email').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
    [
      'enter is pressed in the password input',
      () => input('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
  ])('logs in once when %s', async (_, submit) => {
    await type('email', 'lea@example.org');
    submit();
    await fixture.whenStable();
    expect(session.logins).toEqual([{ email: 'lea@example.org', password: '' }]);
  });

  it('keeps the page from reloading when the form is submitted', () => {
    const submit = new Event('submit', { cancelable: true });
    page.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it('moves on to the tab shell once a session is open', async () => {
    fixture.componentInstance.doLogin();
    await answer(0, { status: 'success', token: 'tok-1' });
    expect(pushes()).toEqual(['TabsPage']);
  });

  it.each([
    ['status "error"', { status: 'error' }],
    ['status "success" without a token', { status: 'success' }],
    ['status "success" with an empty token', { status: 'success', token: '' }],
    ['a token without status "success"', { status: 'pending', token: 'tok-1' }],
    ['an empty answer', null],
  ])('stays on the page when the answer opens no session: %s', async (_, value) => {
    fixture.componentInstance.doLogin();
    await answer(0, value as SignInAnswer | null);
    expect(pushes()).toEqual([]);
  });

  it('keeps what was typed after a failed request, and lets the user try again at once', async () => {
    await type('email', 'lea@example.org');
    await type('password', 'wrong');
    fixture.componentInstance.doLogin();
    session.loginAnswers[0].error(new Error('401'));
    await flush();
    expect(pushes()).toEqual([]);
    expect(fixture.componentInstance.account()).toEqual({ email: 'lea@example.org', password: 'wrong' });
    expect(input('email').value).toBe('lea@example.org');

    fixture.componentInstance.doLogin();
    await answer(1, { status: 'success', token: 'tok-2' });
    expect(pushes()).toEqual(['TabsPage']);
  });

  it('lets every submission run its own login', async () => {
    fixture.componentInstance.doLogin();
    fixture.componentInstance.doLogin();
    await answer(1, { status: 'success', token: 'b' });
    await answer(0, { status: 'success', token: 'a' });
    expect(session.logins.length).toBe(2);
    expect(pushes()).toEqual(['TabsPage', 'TabsPage']);
  });

  it('"Me connecter avec Facebook" starts the Facebook login and navigates nowhere', async () => {
    button('Me connecter avec Facebook').click();
    await fixture.whenStable();
    expect(session.facebookConnects).toBe(1);
    expect(nav.calls).toEqual([]);
  });

  it('"J\'ai oublié mon mot de passe" pushes the password-reset page on its own stack', async () => {
    button("J'ai oublié mon mot de passe").click();
    await fixture.whenStable();
    expect(nav.calls).toEqual([{ op: 'push', name: 'ForgotPasswordPage', params: undefined, nav: null }]);
  });
});
