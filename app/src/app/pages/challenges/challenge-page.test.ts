import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import { ChallengePage, numberSteps } from './challenge-page';
import { DEFAULT_AVATARS } from '../../components/avatar';
import { ApiBaseUrl } from '../../base/settings';
import { UserService } from '../../core/user.service';
import { Challenge } from '../../records/challenge';
import { Participation } from '../../records/participation';
import { ChallengeService } from '../../resources/services/challenge.service';
import { configurePageTest, showPage } from '../../../testing/page-testing';
import { FakeChallengeService } from '../../../testing/fake-challenge.service';
import { FakeNavService } from '../../../testing/fake-nav.service';
import { FakeUserService } from '../../../testing/fake-user.service';
import { flush, textOf } from '../../../testing/shell-fakes';

const CHALLENGE = {
  slug: 'recrutez',
  title: 'Recrutez vos amis',
  description: 'Faites venir du monde.',
  howto: '<h4>Partagez</h4><p>Votre lien.</p><h4>Gagnez</h4>',
  image: { large: 'https://cdn.test/large.jpg' },
  template: 'enrollment',
  isOpened: true,
};
const RANKING = [
  { username: 'Léa', image: { small: 'https://cdn.test/lea.jpg' } },
  { username: 'Hugo', image: null },
  { username: 'Inès', image: { small: 'https://cdn.test/ines.jpg' } },
];
const MINE = { rank: 4, points: 30, user: { username: 'jean dupont', image: { medium: 'https://cdn.test/me.jpg' } } };

