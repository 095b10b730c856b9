// The installable web app: the files the browser needs to install it, served with the right
// headers; the service worker that keeps the app's own files (and nothing of the API), the app
// opening without network, and a new version taken at the next start.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { routeGroups } from '../../server/src/routes/index';
import { appeared as shown, DEMO, gone, signInByApi, signInThroughForm, storeToken, toast, useSuite } from '../helpers';
import { E2E_API_BASE_URL, E2E_STATIC_DIR } from '../settings';
import { openApp } from '../support';

// The service worker fetches and checks every file of the app before it takes a page: the waits
// that follow it are longer than the other screens' ones.
const WORKER_TIMEOUT = { timeout: 20_000 };

interface WorkerList {
  index: string;
  assetGroups: { name: string; urls: string[] }[];
  dataGroups?: unknown[];
  navigationUrls: { positive: boolean; regex: string }[];
  hashTable: Record<string, string>;
}
const workerList = (): WorkerList => JSON.parse(readFileSync(`${E2E_STATIC_DIR}/ngsw.json`, 'utf8'));

const suite = useSuite({ page: { serviceWorker: true } });

const appeared = (locator: Locator) => shown(locator, WORKER_TIMEOUT);
const welcome = () => suite.page.getByText('Bienvenue sur Zelvane');

/** Opens the app and waits until the service worker controls it, with every file of the app kept. */
async function openInstalled(): Promise<void> {
  const { page } = suite;
  await openApp(page);
  await appeared(welcome());
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker takes the pages it did not start with; a reload makes sure this one is its.
  await page.reload();
  await appeared(welcome());
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), WORKER_TIMEOUT).toBe(true);
}

