// The tab shell loads the other tabs' pages and the detail pages ahead, without a tap: only once
// the service worker has ended its installation, or soon after the first tab when there is none.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from '../support';
import { appeared, useSuite } from '../helpers';
import { E2E_BUILD_DIR } from '../settings';

const SHOTS = '/tmp/shots-pages-ahead';
mkdirSync(SHOTS, { recursive: true });
// The worker's registration waits for the app to be idle; its installation downloads the app.
const AHEAD_TIMEOUT = { timeout: 30_000 };

const suite = useSuite({ world: true, demo: true, page: false });

/** The file of the chunk the build made for a page's module (`src/app/pages/...`). */
function chunkOf(module: string): string {
  const stats = JSON.parse(readFileSync(join(E2E_BUILD_DIR, 'browser-stats.json'), 'utf8')) as {
    outputs: Record<string, { entryPoint?: string }>;
  };
  const found = Object.entries(stats.outputs).find(([, output]) => output.entryPoint === module);
  if (!found) throw new Error(`no chunk for ${module}`);
  return found[0];
}

const AHEAD = [chunkOf('src/app/pages/teams/teams-page.ts'), chunkOf('src/app/pages/challenges/challenge-page.ts')];

/** When the page started fetching each of `files` (ms on its clock), null for one it did not ask for. */
const fetchedAt = (page: Page, files: string[]) =>
  page.evaluate(
    (names) =>
      names.map((name) => {
        const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith(`/${name}`));
        return entry ? entry.startTime : null;
      }),
    files,
  );

describe('pages loaded ahead', () => {
  it('without a worker, they come soon after the first tab, without a tap', async () => {
    const page = await suite.phone({ token: suite.token });
    await openApp(page);
    await appeared(page.locator('ion-tab-bar'));
    await expect.poll(async () => (await fetchedAt(page, AHEAD)).includes(null), AHEAD_TIMEOUT).toBe(false);
    expect(await page.locator('zv-teams-page, zv-challenge-page').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'first-tab.png') });
  });

  it('with a worker, they are asked for only once its installation has ended', async () => {
    const page = await suite.phone({ token: suite.token, serviceWorker: true });
    // Notes when the app's worker ends its installation (on the page's clock).
    await page.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = async function (...args) {
        const registration = await register.apply(this, args);
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          const w = window as unknown as { __installedAt?: number };
          if (worker.state !== 'installing' && w.__installedAt === undefined) w.__installedAt = performance.now();
        });
        return registration;
      };
    });
    await openApp(page);
    await appeared(page.locator('ion-tab-bar'));
    await expect.poll(async () => (await fetchedAt(page, AHEAD)).includes(null), AHEAD_TIMEOUT).toBe(false);
    const installedAt = await page.evaluate(() => (window as unknown as { __installedAt?: number }).__installedAt);
    expect(installedAt).toBeTypeOf('number');
    for (const at of await fetchedAt(page, AHEAD)) expect(at).toBeGreaterThan(installedAt!);
  });
});
