import { ComponentFixture } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { HomePage } from './home-page';
import { HttpPageFakes, TEST_API, configureHttpPageTest, requestTo } from '../../../testing/http-page-testing';
import { showPage } from '../../../testing/page-testing';
import { FakeActionSheetPresenter, FakeAlertPresenter, FakeToastPresenter } from '../../../testing/fake-presenters';
import { textOf } from '../../../testing/shell-fakes';
import { DEFAULT_AVATARS } from '../../components/avatar';
import { ActionSheetPresenter, AlertPresenter, ToastPresenter } from '../../device/platform/presenters';
import { Challenge } from '../../records/challenge';
import { User } from '../../records/user';

const LIST = '/activities/';
const user = { username: 'Léa', slug: 'lea', image: { small: 'https://img.test/lea-s.png' } };
const team = { slug: 'nova', name: 'Nova Lune', image: { large: 'https://img.test/nova-l.png' } };
const at = '2026-04-02T08:00:00Z';
const created = (fields: object = {}) => ({
  action: 'create',
  objectType: 'team',
  user,
  team,
  createdAt: at,
  object: team,
  ...fields,
});
const joined = (fields: object = {}) => ({
  action: 'enter-team',
  objectType: null,
  user,
  team,
  createdAt: at,
  ...fields,
});
const challenge = { slug: 'c1', title: 'Le grand défi', isOpened: true, template: 'post', closedAt: null, image: null };
const challengeActivity = (fields: object = {}) => ({
  action: 'create',
  objectType: 'challenge',
  user,
  team,
  createdAt: at,
  object: challenge,
  ...fields,
});
const post = (fields: object = {}) => ({
  slug: 'p1',
  content: 'Quelle soirée !',
  image: { large: 'https://img.test/p.png' },
  challenge: { title: 'Le grand défi', isOpened: true, slug: 'c1' },
  ...fields,
});
const postActivity = (object: unknown = post()) => ({
  action: 'create',
  objectType: 'post',
  user,
  team,
  createdAt: at,
  object,
});