/** Every address the worker keeps in the caches of its versions. */
function cachedAddresses(): Promise<string[]> {
  return suite.page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      // Its own bookkeeping lives in ":db:" caches; the files of the app in the others.
      if (name.includes(':db:')) continue;
      for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

describe('installable web app', () => {
  it('serves the manifest, the icons, the worker and its list, none of them kept long by the browser', async () => {
    const get = (path: string, accept = '*/*') => fetch(E2E_API_BASE_URL + path, { headers: { accept } });
    const manifest = await get('/manifest.webmanifest');
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
    const body = (await manifest.json()) as Record<string, unknown> & { icons: { src: string; purpose: string }[] };
    expect(body).toMatchObject({ display: 'standalone', start_url: '/', theme_color: '#01ac69', lang: 'fr' });
    expect(body.icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of body.icons) {
      const answer = await get('/' + icon.src);
      expect(answer.status, icon.src).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
    }
    for (const [path, type] of [
      ['/ngsw-worker.js', /javascript/],
      ['/ngsw.json', /^application\/json/],
      ['/index.html', /^text\/html/],
    ] as const) {
      const answer = await get(path);
      expect(answer.status, path).toBe(200);
      expect(answer.headers.get('content-type'), path).toMatch(type);
      expect(answer.headers.get('cache-control'), path).toBe('no-cache');
    }
    const robots = await get('/robots.txt');
    expect(robots.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await robots.text()).toMatch(/^User-agent: \*\nAllow: \/\n$/);
  });

  it('serves the page for a deep address of the app, and still a JSON 404 for an unknown address of the API', async () => {
    const html = { accept: 'text/html,application/xhtml+xml' };
    const deep = await fetch(`${E2E_API_BASE_URL}/tabs/teams/team-page/nova-lune`, { headers: html });
    expect(deep.status).toBe(200);
    expect(await deep.text()).toBe(readFileSync(`${E2E_STATIC_DIR}/index.html`, 'utf8'));
    const api = await fetch(`${E2E_API_BASE_URL}/teams/nova-lune/unknown`, { headers: html });
    expect(api.status).toBe(404);
    expect(api.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('lists the page with the hash of its final content, and leaves the API out of the worker', () => {
    const list = workerList();
    const index = readFileSync(`${E2E_STATIC_DIR}/index.html`);
    // The start-up hints are written into index.html after the build: the list must know it so.
    expect(index.toString()).toContain('modulepreload');
    expect(list.hashTable['/index.html']).toBe(createHash('sha1').update(index).digest('hex'));
    expect(list.dataGroups ?? []).toEqual([]);
    for (const group of list.assetGroups) {
      for (const url of group.urls)
        expect(list.hashTable[url] ?? url, `${group.name}: ${url}`).toMatch(/^[0-9a-f]{40}$/);
    }
    // Addresses of the API are never answered with the app's page (the reset form is the server's).
    const navigation = list.navigationUrls.map(({ positive, regex }) => ({ positive, regex: new RegExp(regex) }));
    const servesPage = (path: string) =>
      navigation.some((rule) => rule.positive && rule.regex.test(path)) &&
      !navigation.some((rule) => !rule.positive && rule.regex.test(path));
    const apiAddresses = routeGroups.map((group) => (group.prefix ? `${group.prefix}/something` : '/reset-password'));
    for (const path of [...apiAddresses, '/uploads/picture.jpg']) expect(servesPage(path), path).toBe(false);
    // Nor the server's own pages: the account deletion and the privacy policy.
    for (const path of ['/compte/suppression', '/compte/suppression/confirmer', '/confidentialite'])
      expect(servesPage(path), path).toBe(false);
    for (const path of ['/', '/welcome', '/teams', '/tabs/teams/team-page/nova-lune'])
      expect(servesPage(path), path).toBe(true);
  });

  it('opens without network: the welcome page, then a stored session whose check fails ends there too', async () => {
    const { page, context } = suite;
    await openInstalled();
    await context.setOffline(true);
    await page.reload();
    await appeared(welcome());
    // A deep address of the app is the app's page too, from the worker.
    await openApp(page, '/tabs/teams/team-page/nova-lune');
    await appeared(welcome());

    // A signed-in start: "/security/me" cannot be reached, the user is none, the welcome page stays.
    await storeToken(context, await signInByApi(suite.server));
    await page.reload();
    await appeared(welcome());
    expect(await page.locator('ion-tab-bar').count()).toBe(0);

    // Signing in reports its failure like any failed request, and no indicator stays up.
    await signInThroughForm(page, DEMO);
    await appeared(toast(page, 'Connexion impossible'));
    await gone(page.locator('ion-loading'), WORKER_TIMEOUT);
  });

  it('keeps only files of the app: no answer of the API, even after a signed-in visit', async () => {
    const { page, context } = suite;
    await openInstalled();
    await storeToken(context, await signInByApi(suite.server));
    await page.reload();
    await appeared(page.locator('ion-tab-bar'));
    const kept = await cachedAddresses();
    const files = new Set(Object.keys(workerList().hashTable));
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((path) => !files.has(path))).toEqual([]);
  });

  it('takes a new version at the next start, not in the running app', async () => {
    const { page, context } = suite;
    await openInstalled();
    // A new build on the server: another index.html, listed with its hash.
    const list = workerList();
    const next = readFileSync(`${E2E_STATIC_DIR}/index.html`, 'utf8').replace(
      '<head>',
      '<head><meta name="zv-build" content="2">',
    );
    list.hashTable['/index.html'] = createHash('sha1').update(next).digest('hex');
    let fetched = 0;
    await context.route(/\/ngsw\.json(\?|$)/, (route) => route.fulfill({ json: list }));
    await context.route(/\/index\.html(\?|$)/, (route) => {
      fetched++;
      return route.fulfill({ body: next, contentType: 'text/html' });
    });
    const build = () => page.evaluate(() => document.querySelector('meta[name="zv-build"]') !== null);

    // The start that finds the new version still runs the one it started with.
    await page.reload();
    await appeared(welcome());
    expect(await build()).toBe(false);
    // The worker looks for a new version once the start is over, and fetches it, at its own pace
    // (a check of every file of the list): twice the other waits of the worker.
    await expect.poll(() => fetched, { timeout: 2 * WORKER_TIMEOUT.timeout }).toBeGreaterThan(0);
    expect(await build()).toBe(false);
    // The next start runs it.
    await expect
      .poll(
        async () => {
          await page.reload();
          return build();
        },
        // A reload a second: each start gives the worker the moment to take the new version.
        { ...WORKER_TIMEOUT, interval: 1000 },
      )
      .toBe(true);
    await appeared(welcome());
  });
});