describe('ChallengePage', () => {
  let nav: FakeNavService;
  let challenges: FakeChallengeService;
  let fixture: ComponentFixture<ChallengePage>;
  let page: HTMLElement;

  beforeEach(() => {
    challenges = new FakeChallengeService();
    ({ nav } = configurePageTest([{ provide: ChallengeService, useValue: challenges }]));
  });

  async function open(data: unknown) {
    fixture = await showPage(ChallengePage, { canGoBack: true, inputs: { data } });
    page = fixture.nativeElement;
  }

  async function answer(op: Parameters<FakeChallengeService['answer']>[0], value: unknown) {
    challenges.answer(op, value);
    await fixture.whenStable();
  }

  const section = () => (page.querySelector('ion-segment') as HTMLIonSegmentElement | null)?.value;
  const rankingRows = () =>
    Array.from(page.querySelectorAll('ion-list.ranking ion-item')).map((row) => [
      textOf(row.querySelector('ion-label')),
      textOf(row.querySelector('zv-rank')),
      row.querySelector('img')?.getAttribute('src'),
    ]);
  const participer = () =>
    Array.from(page.querySelectorAll('ion-button')).find((b) => textOf(b) === 'Participer maintenant !') as
      HTMLElement | undefined;

  it.each([
    ['the slug as text', 'recrutez'],
    ['the record', new Challenge(CHALLENGE)],
  ])('opened with %s asks for the challenge and its ranking by slug, then for the participation', async (_, data) => {
    await open(data);
    expect(challenges.ops()).toEqual(['getRanking:recrutez', 'get:recrutez']);
    expect(textOf(page.querySelector('ion-content'))).toBe('');
    await answer('get', new Challenge(CHALLENGE));
    expect(challenges.ops().at(-1)).toBe('getMyParticipation:recrutez');
    expect(textOf(page.querySelector('h1'))).toBe('Recrutez vos amis');
    expect(textOf(page.querySelector('.description'))).toBe('Faites venir du monde.');
    expect(page.querySelector('img.picture')?.getAttribute('src')).toBe('https://cdn.test/large.jpg');
  });

  it('draws the challenge once its entering transition starts, however early the answers come', async () => {
    fixture = await showPage(ChallengePage, { canGoBack: true, inputs: { data: 'recrutez' }, enter: false });
    page = fixture.nativeElement;
    await answer('getRanking', RANKING);
    await answer('get', new Challenge(CHALLENGE));
    expect(page.querySelector('h1')).toBeNull();
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    expect(textOf(page.querySelector('h1'))).toBe('Recrutez vos amis');
    expect(rankingRows().map(([name]) => name)).toEqual(['Léa', 'Hugo', 'Inès']);
  });

  it('shows the ranking once it arrives, with places and default avatars for broken pictures', async () => {
    await open('recrutez');
    await answer('get', new Challenge(CHALLENGE));
    expect(section()).toBe('howto');
    await answer('getRanking', RANKING);
    expect(section()).toBe('ranking');
    expect(rankingRows()).toEqual([
      ['Léa', '1er', 'https://cdn.test/lea.jpg'],
      ['Hugo', '2ème', DEFAULT_AVATARS.small],
      ['Inès', '3ème', 'https://cdn.test/ines.jpg'],
    ]);
    const broken = page.querySelectorAll('ion-list.ranking img')[0] as HTMLImageElement;
    broken.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(broken.getAttribute('src')).toBe(DEFAULT_AVATARS.small);
  });

  it('switches to the ranking when it arrives even after a choice by hand; an empty one stays on the how-to', async () => {
    await open('recrutez');
    await answer('get', new Challenge(CHALLENGE));
    fixture.componentInstance.setSection('howto');
    await answer('getRanking', RANKING);
    expect(section()).toBe('ranking');

    challenges = new FakeChallengeService();
    TestBed.resetTestingModule();
    configurePageTest([{ provide: ChallengeService, useValue: challenges }]);
    await open('recrutez');
    await answer('get', new Challenge(CHALLENGE));
    await answer('getRanking', []);
    expect(section()).toBe('howto');
  });

  it('numbers the how-to steps, the last heading with ":)", and drops active content', async () => {
    await open('recrutez');
    await answer(
      'get',
      new Challenge({ ...CHALLENGE, howto: CHALLENGE.howto + '<img src="x.png" onerror="window.ran=1">' }),
    );
    const steps = Array.from(page.querySelectorAll('.howto .step')).map((s) => s.textContent);
    expect(steps).toEqual(['1', '2']);
    expect(page.querySelector('.howto img')?.getAttribute('onerror')).toBeNull();
  });

  it('"Participer maintenant !" until the participation is known, then the row with rank and name', async () => {
    await open('recrutez');
    await answer('get', new Challenge(CHALLENGE));
    expect(participer()).toBeDefined();
    await answer('getMyParticipation', null);
    expect(participer()).toBeDefined();

    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await answer('getMyParticipation', new Participation(MINE));
    expect(participer()).toBeUndefined();
    const row = page.querySelector('ion-list.mine ion-item') as HTMLElement;
    expect(textOf(row.querySelector('h2'))).toBe('jean dupont');
    expect(textOf(row.querySelector('p'))).toBe('Voir ma participation');
    expect(textOf(row.querySelector('zv-rank'))).toBe('5ème');

    // Known now: the next entries ask for nothing, and the ranking is never asked again.
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    expect(challenges.ops().filter((op) => op.startsWith('getRanking') || op.startsWith('getMy'))).toEqual([
      'getRanking:recrutez',
      'getMyParticipation:recrutez',
      'getMyParticipation:recrutez',
    ]);
    row.click();
    expect(nav.modals.map((modal) => [modal.name, modal.params?.['data']])).toEqual([
      ['ParticipationPage', expect.objectContaining({ rank: 4 })],
    ]);
  });

  it('asks again on the next entry after a failed participation request', async () => {
    await open('recrutez');
    await answer('get', new Challenge(CHALLENGE));
    challenges.fail('getMyParticipation');
    await fixture.whenStable();
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    expect(challenges.ops().filter((op) => op.startsWith('getMy')).length).toBe(2);
    expect(participer()).toBeDefined();
  });

  it.each([
    ['post', [['push', 'ChallengePostPage']]],
    ['enrollment', [['push', 'ChallengeEnrollmentPage']]],
    ['action', []],
    ['photo', []],
  ])('"Participer maintenant !" on a "%s" challenge navigates to %j', async (template, calls) => {
    await open('recrutez');
    const record = new Challenge({ ...CHALLENGE, template });
    await answer('get', record);
    participer()!.click();
    await flush();
    expect(nav.calls.map((call) => [call.op, call.name])).toEqual(calls);
    for (const call of nav.calls) expect(call.params).toEqual({ data: record });
  });

  it('an "auto" challenge shows neither the button nor the participation row', async () => {
    await open('recrutez');
    await answer('get', new Challenge({ ...CHALLENGE, template: 'auto' }));
    await answer('getMyParticipation', new Participation(MINE));
    expect(participer()).toBeUndefined();
    expect(page.querySelector('ion-list.mine')).toBeNull();
  });

  it('a closed challenge shows its final ranking without "Participer maintenant !", and its own participation', async () => {
    await open('recrutez');
    await answer(
      'get',
      new Challenge({ ...CHALLENGE, isOpened: true, isFinished: true, openedAt: '2026-01-05', closedAt: '2026-02-01' }),
    );
    await answer('getRanking', [{ username: 'léa', image: { small: 'https://cdn.test/lea.jpg' } }]);
    await answer('getMyParticipation', null);
    expect(participer()).toBeUndefined();
    expect(section()).toBe('ranking');
    expect(rankingRows()).toEqual([['léa', '1er', 'https://cdn.test/lea.jpg']]);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await answer('getMyParticipation', new Participation(MINE));
    expect(textOf(page.querySelector('ion-list.mine p'))).toBe('Voir ma participation');
  });

  it('a challenge whose closing date is still to come keeps "Participer maintenant !"', async () => {
    await open('recrutez');
    await answer('get', new Challenge({ ...CHALLENGE, closedAt: '2099-01-01T00:00:00Z' }));
    expect(participer()).toBeDefined();
  });

  it.each([
    [
      'says it is not finished, its closing date passed',
      { isFinished: false, closedAt: '2020-01-01T00:00:00Z' },
      ['ChallengeEnrollmentPage'],
    ],
    ['says it is finished, its closing date to come', { isFinished: true, closedAt: '2099-01-01T00:00:00Z' }, []],
  ])('a challenge the server %s takes part as the server says', async (_, state, pushed) => {
    await open('recrutez');
    await answer('get', new Challenge({ ...CHALLENGE, ...state }));
    expect(participer() !== undefined).toBe(pushed.length > 0);
    fixture.componentInstance.participate();
    expect(nav.names('push')).toEqual(pushed);
  });

  it('without picture the title comes first', async () => {
    await open('recrutez');
    await answer('get', new Challenge({ ...CHALLENGE, image: null }));
    expect(page.querySelector('img.picture')).toBeNull();
    expect(textOf(page.querySelector('h1'))).toBe('Recrutez vos amis');
  });
});

