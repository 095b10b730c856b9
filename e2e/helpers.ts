// What the browser tests share: a file's browser, server and phones (useSuite), the accounts they
// sign in with, and what they do again and again on a screen: sign in through the form, open a
// tab, wait for a locator, a transition, a toast or the end of the animations, go back.
// (support.ts, which the benches share, stays free of vitest.)
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { signIn } from '../server/src/testing/server';
import { E2E_API_BASE_URL } from './settings';
import {
  apiGet,
  BROWSER_TOKEN_KEY,
  launchBrowser,
  phoneContext,
  startServer,
  visiblePage,
  watchContentPolicy,
  type TestServer,
} from './support';

/** How long a test waits for something to show. */
export const TIMEOUT = { timeout: 15_000 };

// ---------------------------------------------------------------------------------------------
// Accounts

/** An account as the sign-up form and the API's registration take it. */
export interface Account {
  username: string;
  email: string;
  plainPassword: string;
}

/** Registers an account through the API, as the sign-up page does, and gives its session token. */
export async function registerThroughApi(account: Account): Promise<string> {
  const answer = await fetch(`${E2E_API_BASE_URL}/security/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  const body = (await answer.json()) as { status: string; token: string };
  expect(body.status).toBe('success');
  return body.token;
}

/** The demo account of every test server (the server's DEMO_EMAIL and DEMO_PASSWORD defaults). */
export const DEMO: Account = { username: 'Demo', email: 'demo@zelvane.app', plainPassword: 'zelvane-demo' };

/** A newcomer's account: `<name, lower case>@example.org`, password `<name>-secret`. */
export const newcomer = (username: string): Account => ({
  username,
  email: `${username.toLowerCase()}@example.org`,
  plainPassword: `${username}-secret`,
});

/** Signs the account in through the API (no browser involved); gives its session token. */
export const signInByApi = (server: TestServer, account: Account = DEMO) =>
  signIn(server.app, account.email, account.plainPassword);

/** Signs the demo account in through the API and gives it a city, so that the city picker stays closed. */
export async function demoWithCity(server: TestServer): Promise<string> {
  const token = await signInByApi(server);
  await apiGet(server, token, '/security/set-city/lyon');
  return token;
}

/** Every page of the context starts signed in with the token (the session keeps it in the browser's storage). */
export async function storeToken(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript(({ key, stored }) => localStorage.setItem(key, stored), {
    key: BROWSER_TOKEN_KEY,
    stored: JSON.stringify(token),
  });
}

// ---------------------------------------------------------------------------------------------
// A test file's browser, server and phones

export interface PhoneOptions {
  /** The app starts signed in with this session token. */
  token?: string;
  /** Lets the app's service worker in (see phoneContext). */
  serviceWorker?: boolean;
  /** Grants the app's origin reading and writing the clipboard. */
  clipboard?: boolean;
  /** The browser's user agent, e.g. the one a phone's web view sends. */
  userAgent?: string;
}

export interface SuiteOptions {
  /** The server loads the demo world. */
  world?: boolean;
  /** Settings of the server over the suite's, read as each test starts (a beforeAll may fill them). */
  settings?: Record<string, string>;
  /** Before each test the demo account is signed in through the API, with a city: `suite.token`. */
  demo?: boolean;
  /** Before each test a phone is opened, `suite.context` and `suite.page` (default); false: none. */
  page?: boolean | PhoneOptions;
  /** The server sends push messages to the FCM stand-in at this address (asked before each test). */
  fcmUrl?: () => string;
}

export interface Suite {
  readonly browser: Browser;
  /** The test's server, on a fresh database. */
  readonly server: TestServer;
  /** The demo account's session token (`demo`). */
  readonly token: string;
  /** The test's phone (unless `page: false`). */
  readonly context: BrowserContext;
  readonly page: Page;
  /**
   * Another phone of its own (an empty cache and storage), closed after the test. Whatever the
   * content security policy refuses in its pages fails the test (`refused`).
   */
  phone(options?: PhoneOptions): Promise<Page>;
  /** What the content security policy refused so far in the phone's pages (emptied by a test that provokes it). */
  refused(page: Page): string[];
  /** A GET on the test server's API as the token; throws unless it succeeds. */
  api(token: string, url: string): Promise<unknown>;
}

/**
 * Gives the tests of a file (or of the describe it is called in) one Chromium, and to each test a
 * server of its own on a fresh database (the suite's build of the client, at E2E_API_BASE_URL)
 * and, unless `page: false`, a phone: a phone-sized context and its page. Whatever a test opened
 * is closed after it, the browser after the last test.
 */
export function useSuite(options: SuiteOptions = {}): Suite {
  let browser: Browser | undefined;
  let server: TestServer | undefined;
  let token: string | undefined;
  let page: Page | undefined;
  const contexts: BrowserContext[] = [];
  const refusals = new Map<BrowserContext, string[]>();
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`no ${what} in this test (see useSuite's options)`);
    return value;
  };

  const suite: Suite = {
    get browser() {
      return ready(browser, 'browser');
    },
    get server() {
      return ready(server, 'server');
    },
    get token() {
      return ready(token, 'demo token');
    },
    get context() {
      return ready(page, 'phone').context();
    },
    get page() {
      return ready(page, 'phone');
    },
    async phone(phone = {}) {
      const context = await phoneContext(suite.browser, {
        serviceWorker: phone.serviceWorker,
        userAgent: phone.userAgent,
      });
      contexts.push(context);
      refusals.set(context, await watchContentPolicy(context));
      if (phone.clipboard) {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_API_BASE_URL });
      }
      if (phone.token) await storeToken(context, phone.token);
      return context.newPage();
    },
    api: (token, url) => apiGet(suite.server, token, url),
    refused: (page) => ready(refusals.get(page.context()), "phone of this suite's"),
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    server = await startServer({ world: options.world, settings: options.settings, fcmUrl: options.fcmUrl?.() });
    if (options.demo) token = await demoWithCity(server);
    if (options.page !== false) page = await suite.phone(options.page === true ? {} : options.page);
  });
  afterEach(async () => {
    const refused = [...refusals.values()].flat();
    refusals.clear();
    for (const context of contexts.splice(0)) await context.close();
    await server?.close();
    server = token = page = undefined;
    expect(refused, 'refused by the content security policy').toEqual([]);
  });
  return suite;
}