describe('HomePage', () => {
  let fakes: HttpPageFakes;
  let alerts: FakeAlertPresenter;
  let sheets: FakeActionSheetPresenter;
  let toasts: FakeToastPresenter;
  let fixture: ComponentFixture<HomePage>;
  let element: HTMLElement;

  beforeEach(() => {
    alerts = new FakeAlertPresenter();
    sheets = new FakeActionSheetPresenter();
    toasts = new FakeToastPresenter();
    fakes = configureHttpPageTest([
      { provide: AlertPresenter, useValue: alerts },
      { provide: ActionSheetPresenter, useValue: sheets },
      { provide: ToastPresenter, useValue: toasts },
    ]);
  });
  afterEach(() => fakes.http.verify());

  async function open(): Promise<TestRequest> {
    fixture = await showPage(HomePage, { canGoBack: true });
    element = fixture.nativeElement;
    return requestTo(fakes.http, LIST);
  }
  async function answer(request: TestRequest, body: unknown) {
    request.flush(body as never);
    await fixture.whenStable();
  }
  async function enterAgain(): Promise<TestRequest> {
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    return requestTo(fakes.http, LIST);
  }
  const blocks = () => Array.from(element.querySelectorAll('.feed > *')) as HTMLElement[];
  const spinner = () => element.querySelector('.loading ion-spinner');

  it('shows its capitalised title with a back control, a spinner until the answer, then one card per activity in order', async () => {
    const request = await open();
    expect(textOf(element.querySelector('ion-title'))).toBe('Dernières activités');
    // Pushed above a tab's page (from a notification), it offers the way back.
    const back = element.querySelectorAll('ion-back-button');
    expect(back.length).toBe(1);
    await vi.waitFor(() => expect((back[0] as HTMLIonBackButtonElement).text).toBe('Retour'));
    expect(spinner()).not.toBeNull();
    await answer(request, [created(), joined(), challengeActivity(), postActivity()]);
    expect(spinner()).toBeNull();
    expect(blocks().map((b) => b.dataset['kind'] ?? b.tagName.toLowerCase())).toEqual([
      'team-created',
      'team-joined',
      'zv-challenge-view',
      'zv-post-view',
    ]);
  });

  it('team cards: avatar, "a créé" / "a rejoint" with the team as a link, the date; the picture only when created', async () => {
    await answer(await open(), [created(), joined(), created({ team: { ...team, image: null } })]);
    const [made, entered, bare] = blocks();
    expect(textOf(made.querySelector('.head'))).toBe('Léa a créé Nova Lune');
    expect(textOf(entered.querySelector('.head'))).toBe('Léa a rejoint Nova Lune');
    expect(textOf(made.querySelector('.when'))).toBe('Apr 2, 2026');
    expect(made.querySelector('zv-avatar img')?.getAttribute('src')).toBe(user.image.small);
    expect(made.querySelector('img.picture')?.getAttribute('src')).toBe(team.image.large);
    expect(entered.querySelector('img.picture')).toBeNull();
    expect(bare.querySelector('img.picture')).toBeNull();
    (entered.querySelector('a.link') as HTMLElement).click();
    expect(fakes.nav.calls).toEqual([
      expect.objectContaining({ op: 'push', name: 'TeamPage', params: { data: team } }),
    ]);
  });

  it('a challenge activity shows the challenge card with its creator line', async () => {
    await answer(await open(), [challengeActivity()]);
    const card = element.querySelector('zv-challenge-view')!;
    expect(textOf(card.querySelector('.creator'))).toContain('Léa a créé un challenge');
    expect(textOf(card.querySelector('h2'))).toBe('Le grand défi');
  });

  it.each([
    ['with a challenge, picture and text', post(), 'Léa a participé à Le grand défi', true, 'Quelle soirée !'],
    ['whose content is "photo"', post({ content: 'photo' }), 'Léa a participé à Le grand défi', true, null],
    [
      'without challenge, picture or text',
      post({ challenge: null, image: null, content: null }),
      'Léa a posté',
      false,
      null,
    ],
    ['with an empty text', post({ challenge: undefined, content: '' }), 'Léa a posté', true, null],
  ])('a post %s', async (_, object, head, picture, content) => {
    await answer(await open(), [postActivity(object)]);
    const card = element.querySelector('zv-post-view')!;
    expect(textOf(card.querySelector('.head'))).toBe(head);
    expect(!!card.querySelector('img.picture')).toBe(picture);
    expect(card.querySelector('.content') ? textOf(card.querySelector('.content')) : null).toBe(content);
    expect(card.querySelector('a.link') !== null).toBe(head.includes('participé'));
  });

  it('the challenge title of a post opens the challenge, or the waiting alert for a locked one', async () => {
    await answer(await open(), [
      postActivity(),
      postActivity(post({ challenge: { title: 'Bientôt', isOpened: false } })),
    ]);
    const links = Array.from(element.querySelectorAll('zv-post-view a.link')) as HTMLElement[];
    links[0].click();
    links[1].click();
    expect(fakes.nav.calls).toHaveLength(1);
    expect(fakes.nav.calls[0]).toMatchObject({ op: 'push', name: 'ChallengePage' });
    expect(fakes.nav.calls[0].params!['data']).toBeInstanceOf(Challenge);
    expect(alerts.shown.map((a) => a.header)).toEqual(['Challenge en attente']);
  });

  it('an avatar that fails to load falls back to the small default picture', async () => {
    await answer(await open(), [joined()]);
    const img = element.querySelector('zv-avatar img') as HTMLImageElement;
    img.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe(DEFAULT_AVATARS.small);
  });

  it('an empty answer shows no card and no spinner, but a short text and the way to the teams tab', async () => {
    await answer(await open(), []);
    expect(blocks()).toEqual([]);
    expect(spinner()).toBeNull();
    expect(textOf(element.querySelector('zv-list-state .text'))).toBe(
      "Aucune activité pour l'instant dans vos Zelvanes. Trouvez-en d'autres à suivre.",
    );
    expect(textOf(element.querySelector('zv-list-state ion-button'))).toBe('Voir les teams');
  });

  it('the empty feed’s action selects the teams tab', async () => {
    await answer(await open(), []);
    (element.querySelector('zv-list-state ion-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(fakes.nav.calls).toEqual([{ op: 'selectTab', tab: 'teams', nav: null }]);
  });

  it('without network says so, and loads when the network comes back; other failures say nothing', async () => {
    (await open()).flush(null, { status: 0, statusText: 'Unknown Error' });
    await fixture.whenStable();
    expect(textOf(element.querySelector('zv-list-state'))).toBe(
      'Pas de connexion. Vérifiez votre réseau, la page se chargera dès son retour.',
    );
    expect(spinner()).toBeNull();
    window.dispatchEvent(new Event('online'));
    await answer(requestTo(fakes.http, LIST), [joined()]);
    expect(blocks()).toHaveLength(1);
    expect(element.querySelector('zv-list-state')).toBeNull();
  });

  it('404 pushes the first-team page on each entering; other failures show nothing and keep the spinner', async () => {
    (await open()).flush({ status: 'error' }, { status: 404, statusText: 'Not Found' });
    await fixture.whenStable();
    (await enterAgain()).flush({}, { status: 404, statusText: 'Not Found' });
    await fixture.whenStable();
    (await enterAgain()).flush('down', { status: 500, statusText: 'Error' });
    await fixture.whenStable();
    expect(fakes.nav.names('push')).toEqual(['NoteamPage', 'NoteamPage']);
    expect(spinner()).not.toBeNull();
  });

  it('each return empties the list at once and reloads it, without the spinner', async () => {
    await answer(await open(), [joined()]);
    const again = await enterAgain();
    expect(blocks()).toEqual([]);
    expect(spinner()).toBeNull();
    await answer(again, [created(), joined()]);
    expect(blocks()).toHaveLength(2);
  });

  it('a new entering drops the answer still on its way', async () => {
    const first = await open();
    const second = await enterAgain();
    expect(first.cancelled).toBe(true);
    await answer(second, [joined()]);
    expect(blocks()).toHaveLength(1);
  });

  // Activities that are not what the feed expects take no room, and never break it.
  it.each([
    ['an unknown action', { action: 'like', objectType: 'post', object: post() }],
    ['a create of an unknown object', { action: 'create', objectType: 'city' }],
    ['a create without object type', { action: 'create' }],
    ['a challenge without its object', { action: 'create', objectType: 'challenge', object: null }],
    ['a post without its object', { action: 'create', objectType: 'post' }],
    ['a post whose object is a text', { action: 'create', objectType: 'post', object: 'hello' }],
    ['no action at all', {}],
  ])('%s takes no room', async (_, activity) => {
    await answer(await open(), [{ user, team, createdAt: at, ...activity }, joined()]);
    expect(blocks().map((b) => b.dataset['kind'])).toEqual(['team-joined']);
  });

  it.each([
    ['null', null, 0],
    ['a text', 'oops', 0],
    ['an object keyed by ids', { a: joined(), b: created() }, 2],
    [
      'team cards without user, team or date',
      [{ action: 'enter-team' }, { action: 'create', objectType: 'team', team: 'x', user: 5 }],
      2,
    ],
  ])('an answer that is %s never breaks the page', async (_, body, count) => {
    await answer(await open(), body);
    expect(blocks()).toHaveLength(count);
    expect(spinner()).toBeNull();
    for (const link of Array.from(element.querySelectorAll('a.link')) as HTMLElement[]) link.click();
    expect(fakes.nav.calls.every((call) => call.name === 'TeamPage')).toBe(true);
  });

  describe("another fan's post: report it, block its author", () => {
    const more = () => element.querySelector('zv-post-view button.more') as HTMLButtonElement | null;
    async function openMenu() {
      fakes.session.current = new User({ username: 'Moi', slug: 'moi' });
      await answer(await open(), [postActivity(), joined()]);
      more()!.click();
    }

    it.each([
      ["another fan's post", 'moi', post(), true],
      ['my own post', 'lea', post(), false],
      ['a post without slug', 'moi', post({ slug: undefined }), false],
    ])('%s, signed in as "%s": the "Plus d\'actions" button shown %s', async (_, me, object, shown) => {
      fakes.session.current = new User({ username: 'Moi', slug: me });
      await answer(await open(), [postActivity(object)]);
      expect(more()?.getAttribute('aria-label') ?? null).toBe(shown ? "Plus d'actions" : null);
    });

    it('reports the post with the reason chosen in a second sheet, and thanks the fan', async () => {
      await openMenu();
      expect(sheets.texts()).toEqual(['Signaler', 'Bloquer Léa', 'Annuler']);
      sheets.tap('Signaler');
      expect(sheets.shown.at(-1)!.header).toBe('Pourquoi signalez-vous cette publication ?');
      expect(sheets.texts()).toEqual(['Contenu inapproprié', 'Harcèlement', 'Spam', 'Autre', 'Annuler']);
      sheets.tap('Harcèlement');
      const request = requestTo(fakes.http, '/posts/report/p1');
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ reason: 'harassment', details: null });
      request.flush({ status: 'success' });
      expect(toasts.messages()).toEqual(['Merci, nous allons examiner ce contenu.']);
    });

    it("a refused report shows the server's words, a failed one the card's", async () => {
      await openMenu();
      sheets.tap('Signaler');
      sheets.tap('Spam');
      requestTo(fakes.http, '/posts/report/p1').flush(
        { status: 'error', message: 'Publication introuvable.' },
        { status: 404, statusText: 'Not Found' },
      );
      sheets.tap('Autre');
      requestTo(fakes.http, '/posts/report/p1').flush(null, { status: 0, statusText: 'Unknown Error' });
      expect(toasts.messages()).toEqual([
        'Publication introuvable.',
        "Le signalement n'a pas pu être envoyé. Réessayez plus tard.",
      ]);
    });

    it('blocks the author once confirmed, then loads the feed again', async () => {
      await openMenu();
      sheets.tap('Bloquer Léa');
      expect(alerts.shown.at(-1)).toMatchObject({
        header: 'Bloquer Léa ?',
        subHeader: 'Vous ne verrez plus ses publications ni ses activités.',
      });
      alerts.tap('Annuler');
      fakes.http.expectNone(`${TEST_API}/ambassadors/block/lea`);
      alerts.tap('Bloquer');
      const request = requestTo(fakes.http, '/ambassadors/block/lea');
      expect(request.request.method).toBe('POST');
      request.flush({ status: 'success' });
      await fixture.whenStable();
      expect(toasts.messages()).toEqual(['Léa est bloqué. Vous ne verrez plus ses publications.']);
      await answer(requestTo(fakes.http, LIST), [joined()]);
      expect(blocks().map((b) => b.dataset['kind'] ?? b.tagName.toLowerCase())).toEqual(['team-joined']);
    });

    it('a failed block leaves the feed as it is', async () => {
      await openMenu();
      sheets.tap('Bloquer Léa');
      alerts.tap('Bloquer');
      requestTo(fakes.http, '/ambassadors/block/lea').flush('down', { status: 500, statusText: 'Error' });
      await fixture.whenStable();
      expect(toasts.messages()).toEqual(["Le blocage n'a pas pu être enregistré. Réessayez plus tard."]);
      fakes.http.expectNone(`${TEST_API}${LIST}`);
      expect(blocks()).toHaveLength(2);
    });
  });
});
