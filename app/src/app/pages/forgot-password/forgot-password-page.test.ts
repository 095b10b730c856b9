import { ComponentFixture } from '@angular/core/testing';
import { ForgotPasswordPage, RESET_MESSAGES } from './forgot-password-page';
import { UserService } from '../../core/user.service';
import { LoadingPresenter, ToastPresenter } from '../../device/platform/presenters';
import { configurePageTest, showPage } from '../../../testing/page-testing';
import { FakeNavService } from '../../../testing/fake-nav.service';
import { flush, textOf } from '../../../testing/shell-fakes';
import { FakeAccountSession } from '../../../testing/fake-account-session';
import { FakeLoadingPresenter, FakeToastPresenter, UiEvent } from '../../../testing/fake-presenters';

describe('ForgotPasswordPage', () => {
  let nav: FakeNavService;
  let session: FakeAccountSession;
  let events: UiEvent[];
  let toasts: FakeToastPresenter;
  let loadings: FakeLoadingPresenter;
  let fixture: ComponentFixture<ForgotPasswordPage>;
  let page: HTMLElement;

  beforeEach(async () => {
    session = new FakeAccountSession();
    events = [];
    toasts = new FakeToastPresenter(events);
    loadings = new FakeLoadingPresenter(events);
    ({ nav } = configurePageTest([
      { provide: UserService, useValue: session },
      { provide: ToastPresenter, useValue: toasts },
      { provide: LoadingPresenter, useValue: loadings },
    ]));
    fixture = await showPage(ForgotPasswordPage, { canGoBack: true });
    page = fixture.nativeElement;
  });

  const input = () => page.querySelector('ion-input[name="email"]') as HTMLIonInputElement;
  const send = () =>
    (Array.from(page.querySelectorAll('ion-button')).find((b) => textOf(b) === 'Envoyer') as HTMLElement).click();

  async function type(value: string) {
    input().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }

  it('shows its title, its e-mail input and its button', () => {
    expect(textOf(page.querySelector('ion-title'))).toBe("J'ai oublié mon mot de passe");
    expect(input().label).toBe('Email du compte concerné');
    expect(input().type).toBe('email');
    expect(page.querySelector('ion-button')!.getAttribute('type')).toBe('submit');
  });

  it.each([
    ['an address with a "+"', ' lea+reset@example.org'],
    ['an empty address', ''],
  ])('sends %s exactly as typed', async (_, address) => {
    await type(address);
    send();
    await fixture.whenStable();
    expect(session.emails).toEqual([{ email: address }]);
  });

  it('on an answer closes its indicator, shows the toast and pushes the login page', async () => {
    send();
    await fixture.whenStable();
    expect(loadings.shown).toEqual([{ message: RESET_MESSAGES.sending, duration: 3000, closed: false }]);
    FakeAccountSession.answer(session.emailAnswers, 0, { status: 'success' });
    await flush();
    expect(events).toEqual([
      'loading:Envoi de email en cours...',
      'close:Envoi de email en cours...',
      "toast:Un email de réinitialisation a été envoyé sur l'adresse précisée.",
    ]);
    expect(toasts.shown[0]).toMatchObject({ duration: 3000, position: 'top' });
    expect(nav.calls).toEqual([{ op: 'push', name: 'LoginPage', params: undefined, nav: null }]);
  });

  it('on a failure closes its indicator only, and keeps the address for another try', async () => {
    await type('lea@example.org');
    page.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
    session.emailAnswers[0].error(new Error('400'));
    await flush();
    expect(loadings.open()).toEqual([]);
    expect(toasts.shown).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(input().value).toBe('lea@example.org');
    send();
    expect(session.emails.length).toBe(2);
  });
});
