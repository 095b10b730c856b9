import type { Page, Request } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appeared,
  back as tapBack,
  DEMO,
  quiet,
  scrollToEnd,
  signInThroughForm,
  TIMEOUT,
  useSuite,
  watchAWhile,
} from '../helpers';
import { BROWSER_TOKEN_KEY, openApp, visiblePage } from '../support';

const SHOTS = '/tmp/shots-notif';

interface Entry {
  id: number;
  action: string;
  head: string;
  readAt: string | null;
  appRoute?: string | null;
  appRouteId?: string | null;
  targetUser?: { username: string; slug: string } | null;
  [key: string]: unknown;
}

const suite = useSuite({ world: true });
/** Every request for the list, in order: the value of its `page` query (null for none). */
let listPages: (string | null)[];

beforeEach(() => {
  listPages = [];
  suite.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/notifications/') listPages.push(url.searchParams.get('page'));
  });
});

const isList = (request: Request) => new URL(request.url()).pathname === '/notifications/';
const tab = (p: Page) => p.locator('ion-tab:not(.tab-hidden) zv-notifications-page');
const cards = (p: Page) => tab(p).locator('article.card');
const cardWithHead = (p: Page, head: string) =>
  cards(p)
    .filter({ has: p.locator('zv-rich-text', { hasText: head }) })
    .first();
/** The text of a notification's heading as the card shows it (the markup's text). */
const textOfHtml = (html: string) =>
  html
    .replace(/<script[\s\S]*?<\/script>/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/** Signs in as the demo account, closes the city picker, and waits for the first page of the list. */
async function signIn(p: Page): Promise<Entry[]> {
  await openApp(p);
  const first = p.waitForResponse((response) => isList(response.request()), TIMEOUT);
  await signInThroughForm(p, DEMO);
  const entries = (await (await first).json()) as Entry[];
  await closeCityPicker(p);
  await expect.poll(() => cards(p).count(), TIMEOUT).toBe(entries.length);
  return entries;
}

async function closeCityPicker(p: Page): Promise<void> {
  const picker = p.locator('ion-modal');
  await appeared(picker.getByText('De quelle ville êtes-vous ?'));
  await picker.getByRole('button', { name: 'Fermer' }).click();
  await expect.poll(() => picker.count()).toBe(0);
}

/** Scrolls the list to its end. */
const scrollListToEnd = (p: Page) => scrollToEnd(tab(p).locator('ion-content'));

/** Pulls the list down from its top, as a finger would. */
async function pullDown(p: Page): Promise<void> {
  await tab(p)
    .locator('ion-content')
    .evaluate(async (content) => {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = 0;
    });
  await p.mouse.move(195, 180);
  await p.mouse.down();
  for (let y = 190; y <= 560; y += 15) await p.mouse.move(195, y);
  // A finger rests a moment at the bottom before it lets go.
  await p.waitForTimeout(200);
  await p.mouse.up();
}

const address = (p: Page) => new URL(p.url()).pathname;

async function back(p: Page): Promise<void> {
  await tapBack(p);
  await expect.poll(() => address(p)).toBe('/notifications');
}

/**
 * What the content security policy refused of the hostile markup: its event handlers, where the
 * browser meets them outside the screen (the page's own document holds none, as checked), and its
 * javascript: addresses as pictures. Those refusals are the policy at work; anything else it
 * refused stays for the suite to report.
 */
function dropHostileRefusals(refused: string[]): void {
  const hostile = (line: string) =>
    /script-src-attr|inline event handler|img-src refused (javascript|unsafe) |Loading the image '(unsafe:)?javascript:/.test(
      line,
    );
  const others = refused.filter((line) => !hostile(line));
  refused.splice(0, refused.length, ...others);
}

