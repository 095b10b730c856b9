// Without network: a list that cannot load says so in French and loads by itself when the network
// comes back; the city picker, opened offline from an installed app, shows no broken picture.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { register } from '../../server/src/testing/server';
import { openApp } from '../support';
import { appeared, newcomer, openTab, useSuite } from '../helpers';
import { E2E_API_BASE_URL } from '../settings';

const SHOTS = '/tmp/shots-offline';
mkdirSync(SHOTS, { recursive: true });
const OFFLINE = 'Pas de connexion. Vérifiez votre réseau, la page se chargera dès son retour.';
// The service worker fetches and checks the app's core before it takes a page.
const WORKER_TIMEOUT = { timeout: 30_000 };

const suite = useSuite({ world: true, demo: true, page: false });

/** The pictures of the page that did not load (a broken-image icon on screen). */
const brokenPictures = (page: Page, within: string) =>
  page.evaluate(
    (selector) =>
      Array.from(document.querySelectorAll<HTMLImageElement>(`${selector} img`))
        .filter((img) => !img.complete || img.naturalWidth === 0)
        .map((img) => img.src),
    within,
  );

describe('offline', () => {
  it('a list that cannot be reached says so, then loads once the network is back', async () => {
    const page = await suite.phone({ token: suite.token });
    await openApp(page);
    await appeared(page.locator('ion-tab-bar'));
    // The challenges' requests find no network; the page's own code is already there.
    const api = (url: URL) => url.origin === E2E_API_BASE_URL && url.pathname.startsWith('/challenges');
    await page.route(api, (route) => route.abort('internetdisconnected'));
    const challenges = await openTab(page, 'challenges');
    await appeared(challenges.getByText(OFFLINE, { exact: true }));
    expect(await challenges.locator('ion-spinner').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'challenges-offline.png') });

    await page.unroute(api);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await appeared(challenges.locator('zv-challenge-view').first());
    expect(await challenges.getByText(OFFLINE).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'challenges-back.png') });
  });

  it('the city picker opened offline from the installed app shows its pictures', async () => {
    const token = await register(suite.server.app, newcomer('Sanscity'));
    const page = await suite.phone({ token, serviceWorker: true });
    await openApp(page);
    const picker = page.locator('ion-modal zv-modal-city-page');
    await appeared(picker.getByText('De quelle ville êtes-vous ?'));
    // Once the app is idle the worker is installed with every file of the app, and takes the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), WORKER_TIMEOUT)
      .toBe(true);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const names = await caches.keys();
            let kept = 0;
            for (const name of names)
              if (!name.includes(':db:')) kept += (await (await caches.open(name)).keys()).length;
            return kept;
          }),
        WORKER_TIMEOUT,
      )
      .toBeGreaterThan(0);
    await picker.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => picker.count()).toBe(0);

    const me = await openTab(page, 'profile');
    await appeared(me.locator('.city'));
    await page.context().setOffline(true);
    await me.locator('.city').click();
    await appeared(picker.getByText('De quelle ville êtes-vous ?'));
    await expect.poll(() => brokenPictures(page, 'zv-modal-city-page'), WORKER_TIMEOUT).toEqual([]);
    expect(await picker.locator('img').count()).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, 'city-picker-offline.png') });
  });
});
