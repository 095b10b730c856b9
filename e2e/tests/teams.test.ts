// The teams tab on the demo world: the two sections and the search, a team page with joining (and
// the welcome another member receives) and leaving, the ambassadors of the big team page by page,
// the home feed reached from a notification, and the first-team page of a user in no team.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { register } from '../../server/src/testing/server';
import { openApp } from '../support';
import {
  appeared,
  back,
  gone,
  newcomer,
  openTab,
  scrollToEnd,
  settled,
  TIMEOUT,
  useSuite,
  watchAWhile,
} from '../helpers';

const SHOTS = '/tmp/shots-teams';
mkdirSync(SHOTS, { recursive: true });
const CLUB = 'Olympique des Calanques';
const CLUB_SLUG = 'olympique-des-calanques';

// The demo account has a city; each test opens the phones it needs.
const suite = useSuite({ world: true, demo: true, page: false });

/** A phone whose app starts signed in with the token. */
async function phoneSignedIn(token: string): Promise<Page> {
  const page = await suite.phone({ token });
  await openApp(page);
  await appeared(page.locator('ion-tab-bar'));
  return page;
}

/** A new account in no team, with a city. */
async function newAccount(username: string): Promise<string> {
  const token = await register(suite.server.app, newcomer(username));
  await suite.api(token, '/security/set-city/paris');
  return token;
}

const path = (request: Request) => new URL(request.url()).pathname;
/** The names of the team rows of a list, in order. */
const rowNames = (list: Locator) => list.locator('zv-team-row h2').allInnerTexts();

async function openTeamsTab(page: Page): Promise<Locator> {
  const tab = await openTab(page, 'teams');
  await appeared(tab.getByText('Les teams recommandées'));
  return tab;
}

/** Opens a team from its row and waits for its page, filled by the server's answer. */
async function openTeam(page: Page, list: Locator, name: string, below: string): Promise<Locator> {
  await list.locator('zv-team-row', { hasText: name }).first().click();
  const team = page.locator('zv-team-page');
  await appeared(team.locator('h1', { hasText: name }));
  await settled(page, below);
  return team;
}

interface Membership {
  team: { slug: string };
}
const teamsOf = async (token: string) =>
  ((await suite.api(token, '/security/me')) as { ambassadors: Membership[] }).ambassadors.map((m) => m.team.slug);

