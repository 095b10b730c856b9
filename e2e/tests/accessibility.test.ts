// Every screen of the app, and each dialog once open, scanned by axe-core on the demo world in the
// default look, with more contrast asked for and in dark mode; a serious or critical violation
// fails. Moderate ones are printed with the figures of every screen.
//
// The named palette keeps pairs under 4.5:1 (white on the green and on the primary blue, the
// primary and danger colours on white): in the default and dark looks a contrast finding between
// two palette colours is listed apart and does not fail; with more contrast asked for, every text
// must pass.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { register } from '../../server/src/testing/server';
import { openApp, visiblePage } from '../support';
import {
  appeared,
  back as tapBack,
  demoWithCity,
  gone,
  newcomer,
  openTab as tapTab,
  quiet,
  scrollToEnd,
  settled,
  TIMEOUT,
  useSuite,
  type Tab,
} from '../helpers';

const SHOTS = '/tmp/shots-a11y';
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The looks a screen is scanned in: the system's default, more contrast, dark, dark with more
 * contrast; `palette`: palette pairs may stay under 4.5:1.
 */
const LOOKS = [
  { name: 'default', media: { colorScheme: 'light', contrast: 'no-preference' }, palette: true },
  { name: 'more-contrast', media: { colorScheme: 'light', contrast: 'more' }, palette: false },
  { name: 'dark', media: { colorScheme: 'dark', contrast: 'no-preference' }, palette: true },
  { name: 'dark-more-contrast', media: { colorScheme: 'dark', contrast: 'more' }, palette: false },
] as const;

/** The named palette and the white of the texts on it. */
const PALETTE = new Set(['#488aff', '#32db64', '#f53d3d', '#f4f4f4', '#222222', '#01ac69', '#ffffff']);
type LookName = (typeof LOOKS)[number]['name'];

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string; colors?: [string, string] }[];
}
interface ScreenResult {
  screen: string;
  look: LookName;
  findings: Finding[];
}

mkdirSync(SHOTS, { recursive: true });
const suite = useSuite({ world: true, page: false });
const results: ScreenResult[] = [];

afterAll(() => {
  if (results.length > 0) {
    writeFileSync(join(SHOTS, 'axe.json'), JSON.stringify(results, null, 2));
    console.log(summaryTable(results));
    const moderate = groupedFindings(results, ['moderate', 'minor']);
    if (moderate.length > 0) console.log(`Moderate and minor findings:\n${moderate.join('\n')}`);
    const palette = groupedFindings(results, ['palette']);
    if (palette.length > 0) console.log(`Palette pairs under 4.5:1 (met with more contrast):\n${palette.join('\n')}`);
  }
});

/** A phone with axe loaded in every document; a token starts the app signed in. */
async function phone(token?: string): Promise<Page> {
  const page = await suite.phone({ token });
  await page.context().addInitScript({ content: AXE_SOURCE });
  return page;
}

/** Runs axe over the whole document (open shadow roots included) and keeps what it reports. */
async function axe(page: Page): Promise<Finding[]> {
  return page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const run = await engine.run(document, { resultTypes: ['violations'] });
    return run.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      nodes: v.nodes.map((n) => {
        const data = n.any.find((check) => check.id === 'color-contrast')?.data as
          { fgColor?: string; bgColor?: string } | undefined;
        return {
          target: n.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : String(t))).join(' '),
          summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
          ...(data?.fgColor && data.bgColor ? { colors: [data.fgColor, data.bgColor] as [string, string] } : {}),
        };
      }),
    }));
  });
}

/** Moves the contrast findings between two palette colours to their own impact, "palette". */
function setPalettePairsApart(findings: Finding[]): Finding[] {
  const pair = (node: Finding['nodes'][number]) => !!node.colors && node.colors.every((c) => PALETTE.has(c));
  return findings.flatMap((f) => {
    if (f.id !== 'color-contrast') return [f];
    const kept = f.nodes.filter((n) => !pair(n));
    const apart = f.nodes.filter(pair);
    return [
      ...(kept.length > 0 ? [{ ...f, nodes: kept }] : []),
      ...(apart.length > 0 ? [{ ...f, impact: 'palette', nodes: apart }] : []),
    ];
  });
}

const fileName = (screen: string) => screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase();