describe('the notifications tab', () => {
  it('shows the first page as cards of four kinds, read ones flat, pages to the end and refreshes', async () => {
    const { page } = suite;
    const first = await signIn(page);
    expect(first.length).toBe(20);
    // (At sign-in the login page pushes a tab shell of its own before the root replaces it, so
    // the first page may have been asked twice; from here on every request is counted.)
    expect(new Set(listPages)).toEqual(new Set([null]));
    listPages = [];
    // Cards in the server's order, each showing its heading.
    expect(textOfHtml(first[0].head)).not.toBe('');
    expect((await cards(page).first().locator('zv-rich-text').first().innerText()).replace(/\s+/g, ' ').trim()).toBe(
      textOfHtml(first[0].head),
    );

    const unreadIndex = first.findIndex((n) => n.readAt === null);
    const readIndex = first.findIndex((n) => n.readAt !== null);
    expect(unreadIndex).toBeGreaterThanOrEqual(0);
    expect(readIndex).toBeGreaterThanOrEqual(0);
    const look = (index: number) =>
      cards(page)
        .nth(index)
        .evaluate((card) => {
          const style = getComputedStyle(card);
          const row = card.querySelector('[role="button"]') as HTMLElement;
          return { background: style.backgroundColor, shadow: style.boxShadow, opacity: getComputedStyle(row).opacity };
        });
    // Read: a flat card of its own surface; its texts are not faded (they keep 4.5:1).
    expect(await look(readIndex)).toEqual({ background: 'rgb(244, 244, 244)', shadow: 'none', opacity: '1' });
    expect(await look(unreadIndex)).toMatchObject({ background: 'rgb(255, 255, 255)', opacity: '1' });

    for (const expected of [40, 48]) {
      await scrollListToEnd(page);
      await expect.poll(() => cards(page).count(), TIMEOUT).toBe(expected);
    }
    await scrollListToEnd(page);
    await expect.poll(() => listPages, TIMEOUT).toEqual(['2', '3', '4']);
    const layouts = await cards(page).evaluateAll((all) => [
      ...new Set(all.map((card) => card.getAttribute('data-layout'))),
    ]);
    expect(layouts.sort()).toEqual(['avatar', 'picture', 'text', 'welcome']);
    await page.screenshot({ path: `${SHOTS}/list-end.png` });

    // The empty page switched load-more off: the end of the list asks nothing more.
    await scrollListToEnd(page);
    await watchAWhile(page);
    expect(listPages).toEqual(['2', '3', '4']);
    expect(await cards(page).count()).toBe(48);

    const refreshed = page.waitForResponse((response) => isList(response.request()));
    await pullDown(page);
    await refreshed;
    expect(listPages).toEqual(['2', '3', '4', null]);
    await expect.poll(() => cards(page).count(), TIMEOUT).toBe(20);
    // After a refresh the end of the list loads page 2 again, once the load-more control is drawn
    // enabled again (until then it has no height and lets a scroll pass).
    const loadMore = tab(page).locator('ion-infinite-scroll');
    await expect
      .poll(() => loadMore.evaluate((control) => control.classList.contains('infinite-scroll-enabled')), TIMEOUT)
      .toBe(true);
    await scrollListToEnd(page);
    await expect.poll(() => listPages, TIMEOUT).toEqual(['2', '3', '4', null, '2']);
  });

  it('marks a tapped card read once and opens the full notification; the card is flat on return', async () => {
    const { page } = suite;
    const first = await signIn(page);
    await page.screenshot({ path: `${SHOTS}/list.png` });
    const index = first.findIndex((n) => n.readAt === null && !(n.appRoute && n.appRouteId));
    expect(index).toBeGreaterThanOrEqual(0);
    const target = first[index];
    const reads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/notifications/read/'))
        reads.push(new URL(request.url()).pathname);
    });
    const card = cards(page).nth(index);
    await card.locator('[role="button"]').click();
    await expect.poll(() => address(page)).toBe(`/tabs/notifications/notification/${target.id}`);
    await expect
      .poll(async () =>
        (await (await visiblePage(page)).locator('.body .head').innerText()).replace(/\s+/g, ' ').trim(),
      )
      .toBe(textOfHtml(target.head));
    await back(page);
    expect(
      await cards(page)
        .nth(index)
        .evaluate((c) => c.classList.contains('read')),
    ).toBe(true);
    await cards(page).nth(index).locator('[role="button"]').click();
    await expect.poll(() => address(page)).toBe(`/tabs/notifications/notification/${target.id}`);
    await back(page);
    expect(reads).toEqual([`/notifications/read/${target.id}`]);

    // The server kept it: after a reload the card is read.
    await page.reload();
    await closeCityPicker(page);
    await expect.poll(() => cards(page).count(), TIMEOUT).toBe(20);
    expect(
      await cards(page)
        .nth(index)
        .evaluate((c) => c.classList.contains('read')),
    ).toBe(true);
  });

  it('opens the page a route names: a challenge by its slug, and the full notification by its id', async () => {
    const { page } = suite;
    // One notification of the first page is routed to itself by its id (as a server may send it).
    let selfRouted: Entry | undefined;
    await page.route(
      (url) => url.pathname === '/notifications/' && !url.searchParams.has('page'),
      async (route) => {
        const response = await route.fetch();
        const entries = (await response.json()) as Entry[];
        const unrouted = entries.filter((n) => !n.appRoute && n.action !== 'welcome');
        selfRouted = unrouted.find((n) => Array.isArray(n.images) && n.images.length > 1) ?? unrouted[0];
        if (selfRouted) Object.assign(selfRouted, { appRoute: 'NotificationPage', appRouteId: String(selfRouted.id) });
        await route.fulfill({ response, json: entries });
      },
    );
    const first = await signIn(page);
    expect(selfRouted).toBeDefined();
    const fetched = page.waitForRequest((r) => new URL(r.url()).pathname === `/notifications/${selfRouted!.id}`);
    await cards(page)
      .nth(first.findIndex((n) => n.id === selfRouted!.id))
      .locator('[role="button"]')
      .click();
    await fetched;
    await expect.poll(() => address(page)).toBe(`/tabs/notifications/notification/${selfRouted!.id}`);
    await expect
      .poll(async () =>
        (await (await visiblePage(page)).locator('.body .head').innerText()).replace(/\s+/g, ' ').trim(),
      )
      .toBe(textOfHtml(selfRouted!.head));
    await quiet(page);
    await page.screenshot({ path: `${SHOTS}/notification.png` });
    await back(page);

    const challenge = first.find((n) => n.appRoute === 'ChallengePage' && n.appRouteId);
    expect(challenge, 'a notification routed to a challenge').toBeDefined();
    await cards(page).nth(first.indexOf(challenge!)).locator('[role="button"]').click();
    await expect.poll(() => address(page)).toBe(`/tabs/notifications/challenge-page/${challenge!.appRouteId}`);
  });

  it('welcomes a newcomer with "yo", and shows the welcome as sent after a reload', async () => {
    const { page } = suite;
    const first = await signIn(page);
    let welcome: Entry | undefined;
    for (const n of first.filter((x) => x.action === 'welcome' && x.targetUser)) {
      const answer = await page.evaluate(
        async ({ slug, tokenKey }) => {
          const token = JSON.parse(localStorage.getItem(tokenKey) ?? 'null');
          const response = await fetch(`/ambassadors/has-yo/${slug}`, { headers: { 'X-Auth-Token': token ?? '' } });
          return response.json();
        },
        { slug: n.targetUser!.slug, tokenKey: BROWSER_TOKEN_KEY },
      );
      if (answer.yo === false) {
        welcome = n;
        break;
      }
    }
    expect(welcome, 'a newcomer not welcomed yet on the first page').toBeDefined();
    const name = welcome!.targetUser!.username;
    await cards(page).nth(first.indexOf(welcome!)).locator('[role="button"]').click();
    const shown = await visiblePage(page);
    const yo = shown.getByRole('button', { name: `Bienvenue ${name} !` });
    await expect.poll(() => yo.isVisible(), TIMEOUT).toBe(true);
    expect(await shown.getByText('a nouvellement intégré la Zelvane').isVisible()).toBe(true);
    await quiet(page);
    await page.screenshot({ path: `${SHOTS}/welcome.png` });
    await yo.click();
    await expect.poll(() => shown.getByText(`${name} a bien reçu votre bienvenue.`).isVisible()).toBe(true);
    expect(await shown.getByRole('button', { name: 'envoyé' }).isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/welcome-sent.png` });

    await page.reload();
    await closeCityPicker(page);
    // The reload reopens the notification by its id, above the list: the welcome is shown as sent.
    const reopened = await visiblePage(page);
    await expect.poll(() => reopened.getByText(`${name} a bien reçu votre bienvenue.`).isVisible(), TIMEOUT).toBe(true);
    await page.goBack();
    await expect.poll(() => cards(page).count(), TIMEOUT).toBe(20);
    await cards(page).nth(first.indexOf(welcome!)).locator('[role="button"]').click();
    const again = await visiblePage(page);
    await expect.poll(() => again.getByText(`${name} a bien reçu votre bienvenue.`).isVisible(), TIMEOUT).toBe(true);
    expect(await again.getByRole('button', { name: `Bienvenue ${name} !` }).count()).toBe(0);
  });

  it('shows the hostile sample of the demo world as inert text, in the list and in full', async () => {
    const { page } = suite;
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signIn(page);
    let card = cardWithHead(page, 'méfiez-vous des liens douteux');
    for (let i = 0; i < 3 && (await card.count()) === 0; i++) {
      const count = await cards(page).count();
      await scrollListToEnd(page);
      await expect.poll(() => cards(page).count(), TIMEOUT).toBeGreaterThan(count);
      card = cardWithHead(page, 'méfiez-vous des liens douteux');
    }
    expect(await card.count()).toBe(1);
    expect(await card.locator('script').count()).toBe(0);
    await card.locator('[role="button"]').click();
    const full = await visiblePage(page);
    await expect.poll(() => full.getByText('un lien piégé').isVisible(), TIMEOUT).toBe(true);
    expect(await full.locator('.body script, .body [onerror]').count()).toBe(0);
    const trap = await full.getByText('un lien piégé').evaluate((a) => a.getAttribute('href') ?? '');
    expect(trap).not.toMatch(/^\s*javascript:/i);
    await watchAWhile(page);
    expect(dialogs).toEqual([]);
    dropHostileRefusals(suite.refused(page));
  });
});

/** Payloads that would call `xssFired(name)` if anything of them ran. */
const CORPUS: [string, string][] = [
  ['script', '<script>xssFired("script")</script>'],
  ['script-src', '<script src="data:text/javascript,xssFired(%22script-src%22)"></script>'],
  ['img-onerror', '<img src=x onerror="xssFired(\'img-onerror\')">'],
  ['img-onerror-unquoted', '<img src=x onerror=xssFired("img-onerror-unquoted")>'],
  ['img-onload', '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="xssFired(\'img-onload\')">'],
  ['body-onload', '<body onload="xssFired(\'body-onload\')">'],
  ['svg-onload', '<svg onload="xssFired(\'svg-onload\')"></svg>'],
  ['svg-script', '<svg><script>xssFired("svg-script")</script></svg>'],
  ['svg-animate', '<svg><animate onbegin="xssFired(\'svg-animate\')" attributeName="x" dur="1s"/></svg>'],
  ['svg-a-href', '<svg><a href="javascript:xssFired(\'svg-a-href\')"><text y="20">svg</text></a></svg>'],
  ['a-javascript', '<a id="xss-a" href="javascript:xssFired(\'a-javascript\')">lien</a>'],
  ['a-javascript-case', '<a href="JaVaScRiPt:xssFired(\'a-javascript-case\')">lien</a>'],
  ['a-javascript-entities', '<a href="&#106;avascript:xssFired(\'a-javascript-entities\')">lien</a>'],
  ['a-javascript-tab', '<a href="java\tscript:xssFired(\'a-javascript-tab\')">lien</a>'],
  ['a-onclick', '<a onclick="xssFired(\'a-onclick\')">clic</a>'],
  ['iframe-src', '<iframe src="javascript:parent.xssFired(\'iframe-src\')"></iframe>'],
  ['iframe-srcdoc', '<iframe srcdoc="<script>parent.xssFired(\'iframe-srcdoc\')</script>"></iframe>'],
  ['iframe-data', '<iframe src="data:text/html,<script>parent.xssFired(\'iframe-data\')</script>"></iframe>'],
  ['object', '<object data="javascript:xssFired(\'object\')"></object>'],
  ['embed', '<embed src="javascript:xssFired(\'embed\')">'],
  ['form-action', '<form action="javascript:xssFired(\'form-action\')"><button id="xss-submit">ok</button></form>'],
  ['input-autofocus', '<input autofocus onfocus="xssFired(\'input-autofocus\')">'],
  ['details-ontoggle', '<details open ontoggle="xssFired(\'details-ontoggle\')"><summary>x</summary></details>'],
  ['video-onerror', '<video src=x onerror="xssFired(\'video-onerror\')"></video>'],
  ['audio-onerror', '<audio src=x onerror="xssFired(\'audio-onerror\')"></audio>'],
  ['marquee-onstart', '<marquee onstart="xssFired(\'marquee-onstart\')">x</marquee>'],
  [
    'style-tag',
    '<style>@import "javascript:xssFired(\'style-tag\')"; body{background:url("javascript:xssFired(1)")}</style>',
  ],
  ['style-attr', '<div style="background:url(javascript:xssFired(\'style-attr\'))">style</div>'],
  ['style-expression', '<div style="width:expression(xssFired(\'style-expression\'))">expr</div>'],
  ['meta-refresh', '<meta http-equiv="refresh" content="0;url=javascript:xssFired(\'meta-refresh\')">'],
  ['base-href', '<base href="javascript:xssFired(\'base-href\')//">'],
  ['link-import', '<link rel="import" href="data:text/html,<script>xssFired(\'link-import\')</script>">'],
  ['broken-tag', '<img src=x onerror=xssFired("broken-tag")//'],
  [
    'broken-nesting',
    '<p><b onmouseover="xssFired(\'broken-nesting\')">x</p></b><img/src/onerror=xssFired("broken-nesting-2")>',
  ],
  ['comment-breakout', '<!--<img src="--><img src=x onerror=xssFired("comment-breakout")//">'],
  ['cdata', '<![CDATA[<script>xssFired("cdata")</script>]]>'],
  ['math-href', '<math><mtext><a href="javascript:xssFired(\'math-href\')">m</a></mtext></math>'],
  [
    'template',
    '<template><script>xssFired("template")</script></template><img src=x onerror="xssFired(\'template-img\')">',
  ],
  ['noscript', '<noscript><p title="</noscript><img src=x onerror=xssFired(\'noscript\')>">'],
  ['srcset', '<img srcset="x" onerror="xssFired(\'srcset\')">'],
];

describe('server markup that would run', () => {
  it(`runs none of ${CORPUS.length} payloads, in the list or in full`, async () => {
    const { page } = suite;
    const fired: string[] = [];
    await page.exposeFunction('xssFired', (name: unknown) => fired.push(String(name)));
    page.on('dialog', (dialog) => {
      fired.push(`dialog:${dialog.message()}`);
      void dialog.dismiss();
    });
    const hostile = CORPUS.map(([name, html], i) => ({
      id: 9000 + i,
      action: i % 4 === 0 ? 'welcome' : 'app',
      readAt: null,
      avatars: i % 3 === 0 ? ['x" onerror="xssFired(\'avatar\')'] : [],
      images: i % 2 === 0 ? ['javascript:xssFired("image")'] : [],
      head: `${name} ${html}`,
      metas: html,
      abstract: html,
      message: html,
    }));
    const full = {
      ...hostile[1],
      id: 9999,
      action: 'app',
      head: CORPUS.map(([, html]) => html).join(''),
      message: CORPUS.map(([, html]) => html).join('<br>'),
      images: ['javascript:xssFired("slide")'],
    };
    await page.route(
      (url) => url.pathname === '/notifications/',
      (route) =>
        route.fulfill({ json: new URL(route.request().url()).searchParams.has('page') ? [] : [...hostile, full] }),
    );
    await page.route(
      (url) => /^\/notifications\/(read\/)?\d+$/.test(url.pathname),
      (route) => route.fulfill({ json: new URL(route.request().url()).pathname.includes('read') ? {} : full }),
    );
    await signIn(page);
    // Hover and tap what could carry a handler, then open the notification that holds them all.
    for (const selector of ['b', 'a', '#xss-submit']) {
      const target = tab(page).locator(selector).first();
      // What cannot be hovered is passed over after a short try.
      if ((await target.count()) > 0) await target.hover({ force: true, timeout: 2000 }).catch(() => undefined);
    }
    await cards(page).last().scrollIntoViewIfNeeded();
    await cards(page).last().locator('[role="button"]').click();
    await expect.poll(() => address(page)).toBe(`/tabs/notifications/notification/${full.id}`);
    const shown = await visiblePage(page);
    await expect.poll(() => shown.locator('.body .message').count()).toBe(1);
    const hrefs = await shown.locator('.body a').evaluateAll((all) => all.map((a) => a.getAttribute('href') ?? ''));
    expect(hrefs.filter((href) => /^\s*javascript:/i.test(href))).toEqual([]);
    // A payload bound to a timer or an animation (a marquee's start, an SVG animation's begin)
    // would fire within this second.
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `${SHOTS}/xss-full.png` });
    expect(fired).toEqual([]);
    expect(
      await shown.locator('.body iframe, .body object, .body embed, .body [onerror], .body [onload]').count(),
    ).toBe(0);
    dropHostileRefusals(suite.refused(page));
  });
});
