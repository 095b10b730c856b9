import { ComponentFixture } from '@angular/core/testing';
import { logoFacebook } from 'ionicons/icons';
import { WelcomePage } from './welcome-page';
import { configurePageTest, showPage } from '../../../testing/page-testing';
import { FakeNavService } from '../../../testing/fake-nav.service';
import { FakeUserService } from '../../../testing/fake-user.service';
import { textOf } from '../../../testing/shell-fakes';
import { expectPrivacyLink } from '../../../testing/privacy-link';

describe('WelcomePage', () => {
  let nav: FakeNavService;
  let session: FakeUserService;

  beforeEach(() => {
    ({ nav, session } = configurePageTest());
  });

  const show = (canGoBack = false) => showPage(WelcomePage, { canGoBack });

  const buttons = (fixture: ComponentFixture<WelcomePage>) =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLElement>);
  const buttonNamed = (fixture: ComponentFixture<WelcomePage>, text: string) => {
    const found = buttons(fixture).find((element) => textOf(element) === text);
    if (!found) throw new Error(`no button "${text}" in ${buttons(fixture).map((b) => textOf(b))}`);
    return found;
  };

  it('shows the logo, the greeting, the terms and its buttons in order', async () => {
    const fixture = await show();
    const page: HTMLElement = fixture.nativeElement;
    expect(page.querySelector('img.logo')?.getAttribute('src')).toBe('assets/img/logo-medium.png');
    expect(textOf(page.querySelector('h1'))).toBe('Bienvenue sur Zelvane');
    expect(textOf(page.querySelector('p.terms'))).toBe(
      "En créant un compte, j'accepte les conditions générales d'utilisation de Zelvane.",
    );
    expect(buttons(fixture).map((element) => textOf(element))).toEqual([
      'Connexion',
      'Créer un compte',
      'Découvrir',
      'Me connecter avec Facebook',
    ]);
    expect((page.querySelector('ion-button.facebook ion-icon') as HTMLIonIconElement | null)?.icon).toBe(logoFacebook);
    expect(buttonNamed(fixture, 'Découvrir').getAttribute('fill')).toBe('outline');
  });

  it('links the privacy policy under the terms, opened in a browser of its own', async () => {
    const fixture = await show();
    expectPrivacyLink(fixture.nativeElement);
  });

  it.each([
    ['Connexion', 'LoginPage'],
    ['Créer un compte', 'SignupPage'],
    ['Découvrir', 'TutorialPage'],
  ])('"%s" pushes %s without parameters on its own stack', async (text, page) => {
    const fixture = await show();
    buttonNamed(fixture, text).click();
    await fixture.whenStable();
    expect(nav.calls).toEqual([{ op: 'push', name: page, params: undefined, nav: null }]);
  });

  it('"Me connecter avec Facebook" starts the Facebook login and navigates nowhere', async () => {
    const fixture = await show();
    buttonNamed(fixture, 'Me connecter avec Facebook').click();
    await fixture.whenStable();
    expect(session.facebookConnects).toBe(1);
    expect(nav.calls).toEqual([]);
  });

  it('stays as it is when the Facebook login fails', async () => {
    session.facebookConnect = () => Promise.reject(new Error('cancelled'));
    const fixture = await show();
    buttonNamed(fixture, 'Me connecter avec Facebook').click();
    await fixture.whenStable();
    expect(nav.calls).toEqual([]);
    expect(textOf(fixture.nativeElement.querySelector('h1'))).toBe('Bienvenue sur Zelvane');
  });

  it.each([
    ['as the root page: no back control at all', false, 0],
    ['pushed above the tutorial: a "Retour" back control', true, 1],
  ])('%s', async (_, canGoBack, backButtons) => {
    const fixture = await show(canGoBack);
    const back = fixture.nativeElement.querySelectorAll('ion-back-button');
    expect(back.length).toBe(backButtons);
    // The element gets its behaviour once its code, loaded with the first back control, is there.
    if (canGoBack) await vi.waitFor(() => expect(back[0].text).toBe('Retour'));
  });
});