// ---------------------------------------------------------------------------------------------
// On a screen

/** Waits until the locator is visible. */
export const appeared = (locator: Locator, wait = TIMEOUT) => expect.poll(() => locator.isVisible(), wait).toBe(true);

/** Waits until nothing matches the locator any more. */
export const gone = (locator: Locator, wait = TIMEOUT) => expect.poll(() => locator.count(), wait).toBe(0);

/** The toast showing `text`. */
export const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * From the welcome page, opens the login page, types the account's e-mail and password and taps
 * "Je me connecte"; what the app does then is the caller's to wait for.
 */
export async function signInThroughForm(page: Page, account: Pick<Account, 'email' | 'plainPassword'>): Promise<void> {
  const connect = (await visiblePage(page)).getByRole('button', { name: 'Connexion' });
  await appeared(connect);
  await connect.click();
  const login = await visiblePage(page);
  await login.locator('input[name="email"]').fill(account.email);
  await login.locator('input[name="password"]').fill(account.plainPassword);
  await login.getByRole('button', { name: 'Je me connecte' }).click();
}

/** The tabs of the shell and the page at the root of each. */
const TAB_ROOTS = {
  notifications: 'zv-notifications-page',
  challenges: 'zv-challenges-page',
  teams: 'zv-teams-page',
  profile: 'zv-profile-page',
} as const;
export type Tab = keyof typeof TAB_ROOTS;

/** Taps the tab's button in the tab bar; gives the tab's root page. */
export async function openTab(page: Page, tab: Tab): Promise<Locator> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  return page.locator(TAB_ROOTS[tab]);
}

/** Waits until a push or pop transition is over: the page below the top one is hidden. */
export async function settled(page: Page, below: string): Promise<void> {
  await expect.poll(() => page.locator(`${below}.ion-page-hidden`).count(), TIMEOUT).toBe(1);
}

/** Waits until no finite animation or transition runs (page pushes, overlays, colour changes). */
export async function quiet(page: Page): Promise<void> {
  // Two frames first, so that a change just made has started its transitions.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(
    () => {
      // The document's animations, and those of every open shadow tree (Ionic animates inside them).
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      const running = roots
        .flatMap((root) => root.getAnimations())
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      // A tap's ripple fades out inside its element's shadow tree.
      const rippling = roots
        .flatMap((root) => [...root.querySelectorAll('ion-ripple-effect')])
        .some((r) => r.shadowRoot?.querySelector('.ripple-effect'));
      return !running && !rippling;
    },
    null,
    TIMEOUT,
  );
}

/**
 * Lets the page run for half a second. A check that something does not happen (no request, no
 * change, no dialog) has no event to wait for: it gives the page this long to do it.
 */
export async function watchAWhile(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

/** Scrolls an ion-content to its end, as a finger would, so that its load-more control fires. */
export async function scrollToEnd(content: Locator): Promise<void> {
  await content.evaluate(async (element) => {
    const scroller = await (element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/** Taps the back control of the page the user sees. */
export async function back(page: Page): Promise<void> {
  await (await visiblePage(page)).getByRole('button', { name: 'Retour' }).click();
}

// ---------------------------------------------------------------------------------------------
// The server's mail

/** The text of the last mail in the server's outbox (quoted-printable soft breaks undone). */
export function lastMail(server: TestServer): string {
  const outbox = server.config.outboxDir;
  const [last] = readdirSync(outbox).sort().reverse();
  if (!last) throw new Error('no mail in the outbox');
  return readFileSync(join(outbox, last), 'utf8')
    .replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=');
}

/** The password-reset address in a mail. */
export function resetLinkIn(mail: string): string {
  const link = mail.match(/https?:\/\/[^\s"<>]+\/reset-password\?token=[A-Za-z0-9_-]+/)?.[0];
  if (!link) throw new Error('no reset link in the mail');
  return link;
}