describe('the teams tab', () => {
  it('lists the user’s teams and the recommended ones; a search shows only the answer to the latest text', async () => {
    const page = await phoneSignedIn(suite.token);
    const listRequests: string[] = [];
    page.on('request', (request) => {
      if (['/teams/', '/teams/recommended'].includes(path(request))) listRequests.push(path(request));
    });
    const tab = await openTeamsTab(page);
    await appeared(tab.getByText('Les teams dont vous faites partie'));
    expect(await rowNames(tab.locator('ion-list.current'))).toEqual(['Nova Lune', 'Océan Propre']);
    expect(await rowNames(tab.locator('ion-list.recommended'))).toEqual(['Le Micro Ouvert', CLUB]);
    expect(await tab.locator('ion-title').count()).toBe(0);
    expect(await tab.locator('ion-searchbar input').getAttribute('placeholder')).toBe('Cherchez une team par son nom');
    await expect
      .poll(() =>
        tab
          .locator('zv-team-row img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await page.screenshot({ path: join(SHOTS, 'teams-tab.png') });

    // The answer for "o" is held back until the answer for "oc" is on screen.
    const sent: string[] = [];
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let firstDone!: Promise<void>;
    await page.route('**/teams/search?*', async (route: Route) => {
      const text = new URL(route.request().url()).searchParams.get('s') ?? '';
      sent.push(text);
      if (sent.length === 1) {
        firstDone = (async () => {
          await firstHeld;
          // The app has dropped this request: its answer may have no one left to go to.
          await route.continue().catch(() => undefined);
        })();
        return firstDone;
      }
      await route.continue();
    });
    const field = tab.locator('ion-searchbar input');
    await field.pressSequentially('o');
    await expect.poll(() => sent, TIMEOUT).toEqual(['o']);
    await field.pressSequentially('c');
    await expect.poll(() => rowNames(tab), TIMEOUT).toEqual(['Océan Propre']);
    expect(await tab.getByText('Les teams recommandées').count()).toBe(0);
    releaseFirst();
    await firstDone;
    await watchAWhile(page);
    expect(await rowNames(tab)).toEqual(['Océan Propre']);
    expect(sent).toEqual(['o', 'oc']);

    // A text with spaces around goes out as typed.
    await field.fill(' Lune');
    await expect.poll(() => rowNames(tab), TIMEOUT).toEqual(['Nova Lune']);
    expect(sent.at(-1)).toBe(' Lune');

    // Blank text: the two sections as they were, and nothing asked again.
    const before = listRequests.length;
    const searches = sent.length;
    await field.fill('   ');
    await appeared(tab.getByText('Les teams dont vous faites partie'));
    expect(await rowNames(tab.locator('ion-list.recommended'))).toEqual(['Le Micro Ouvert', CLUB]);
    await field.fill('');
    await watchAWhile(page);
    expect(listRequests.length).toBe(before);
    expect(sent.length).toBe(searches);
  });
});

describe('the team page', () => {
  it('joins a team: the user becomes a member and another member is told; then leaves it', async () => {
    // Another member of "Le Micro Ouvert", on a phone of their own.
    const otherToken = await newAccount('Mila42');
    expect(await suite.api(otherToken, '/teams/enter/le-micro-ouvert')).toEqual({ enter: true });
    const other = await phoneSignedIn(otherToken);
    const welcome = other.locator('zv-notifications-page article.card', {
      hasText: 'Demo a rejoint la Zelvane Le Micro Ouvert',
    });
    await appeared(other.locator('zv-notifications-page'));
    expect(await welcome.count()).toBe(0);

    const page = await phoneSignedIn(suite.token);
    const tab = await openTeamsTab(page);
    const team = await openTeam(page, tab.locator('ion-list.recommended'), 'Le Micro Ouvert', 'zv-teams-page');
    const figure = team.locator('.tile.ambassadors .figure');
    await expect.poll(() => figure.innerText(), TIMEOUT).toBe('4');
    const enters: string[] = [];
    page.on('request', (request) => {
      if (path(request).startsWith('/teams/enter/')) enters.push(path(request));
    });
    const me = page.waitForResponse((response) => path(response.request()) === '/security/me', TIMEOUT);
    await team.getByRole('button', { name: 'Intégrer la Zelvane' }).click();
    await appeared(team.getByText('Vous faites partie de cette Zelvane'));
    await me;
    expect(await team.getByRole('button', { name: 'Intégrer la Zelvane' }).count()).toBe(0);
    expect(await teamsOf(suite.token)).toContain('le-micro-ouvert');
    // The figures keep the values of the opening.
    expect(await figure.innerText()).toBe('4');

    await other.reload();
    await appeared(welcome);

    // "Annuler" sends nothing; "Quitter la Zelvane" ends the membership.
    await team.locator('.me').click();
    const sheet = page.locator('ion-action-sheet');
    await appeared(sheet.getByText('Moi et la Zelvane'));
    await sheet.getByRole('button', { name: 'Annuler' }).click();
    await gone(sheet);
    expect(enters).toEqual(['/teams/enter/le-micro-ouvert']);
    await team.locator('.me').click();
    await appeared(sheet.getByText('Quitter la Zelvane'));
    await sheet.getByRole('button', { name: 'Quitter la Zelvane' }).click();
    await appeared(team.getByRole('button', { name: 'Intégrer la Zelvane' }));
    expect(enters).toEqual(['/teams/enter/le-micro-ouvert', '/teams/enter/le-micro-ouvert']);
    await expect.poll(() => teamsOf(suite.token), TIMEOUT).not.toContain('le-micro-ouvert');
  });

  it('shows a team with its cover, picture, figures and first ambassadors', async () => {
    const page = await phoneSignedIn(suite.token);
    const tab = await openTeamsTab(page);
    const team = await openTeam(page, tab.locator('ion-list.current'), 'Nova Lune', 'zv-teams-page');
    await appeared(team.locator('zv-ambassador-row').first());
    expect(await team.locator('zv-ambassador-row').count()).toBe(15);
    expect(await team.locator('.tile.ambassadors .figure').innerText()).toBe('15');
    expect(await team.locator('zv-ambassador-row h2').first().innerText()).toBe('Léa_Music');
    await expect
      .poll(() =>
        team
          .locator('.banner img')
          .evaluateAll((imgs) => imgs.length === 2 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await appeared(team.getByText('Vous faites partie de cette Zelvane'));
    await page.screenshot({ path: join(SHOTS, 'team-page.png') });
    await team.locator('ion-content').evaluate(async (element) => {
      const scroller = await (element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = 520;
    });
    await page.screenshot({ path: join(SHOTS, 'team-page-ambassadors.png') });
  });

  it('lists every ambassador of the big team, page by page, up to the empty page', async () => {
    const page = await phoneSignedIn(suite.token);
    const pages: (string | null)[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === `/ambassadors/for-team/${CLUB_SLUG}`) pages.push(url.searchParams.get('page'));
    });
    const tab = await openTeamsTab(page);
    const team = await openTeam(page, tab.locator('ion-list.recommended'), CLUB, 'zv-teams-page');
    await expect.poll(() => team.locator('.tile.ambassadors .figure').innerText(), TIMEOUT).toBe('47');
    await expect.poll(() => team.locator('zv-ambassador-row').count(), TIMEOUT).toBe(20);
    await team.locator('.tile.ambassadors').click();
    const list = page.locator('zv-team-ambassadors-page');
    await appeared(list.locator('ion-title', { hasText: `Ambassadeurs ${CLUB}` }));
    await settled(page, 'zv-team-page');
    await expect.poll(() => list.locator('zv-ambassador-row').count(), TIMEOUT).toBe(20);
    await page.screenshot({ path: join(SHOTS, 'ambassadors.png') });
    for (const count of [40, 47]) {
      await scrollToEnd(list.locator('ion-content'));
      await expect.poll(() => list.locator('zv-ambassador-row').count(), TIMEOUT).toBe(count);
    }
    await scrollToEnd(list.locator('ion-content'));
    await expect
      .poll(
        () =>
          list
            .locator('ion-infinite-scroll')
            .evaluate((control) => (control as HTMLElement & { disabled: boolean }).disabled),
        TIMEOUT,
      )
      .toBe(true);
    await scrollToEnd(list.locator('ion-content'));
    await watchAWhile(page);
    // The team page asked for the first page, then this page for all four.
    expect(pages).toEqual([null, null, '2', '3', '4']);
    const names = await list.locator('zv-ambassador-row h2').allInnerTexts();
    expect(new Set(names).size).toBe(47);
    await page.screenshot({ path: join(SHOTS, 'ambassadors-end.png') });
  });
});

interface Activity {
  action: string;
  objectType: string | null;
  user: { username: string };
  team: { name: string };
}

describe('the home feed', () => {
  it('opens from a notification routed to it, with a card per activity of the user’s teams', async () => {
    const activities = (await suite.api(suite.token, '/activities/')) as Activity[];
    const page = await phoneSignedIn(suite.token);
    const notifications = page.locator('zv-notifications-page');
    await notifications.locator('article.card', { hasText: 'Les dernières activités de vos teams' }).click();
    const home = page.locator('zv-home-page');
    await appeared(home.locator('ion-title', { hasText: 'Dernières activités' }));
    await settled(page, 'zv-notifications-page');
    await expect.poll(() => home.locator('.feed > *').count(), TIMEOUT).toBe(activities.length);
    expect(await home.locator('ion-spinner').count()).toBe(0);
    const kinds = await home
      .locator('.feed > *')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-kind') ?? e.tagName.toLowerCase()));
    const expected = activities.map((a) =>
      a.action === 'enter-team'
        ? 'team-joined'
        : a.objectType === 'team'
          ? 'team-created'
          : a.objectType === 'challenge'
            ? 'zv-challenge-view'
            : 'zv-post-view',
    );
    expect(kinds).toEqual(expected);
    expect(new Set(kinds).size).toBeGreaterThanOrEqual(3);
    const first = activities[0];
    const head = (await home.locator('.feed > *').first().locator('.head, .creator').first().innerText()).replace(
      /\s+/g,
      ' ',
    );
    expect(head).toContain(first.user.username);
    await page.screenshot({ path: join(SHOTS, 'home-feed.png') });

    // A team link opens the team; coming back reloads the feed.
    const reloads: string[] = [];
    page.on('request', (request) => {
      if (path(request) === '/activities/') reloads.push(path(request));
    });
    const joinedCard = home.locator('[data-kind="team-joined"]').first();
    const teamName = await joinedCard.locator('a.link').innerText();
    await joinedCard.locator('a.link').click();
    await appeared(page.locator('zv-team-page h1', { hasText: teamName }));
    await settled(page, 'zv-home-page');
    expect(reloads).toEqual([]);
    await back(page);
    await expect.poll(() => home.locator('.feed > *').count(), TIMEOUT).toBe(activities.length);
    // One request per return.
    await watchAWhile(page);
    expect(reloads).toEqual(['/activities/']);
  });

  it('leads a user in no team to the first-team page, and back to the feed once a team is joined', async () => {
    const token = await newAccount('Nina77');
    const page = await suite.phone({ token });
    // A new account has no notification yet: the list gets one routed to the feed.
    await page.route('**/notifications/', async (route) => {
      const response = await route.fetch();
      const entries = (await response.json()) as unknown[];
      await route.fulfill({
        response,
        json: [
          {
            id: 990001,
            action: 'app',
            head: 'Les dernières activités de vos teams',
            abstract: 'Tout est dans le fil.',
            avatars: [],
            images: [],
            readAt: null,
            appRoute: 'HomePage',
            appRouteId: 'feed',
          },
          ...entries,
        ],
      });
    });
    await openApp(page);
    await appeared(page.locator('ion-tab-bar'));
    await page
      .locator('zv-notifications-page article.card', { hasText: 'Les dernières activités de vos teams' })
      .click();

    const noteam = page.locator('zv-noteam-page');
    await appeared(noteam.locator('ion-title', { hasText: 'Votre première Zelvane' }));
    await settled(page, 'zv-home-page');
    await appeared(noteam.getByText('Pour commencer, intégrez une première Zelvane.', { exact: false }));
    const recommended = ((await suite.api(token, '/teams/recommended')) as { name: string }[]).map((t) => t.name);
    expect(recommended).toContain('Nova Lune');
    await expect.poll(() => rowNames(noteam), TIMEOUT).toEqual(recommended);
    await expect
      .poll(
        () => noteam.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
        TIMEOUT,
      )
      .toBe(true);
    await page.screenshot({ path: join(SHOTS, 'noteam.png') });

    // Opening a team and coming back without joining keeps the page.
    await openTeam(page, noteam, 'Le Micro Ouvert', 'zv-noteam-page');
    await back(page);
    await settled(page, 'zv-home-page');
    await watchAWhile(page);
    expect(await noteam.isVisible()).toBe(true);

    // Joining, then back: the first-team page goes by itself and the feed shows.
    const team = await openTeam(page, noteam, 'Nova Lune', 'zv-noteam-page');
    await team.getByRole('button', { name: 'Intégrer la Zelvane' }).click();
    await appeared(team.getByText('Vous faites partie de cette Zelvane'));
    await back(page);
    const home = page.locator('zv-home-page');
    await gone(page.locator('zv-noteam-page'));
    await appeared(home.locator('[data-kind="team-joined"]', { hasText: 'Nina77 a rejoint Nova Lune' }).first());
    const activities = (await suite.api(token, '/activities/')) as Activity[];
    await expect.poll(() => home.locator('.feed > *').count(), TIMEOUT).toBe(activities.length);
    await page.screenshot({ path: join(SHOTS, 'home-after-first-team.png') });
  });
});
