import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, phoneContext, startServer, visiblePage, type TestServer } from '../support';

const DEMO_EMAIL = 'demo@zelvane.app';
const DEMO_PASSWORD = 'zelvane-demo';
const LOGIN_FAILED = 'Connexion impossible. Veuillez vérifier les informations de votre compte et réessayer.';
const TABS = ['Notifications', 'Challenges', 'Teams', 'Me'];

let browser: Browser;
let server: TestServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startServer();
  context = await phoneContext(browser);
  page = await context.newPage();
});
afterEach(async () => {
  await context?.close();
  await server?.close();
});

/** The page of the root stack that is on top (Ionic keeps hidden pages in the DOM). */
const visible = (p: Page) => p.locator('.ion-page:not(.ion-page-hidden)').last();

async function signIn(p: Page, email: string, password: string) {
  await visible(p).getByRole('button', { name: 'Connexion' }).click();
  const login = visible(p);
  await login.locator('input[name="email"]').fill(email);
  await login.locator('input[name="password"]').fill(password);
  await login.getByRole('button', { name: 'Je me connecte' }).click();
}

async function expectTabShell(p: Page) {
  const bar = p.locator('ion-tab-bar');
  await expect.poll(() => bar.isVisible(), { timeout: 15_000 }).toBe(true);
  for (const title of TABS) expect(await bar.getByText(title, { exact: true }).isVisible()).toBe(true);
}

describe('signed-out start', () => {
  it('shows the welcome page without a back control', async () => {
    await openApp(page);
    await expect.poll(() => page.getByText('Bienvenue sur Zelvane').isVisible(), { timeout: 15_000 }).toBe(true);
    const welcome = visible(page);
    for (const text of ['Créer un compte', 'Découvrir', 'Connexion']) {
      expect(await welcome.getByRole('button', { name: text }).isVisible()).toBe(true);
    }
    expect(await welcome.getByText('Retour').count()).toBe(0);
  });

  it('reads the four-slide tutorial and reaches a welcome page that goes back to it', async () => {
    await openApp(page);
    await visible(page).getByRole('button', { name: 'Découvrir' }).click();
    const titles = [
      'Bob a besoin de se faire connaître',
      "Francis est l'un de ses ambassadeurs",
      'Bob remercie ses ambassadeurs',
      'Votre Zelvane dans votre poche',
    ];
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
    const back = visible(page).getByRole('button', { name: 'Retour' });
    await expect.poll(() => back.isVisible()).toBe(true);
    await back.click();
    await expect.poll(() => visible(page).getByText('Bob a besoin de se faire connaître').count()).toBe(1);
  });
});

describe('signing in', () => {
  it('lands in the four-tab shell and keeps the session across a reload', async () => {
    await openApp(page);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expectTabShell(page);
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('token')))).toBe(true);

    const me = page.waitForRequest((r) => r.url().endsWith('/security/me'));
    await page.reload();
    expect((await me).headers()['x-auth-token']).toMatch(/.{20,}/);
    await expectTabShell(page);
    expect(await page.getByText('Bienvenue sur Zelvane').isVisible()).toBe(false);
  });

  it('switches between the four tabs, each with its own page and address', async () => {
    await openApp(page);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expectTabShell(page);
    // The demo account has no city yet: the city picker opens above the shell and closes without a choice.
    const picker = page.locator('ion-modal');
    await expect.poll(() => picker.getByText('De quelle ville êtes-vous ?').isVisible()).toBe(true);
    await picker.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => picker.count()).toBe(0);
    const tabs = [
      { tab: 'challenges', title: 'Challenges', segment: '/challenges-page' },
      // The teams page's toolbar holds only its search field.
      { tab: 'teams', title: null, element: 'zv-teams-page', segment: '/teams' },
      // The profile's title bar shows the user's name.
      { tab: 'profile', title: 'Demo', segment: '/profile' },
      // The notifications page has no title bar of its own.
      { tab: 'notifications', title: null, element: 'zv-notifications-page', segment: '/notifications' },
    ];
    for (const { tab, title, element, segment } of tabs) {
      await page.locator(`ion-tab-button[tab="${tab}"]`).click();
      if (title === null) {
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
    await openApp(page);
    await signIn(page, DEMO_EMAIL, 'not-the-password');
    await expect.poll(() => page.getByText(LOGIN_FAILED).isVisible(), { timeout: 10_000 }).toBe(true);
    const login = visible(page);
    expect(await login.locator('input[name="email"]').inputValue()).toBe(DEMO_EMAIL);
    expect(await login.locator('input[name="password"]').inputValue()).toBe('not-the-password');
    expect(await page.locator('ion-tab-bar').count()).toBe(0);
  });

  it('reports Facebook login as failed in a browser without a Facebook app', async () => {
    await openApp(page);
    await visible(page).getByRole('button', { name: 'Me connecter avec Facebook' }).click();
    await expect
      .poll(() => page.getByText('La connexion avec votre jeton Facebook a échoué').isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await visible(page).getByText('Bienvenue sur Zelvane').isVisible()).toBe(true);
  });
});
