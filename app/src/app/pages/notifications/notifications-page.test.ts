import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { NEVER } from 'rxjs';
import { LoadMoreControl, NotificationsPage, layoutOf } from './notifications-page';
import { ApiBaseUrl } from '../../base/settings';
import { UserService } from '../../core/user.service';
import { DEFAULT_AVATARS } from '../../components/avatar';
import { NotificationEntry } from '../../records/notification';
import { PageFakes, configurePageTest, showPage } from '../../../testing/page-testing';
import { flush, textOf } from '../../../testing/shell-fakes';

const API = 'https://api.test';
const LIST = `${API}/notifications/`;

const welcome = (fields: object = {}): NotificationEntry => ({
  id: 1,
  action: 'welcome',
  readAt: null,
  avatars: ['https://img.test/lea.png'],
  images: ['https://img.test/big.png'],
  head: '<b>Léa</b> a rejoint <b>Nova</b>',
  metas: 'Nova',
  abstract: 'Dites-lui bonjour',
  ...fields,
});
const avatarCard = (fields: object = {}): NotificationEntry => ({
  id: 2,
  action: 'post',
  readAt: null,
  avatars: ['https://img.test/a.png', 'https://img.test/b.png'],
  images: ['https://img.test/p1.png', 'https://img.test/p2.png'],
  head: 'Un <i>post</i>',
  metas: 'Nova Lune',
  abstract: 'Le résumé',
  ...fields,
});
const pictureCard = (fields: object = {}): NotificationEntry => ({
  id: 3,
  action: 'team',
  readAt: '2026-01-02T10:00:00Z',
  avatars: [],
  images: ['https://img.test/t.png'],
  head: 'Nouvelle couverture',
  metas: 'Nova',
  abstract: 'Allez voir',
  ...fields,
});
const textCard = (fields: object = {}): NotificationEntry => ({
  id: 4,
  action: 'app',
  readAt: null,
  avatars: [],
  images: [],
  head: 'Bienvenue sur <b>Zelvane</b> !',
  abstract: 'Le mot de l’équipe',
  ...fields,
});

const numbered = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => textCard({ id: from + i, head: `N${from + i}` }));

