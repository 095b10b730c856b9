import { ComponentFixture } from '@angular/core/testing';
import { SignupPage, fieldMessages } from './signup-page';
import { SignInAnswer, UserService } from '../../core/user.service';
import { configurePageTest, showPage } from '../../../testing/page-testing';
import { expectPrivacyLink } from '../../../testing/privacy-link';
import { FakeNavService } from '../../../testing/fake-nav.service';
import { flush, textOf } from '../../../testing/shell-fakes';
import { FakeAccountSession } from '../../../testing/fake-account-session';

describe('SignupPage', () => {
  let nav: FakeNavService;
  let session: FakeAccountSession;
  let fixture: ComponentFixture<SignupPage>;
  let page: HTMLElement;

  beforeEach(async () => {
    session = new FakeAccountSession();
    ({ nav } = configurePageTest([{ provide: UserService, useValue: session }]));
    fixture = await showPage(SignupPage, { canGoBack: true });
    page = fixture.nativeElement;
  });

  const input = (name: string) => page.querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement;
  const button = (text: string) =>
    Array.from(page.querySelectorAll('ion-button')).find((element) => textOf(element) === text) as HTMLElement;
  const pushes = () => nav.names('push');
  /** The messages on screen, each with the input it follows. */
  const messages = () =>
    Array.from(page.querySelectorAll('.message')).map((element) => [
      element.previousElementSibling?.getAttribute('name'),
      textOf(element),
    ]);

  async function type(name: string, value: string) {
    input(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }

  async function answer(index: number, value: SignInAnswer | null) {
    FakeAccountSession.answer(session.signupAnswers, index, value);
    await flush();
    await fixture.whenStable();
  }

  it('links the privacy policy at the bottom, opened in a browser of its own', () => {
    expectPrivacyLink(page);
  });

  it('shows its form top to bottom', () => {
    expect(textOf(page.querySelector('ion-title'))).toBe('Inscription');
    expect(
      Array.from(page.querySelectorAll('ion-input')).map((element) => [
        element.getAttribute('name'),
        element.label,
        element.type,
        element.placeholder ?? null,
      ]),
    ).toEqual([
      ['username', "Nom d'utilisateur", 'text', 'ex : Bob41, Yvette75'],
      ['email', 'Email', 'email', 'bob41@zelvane.app'],
      ['plainPassword', 'Mot de passe', 'password', null],
    ]);
    expect(Array.from(page.querySelectorAll('ion-button')).map((element) => textOf(element))).toEqual([
      "Je m'inscris",
      'Me connecter avec Facebook',
    ]);
    expect(button("Je m'inscris").getAttribute('type')).toBe('submit');
    expect(textOf(page.querySelector('h4'))).toBe('OU');
    expect(messages()).toEqual([]);
  });

  it('sends exactly the three values typed under their keys, empty texts included', async () => {
    await type('username', ' Bob41 ');
    await type('plainPassword', 'p+ss');
    button("Je m'inscris").click();
    await fixture.whenStable();
    expect(session.signups).toEqual([{ username: ' Bob41 ', email: '', plainPassword: 'p+ss' }]);
  });

  it.each([
    [
      'the form is submitted',
      () => page.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true })),
    ],
    [
      'enter is pressed in an input',
      () => input('plainPassword').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
  ])('signs up once when %s', async (_, submit) => {
    submit();
    await fixture.whenStable();
    expect(session.signups.length).toBe(1);
  });

  it('shows a refusal naming only the e-mail under the e-mail field', async () => {
    fixture.componentInstance.doSignup();
    await answer(0, { status: 'error', errors: { email: 'Adresse e-mail invalide.' } });
    expect(messages()).toEqual([['email', 'Adresse e-mail invalide.']]);
    expect(pushes()).toEqual([]);
  });

  it('replaces the messages of a first refusal by those of a second one', async () => {
    await type('email', 'bob@');
    fixture.componentInstance.doSignup();
    await answer(0, { status: 'error', errors: { username: 'Pris.', email: 'Invalide.' } });
    fixture.componentInstance.doSignup();
    await answer(1, { status: 'error', errors: { plainPassword: 'Trop court.', other: 'not shown' } });
    expect(messages()).toEqual([['plainPassword', 'Trop court.']]);
    fixture.componentInstance.doSignup();
    await answer(2, { status: 'error' });
    expect(messages()).toEqual([]);
    expect(fixture.componentInstance.account().email).toBe('bob@');
  });

  it('keeps the messages while the fields change, until the next refusal replaces them', async () => {
    fixture.componentInstance.doSignup();
    await answer(0, { status: 'error', errors: { username: 'Pris.', email: 'Invalide.' } });
    await type('email', 'b');
    await type('email', 'bob@zelvane.app');
    await type('username', '');
    expect(messages()).toEqual([
      ['username', 'Pris.'],
      ['email', 'Invalide.'],
    ]);
    expect(fixture.componentInstance.account().email).toBe('bob@zelvane.app');
    fixture.componentInstance.doSignup();
    await answer(1, { status: 'error', errors: { email: 'Déjà utilisée.' } });
    expect(messages()).toEqual([['email', 'Déjà utilisée.']]);
  });

  it.each([
    ['"success" with a token', { status: 'success', token: 't' }, ['TabsPage']],
    ['"success" without a token', { status: 'success' }, []],
    ['"success" with an empty token', { status: 'success', token: '' }, []],
    ['neither "error" nor "success", with a token', { status: 'pending', token: 't' }, []],
    ['an empty answer', null, []],
  ])('opens the tab shell on its own stack only for an answer that opened a session: %s', async (_, value, opened) => {
    fixture.componentInstance.doSignup();
    await answer(0, value);
    expect(pushes()).toEqual(opened);
    expect(messages()).toEqual([]);
  });

  it('keeps values and messages when the request fails', async () => {
    await type('username', 'bob');
    fixture.componentInstance.doSignup();
    await answer(0, { status: 'error', errors: { email: 'Invalide.' } });
    fixture.componentInstance.doSignup();
    session.signupAnswers[1].error(new Error('500'));
    await flush();
    expect(messages()).toEqual([['email', 'Invalide.']]);
    expect(input('username').value).toBe('bob');
    expect(pushes()).toEqual([]);
  });

  it('"Me connecter avec Facebook" starts the Facebook login', async () => {
    button('Me connecter avec Facebook').click();
    await fixture.whenStable();
    expect(session.facebookConnects).toBe(1);
    expect(nav.calls).toEqual([]);
  });

  it.each([
    [undefined, {}],
    [{ username: ['Premier.', 'Second.'], email: 42, plainPassword: '' }, { username: 'Premier.' }],
  ])('reads the field messages of %j', (errors, expected) => {
    expect(fieldMessages(errors as never)).toEqual(expected);
  });
});
