// The browser's address: a pushed page that takes a slug or an id carries it, a reload reopens it
// above its tab's root page once the session is back, and the back button pops the page on top.
import { describe, expect, it } from 'vitest';
import { appeared, back, openTab, storeToken, TIMEOUT, useSuite } from '../helpers';
import { openApp, visiblePage } from '../support';

/**
 * Slug and title belong to the same challenge: the first is expected in the address, the second on
 * the page, so they must change together.
 */
const CLIP_SLUG = 'partage-le-clip';
const CLIP = 'Partage le clip « Minuit Solaire »';

const suite = useSuite({ world: true, demo: true });

/**
 * Reads the address anew at each call, which lets it be polled, and leaves out the origin, query
 * and hash.
 */
const path = () => new URL(suite.page.url()).pathname;

/**
 * Has to run before the app is opened, so that the app finds the token when it starts and no form
 * is needed.
 */
async function storeSession(): Promise<void> {
  await storeToken(suite.context, suite.token);
}

/** The page component the user sees. */
const shownPage = async () => (await visiblePage(suite.page)).evaluate((element) => element.tagName.toLowerCase());

/** The visible page is this page component, showing `text`. */
async function showsPage(selector: string, text: string): Promise<void> {
  // The component is checked before its text, because a page lower in the stack could hold the
  // same words. The text must match in full, and the first match is enough when a title appears
  // twice.
  await expect.poll(shownPage, TIMEOUT).toBe(selector);
  await appeared(suite.page.locator(selector).getByText(text, { exact: true }).first());
}

const selectedTab = () => suite.page.locator('ion-tab-button.tab-selected').getAttribute('tab');

describe('addresses', () => {
  it('a challenge page carries its slug, reopens after a reload, and the back button pops it', async () => {
    const { page } = suite;
    await storeSession();
    await openApp(page);
    await appeared(page.locator('ion-tab-bar'));
    const card = (await openTab(page, 'challenges')).locator('zv-challenge-view').filter({ hasText: CLIP }).first();
    await appeared(card);
    await card.click();
    await showsPage('zv-challenge-page', CLIP);
    await expect.poll(path, TIMEOUT).toBe(`/tabs/challenges-page/challenge-page/${CLIP_SLUG}`);

    // The app's own back button goes back in the history too: one more entry, one back.
    await back(page);
    // The tab's root has the short address, without the "/tabs" prefix that the pushed page
    // carries.
    await expect.poll(path, TIMEOUT).toBe('/challenges-page');
    // The locator is resolved again at each use, so the same card can be clicked after the return.
    await card.click();
    await expect.poll(path, TIMEOUT).toBe(`/tabs/challenges-page/challenge-page/${CLIP_SLUG}`);

    await page.reload();
    await showsPage('zv-challenge-page', CLIP);
    expect(await selectedTab()).toBe('challenges');
    await expect.poll(path, TIMEOUT).toBe(`/tabs/challenges-page/challenge-page/${CLIP_SLUG}`);

    // This is the browser's own back, used after a reload, when the root page below was rebuilt
    // from the address and not visited by hand.
    await page.goBack();
    await showsPage('zv-challenges-page', 'Les challenges terminés');
    await expect.poll(path, TIMEOUT).toBe('/challenges-page');
    // A count of zero means the page was removed, not just hidden under the root.
    expect(await page.locator('zv-challenge-page').count()).toBe(0);
  });

  it.each<{
    what: string;
    /**
     * A function, since the table is built while tests are collected, before there is a session to
     * ask the API with. Each row's address is worked out inside its test.
     */
    address: () => string | Promise<string>;
    selector: string;
    text?: string;
    tab: string;
    root: string;
  }>([
    {
      what: 'a team page',
      address: () => '/tabs/teams/team-page/nova-lune',
      selector: 'zv-team-page',
      text: 'Nova Lune',
      tab: 'teams',
      root: 'zv-teams-page',
    },
    {
      what: 'a notification page',
      // With an id of 7, for instance, this gives "/tabs/notifications/notification/7". The row
      // has no text, so the heading check is skipped for it.
      address: async () => `/tabs/notifications/notification/${(await firstNotification()).id}`,
      selector: 'zv-notification-page',
      tab: 'notifications',
      root: 'zv-notifications-page',
    },
  ])('opened at its address, $what shows above its tab root; back shows the root', async (row) => {
    const { page } = suite;
    const address = await row.address();
    await storeSession();
    await openApp(page, address);
    await expect.poll(shownPage, TIMEOUT).toBe(row.selector);
    if (row.text) await appeared(page.locator(`${row.selector} h1`, { hasText: row.text }));
    expect(await selectedTab()).toBe(row.tab);
    await expect.poll(path, TIMEOUT).toBe(address);

    await page.goBack();
    await expect.poll(shownPage, TIMEOUT).toBe(row.root);
    // The root's address differs per tab, so it is enough that the pushed page's address is gone.
    expect(path()).not.toBe(address);
  });

  it('signed out, an address that needs a session ends on the welcome page', async () => {
    const { page } = suite;
    // No session is stored first, which is the whole point of this case.
    await openApp(page, `/tabs/challenges-page/challenge-page/${CLIP_SLUG}`);
    await appeared(page.getByText('Bienvenue sur Zelvane'));
    await expect.poll(path, TIMEOUT).toBe('/welcome');
    expect(await page.locator('zv-challenge-page').count()).toBe(0);
  });
});

/** The demo account's newest notification, from the API. */
async function firstNotification(): Promise<{ id: number }> {
  const list = (await suite.api(suite.token, '/notifications/')) as { id: number }[];
  // An empty list stops the test with a clear reason instead of a type error on the missing id.
  if (!list[0]) throw new Error('the demo account has no notification');
  return list[0];
}
