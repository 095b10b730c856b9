import { ComponentFixture } from '@angular/core/testing';
import { ChallengesPage } from './challenges-page';
import { TeamChallengesPage } from '../team/team-challenges-page';
import { AlertPresenter } from '../../device/platform/presenters';
import { Challenge } from '../../records/challenge';
import { ChallengeService } from '../../resources/services/challenge.service';
import { configurePageTest, showPage } from '../../../testing/page-testing';
import { FakeAlertPresenter } from '../../../testing/fake-presenters';
import { FakeChallengeService } from '../../../testing/fake-challenge.service';
import { FakeNavService } from '../../../testing/fake-nav.service';
import { flush, textOf } from '../../../testing/shell-fakes';

const challenge = (data: object) => new Challenge(data);

describe('ChallengesPage', () => {
  let nav: FakeNavService;
  let challenges: FakeChallengeService;
  let alerts: FakeAlertPresenter;
  let fixture: ComponentFixture<ChallengesPage>;
  let page: HTMLElement;

  beforeEach(async () => {
    challenges = new FakeChallengeService();
    alerts = new FakeAlertPresenter();
    ({ nav } = configurePageTest([
      { provide: ChallengeService, useValue: challenges },
      { provide: AlertPresenter, useValue: alerts },
    ]));
    fixture = await showPage(ChallengesPage);
    page = fixture.nativeElement;
  });

  async function answer(current: unknown, finished: unknown) {
    challenges.answer('list', current);
    challenges.answer('finishedList', finished);
    await fixture.whenStable();
  }

  const spinners = () => page.querySelectorAll('ion-spinner').length;
  const cardTitles = () => Array.from(page.querySelectorAll('zv-challenge-view h2')).map((h) => textOf(h));
  const rows = () => Array.from(page.querySelectorAll('ion-list.finished ion-item')) as HTMLElement[];

  it('asks for both lists on entry and shows a spinner for each until it arrives', async () => {
    expect(challenges.ops()).toEqual(['list', 'finishedList']);
    expect(textOf(page.querySelector('ion-title'))).toBe('Challenges');
    expect(spinners()).toBe(2);
    challenges.answer('list', [challenge({ title: 'Un', isOpened: true })]);
    await fixture.whenStable();
    expect(spinners()).toBe(1);
    expect(cardTitles()).toEqual(['Un']);
  });

  it('shows the current challenges as cards and the finished ones as rows, in the order of the answers', async () => {
    await answer(
      [challenge({ title: 'B', isOpened: true }), challenge({ title: 'A', isOpened: false })],
      [
        challenge({ title: 'Fini 1', image: { medium: 'https://cdn.test/m.jpg' }, closedAt: '2026-10-02T12:00:00' }),
        challenge({ title: 'Fini 2', image: null, closedAt: null }),
      ],
    );
    expect(spinners()).toBe(0);
    expect(cardTitles()).toEqual(['B', 'A']);
    expect(textOf(page.querySelector('ion-list-header'))).toBe('Les challenges terminés');
    expect(rows().map((row) => [textOf(row.querySelector('h2')), textOf(row.querySelector('p'))])).toEqual([
      ['Fini 1', 'Terminé le Oct 2, 2026'],
      ['Fini 2', ''],
    ]);
    expect(rows()[0].querySelector('ion-thumbnail img')?.getAttribute('src')).toBe('https://cdn.test/m.jpg');
    expect(rows()[1].querySelector('ion-thumbnail')).toBeNull();
  });

  it('without finished challenges shows neither the header nor a row', async () => {
    await answer([challenge({ title: 'A', isOpened: true })], []);
    expect(page.querySelector('ion-list-header')).toBeNull();
    expect(rows()).toEqual([]);
  });

  it('on every entry asks again, keeps the previous lists meanwhile, and shows no spinner again', async () => {
    await answer([challenge({ title: 'A', isOpened: true })], [challenge({ title: 'F' })]);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    expect(challenges.ops()).toEqual(['list', 'finishedList', 'list', 'finishedList']);
    expect(spinners()).toBe(0);
    expect(cardTitles()).toEqual(['A']);
    await answer([challenge({ title: 'A', isOpened: true }), challenge({ title: 'Nouveau', isOpened: true })], []);
    expect(cardTitles()).toEqual(['A', 'Nouveau']);
    expect(rows()).toEqual([]);
  });

  it('an entry while the lists are on their way sends no second request', async () => {
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    expect(challenges.ops()).toEqual(['list', 'finishedList']);
    await answer([], []);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(challenges.ops()).toEqual(['list', 'finishedList', 'list', 'finishedList']);
  });

  it('keeps the lists and the spinners when the requests fail, and asks again on the next entry', async () => {
    challenges.fail('list');
    challenges.fail('finishedList');
    await fixture.whenStable();
    expect(spinners()).toBe(2);
    expect(cardTitles()).toEqual([]);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(challenges.ops()).toEqual(['list', 'finishedList', 'list', 'finishedList']);
  });

  const OFFLINE = 'Pas de connexion. Vérifiez votre réseau, la page se chargera dès son retour.';

  it('without network says so in place of both spinners, and asks again when the network is back', async () => {
    challenges.fail('list', 0);
    challenges.fail('finishedList', 0);
    await fixture.whenStable();
    expect(textOf(page.querySelector('zv-list-state'))).toBe(OFFLINE);
    expect(spinners()).toBe(0);
    window.dispatchEvent(new Event('online'));
    await fixture.whenStable();
    expect(challenges.ops()).toEqual(['list', 'finishedList', 'list', 'finishedList']);
    await answer([challenge({ title: 'A', isOpened: true })], []);
    expect(page.querySelector('zv-list-state')).toBeNull();
    expect(cardTitles()).toEqual(['A']);
  });

  it('a list already shown stays when a later request finds no network, and nothing reloads by itself', async () => {
    await answer([challenge({ title: 'A', isOpened: true })], [challenge({ title: 'F' })]);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    challenges.fail('list', 0);
    challenges.fail('finishedList', 0);
    await fixture.whenStable();
    expect(page.querySelector('zv-list-state')).toBeNull();
    expect(cardTitles()).toEqual(['A']);
    window.dispatchEvent(new Event('online'));
    expect(challenges.ops()).toHaveLength(4);
  });

  it('two empty lists say so, and lead to the teams tab', async () => {
    await answer([], []);
    expect(textOf(page.querySelector('zv-list-state .text'))).toBe(
      "Aucun challenge pour l'instant. Les challenges des Zelvanes que vous rejoignez s'afficheront ici.",
    );
    (page.querySelector('zv-list-state ion-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(nav.calls).toEqual([{ op: 'selectTab', tab: 'teams', nav: null }]);
  });

  it('a finished row opens the challenge page, or the "Challenge en attente" alert when not opened', async () => {
    const open = challenge({ title: 'Ouvert', slug: 'ouvert', isOpened: true });
    const locked = challenge({ title: 'Fermé', slug: 'ferme', isOpened: false });
    await answer([], [open, locked]);
    rows()[0].click();
    rows()[1].click();
    await flush();
    expect(nav.calls).toEqual([{ op: 'push', name: 'ChallengePage', params: { data: open }, nav: null }]);
    expect(alerts.shown.map((alert) => alert.header)).toEqual(['Challenge en attente']);
  });
});

describe('TeamChallengesPage', () => {
  let challenges: FakeChallengeService;

  beforeEach(() => {
    challenges = new FakeChallengeService();
    configurePageTest([{ provide: ChallengeService, useValue: challenges }]);
  });

  async function show(data: unknown) {
    const fixture = await showPage(TeamChallengesPage, { canGoBack: true, inputs: { data } });
    return { fixture, page: fixture.nativeElement as HTMLElement };
  }

  it('titles itself after the team, asks once for its challenges and shows them as cards', async () => {
    const { fixture, page } = await show({ slug: 'les-voisins', name: 'Les Voisins' });
    expect(textOf(page.querySelector('ion-title'))).toBe('Challenges Les Voisins');
    expect(page.querySelectorAll('zv-challenge-view').length).toBe(0);
    challenges.answer('listForTeam', [challenge({ title: 'Un', isOpened: true }), challenge({ title: 'Deux' })]);
    await fixture.whenStable();
    expect(Array.from(page.querySelectorAll('zv-challenge-view h2')).map((h) => textOf(h))).toEqual(['Un', 'Deux']);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    expect(challenges.ops()).toEqual(['listForTeam:les-voisins']);
  });

  it('a team without challenges shows only its title', async () => {
    const { fixture, page } = await show({ slug: 'vide', name: 'Vide' });
    challenges.answer('listForTeam', []);
    await fixture.whenStable();
    expect(textOf(page.querySelector('ion-content'))).toBe('');
    expect(textOf(page.querySelector('ion-title'))).toBe('Challenges Vide');
  });
});