/** Scans the screen shown in each look, with a screenshot in dark mode; the default look is back after. */
async function check(page: Page, screen: string): Promise<void> {
  await quiet(page);
  for (const look of LOOKS) {
    await page.emulateMedia(look.media);
    await quiet(page);
    results.push({
      screen,
      look: look.name,
      findings: look.palette ? setPalettePairsApart(await axe(page)) : await axe(page),
    });
    if (look.name === 'dark') await page.screenshot({ path: join(SHOTS, `dark-${fileName(screen)}.png`) });
  }
  await page.emulateMedia(LOOKS[0].media);
  await quiet(page);
}

/** One line per node: screen, look, rule, impact, target and axe's summary. */
function listOf(all: ScreenResult[], impacts: string[]): string[] {
  return all.flatMap(({ screen, look, findings }) =>
    findings
      .filter((f) => impacts.includes(f.impact))
      .flatMap((f) =>
        f.nodes.map((n) => `- ${screen} [${look}] ${f.id} (${f.impact}, ${f.help}): ${n.target} — ${n.summary}`),
      ),
  );
}

/** One line per rule and target, with the screens (and looks) where axe found it. */
function groupedFindings(all: ScreenResult[], impacts: string[]): string[] {
  const groups = new Map<string, Set<string>>();
  for (const { screen, look, findings } of all) {
    for (const f of findings.filter((finding) => impacts.includes(finding.impact))) {
      for (const n of f.nodes) {
        const key = `${f.id} (${f.impact}, ${f.help}): ${n.target} — ${n.summary}`;
        if (!groups.has(key)) groups.set(key, new Set());
        groups.get(key)!.add(look === 'default' ? screen : `${screen} [${look}]`);
      }
    }
  }
  return [...groups].map(([key, screens]) => `- ${key}\n    on: ${[...screens].join(', ')}`);
}

/** Critical/serious/moderate/minor node counts per screen and look. */
function summaryTable(all: ScreenResult[]): string {
  const count = (findings: Finding[], impact: string) =>
    findings.filter((f) => f.impact === impact).reduce((sum, f) => sum + f.nodes.length, 0);
  const lines = all.map(
    ({ screen, look, findings }) =>
      `${screen.padEnd(34)} ${look.padEnd(18)} ${['critical', 'serious', 'moderate', 'minor', 'palette']
        .map((impact) => String(count(findings, impact)).padStart(3))
        .join(' ')}`,
  );
  return [`${'screen'.padEnd(34)} ${'look'.padEnd(18)} crit ser mod min pal`, ...lines].join('\n');
}

/** Fails with the readable list of the serious and critical findings of the screens scanned since `from`. */
function expectNoSeriousSince(from: number): void {
  const serious = listOf(results.slice(from), ['critical', 'serious']);
  expect(serious, `serious or critical accessibility violations:\n${serious.join('\n')}`).toEqual([]);
}

async function back(page: Page): Promise<void> {
  await tapBack(page);
  await quiet(page);
}

/** Adds notifications routed to pages only a notification opens, at the head of the list. */
async function routedNotifications(page: Page, routes: { head: string; appRoute: string; appRouteId: string }[]) {
  await page.route('**/notifications/', async (route: Route) => {
    const response = await route.fetch();
    const entries = (await response.json()) as unknown[];
    await route.fulfill({
      response,
      json: [
        ...routes.map((r, index) => ({
          id: 990001 + index,
          action: 'app',
          abstract: 'Tout est là.',
          avatars: [],
          images: [],
          readAt: null,
          ...r,
        })),
        ...entries,
      ],
    });
  });
}

/**
 * The open dialog is announced with its title: its accessible name is the title it shows (an
 * alert's name goes on with its sub-title, as Ionic labels it with both).
 */
async function expectNamedByTitle(dialog: Locator, role: 'dialog' | 'alertdialog', title: Locator): Promise<void> {
  const shown = ((await title.textContent()) ?? '').replace(/\s+/g, ' ').trim();
  expect(shown.length).toBeGreaterThan(0);
  const name = role === 'alertdialog' ? new RegExp(`^${shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`) : shown;
  await appeared(dialog.page().getByRole(role, { name, exact: true }));
}