describe('numberSteps', () => {
  it.each([
    ['<h4>Un</h4><p>a</p><h4>Deux</h4><p>b</p>', ['1', '2']],
    ['<h4>Un</h4><h4>Deux</h4><h4>Fin</h4>', ['1', '2', ':)']],
    ['<p>Intro</p><div><h4>Dedans</h4></div><h4>Fin</h4>', ['1', ':)']],
    ['<p>Sans étapes</p>', []],
  ])('%s gets the badges %j', (html, badges) => {
    const holder = document.createElement('div');
    holder.innerHTML = numberSteps(html);
    expect(Array.from(holder.querySelectorAll('.step')).map((badge) => badge.textContent)).toEqual(badges);
    for (const badge of Array.from(holder.querySelectorAll('.step')))
      expect(badge.nextElementSibling?.tagName).toBe('H4');
  });
});

// Answers that are not what the page expects go through the real service and must never break it.
describe('ChallengePage with odd answers', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    const session = Object.assign(new FakeUserService(), { getToken: () => 'tok', observeToken: () => NEVER });
    configurePageTest([
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ApiBaseUrl, useValue: 'https://api.test' },
      { provide: UserService, useValue: session },
    ]);
    http = TestBed.inject(HttpTestingController);
  });

  it.each([
    ['a null ranking', { ...CHALLENGE }, null, MINE, { section: 'howto', rows: 0, mine: true }],
    ['a ranking that is an object', { ...CHALLENGE }, { a: 1 }, MINE, { section: 'howto', rows: 0, mine: true }],
    [
      'ranking entries that are null',
      { ...CHALLENGE },
      [null, { username: 'Léa' }],
      null,
      { section: 'ranking', rows: 1, mine: false },
    ],
    [
      'an unknown template, no team, no image',
      { slug: 'x', title: 'T', template: 'quiz' },
      [],
      '',
      { section: 'howto', rows: 0, mine: false },
    ],
    [
      'a participation that is an empty body',
      { ...CHALLENGE },
      RANKING,
      '',
      { section: 'ranking', rows: 3, mine: false },
    ],
    [
      'a participation that is an empty object',
      { ...CHALLENGE },
      RANKING,
      {},
      { section: 'ranking', rows: 3, mine: false },
    ],
    [
      'a participation without user',
      { ...CHALLENGE },
      RANKING,
      { rank: 'first' },
      { section: 'ranking', rows: 3, mine: true },
    ],
    ['an empty challenge body', '', RANKING, null, { section: 'ranking', rows: 3, mine: false }],
  ])('%s', async (_, challenge, ranking, participation, expected) => {
    const fixture = await showPage(ChallengePage, { canGoBack: true, inputs: { data: 'recrutez' } });
    http.expectOne('https://api.test/challenges/recrutez/ranking').flush(ranking);
    http.expectOne('https://api.test/challenges/recrutez').flush(challenge);
    await fixture.whenStable();
    http.expectOne((request) => request.url.endsWith('/my-participation')).flush(participation);
    await fixture.whenStable();
    const page: HTMLElement = fixture.nativeElement;
    expect((page.querySelector('ion-segment') as HTMLIonSegmentElement).value).toBe(expected.section);
    if (expected.section === 'ranking')
      expect(page.querySelectorAll('ion-list.ranking ion-item').length).toBe(expected.rows);
    expect(!!page.querySelector('ion-list.mine')).toBe(expected.mine);
    expect(textOf(page)).not.toMatch(/undefined|null|NaN|Invalid Date/);
    http.verify();
  });
});
