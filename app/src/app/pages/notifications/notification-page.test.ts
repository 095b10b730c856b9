/*
 * Drives the notification page through Angular's fake HTTP backend, checking which requests it
 * sends and what it then draws. A test opens the page with some input, answers the pending
 * requests by hand, and reads the rendered elements. The order matters: the page asks for the
 * notification first, and only its answer can set off the has-yo request for a newcomer. The
 * fixture, page and element variables are shared and refilled by `open`, so a test calls it before
 * anything else. A request left untaken fails the test once it ends.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NEVER } from 'rxjs';
import { COVERS, NotificationPage } from './notification-page';
import { ApiBaseUrl } from '../../base/settings';
import { UserService } from '../../core/user.service';
import { configurePageTest } from '../../../testing/page-testing';
import { textOf } from '../../../testing/shell-fakes';

const API = 'https://api.test';

/**
 * The overrides are spread last, so they replace the defaults, and passing `targetUser: undefined`
 * really removes the newcomer. The default slug is a valid one, so answering with this object
 * makes the page send a has-yo request that the test has to take.
 */
const welcome = (fields: object = {}) => ({
  id: 31,
  action: 'welcome',
  readAt: null,
  avatars: ['https://img.test/zoe.png'],
  head: '<b>Zoé</b> a rejoint <b>Nova</b>',
  message: '<p>Le message</p>',
  targetUser: { username: 'Zoé', slug: 'zoe' },
  team: { name: 'Nova Lune', slug: 'nova' },
  ...fields,
});
/**
 * Names no `targetUser`, so answering with it sets off no has-yo request. The tags in `metas` are
 * deliberate: they must appear as characters, while those of `head` and `message` must become
 * elements.
 */
const general = (fields: object = {}) => ({
  id: 32,
  action: 'challenge',
  readAt: null,
  avatars: [],
  head: 'Nouveau <i>challenge</i>',
  metas: '<b>pas gras</b>',
  message: '<p>Le <b>texte</b></p>',
  ...fields,
});