describe('NotificationsPage', () => {
  let fakes: PageFakes;
  let http: HttpTestingController;
  let fixture: ComponentFixture<NotificationsPage>;
  let page: NotificationsPage;
  let element: HTMLElement;

  beforeEach(() => {
    fakes = configurePageTest([
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ApiBaseUrl, useValue: API },
    ]);
    const session = Object.assign(fakes.session, { getToken: () => 'tok', observeToken: () => NEVER });
    TestBed.overrideProvider(UserService, { useValue: session });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  async function open(): Promise<void> {
    fixture = await showPage(NotificationsPage);
    page = fixture.componentInstance;
    element = fixture.nativeElement;
  }

  /** The one pending list request, checked to ask for this page (null: no query). */
  function listRequest(pageNumber: number | null): TestRequest {
    const request = http.expectOne((r) => r.url === LIST);
    expect(request.request.params.get('page')).toBe(pageNumber === null ? null : String(pageNumber));
    return request;
  }

  async function answer(request: TestRequest, body: unknown): Promise<void> {
    request.flush(body as never);
    await fixture.whenStable();
  }

  const cards = () => Array.from(element.querySelectorAll('article.card')) as HTMLElement[];
  const heads = () => cards().map((card) => textOf(card.querySelector('zv-rich-text')));
  const tap = async (card: HTMLElement) => {
    (card.querySelector('[role="button"]') as HTMLElement).click();
    await fixture.whenStable();
  };
  const control = (): LoadMoreControl & { completes: number } => {
    const c = { completes: 0, disabled: false, complete: () => c.completes++ };
    return c;
  };
  const readRequests = () => http.match((r) => r.url.startsWith(`${API}/notifications/read/`));

  describe('first load', () => {
    it('asks for the first page without a query, resets the counter at once, and shows the cards in order', async () => {
      await open();
      const request = listRequest(null);
      expect(fakes.push.resets).toBe(1);
      expect(element.querySelector('ion-spinner')).not.toBeNull();
      await answer(request, [welcome(), avatarCard(), pictureCard(), textCard()]);
      expect(page.notificationsLoaded()).toBe(true);
      expect(element.querySelector('.loading')).toBeNull();
      expect(cards().map((card) => card.dataset['layout'])).toEqual(['welcome', 'avatar', 'picture', 'text']);
      expect(fakes.push.resets).toBe(1);
    });

    it('an empty first page shows no card and hides the spinner; a short text leads to the teams tab', async () => {
      await open();
      await answer(listRequest(null), []);
      expect(cards()).toEqual([]);
      expect(element.querySelector('.loading')).toBeNull();
      // The load-more control's text shows only while it loads.
      const content = element.querySelector('ion-content')!.cloneNode(true) as HTMLElement;
      content.querySelector('ion-infinite-scroll')?.remove();
      content.querySelector('zv-list-state ion-button')?.remove();
      expect(textOf(content)).toBe(
        "Aucune notification pour l'instant. Rejoignez une Zelvane pour suivre ses challenges et ses nouveaux membres.",
      );
      expect(textOf(element.querySelector('zv-list-state ion-button'))).toBe('Trouver une Zelvane');
    });

    it('the empty list’s action selects the teams tab', async () => {
      await open();
      await answer(listRequest(null), []);
      (element.querySelector('zv-list-state ion-button') as HTMLElement).click();
      await fixture.whenStable();
      expect(fakes.nav.calls).toEqual([{ op: 'selectTab', tab: 'teams', nav: null }]);
    });

    it.each([
      ['no network', 0, 'Pas de connexion. Vérifiez votre réseau, la page se chargera dès son retour.'],
      ['a server failure', 503, ''],
    ])(
      'a first page that fails for %s says %j, and the network coming back reloads it',
      async (_case, status, said) => {
        await open();
        listRequest(null).flush(null, { status, statusText: 'Failed' });
        await fixture.whenStable();
        expect(textOf(element.querySelector('zv-list-state'))).toBe(said);
        window.dispatchEvent(new Event('online'));
        // Only a page that said it had no network loads again by itself.
        if (status !== 0) return;
        await answer(listRequest(null), [{ id: 1, head: 'Revenue' }]);
        expect(cards()).toHaveLength(1);
        expect(element.querySelector('zv-list-state')).toBeNull();
      },
    );

    it('a failed first page shows nothing and keeps the spinner turning', async () => {
      await open();
      listRequest(null).flush('down', { status: 503, statusText: 'Unavailable' });
      await fixture.whenStable();
      expect(cards()).toEqual([]);
      expect(element.querySelector('.loading ion-spinner')).not.toBeNull();
    });

    // Answers that are not a list of notifications never break the page.
    it.each([
      ['null', null, []],
      ['a text', 'oops', []],
      ['a number', 7, []],
      ['an object keyed by ids', { a: textCard({ head: 'A' }), b: textCard({ head: 'B' }) }, ['A', 'B']],
      ['a list holding non-objects', [null, 3, 'x', [], textCard({ head: 'kept' })], ['kept']],
      ['entries with missing keys', [{}, { id: 'x9' }], ['', '']],
      [
        'entries with keys of the wrong kind',
        [
          {
            id: { no: 1 },
            action: 5,
            avatars: 'a.png',
            images: { 0: 'b' },
            head: 12,
            metas: [],
            abstract: {},
            readAt: 0,
          },
        ],
        [''],
      ],
    ])('an answer that is %s', async (_, body, shownHeads) => {
      await open();
      await answer(listRequest(null), body);
      expect(heads()).toEqual(shownHeads);
      expect(page.notificationsLoaded()).toBe(true);
    });
  });

  describe('card layouts', () => {
    it.each([
      ['welcome', welcome(), 'welcome'],
      ['welcome without avatars', welcome({ avatars: [] }), 'welcome'],
      ['avatars', avatarCard(), 'avatar'],
      ['pictures only', pictureCard(), 'picture'],
      ['neither', textCard(), 'text'],
      ['avatars not a list', textCard({ avatars: 'x', images: null }), 'text'],
    ])('%s gives the %s card', (_, notification, layout) => {
      expect(layoutOf(notification)).toBe(layout);
    });

    it('welcome: the avatars and the heading only, never metas, abstract or images, read or not', async () => {
      await open();
      await answer(listRequest(null), [welcome(), welcome({ id: 9, readAt: '2026-01-01T00:00:00Z' })]);
      for (const card of cards()) {
        expect(Array.from(card.querySelectorAll('zv-avatar img')).map((img) => img.getAttribute('src'))).toEqual([
          'https://img.test/lea.png',
        ]);
        expect(textOf(card)).toBe('Léa a rejoint Nova');
        expect(card.querySelector('img.picture, .abstract, .metas')).toBeNull();
      }
    });

    it('an avatar that cannot be loaded gives way to the default avatar', async () => {
      await open();
      await answer(listRequest(null), [avatarCard()]);
      const [first, second] = Array.from(cards()[0].querySelectorAll('zv-avatar img')) as HTMLImageElement[];
      first!.dispatchEvent(new Event('error'));
      expect([first, second].map((img) => img!.getAttribute('src'))).toEqual([
        DEFAULT_AVATARS.small,
        'https://img.test/b.png',
      ]);
    });

    it('heads show their safe markup only, card by card', async () => {
      await open();
      await answer(listRequest(null), [
        textCard({ id: 1, head: '<b>Un</b><img src="x.png" onerror="window.ran = 1"></section><section>' }),
        textCard({ id: 2, head: '<a href="javascript:window.ran = 1">Deux</a><script>window.ran = 1</script>' }),
        textCard({ id: 3, head: '<i>Trois</i>' }),
      ]);
      expect(heads()).toEqual(['Un', 'Deux', 'Trois']);
      const markup = cards().map((card) => card.querySelector('zv-rich-text')!.innerHTML);
      expect(markup.join('')).not.toMatch(/onerror|<script|href="javascript:/);
      expect(cards()[2]!.querySelector('zv-rich-text i')).not.toBeNull();
    });

    it('welcome without avatars shows the default avatar picture', async () => {
      await open();
      await answer(listRequest(null), [welcome({ avatars: [] })]);
      expect(cards()[0].querySelector('zv-avatar img')?.getAttribute('src')).toBe(DEFAULT_AVATARS.small);
    });

    it('avatar card: avatars, heading, metas; while unread its pictures and abstract under the row', async () => {
      await open();
      await answer(listRequest(null), [avatarCard()]);
      const [card] = cards();
      const row = card.querySelector('[role="button"]') as HTMLElement;
      expect(row.querySelectorAll('zv-avatar').length).toBe(2);
      expect(textOf(row.querySelector('.head'))).toBe('Un post');
      expect(textOf(row.querySelector('.metas'))).toBe('Nova Lune');
      expect(row.querySelector('zv-rich-text i')).not.toBeNull();
      const pictures = Array.from(card.querySelectorAll(':scope > img.picture')).map((img) => img.getAttribute('src'));
      expect(pictures).toEqual(['https://img.test/p1.png', 'https://img.test/p2.png']);
      expect(textOf(card.querySelector(':scope > .abstract'))).toBe('Le résumé');
    });

    it('avatar card after a tap, and on return: dimmed, without its pictures and abstract', async () => {
      await open();
      await answer(listRequest(null), [avatarCard()]);
      await tap(cards()[0]);
      readRequests().forEach((r) => r.flush({ status: 'success' }));
      const [card] = cards();
      expect(card.classList.contains('read')).toBe(true);
      expect(card.querySelector('img.picture, .abstract')).toBeNull();
      fixture.nativeElement.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      await fixture.whenStable();
      expect(cards()[0].classList.contains('read')).toBe(true);
    });

    it('picture card: a thumbnail per picture, then heading, metas and abstract in the row', async () => {
      await open();
      await answer(listRequest(null), [pictureCard({ images: ['https://img.test/1.png', 'https://img.test/2.png'] })]);
      const row = cards()[0].querySelector('[role="button"]') as HTMLElement;
      expect(Array.from(row.querySelectorAll('img.thumbnail')).map((img) => img.getAttribute('src'))).toEqual([
        'https://img.test/1.png',
        'https://img.test/2.png',
      ]);
      expect(textOf(row.querySelector('.head'))).toBe('Nouvelle couverture');
      expect(textOf(row.querySelector('.metas'))).toBe('Nova');
      expect(textOf(row.querySelector('.summary'))).toBe('Allez voir');
      expect(cards()[0].classList.contains('read')).toBe(true);
    });

    it('text card: heading as its header and abstract as its body, each only when present', async () => {
      await open();
      await answer(listRequest(null), [textCard(), textCard({ id: 5, head: '', abstract: 'seul' })]);
      const [full, bodyOnly] = cards();
      expect(textOf(full.querySelector('.card-header'))).toBe('Bienvenue sur Zelvane !');
      expect(textOf(full.querySelector('.card-body'))).toBe('Le mot de l’équipe');
      expect(bodyOnly.querySelector('.card-header')).toBeNull();
      expect(textOf(bodyOnly)).toBe('seul');
    });

    it('shows metas and abstract as plain text, and the heading without anything active', async () => {
      // Angular reports what its sanitizer dropped; that is the point here.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      (window as unknown as { pwned?: number }).pwned = 0;
      await open();
      await answer(listRequest(null), [
        avatarCard({
          head: '<b>ok</b><img src=x onerror="window.pwned=1"><script>window.pwned=2</script>',
          metas: '<i>pas en italique</i>',
          abstract: '<b>brut</b>',
        }),
      ]);
      await flush();
      const [card] = cards();
      expect(textOf(card.querySelector('.metas'))).toBe('<i>pas en italique</i>');
      expect(card.querySelector('.metas i')).toBeNull();
      expect(textOf(card.querySelector('.abstract'))).toBe('<b>brut</b>');
      expect(card.querySelector('.head b')).not.toBeNull();
      expect(card.querySelector('script, [onerror]')).toBeNull();
      expect((window as unknown as { pwned?: number }).pwned).toBe(0);
      warn.mockRestore();
    });
  });

  describe('paging', () => {
    it("groups the cards in blocks of 20 at most, a long answer in several, in the answers' order", async () => {
      await open();
      await answer(listRequest(null), numbered(1, 45));
      page.getNextNotifications(control());
      await answer(listRequest(2), numbered(46, 3));
      const blocks = Array.from(element.querySelectorAll('zv-notification-block'));
      expect(blocks.map((block) => block.querySelectorAll('article.card').length)).toEqual([20, 20, 5, 3]);
      expect(heads()).toEqual(Array.from({ length: 48 }, (_, i) => `N${i + 1}`));
    });

    it('asks for pages 2, 3... at the end of the list and switches load-more off at the first empty page', async () => {
      await open();
      await answer(listRequest(null), numbered(1, 20));
      const loadMore = control();
      page.getNextNotifications(loadMore);
      await answer(listRequest(2), numbered(21, 20));
      page.getNextNotifications(loadMore);
      await answer(listRequest(3), numbered(41, 8));
      expect(cards().length).toBe(48);
      expect(loadMore.disabled).toBe(false);
      page.getNextNotifications(loadMore);
      await answer(listRequest(4), []);
      expect(loadMore.completes).toBe(3);
      expect(loadMore.disabled).toBe(true);
      expect((element.querySelector('ion-infinite-scroll') as HTMLElement & { disabled?: boolean }).disabled).toBe(
        true,
      );
      expect(page.listEnded()).toBe(true);
      expect(heads().slice(0, 2)).toEqual(['N1', 'N2']);
      expect(heads().at(-1)).toBe('N48');
    });

    it('a failed page completes the control and is asked again at the next scroll', async () => {
      await open();
      await answer(listRequest(null), numbered(1, 20));
      const loadMore = control();
      page.getNextNotifications(loadMore);
      listRequest(2).flush('down', { status: 500, statusText: 'Error' });
      await fixture.whenStable();
      expect(loadMore.completes).toBe(1);
      page.getNextNotifications(loadMore);
      await answer(listRequest(2), numbered(21, 3));
      expect(cards().length).toBe(23);
    });

    it('getNotifications sends one request whoever listens, and hands its answer back', async () => {
      await open();
      await answer(listRequest(null), []);
      const seen: number[] = [];
      const request = page.getNotifications(5);
      request.subscribe((entries) => seen.push(entries.length));
      await answer(listRequest(5), numbered(1, 2));
      request.subscribe((entries) => seen.push(entries.length));
      expect(seen).toEqual([2, 2]);
    });
  });

  describe('refresh', () => {
    it('after pages 1 to 3, replaces the list by the first page, resets the counter, and the next load-more asks page 2', async () => {
      await open();
      await answer(listRequest(null), numbered(1, 20));
      const loadMore = control();
      page.getNextNotifications(loadMore);
      await answer(listRequest(2), numbered(21, 20));
      page.getNextNotifications(loadMore);
      await answer(listRequest(3), []);
      expect(page.listEnded()).toBe(true);
      const refresher = { completes: 0, complete: () => refresher.completes++ };
      page.doRefresh(refresher);
      expect(page.page).toBe(1);
      expect(fakes.push.resets).toBe(1);
      await answer(listRequest(null), [textCard({ head: 'fresh' })]);
      expect(heads()).toEqual(['fresh']);
      expect(fakes.push.resets).toBe(2);
      expect(refresher.completes).toBe(1);
      expect(page.listEnded()).toBe(false);
      page.getNextNotifications(loadMore);
      await answer(listRequest(2), []);
    });

    it('a failed refresh keeps the list and the counter, and lets the control go', async () => {
      await open();
      await answer(listRequest(null), [textCard({ head: 'kept' })]);
      const refresher = { completes: 0, complete: () => refresher.completes++ };
      page.doRefresh(refresher);
      listRequest(null).flush('down', { status: 503, statusText: 'Unavailable' });
      await fixture.whenStable();
      expect(heads()).toEqual(['kept']);
      expect(fakes.push.resets).toBe(1);
      expect(refresher.completes).toBe(1);
    });
  });

  describe('opening a notification', () => {
    it.each([
      ['a challenge by slug', { appRoute: 'ChallengePage', appRouteId: 'clip' }, 'ChallengePage', 'clip'],
      ['a team by slug', { appRoute: 'TeamPage', appRouteId: 'nova' }, 'TeamPage', 'nova'],
      ['the search page', { appRoute: 'SearchPage', appRouteId: 'teams' }, 'SearchPage', 'teams'],
      ['the home feed', { appRoute: 'HomePage', appRouteId: 'feed' }, 'HomePage', 'feed'],
      [
        'a notification by id (a number id as text)',
        { appRoute: 'NotificationPage', appRouteId: 12 },
        'NotificationPage',
        '12',
      ],
    ])('a route to %s pushes that page with the id as data', async (_, route, name, data) => {
      await open();
      await answer(listRequest(null), [textCard({ id: 7, ...route })]);
      await tap(cards()[0]);
      expect(fakes.nav.calls).toEqual([{ op: 'push', name, params: { data }, nav: null }]);
      expect(readRequests().map((r) => r.request.url)).toEqual([`${API}/notifications/read/7`]);
    });

    it('a web link of a head opens outside, and the enter key on a card opens that card', async () => {
      const opened = vi.spyOn(window, 'open').mockReturnValue(null);
      await open();
      await answer(listRequest(null), [
        textCard({
          id: 7,
          head: '<a href="https://zelvane.app/regles">Règles</a>',
          appRoute: 'TeamPage',
          appRouteId: 'nova',
        }),
        textCard({ id: 8, appRoute: 'ChallengePage', appRouteId: 'clip' }),
      ]);
      const link = cards()[0]!.querySelector('zv-rich-text a')!;
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      cards()[1]!
        .querySelector('[role="button"]')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await fixture.whenStable();
      readRequests().forEach((r) => r.flush({}));
      expect(click.defaultPrevented).toBe(true);
      expect(opened).toHaveBeenCalledWith('https://zelvane.app/regles', '_blank', 'noopener');
      expect(fakes.nav.calls.map((call) => call.params?.['data'])).toEqual(['nova', 'clip']);
      opened.mockRestore();
    });

    it.each([
      ['no route', {}],
      ['a route with an empty id', { appRoute: 'TeamPage', appRouteId: '' }],
      ['a route with a null id', { appRoute: 'TeamPage', appRouteId: null }],
      ['an id without a route', { appRoute: '', appRouteId: 'nova' }],
    ])('%s opens the notification page with the notification itself', async (_, route) => {
      await open();
      await answer(listRequest(null), [textCard({ id: 7, ...route })]);
      await tap(cards()[0]);
      readRequests().forEach((r) => r.flush({}));
      const [call] = fakes.nav.calls;
      expect(call.name).toBe('NotificationPage');
      expect(call.params?.['data']).toBe(page.notifications()[0].notification);
    });

    it.each([
      ['an unknown page', 'NoSuchPage'],
      ['a root page', 'TabsPage'],
      ['a modal page', 'ModalCityPage'],
      ['a tab root', 'ChallengesPage'],
      ['an inherited name', 'constructor'],
    ])('a route to %s opens nothing, once marked read', async (_, appRoute) => {
      await open();
      await answer(listRequest(null), [textCard({ id: 7, appRoute, appRouteId: 'x' })]);
      await tap(cards()[0]);
      expect(readRequests().length).toBe(1);
      expect(fakes.nav.calls).toEqual([]);
      expect(cards()[0].classList.contains('read')).toBe(true);
    });

    it('marks an unread notification read at once, once; a read one sends nothing and still navigates', async () => {
      await open();
      await answer(listRequest(null), [textCard({ id: 7 }), pictureCard({ id: 8 })]);
      const before = Date.now();
      await tap(cards()[0]);
      const stamped = Date.parse(String(page.notifications()[0].notification.readAt));
      expect(stamped).toBeGreaterThanOrEqual(before - 1000);
      expect(cards()[0].classList.contains('read')).toBe(true);
      await tap(cards()[0]);
      await tap(cards()[1]);
      expect(readRequests().map((r) => r.request.url)).toEqual([`${API}/notifications/read/7`]);
      expect(fakes.nav.names('push')).toEqual(['NotificationPage', 'NotificationPage', 'NotificationPage']);
    });

    it('a failed read is ignored: the card keeps its read look', async () => {
      await open();
      await answer(listRequest(null), [textCard({ id: 7 })]);
      await tap(cards()[0]);
      readRequests()[0].flush('no', { status: 404, statusText: 'Not Found' });
      await fixture.whenStable();
      expect(cards()[0].classList.contains('read')).toBe(true);
    });

    it.each([
      ['missing', undefined],
      ['an object', { x: 1 }],
      ['a path', '1/../../teams/enter/nova'],
    ])('an id that is %s is not sent to the server; the card is still marked and opened', async (_, id) => {
      await open();
      await answer(listRequest(null), [textCard({ id })]);
      await tap(cards()[0]);
      expect(readRequests()).toEqual([]);
      expect(cards()[0].classList.contains('read')).toBe(true);
      expect(fakes.nav.names('push')).toEqual(['NotificationPage']);
    });
  });
});