async function openTab(page: Page, tab: Tab, shown: Locator): Promise<void> {
  await tapTab(page, tab);
  await appeared(shown);
  await quiet(page);
}

describe('accessibility of every screen', () => {
  it('signed out: welcome, tutorial, login, password reset and sign-up', async () => {
    const from = results.length;
    const page = await phone();
    await openApp(page);
    await appeared(page.getByText('Bienvenue sur Zelvane'));
    await check(page, 'welcome');

    await page.getByRole('button', { name: 'Découvrir' }).click();
    const tutorial = page.locator('zv-tutorial-page');
    await appeared(tutorial.locator('h2').first());
    await settled(page, 'zv-welcome-page');
    await check(page, 'tutorial');

    await tutorial.getByRole('button', { name: 'Passer' }).click();
    await settled(page, 'zv-tutorial-page');
    await (await visiblePage(page)).getByRole('button', { name: 'Connexion' }).click();
    const login = page.locator('zv-login-page');
    await appeared(login.locator('input[name="email"]'));
    await quiet(page);
    await check(page, 'login');

    await login.getByRole('button', { name: "J'ai oublié mon mot de passe" }).click();
    await appeared(page.locator('zv-forgot-password-page input[name="email"]'));
    await settled(page, 'zv-login-page');
    await check(page, 'password reset');

    await openApp(page);
    await appeared(page.getByRole('button', { name: 'Créer un compte' }));
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    const signup = page.locator('zv-signup-page');
    await appeared(signup.locator('input[name="username"]'));
    await settled(page, 'zv-welcome-page');
    await check(page, 'sign-up');
    await signup.getByRole('button', { name: "Je m'inscris" }).click();
    await expect.poll(() => signup.locator('.message').count(), TIMEOUT).toBe(3);
    await gone(page.locator('ion-loading'));
    await check(page, 'sign-up with messages');

    expectNoSeriousSince(from);
  });

  it('signed in: the four tabs, the pages they open, and their dialogs', async () => {
    const from = results.length;
    const token = await demoWithCity(suite.server);
    const page = await phone(token);
    await routedNotifications(page, [{ head: 'Cherchez une team', appRoute: 'SearchPage', appRouteId: 'teams' }]);
    await openApp(page);
    await appeared(page.locator('ion-tab-bar'));

    // Notifications: the list, a full notification, the routed pages.
    const notifications = page.locator('zv-notifications-page');
    const cards = notifications.locator('article.card');
    await appeared(cards.first());
    await check(page, 'notifications tab');
    const entries = (await suite.api(token, '/notifications/')) as { head: string; appRoute: string | null }[];
    const plain = entries.findIndex((n) => !n.appRoute);
    expect(plain).toBeGreaterThanOrEqual(0);
    await cards
      .nth(plain + 1)
      .locator('[role="button"]')
      .click();
    await appeared(page.locator('zv-notification-page .body'));
    await settled(page, 'zv-notifications-page');
    await check(page, 'notification page');
    await back(page);
    await check(page, 'notifications tab with a read card');

    await cards.filter({ hasText: 'Cherchez une team' }).first().locator('[role="button"]').click();
    const search = page.locator('zv-search-page');
    await appeared(search.locator('ion-searchbar input'));
    await settled(page, 'zv-notifications-page');
    await check(page, 'search');
    await search.locator('ion-searchbar input').pressSequentially('o');
    await appeared(search.locator('zv-team-row').first());
    await check(page, 'search results');
    await back(page);

    // The feed has no back control: the tab stays on it.
    await cards.filter({ hasText: 'Les dernières activités de vos teams' }).first().locator('[role="button"]').click();
    const home = page.locator('zv-home-page');
    await appeared(home.locator('.feed > *').first());
    await settled(page, 'zv-notifications-page');
    await check(page, 'home feed');

    // Challenges: the cards, the locked card's alert, a challenge page, each template's page, a participation.
    const challenges = page.locator('zv-challenges-page');
    await openTab(page, 'challenges', challenges.getByText('Les challenges terminés'));
    await check(page, 'challenges tab');
    await challenges.locator('zv-challenge-view ion-card.locked .text').first().click();
    const alert = page.locator('ion-alert');
    await appeared(alert.getByText('Challenge en attente'));
    await check(page, 'locked challenge alert');
    await expectNamedByTitle(alert, 'alertdialog', alert.locator('.alert-title'));
    await alert.getByRole('button', { name: 'Je reviendrai' }).click();
    await gone(alert);

    const openChallenge = async (title: string) => {
      await challenges.locator('zv-challenge-view').filter({ hasText: title }).locator('.text').click();
      const challenge = page.locator('zv-challenge-page');
      await appeared(challenge.locator('h1', { hasText: title }));
      await settled(page, 'zv-challenges-page');
      return challenge;
    };
    let challenge = await openChallenge('Partage le clip « Minuit Solaire »');
    await appeared(challenge.locator('ion-list.ranking ion-item').first());
    await check(page, 'challenge page');
    await challenge.locator('ion-segment-button[value="howto"]').click();
    await appeared(challenge.locator('zv-rich-text.howto'));
    await check(page, 'challenge page, how to take part');
    await challenge.getByText('Voir ma participation').click();
    const participation = page.locator('ion-modal zv-participation-page');
    await appeared(participation.getByText('Points', { exact: true }));
    await check(page, 'participation modal');
    await expectNamedByTitle(participation, 'dialog', participation.locator('ion-title'));
    await participation.getByRole('button', { name: 'Fermer' }).click();
    await gone(participation);
    await back(page);

    challenge = await openChallenge('Pétition contre les filets fantômes');
    await challenge.getByRole('button', { name: 'Participer maintenant !' }).click();
    const enrollment = page.locator('zv-challenge-enrollment-page');
    await appeared(enrollment.getByRole('button', { name: 'copier le lien' }));
    await settled(page, 'zv-challenge-page');
    await check(page, 'link challenge page');
    await back(page);
    await back(page);

    challenge = await openChallenge('Nova Lune en photo');
    await challenge.getByRole('button', { name: 'Participer maintenant !' }).click();
    const post = page.locator('zv-challenge-post-page');
    await appeared(post.getByRole('button', { name: 'Choisir dans ma photothèque' }));
    await settled(page, 'zv-challenge-page');
    await check(page, 'photo challenge page');
    await back(page);
    await back(page);

    // Teams: the tab, a team with its leave sheet, its ambassadors and its challenges.
    const teams = page.locator('zv-teams-page');
    await openTab(page, 'teams', teams.getByText('Les teams recommandées'));
    await check(page, 'teams tab');
    await teams.locator('ion-list.current zv-team-row', { hasText: 'Nova Lune' }).click();
    const team = page.locator('zv-team-page');
    await appeared(team.locator('h1', { hasText: 'Nova Lune' }));
    await appeared(team.locator('zv-ambassador-row').first());
    await settled(page, 'zv-teams-page');
    await check(page, 'team page');
    await team.locator('.me').click();
    const sheet = page.locator('ion-action-sheet');
    await appeared(sheet.getByText('Moi et la Zelvane'));
    await check(page, 'team leave action sheet');
    await expectNamedByTitle(sheet, 'dialog', sheet.locator('.action-sheet-title'));
    await sheet.getByRole('button', { name: 'Annuler' }).click();
    await gone(sheet);
    await team.locator('.tile.ambassadors').click();
    await appeared(page.locator('zv-team-ambassadors-page zv-ambassador-row').first());
    await settled(page, 'zv-team-page');
    await check(page, 'team ambassadors');
    // Scrolled to the end, the load-more control tells that the next page is on its way.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === '/ambassadors/for-team/nova-lune' && url.searchParams.get('page') === '2',
      async (route) => {
        await held;
        await route.continue().catch(() => undefined);
      },
    );
    await scrollToEnd(page.locator('zv-team-ambassadors-page ion-content'));
    await appeared(page.getByRole('status').filter({ hasText: 'Chargement des ambassadeurs suivants…' }));
    release();
    await back(page);
    await team.locator('.tile.challenges').click();
    await appeared(page.locator('zv-team-challenges-page zv-challenge-view').first());
    await settled(page, 'zv-team-page');
    await check(page, 'team challenges');
    await back(page);
    await back(page);

    // Profile: the page, the photo sheet, the city picker.
    const profile = page.locator('zv-profile-page');
    await openTab(page, 'profile', profile.locator('.city'));
    await check(page, 'profile');
    await profile.locator('.photo').click();
    await appeared(sheet.getByText('Modifier ma photo'));
    await check(page, 'profile photo action sheet');
    await expectNamedByTitle(sheet, 'dialog', sheet.locator('.action-sheet-title'));
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await gone(sheet);
    await profile.locator('.city').click();
    const picker = page.locator('ion-modal zv-modal-city-page');
    await appeared(picker.locator('ion-item').first());
    await check(page, 'city picker modal');
    await expectNamedByTitle(picker, 'dialog', picker.locator('ion-title'));
    await picker.getByRole('button', { name: 'Fermer' }).click();
    await gone(picker);

    expectNoSeriousSince(from);
  });

  it('a newcomer: the city picker at sign-in, and the first-team page', async () => {
    const from = results.length;
    const token = await register(suite.server.app, newcomer('Nina77'));
    const page = await phone(token);
    await routedNotifications(page, [
      { head: 'Les dernières activités de vos teams', appRoute: 'HomePage', appRouteId: 'feed' },
    ]);
    await openApp(page);
    const picker = page.locator('ion-modal zv-modal-city-page');
    await appeared(picker.locator('ion-item').first());
    await check(page, 'city picker at sign-in');
    await expectNamedByTitle(picker, 'dialog', picker.locator('ion-title'));
    await picker.getByRole('button', { name: 'Fermer' }).click();
    await gone(picker);

    await page
      .locator('zv-notifications-page article.card', { hasText: 'Les dernières activités de vos teams' })
      .locator('[role="button"]')
      .click();
    const noteam = page.locator('zv-noteam-page');
    await appeared(noteam.locator('zv-team-row').first());
    await settled(page, 'zv-home-page');
    await check(page, 'first team');

    expectNoSeriousSince(from);
  });
});

