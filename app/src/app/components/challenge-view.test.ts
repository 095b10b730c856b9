import { TestBed } from '@angular/core/testing';
import { magnet, trophy } from 'ionicons/icons';
import { ChallengeView, LOCKED_ALERT, challengeDateLine } from './challenge-view';
import { DEFAULT_AVATARS } from './avatar';
import { AlertPresenter } from '../device/platform/presenters';
import { Activity } from '../records/activity';
import { Challenge } from '../records/challenge';
import { configurePageTest } from '../../testing/page-testing';
import { FakeAlertPresenter } from '../../testing/fake-presenters';
import { FakeNavService } from '../../testing/fake-nav.service';
import { textOf } from '../../testing/shell-fakes';

const PICTURE = { large: 'https://cdn.test/c-large.jpg', medium: 'https://cdn.test/c-medium.jpg' };

describe('ChallengeView', () => {
  let nav: FakeNavService;
  let alerts: FakeAlertPresenter;

  beforeEach(() => {
    alerts = new FakeAlertPresenter();
    ({ nav } = configurePageTest([{ provide: AlertPresenter, useValue: alerts }]));
  });

  async function card(challenge: object, activity?: object) {
    const fixture = TestBed.createComponent(ChallengeView);
    fixture.componentRef.setInput('challenge', new Challenge(challenge));
    if (activity) fixture.componentRef.setInput('activity', new Activity(activity));
    fixture.detectChanges();
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    const participer = element.querySelector('ion-button') as HTMLIonButtonElement;
    return { fixture, element, participer };
  }

  it.each([
    [
      'a locked challenge',
      { isOpened: false, openedAt: '2027-03-01T09:00:00', closedAt: '2027-04-01T09:00:00', template: 'enrollment' },
      { locked: true, dates: 'Ouverture le Mar 1, 2027', disabled: true },
    ],
    [
      'an opened challenge with an end',
      { isOpened: true, openedAt: '2026-12-01', closedAt: '2027-01-15T18:00:00', template: 'post' },
      { locked: false, dates: 'Se termine le Jan 15, 2027', disabled: false },
    ],
    [
      'an opened permanent challenge (closedAt null)',
      { isOpened: true, openedAt: '2026-12-01', closedAt: null },
      { locked: false, dates: 'Challenge permanent', disabled: false },
    ],
    [
      'an opened permanent challenge (no closedAt)',
      { isOpened: true, openedAt: '2026-12-01' },
      { locked: false, dates: 'Challenge permanent', disabled: false },
    ],
    [
      'a finished challenge, opened and closed since',
      { isOpened: true, openedAt: '2020-01-06T09:00:00', closedAt: '2020-02-01T18:00:00' },
      { locked: false, dates: 'Se termine le Feb 1, 2020', disabled: false },
    ],
    [
      'a challenge the server calls not opened, whatever its dates say',
      { isOpened: false, openedAt: '2020-01-06T09:00:00', closedAt: '2020-02-01T18:00:00' },
      { locked: true, dates: 'Ouverture le Jan 6, 2020', disabled: true },
    ],
    [
      'a locked challenge whose opening date cannot be read',
      { isOpened: false, openedAt: 'bientôt' },
      { locked: true, dates: '', disabled: true },
    ],
  ])('%s', async (_, challenge, expected) => {
    const { element, participer } = await card({ title: 'Le défi', image: PICTURE, ...challenge });
    expect(element.querySelector('ion-card')?.classList.contains('locked')).toBe(expected.locked);
    expect(!!element.querySelector('ion-icon.lock')).toBe(expected.locked);
    expect(textOf(element.querySelector('.text h2'))).toBe('Le défi');
    expect(textOf(element.querySelector('.text .dates'))).toBe(expected.dates);
    expect(textOf(element)).not.toContain('Invalid Date');
    expect(participer.disabled).toBe(expected.disabled);
    expect(textOf(participer)).toBe('Participer');
  });

  it('shows the large picture, the template colour and icon, and no header without activity', async () => {
    const { element } = await card({ isOpened: true, title: 'Recrutez', image: PICTURE, template: 'enrollment' });
    expect(element.querySelector('img.picture')?.getAttribute('src')).toBe(PICTURE.large);
    const fab = element.querySelector('ion-fab-button') as HTMLIonFabButtonElement;
    expect(fab.color).toBe('dark');
    expect((fab.querySelector('ion-icon') as { icon?: string }).icon).toBe(magnet);
    expect(element.querySelector('.creator')).toBeNull();
  });

  it('without picture and with an unknown template: no picture, the default colour and the trophy', async () => {
    const { element } = await card({ isOpened: true, title: 'Autre', image: null, template: 'quiz' });
    expect(element.querySelector('img')).toBeNull();
    const fab = element.querySelector('ion-fab-button') as HTMLIonFabButtonElement;
    expect(fab.color).toBeUndefined();
    expect((fab.querySelector('ion-icon') as { icon?: string }).icon).toBe(trophy);
    expect(textOf(element.querySelector('.text .dates'))).toBe('Challenge permanent');
  });

  it('shows who created it; a picture that fails gives the default small avatar', async () => {
    const { fixture, element } = await card(
      { isOpened: true, title: 'X' },
      { user: { username: 'Léa', image: { small: 'https://cdn.test/lea.jpg' } }, createdAt: '2026-11-03T08:00:00' },
    );
    expect(textOf(element.querySelector('.creator'))).toBe('Léa a créé un challenge Nov 3, 2026');
    const avatar = element.querySelector('.creator img') as HTMLImageElement;
    avatar.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(avatar.getAttribute('src')).toBe(DEFAULT_AVATARS.small);
  });

  it.each([
    [
      'a layout option "top" and hue "light"',
      { displayPosition: 'top', displayHue: 'light' },
      ['text-top', 'text-dark'],
    ],
    ['other values', { displayPosition: 'bottom', displayHue: 'dark' }, []],
  ])('marks the text block for %s', async (_, options, classes) => {
    const { element } = await card({ isOpened: true, image: PICTURE, ...options });
    const body = element.querySelector('.body')!;
    expect(['text-top', 'text-dark'].filter((name) => body.classList.contains(name))).toEqual(classes);
  });

  it('an opened challenge: the picture, the text and "Participer" each push its page', async () => {
    const { element, participer } = await card({ isOpened: true, slug: 'go', image: PICTURE });
    (element.querySelector('img.picture') as HTMLElement).click();
    (element.querySelector('.text') as HTMLElement).click();
    participer.click();
    expect(nav.calls.map((call) => [call.op, call.name, (call.params?.['data'] as Challenge).slug])).toEqual([
      ['push', 'ChallengePage', 'go'],
      ['push', 'ChallengePage', 'go'],
      ['push', 'ChallengePage', 'go'],
    ]);
    expect(alerts.shown).toEqual([]);
  });

  it('a finished challenge pushes its page rather than the alert', async () => {
    const { element } = await card({ slug: 'fini', isOpened: true, openedAt: '2020-01-06', closedAt: '2020-02-01' });
    (element.querySelector('.text') as HTMLElement).click();
    expect(nav.calls.map((call) => [call.op, call.name])).toEqual([['push', 'ChallengePage']]);
    expect(alerts.shown).toEqual([]);
  });

  it('a locked challenge: the picture and the title show the "Challenge en attente" alert and open nothing', async () => {
    const { element } = await card({ isOpened: false, image: PICTURE });
    (element.querySelector('img.picture') as HTMLElement).click();
    (element.querySelector('.text') as HTMLElement).click();
    expect(nav.calls).toEqual([]);
    expect(alerts.shown).toEqual([
      { header: LOCKED_ALERT.header, subHeader: LOCKED_ALERT.subHeader, buttons: [{ text: 'Je reviendrai' }] },
      { header: LOCKED_ALERT.header, subHeader: LOCKED_ALERT.subHeader, buttons: [{ text: 'Je reviendrai' }] },
    ]);
    expect(LOCKED_ALERT.subHeader).toBe(
      "Ce challenge n'est pas encore ouvert. Vérifiez sa date d'ouverture, et revenez à ce moment là.",
    );
  });
});

describe('challenge dates', () => {
  it('gives no date line for a missing challenge', () => {
    expect(challengeDateLine(undefined)).toBe('');
  });
});