describe('NotificationPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<NotificationPage>;
  let page: NotificationPage;
  let element: HTMLElement;

  beforeEach(() => {
    const fakes = configurePageTest([
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ApiBaseUrl, useValue: API },
    ]);
    // `Object.assign` adds the two methods to the fake session itself and returns that same
    // object. `NEVER` emits nothing and does not complete, so no token change arrives during a
    // test. The override has to come before the first `inject`, which builds the test injector and
    // closes its configuration.
    TestBed.overrideProvider(UserService, {
      useValue: Object.assign(fakes.session, { getToken: () => 'tok', observeToken: () => NEVER }),
    });
    http = TestBed.inject(HttpTestingController);
  });
  // Fails the test if a request is still pending, so even requests a test does not care about must
  // be taken with `match` or `expectOne`. It also proves that nothing unexpected was asked.
  afterEach(() => http.verify());

  // The input is set before the first `detectChanges` because the page reads `data` once, in
  // `ngOnInit`; setting it later would load nothing.
  async function open(data: unknown): Promise<void> {
    fixture = TestBed.createComponent(NotificationPage);
    fixture.componentRef.setInput('data', data);
    fixture.detectChanges();
    await fixture.whenStable();
    page = fixture.componentInstance;
    element = fixture.nativeElement;
  }

  // Calling this has an effect: `match` takes the requests out of the pending list, so a second
  // call returns only newer ones and `verify` no longer sees those already taken. The base address
  // is cut off, leaving "/notifications/31" for instance.
  const urls = () => http.match(() => true).map((r) => r.request.url.replace(API, ''));
  // `expectOne` throws unless exactly one pending request has this address, so each call also
  // checks that the request was sent once. With `failed` the body is ignored and the page gets a
  // 500 error. Waiting for stability lets the signals set by the answer reach the DOM.
  async function answer(path: string, body: unknown, failed = false): Promise<void> {
    const request = http.expectOne(API + path);
    if (failed) request.flush('no', { status: 500, statusText: 'Error' });
    else request.flush(body as never);
    await fixture.whenStable();
  }
  // Looked up again at each call, like the buttons below, since an answer may replace the elements
  // found earlier.
  const content = () => element.querySelector('ion-content') as HTMLElement;
  const buttons = () => Array.from(content().querySelectorAll('ion-button')) as HTMLElement[];

  describe('opening', () => {
    it('with an id as text: asks for it, marks it read, and shows what the server answers', async () => {
      await open('31');
      // The destructuring relies on the order in `load`: the get is subscribed before the read.
      // Neither waits for the other, so both are pending here.
      const [get, read] = http.match(() => true);
      expect([get, read].map((r) => r.request.url)).toEqual([
        `${API}/notifications/31`,
        `${API}/notifications/read/31`,
      ]);
      // The read request is answered first to show that its result is dropped: the content stays
      // blank until the notification itself arrives.
      read.flush({ status: 'success' });
      expect(textOf(content())).toBe('');
      get.flush(general({ id: 31 }));
      await fixture.whenStable();
      expect(textOf(content().querySelector('.head'))).toBe('Nouveau challenge');
    });

    // A filled `readAt` makes `isUnread` false, which is why the get is the only request. The two
    // different heads tell the object passed in from the server's answer.
    it('with the object from the list: no read request, and the fresh answer is shown, not the object', async () => {
      await open(general({ readAt: '2026-03-01T10:00:00Z', head: 'ancien' }));
      const [get, ...others] = http.match(() => true);
      expect(get.request.url).toBe(`${API}/notifications/32`);
      expect(others).toEqual([]);
      get.flush(general({ head: 'frais' }));
      await fixture.whenStable();
      expect(textOf(content().querySelector('.head'))).toBe('frais');
    });

    // (`urls()` takes the pending requests, so nothing is left to answer afterwards.)
    it.each([
      ['a number id', 31, ['/notifications/31', '/notifications/read/31']],
      ['an object without id', { action: 'app' }, []],
      ['an id holding a path', '1/../../teams/enter/nova', []],
      ['an object whose id holds a path', { id: '../x' }, []],
      ['null', null, []],
      ['nothing', undefined, []],
      ['a boolean', true, []],
    ])('with %s', async (_, data, asked) => {
      // The refused inputs stop in `load` before any request. "1/../../teams/enter/nova" fails the
      // id pattern on its slashes and dots, an object without id has nothing to test, and null,
      // undefined or true is neither an id nor an object. The number 31 passes as the text "31".
      await open(data);
      expect(urls()).toEqual(asked);
    });

    it('a notification that cannot be loaded leaves the page empty under its title bar, without a title', async () => {
      await open('31');
      // The read request goes out alongside the get, whatever becomes of it, so it has to be
      // answered here too.
      http.expectOne(`${API}/notifications/read/31`).flush({});
      await answer('/notifications/31', null, true);
      expect(textOf(content())).toBe('');
      expect(element.querySelector('ion-header zv-back-button')).not.toBeNull();
      expect(element.querySelector('ion-title')).toBeNull();
    });

    // Answers of the wrong shape never break the page.
    it.each([
      ['null', null],
      ['a text', 'oops'],
      ['a list', [1, 2]],
      [
        'keys of the wrong kind',
        { id: 1, action: 7, avatars: 'x', images: 'y', head: 5, metas: {}, message: [], targetUser: 'zoe', team: 3 },
      ],
      ['a welcome whose newcomer has no slug', welcome({ targetUser: { username: 'Zoé' }, team: null })],
    ])('an answer that is %s shows what it can and asks nothing more', async (_, body) => {
      // Any non-empty `readAt` counts as read, so "x" is enough to suppress the read request. Many
      // tests below open this way to leave only the get pending.
      await open({ id: 1, readAt: 'x' });
      await answer('/notifications/1', body);
      // No has-yo request follows, even for the answers that mention a user: the text "zoe" is not
      // an object, and a newcomer without a slug gives `userSlug` nothing valid to put in a path.
      expect(urls()).toEqual([]);
      expect(content().querySelector('.body')).not.toBeNull();
      expect(content().querySelector('script')).toBeNull();
    });
  });

  describe('covers and slides', () => {
    it.each([
      ['app', COVERS.app],
      ['welcome', COVERS.welcome],
      ['team', null],
      [undefined, null],
    ])('action %s has the cover %s', async (action, cover) => {
      await open({ id: 1, readAt: 'x' });
      await answer('/notifications/1', { id: 1, action, head: 'h' });
      // Takes and answers whatever the page may still have asked, as this test is only about the
      // cover.
      http.match(() => true).forEach((r) => r.flush({}));
      // A missing picture gives undefined, turned into null here so that it can be compared with
      // the table's null.
      expect(element.querySelector('.cover-picture')?.getAttribute('src') ?? null).toBe(cover);
    });

    it('draws every avatar of a welcome at the same place on its cover, the last on top', async () => {
      await open({ id: 31, readAt: 'x' });
      await answer('/notifications/31', welcome({ avatars: ['https://img.test/1.png', 'https://img.test/2.png'] }));
      // The welcome's newcomer has a valid slug, so this request follows the answer and must be
      // taken, though its result plays no part here.
      http.expectOne(`${API}/ambassadors/has-yo/zoe`).flush({ yo: false });
      // What is checked is the order in the document: the second address comes last, and among
      // overlapping elements drawn at the same place a later one normally covers an earlier one.
      const pictures = Array.from(element.querySelectorAll('.cover .newcomer zv-avatar img'));
      expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
        'https://img.test/1.png',
        'https://img.test/2.png',
      ]);
    });

    it('a welcome without avatars shows its cover without a picture on it', async () => {
      await open({ id: 31, readAt: 'x' });
      await answer('/notifications/31', welcome({ avatars: [] }));
      http.expectOne(`${API}/ambassadors/has-yo/zoe`).flush({ yo: false });
      expect(element.querySelector('.cover-picture')).not.toBeNull();
      expect(element.querySelector('.newcomer')).toBeNull();
    });

    // An empty list and an absent one differ: `images` is `[]` for the first, which keeps the
    // slider with 0 slides, and null for the second, which removes it. In the table, null as the
    // number of slides stands for no slider at all.
    it.each([
      ['three pictures', ['https://img.test/a.png', 'https://img.test/b.png', 'https://img.test/c.png'], 3],
      ['an empty list: a slider without slides', [], 0],
      ['no list: no slider', undefined, null],
    ])('%s', async (_, images, slides) => {
      await open({ id: 1, readAt: 'x' });
      await answer('/notifications/1', general({ images }));
      const slider = element.querySelector('.slider');
      if (slides === null) {
        expect(slider).toBeNull();
        return;
      }
      expect(slider?.querySelectorAll('.slide img').length).toBe(slides);
      expect(slider?.querySelectorAll('.dot').length).toBe(slides);
    });

    it('the dots follow the slide shown and lead to any slide', async () => {
      await open({ id: 1, readAt: 'x' });
      await answer('/notifications/1', general({ images: ['https://img.test/a.png', 'https://img.test/b.png'] }));
      // A function rather than a stored list, so the classes are read from the current elements
      // after the click.
      const dots = () => Array.from(element.querySelectorAll('.dot')) as HTMLElement[];
      expect(dots().map((dot) => dot.classList.contains('active'))).toEqual([true, false]);
      dots()[1].click();
      await fixture.whenStable();
      // `goTo` sets the current slide before it looks at the track, so the result does not depend
      // on the test DOM being able to scroll. With two pictures, index 1 is the highest that its
      // clamping lets through.
      expect(page.currentSlide()).toBe(1);
      expect(dots().map((dot) => dot.classList.contains('active'))).toEqual([false, true]);
    });
  });

  describe('bodies', () => {
    it('general body: heading and message formatted, metas plain, nothing centred', async () => {
      await open({ id: 32, readAt: 'x' });
      await answer('/notifications/32', general());
      const body = content().querySelector('.body') as HTMLElement;
      expect(body.classList.contains('welcome')).toBe(false);
      expect(body.querySelector('.head i')).not.toBeNull();
      expect(textOf(body.querySelector('.metas'))).toBe('<b>pas gras</b>');
      expect(body.querySelector('.message b')).not.toBeNull();
      expect(buttons()).toEqual([]);
    });

    it('the app notification has its cover and the general body', async () => {
      await open({ id: 1, readAt: 'x' });
      await answer('/notifications/1', general({ action: 'app', metas: 'Zelvane' }));
      expect(element.querySelector('.cover-picture')?.getAttribute('src')).toBe(COVERS.app);
      expect(textOf(content().querySelector('.metas'))).toBe('Zelvane');
    });

    // Without a `targetUser` the newcomer is null and has-yo is not asked, so no second answer is
    // needed before checking the body.
    it('a welcome without newcomer shows its heading and message, and no button', async () => {
      await open({ id: 31, readAt: 'x' });
      await answer('/notifications/31', welcome({ targetUser: undefined }));
      const body = content().querySelector('.body.welcome') as HTMLElement;
      expect(textOf(body.querySelector('.head'))).toBe('Zoé a rejoint Nova');
      expect(textOf(body.querySelector('.message'))).toBe('Le message');
      expect(buttons()).toEqual([]);
    });

    it('a welcome not sent yet: the invitation and the welcome button; a "success" shows it sent', async () => {
      await open({ id: 31, readAt: 'x' });
      await answer('/notifications/31', welcome());
      await answer('/ambassadors/has-yo/zoe', { yo: false });
      const invitation = content().querySelector('.invitation') as HTMLElement;
      // Whitespace is collapsed first, which also puts comments on one line so that the next
      // pattern, whose dot does not match line breaks, can remove them. Angular's style-scoping
      // attributes go last. Nothing is trimmed, hence the space ending the expected text.
      expect(
        invitation.innerHTML
          .replace(/\s+/g, ' ')
          .replace(/<!--.*?-->/g, '')
          .replace(/ _ngcontent-[\w-]+=""/g, ''),
      ).toBe(
        '<b>Zoé</b> a nouvellement intégré la Zelvane <b>Nova Lune.</b><br>Accueillez Zoé comme il se doit, en lui souhaitant une bienvenue dans la team. ',
      );
      expect(content().querySelector('.message')).toBeNull();
      const [yo] = buttons();
      expect(textOf(yo)).toBe('Bienvenue Zoé !');
      expect(yo.getAttribute('fill')).toBe('outline');
      // Two clicks before any answer send two requests, since `doYo` sends one per call. `match`
      // is used because `expectOne` would throw on two. Both successes set the same signal to
      // true, so the second changes nothing.
      yo.click();
      yo.click();
      const sent = http.match(`${API}/ambassadors/yo/zoe`);
      expect(sent.length).toBe(2);
      sent[0].flush({ status: 'success' });
      sent[1].flush({ status: 'success' });
      await fixture.whenStable();
      expect(textOf(content().querySelector('.confirmation'))).toBe('Zoé a bien reçu votre bienvenue.');
      const [done] = buttons();
      // Compares the raw text, so the leading space counts.
      expect(done.textContent).toBe(' envoyé');
      expect(done.getAttribute('color')).toBe('secondary');
      // Read as a property of the element rather than as an attribute; the cast is there because
      // `HTMLElement` declares no `disabled`.
      expect((done as HTMLElement & { disabled?: boolean }).disabled).toBe(true);
      expect(done.querySelector('ion-icon[slot="start"]')).not.toBeNull();
    });

    it('a newcomer already welcomed opens on the confirmation and the disabled sent button', async () => {
      await open({ id: 31, readAt: 'x' });
      await answer('/notifications/31', welcome());
      await answer('/ambassadors/has-yo/zoe', { yo: true });
      expect(content().querySelector('.invitation')).toBeNull();
      expect(textOf(buttons()[0])).toBe('envoyé');
    });

    // Only the boolean true counts as welcomed. The text "true" fails the strict comparison, null
    // is not an object, and an error is ignored, so `hasYo` keeps the false that `load` gave it.
    it.each([
      ['fails', null, true],
      ['answers yo as a text', { yo: 'true' }, false],
      ['answers nothing', null, false],
    ])('the has-yo request that %s leaves the invitation and the button', async (_, body, failed) => {
      await open({ id: 31, readAt: 'x' });
      await answer('/notifications/31', welcome());
      await answer('/ambassadors/has-yo/zoe', body, failed);
      expect(page.hasYo()).toBe(false);
      expect(textOf(buttons()[0])).toBe('Bienvenue Zoé !');
    });

    // `load` looks at the newcomer's slug and not at the action, so a "challenge" naming a user
    // sets off the request as well.
    it('asks has-yo for a newcomer named by any notification, whatever its action', async () => {
      await open({ id: 32, readAt: 'x' });
      await answer('/notifications/32', general({ targetUser: { username: 'Zoé', slug: 'zoe' } }));
      await answer('/ambassadors/has-yo/zoe', { yo: true });
      expect(page.hasYo()).toBe(true);
    });

    // `doYo` changes the page only when the answer's status is "success". In these cases `hasYo`
    // stays false, which leaves the button in place to be pressed again.
    it.each([
      ['fails', null, true],
      ['answers another status', { status: 'error' }, false],
      ['answers nothing', null, false],
    ])('a welcome request that %s keeps the button and shows nothing', async (_, body, failed) => {
      await open({ id: 31, readAt: 'x' });
      await answer('/notifications/31', welcome());
      await answer('/ambassadors/has-yo/zoe', { yo: false });
      buttons()[0].click();
      await answer('/ambassadors/yo/zoe', body, failed);
      expect(textOf(buttons()[0])).toBe('Bienvenue Zoé !');
    });

    it('never runs anything of the heading or the message', async () => {
      // Angular reports what its sanitizer dropped; that is the point here.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const flags = window as unknown as { notifPwned?: number };
      // Each hostile piece would write its own number, 1 for the image, 2 for the script and 3 for
      // the link, so a value other than 0 at the end tells which one ran.
      flags.notifPwned = 0;
      await open({ id: 1, readAt: 'x' });
      await answer(
        '/notifications/1',
        general({
          head: '<img src=x onerror="window.notifPwned=1">ok',
          message:
            '<script>window.notifPwned=2</script><a href="javascript:window.notifPwned=3">lien</a><iframe srcdoc="x"></iframe>',
        }),
      );
      const link = content().querySelector('.message a');
      // The link may be kept with a rewritten address, lose its address, or be dropped: the empty
      // text stands for the last two, and only a `javascript:` address fails.
      expect(link?.getAttribute('href') ?? '').not.toMatch(/^javascript:/);
      expect(content().querySelector('script, iframe, [onerror]')).toBeNull();
      expect(flags.notifPwned).toBe(0);
      warn.mockRestore();
    });
  });
});
