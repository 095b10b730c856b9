import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { TOKEN_KEY } from '../app/src/app/base/session-token';
import { createTestServer } from '../server/src/testing/server';
import { E2E_API_BASE_URL, E2E_API_PORT, E2E_LINK_PORT, E2E_SHORT_LINK_BASE_URL, E2E_STATIC_DIR } from './settings';

/**
 * Where the client keeps its session token in a browser: its key in the web store of Capacitor's
 * Preferences, which prefixes every key with the group "CapacitorStorage".
 */
export const BROWSER_TOKEN_KEY = `CapacitorStorage.${TOKEN_KEY}`;

/** Finds Chromium: the CHROMIUM_PATH setting, then chromium on PATH, then Debian's location. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** Chromium's flags for the suite and the benches: no GPU, none of its background connections (this machine's network is closed). */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Headless Chromium with CHROMIUM_FLAGS; `args` adds flags. */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...args],
  });
}

/**
 * A phone-sized browser context in French. The app's service worker is kept out unless
 * `serviceWorker` (its own tests): once it takes over a page, the first requests wait for it to
 * start, which the screens' tests do not measure.
 */
export async function phoneContext(
  browser: Browser,
  options: { serviceWorker?: boolean; userAgent?: string } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    userAgent: options.userAgent,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
}

/**
 * Keeps what the content security policy refuses in the context's pages: each document's
 * `securitypolicyviolation` events, and the browser's console lines about the policy (a directive
 * it ignores, a refusal without an event). Call before the context's first page opens.
 */
export async function watchContentPolicy(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.exposeBinding('__zvContentPolicyRefused', (_source, line: string) => void refused.push(line));
  await context.addInitScript(() => {
    const report = (window as unknown as { __zvContentPolicyRefused: (line: string) => void }).__zvContentPolicyRefused;
    window.addEventListener(
      'securitypolicyviolation',
      (event) =>
        void report(
          `${event.documentURI}: ${event.effectiveDirective} refused ${event.blockedURI || 'inline'} ${event.sample}` +
            (event.target instanceof Element ? ` in ${event.target.outerHTML.slice(0, 300)}` : ''),
        ),
      true,
    );
  });
  context.on('console', (message) => {
    if (/content security policy/i.test(message.text())) refused.push(`${message.page()?.url()}: ${message.text()}`);
  });
  return refused;
}

export type TestServer = Awaited<ReturnType<typeof createTestServer>>;

/**
 * The real server on a fresh temporary database, serving the suite's build of the client, with its
 * tracking-link listener; `world` loads the demo world too, `settings` are the server's settings
 * over the suite's.
 */
export async function startServer(
  options: { world?: boolean; settings?: Record<string, string>; fcmUrl?: string } = {},
): Promise<TestServer> {
  const { fcmUrl, settings, ...serverOptions } = options;
  const server = await createTestServer(
    {
      STATIC_DIR: E2E_STATIC_DIR,
      PUBLIC_URL: E2E_API_BASE_URL,
      LINK_PORT: String(E2E_LINK_PORT),
      SHORT_LINK_BASE_URL: E2E_SHORT_LINK_BASE_URL,
      // Push on, sending to a stand-in for FCM at that address.
      ...(fcmUrl ? { FCM_URL: fcmUrl, FCM_PROJECT_ID: 'zelvane-e2e' } : {}),
      ...settings,
    },
    {
      ...serverOptions,
      ...(fcmUrl ? { push: { tokens: { accessToken: async () => 'e2e-access-token', reset: () => undefined } } } : {}),
    },
  );
  await server.app.listen({ port: E2E_API_PORT, host: '127.0.0.1' });
  await server.links.listen({ port: E2E_LINK_PORT, host: '127.0.0.1' });
  return server;
}

/** A GET on the test server's API as the given token; throws unless it succeeds. */
export async function apiGet(server: TestServer, token: string, url: string): Promise<unknown> {
  const answer = await server.app.inject({ url, headers: { 'x-auth-token': token } });
  if (answer.statusCode >= 300) throw new Error(`${url}: ${answer.statusCode} ${answer.body}`);
  return answer.json();
}

/** Opens the app at `path`. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(E2E_API_BASE_URL + path);
}

/**
 * The page the user sees: inside the tab shell the top page of the selected tab's stack, otherwise
 * the top page of the root stack (Ionic keeps the pages below in the DOM, hidden).
 */
export async function visiblePage(page: Page): Promise<Locator> {
  const inTab = page.locator('ion-tab:not(.tab-hidden) .ion-page:not(.ion-page-hidden)');
  if ((await page.locator('ion-tabs').count()) > 0) return inTab.last();
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}
