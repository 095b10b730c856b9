/*
 * Drives the client through its signed-out start, the tutorial, signing in and two refused logins,
 * as a user sees them. The tests share one suite and take the page from it, and each opens the app
 * before anything else. Checks on a page go through `visible` or `visiblePage`, because pages left
 * behind stay in the DOM and could match the same texts. `expectTabShell` is the common proof of
 * being signed in, and an absent tab bar is the proof of a refusal.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appeared, DEMO, openTab, signInThroughForm, useSuite, type Tab } from '../helpers';
import { openApp, visiblePage } from '../support';

const LOGIN_FAILED = 'Connexion impossible. Veuillez vérifier les informations de votre compte et réessayer.';
const TABS = ['Notifications', 'Challenges', 'Teams', 'Me'];

const suite = useSuite();

/** The page of the root stack that is on top (Ionic keeps hidden pages in the DOM). */
const visible = (p: Page) => p.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Only the bar is waited for. The labels are then read once, without polling, so they must already
 * be there when the bar appears.
 */
async function expectTabShell(p: Page) {
  const bar = p.locator('ion-tab-bar');
  await appeared(bar);
  for (const title of TABS) expect(await bar.getByText(title, { exact: true }).isVisible()).toBe(true);
}

describe('signed-out start', () => {
  it('shows the welcome page without a back control', async () => {
    const { page } = suite;
    await openApp(page);
    await appeared(page.getByText('Bienvenue sur Zelvane'));
    const welcome = visible(page);
    for (const text of ['Créer un compte', 'Découvrir', 'Connexion']) {
      expect(await welcome.getByRole('button', { name: text }).isVisible()).toBe(true);
    }
    // A count of zero asks for more than invisibility: the page must not hold the label at all.
    expect(await welcome.getByText('Retour').count()).toBe(0);
  });

  it('reads the four-slide tutorial and reaches a welcome page that goes back to it', async () => {
    const { page } = suite;
    await openApp(page);
    await visible(page).getByRole('button', { name: 'Découvrir' }).click();
    const titles = [
      'Bob a besoin de se faire connaître',
      "Francis est l'un de ses ambassadeurs",
      'Bob remercie ses ambassadeurs',
      'Votre Zelvane dans votre poche',
    ];
    // The slides sit side by side, so each title is scrolled to before it is checked. The index
    // only labels a failure: index 0 reads "Passer on slide 1".
    for (const [index, title] of titles.entries()) {
      const slide = page.getByText(title, { exact: true });
      await slide.scrollIntoViewIfNeeded();
      await expect.poll(() => slide.isVisible()).toBe(true);
      expect(
        await visible(page).getByRole('button', { name: 'Passer' }).isVisible(),
        `Passer on slide ${index + 1}`,
      ).toBe(true);
    }
    expect(await page.getByRole('button', { name: 'Inscrivez-vous' }).isVisible()).toBe(true);

    await visible(page).getByRole('button', { name: 'Passer' }).click();
    await expect.poll(() => visible(page).getByText('Bienvenue sur Zelvane').isVisible()).toBe(true);
    // A locator is looked up again at each use, so `back` follows whichever page is on top at the
    // time of the poll and of the click.
    const back = visible(page).getByRole('button', { name: 'Retour' });
    await expect.poll(() => back.isVisible()).toBe(true);
    await back.click();
    // `count` asks for presence in the top page, so the check holds whichever slide the tutorial
    // comes back on.
    await expect.poll(() => visible(page).getByText('Bob a besoin de se faire connaître').count()).toBe(1);
  });
});

describe('signing in', () => {
  it('lands in the four-tab shell and keeps the session across a reload', async () => {
    const { page } = suite;
    await openApp(page);
    await signInThroughForm(page, DEMO);
    await expectTabShell(page);
    // Only the end of the key is compared, so a prefix before "token" does not matter.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('token')))).toBe(true);

    // The wait is set up before the reload and awaited after it; set up later, it could miss the
    // request.
    const me = page.waitForRequest((r) => r.url().endsWith('/security/me'));
    await page.reload();
    // The pattern wants at least 20 characters, so a missing or empty header fails too.
    expect((await me).headers()['x-auth-token']).toMatch(/.{20,}/);
    await expectTabShell(page);
    expect(await page.getByText('Bienvenue sur Zelvane').isVisible()).toBe(false);
  });

  it('switches between the four tabs, each with its own page and address', async () => {
    const { page } = suite;
    await openApp(page);
    await signInThroughForm(page, DEMO);
    await expectTabShell(page);
    // The demo account has no city yet: the city picker opens above the shell and closes without a choice.
    const picker = page.locator('ion-modal');
    await expect.poll(() => picker.getByText('De quelle ville êtes-vous ?').isVisible()).toBe(true);
    await picker.getByRole('button', { name: 'Fermer' }).click();
    // The modal has to be out of the DOM before the loop, or it could still catch the taps meant
    // for the tab bar.
    await expect.poll(() => picker.count()).toBe(0);
    // `element` is read only where `title` is null: such a page is recognised by its tag instead
    // of its title bar. `segment` is the whole path, compared exactly.
    const tabs: { tab: Tab; title: string | null; element?: string; segment: string }[] = [
      { tab: 'challenges', title: 'Challenges', segment: '/challenges-page' },
      // The teams page's toolbar holds only its search field.
      { tab: 'teams', title: null, element: 'zv-teams-page', segment: '/teams' },
      // The profile's title bar shows the user's name.
      { tab: 'profile', title: 'Demo', segment: '/profile' },
      // The notifications page has no title bar of its own.
      { tab: 'notifications', title: null, element: 'zv-notifications-page', segment: '/notifications' },
    ];
    for (const { tab, title, element, segment } of tabs) {
      await openTab(page, tab);
      if (title === null) {
        // The visible page is looked up anew at each poll, as the former tab may still be shown
        // just after the tap. `tagName` is upper case in HTML, hence the lowering: ZV-TEAMS-PAGE
        // becomes zv-teams-page.
        await expect
          .poll(async () => (await visiblePage(page)).evaluate((shown) => shown.tagName.toLowerCase()))
          .toBe(element);
      } else {
        await expect
          .poll(async () => (await (await visiblePage(page)).locator('ion-title').textContent())?.trim())
          .toBe(title);
      }
      await expect.poll(() => new URL(page.url()).pathname).toBe(segment);
    }
  });

  it('refuses a wrong password with the toast and keeps what was typed', async () => {
    const { page } = suite;
    await openApp(page);
    await signInThroughForm(page, { ...DEMO, plainPassword: 'not-the-password' });
    await appeared(page.getByText(LOGIN_FAILED));
    const login = visible(page);
    expect(await login.locator('input[name="email"]').inputValue()).toBe(DEMO.email);
    expect(await login.locator('input[name="password"]').inputValue()).toBe('not-the-password');
    // The failed login must not have built the shell, not even behind the login page.
    expect(await page.locator('ion-tab-bar').count()).toBe(0);
  });

  it('reports Facebook login as failed in a browser without a Facebook app', async () => {
    const { page } = suite;
    await openApp(page);
    await visible(page).getByRole('button', { name: 'Me connecter avec Facebook' }).click();
    await appeared(page.getByText('La connexion avec votre jeton Facebook a échoué'));
    expect(await visible(page).getByText('Bienvenue sur Zelvane').isVisible()).toBe(true);
  });
});