/** The geometry of the texts of the screen shown, read in the page (open shadow trees included). */
interface TextLayout {
  /** Buttons whose text runs out of their box: label and by how many pixels. */
  clipped: { label: string; overflow: number }[];
  /** Pairs of texts of different elements whose boxes cross. */
  overlapping: { a: string; b: string }[];
  /** Texts cut by the side of the screen (the layout is wider than the phone). */
  offscreen: string[];
  /** The root font size, in pixels. */
  rootFontSize: number;
}

async function textLayout(page: Page): Promise<TextLayout> {
  return page.evaluate(() => {
    const TOLERANCE = 1;
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 1 &&
        box.height > 1 &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        box.bottom > 0 &&
        box.top < innerHeight &&
        box.right > 0 &&
        box.left < innerWidth
      );
    };
    /** Every element of the document, through open shadow roots. */
    const elements: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        elements.push(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    const textBoxes = (element: Element | ShadowRoot): DOMRect[] => {
      const boxes: DOMRect[] = [];
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        boxes.push(...[...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0));
      }
      return boxes;
    };
    // The slotted or own text of a control: light-DOM descendants, then its shadow tree.
    const controlText = (control: Element): DOMRect[] => {
      const boxes: DOMRect[] = [];
      const collect = (root: Element | ShadowRoot) => {
        boxes.push(...textBoxes(root));
        for (const child of root.children) {
          if (child.tagName === 'ION-ICON' || !shown(child)) continue;
          collect(child);
          if (child.shadowRoot) collect(child.shadowRoot);
        }
      };
      collect(control);
      if (control.shadowRoot) collect(control.shadowRoot);
      return boxes;
    };
    const clipped: { label: string; overflow: number }[] = [];
    const controls = elements.filter(
      (e) =>
        ['ION-BUTTON', 'BUTTON', 'ION-TAB-BUTTON', 'ION-SEGMENT-BUTTON', 'ION-BACK-BUTTON'].includes(e.tagName) &&
        shown(e),
    );
    for (const control of controls) {
      // Ionic's own buttons draw inside their shadow tree: the inner native button is the box.
      if (control.tagName === 'BUTTON' && control.getRootNode() instanceof ShadowRoot) continue;
      const box = control.getBoundingClientRect();
      const label = (control.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (!label) continue;
      let overflow = 0;
      for (const text of controlText(control)) {
        overflow = Math.max(
          overflow,
          box.left - text.left,
          text.right - box.right,
          box.top - text.top,
          text.bottom - box.bottom,
        );
      }
      if (overflow > TOLERANCE) clipped.push({ label, overflow: Math.round(overflow) });
    }
    // The visible part of the scrolling content an element is in (a text scrolled under the header
    // or the tab bar is not on screen).
    const scrollerBox = (element: Element): DOMRect | null => {
      for (let node: Node | null = element; node;) {
        if (node instanceof Element && node.tagName === 'ION-CONTENT') return node.getBoundingClientRect();
        node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
      }
      return null;
    };
    const inside = (box: DOMRect, frame: DOMRect | null) =>
      !frame || (box.top >= frame.top - TOLERANCE && box.bottom <= frame.bottom + TOLERANCE);
    const texts = elements
      .filter(shown)
      .flatMap((element) => textBoxes(element).map((box) => ({ element, box, frame: scrollerBox(element) })))
      .filter(({ box, frame }) => box.bottom > 0 && box.top < innerHeight && inside(box, frame));
    const offscreen = [
      ...new Set(
        texts
          .filter(({ box }) => box.left < -TOLERANCE || box.right > innerWidth + TOLERANCE)
          .map(({ element }) => (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)),
      ),
    ];
    const overlapping: { a: string; b: string }[] = [];
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(/\s+/)[0] : ''} "${(element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)}"`;
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const [p, q] = [texts[i], texts[j]];
        if (p.element === q.element) continue;
        const crossX = Math.min(p.box.right, q.box.right) - Math.max(p.box.left, q.box.left);
        const crossY = Math.min(p.box.bottom, q.box.bottom) - Math.max(p.box.top, q.box.top);
        if (crossX > TOLERANCE && crossY > TOLERANCE) overlapping.push({ a: name(p.element), b: name(q.element) });
      }
    }
    return {
      clipped,
      overlapping,
      offscreen,
      rootFontSize: parseFloat(getComputedStyle(document.documentElement).fontSize),
    };
  });
}

describe('text at 200 %', () => {
  /** A phone whose browser shows text twice its default size (the font size setting of Chromium). */
  async function largeTextPhone(token?: string): Promise<Page> {
    const page = await phone(token);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    return page;
  }

  async function expectUsable(page: Page, screen: string): Promise<void> {
    await quiet(page);
    await page.screenshot({ path: join(SHOTS, `text-200-${fileName(screen)}.png`) });
    const layout = await textLayout(page);
    expect(layout.rootFontSize, screen).toBe(32);
    expect(layout.clipped, `${screen}: buttons whose text does not fit`).toEqual([]);
    expect(layout.overlapping, `${screen}: texts over one another`).toEqual([]);
    expect(layout.offscreen, `${screen}: texts cut by the side of the screen`).toEqual([]);
  }

  it('keeps the welcome and login pages usable', async () => {
    const page = await largeTextPhone();
    await openApp(page);
    await appeared(page.getByText('Bienvenue sur Zelvane'));
    await expectUsable(page, 'welcome');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await appeared(page.locator('zv-login-page input[name="email"]'));
    await settled(page, 'zv-welcome-page');
    await expectUsable(page, 'login');
    // The back control shows its arrow only, and keeps its name.
    const login = page.locator('zv-login-page');
    await appeared(login.getByRole('button', { name: 'Retour', exact: true }));
    const backText = login.getByText('Retour', { exact: true });
    expect(await backText.count()).toBe(1);
    expect(await backText.isVisible()).toBe(false);
  });

  it('keeps the challenge cards and a team page usable', async () => {
    const token = await demoWithCity(suite.server);
    const page = await largeTextPhone(token);
    await openApp(page);
    await appeared(page.locator('ion-tab-bar'));
    const challenges = page.locator('zv-challenges-page');
    await openTab(page, 'challenges', challenges.locator('zv-challenge-view').first());
    await expectUsable(page, 'challenges tab');
    const teams = page.locator('zv-teams-page');
    await openTab(page, 'teams', teams.getByText('Les teams recommandées'));
    await teams.locator('ion-list.current zv-team-row', { hasText: 'Nova Lune' }).click();
    const team = page.locator('zv-team-page');
    await appeared(team.locator('h1', { hasText: 'Nova Lune' }));
    await settled(page, 'zv-teams-page');
    await expectUsable(page, 'team page');
  });
});
