// The flows between screens on the demo world: a finished challenge's page, the way back from the
// feed opened by a notification and the tab tap that returns to a tab's first page, one page for a
// double tap, one tab shell at sign-in, and the sign-up indicator gone once its answer is there.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, visiblePage } from '../support';
import {
  appeared,
  back,
  DEMO,
  gone,
  openTab,
  settled,
  signInThroughForm,
  TIMEOUT,
  useSuite,
  watchAWhile,
} from '../helpers';

const SHOTS = '/tmp/shots-flows';
mkdirSync(SHOTS, { recursive: true });

const suite = useSuite({ world: true, demo: true, page: false });

/** A phone whose app starts signed in as the demo account. */
async function signedIn(): Promise<Page> {
  const page = await suite.phone({ token: suite.token });
  await openApp(page);
  await appeared(page.locator('ion-tab-bar'));
  return page;
}

/** The challenges tab once both of its lists are there. */
async function challengesTab(page: Page): Promise<Locator> {
  const tab = await openTab(page, 'challenges');
  await appeared(tab.locator('zv-challenge-view').first());
  await appeared(tab.locator('ion-list.finished ion-item').first());
  return tab;
}

interface ListedChallenge {
  slug: string;
  title: string;
  isOpened?: boolean;
  closedAt?: string | null;
}

describe('a finished challenge', () => {
  it('opens from its row on its final ranking, without "Participer maintenant !"', async () => {
    const finished = Object.values(
      (await suite.api(suite.token, '/challenges/finished')) as Record<string, ListedChallenge>,
    );
    expect(finished.length).toBeGreaterThanOrEqual(1);
    const page = await signedIn();
    const tab = await challengesTab(page);
    const row = tab.locator('ion-list.finished ion-item').first();
    const title = (await row.locator('h2').innerText()).trim();
    await row.click();

    const challenge = page.locator('zv-challenge-page');
    await appeared(challenge.locator('h1'));
    await settled(page, 'zv-challenges-page');
    expect((await challenge.locator('h1').innerText()).trim()).toBe(title);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await appeared(challenge.locator('ion-segment-button', { hasText: 'Classement' }));
    await expect.poll(() => challenge.locator('ion-list.ranking ion-item').count(), TIMEOUT).toBeGreaterThan(0);
    expect(await challenge.getByText('Participer maintenant !').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'finished-challenge.png') });
  });
});

describe('the feed opened from a notification', () => {
  async function openFeed(page: Page): Promise<Locator> {
    await page
      .locator('zv-notifications-page article.card', { hasText: 'Les dernières activités de vos teams' })
      .first()
      .click();
    const home = page.locator('zv-home-page');
    await appeared(home.locator('ion-title', { hasText: 'Dernières activités' }));
    await settled(page, 'zv-notifications-page');
    return home;
  }

  it('has a back control to the notifications', async () => {
    const page = await signedIn();
    const home = await openFeed(page);
    await appeared(home.getByRole('button', { name: 'Retour' }));
    await page.screenshot({ path: join(SHOTS, 'feed-with-back.png') });
    await back(page);
    await gone(page.locator('zv-home-page'));
    expect(await (await visiblePage(page)).evaluate((element) => element.tagName.toLowerCase())).toBe(
      'zv-notifications-page',
    );
  });

  it('shows its whole title beside the back control, at phone width and with text at 200 %', async () => {
    const page = await signedIn();
    for (const [look, fontSize] of [
      ['default', 16],
      ['text-200', 32],
    ] as const) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: fontSize } });
      const home = await openFeed(page);
      const backControl = home.locator('ion-back-button');
      await appeared(backControl);
      const title = home.locator('ion-title .zv-title');
      const fit = await title.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return {
          cut: element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1,
          inside: box.left >= 0 && box.right <= window.innerWidth,
          left: box.left,
        };
      });
      const controlBox = await backControl.boundingBox();
      expect(fit, look).toMatchObject({ cut: false, inside: true });
      expect(fit.left, look).toBeGreaterThanOrEqual((controlBox?.x ?? 0) + (controlBox?.width ?? 0) - 1);
      await page.screenshot({ path: join(SHOTS, `feed-title-${look}.png`) });
      await back(page);
      await gone(page.locator('zv-home-page'));
    }
  });

  it('goes back to the notifications when the selected tab is tapped', async () => {
    const page = await signedIn();
    await openFeed(page);
    await page.locator('ion-tab-button[tab="notifications"]').click();
    await gone(page.locator('zv-home-page'));
    await appeared(page.locator('zv-notifications-page article.card').first());
    expect(await (await visiblePage(page)).evaluate((element) => element.tagName.toLowerCase())).toBe(
      'zv-notifications-page',
    );
  });
});

describe('one tap, one page', () => {
  it('a double tap on a challenge card opens its page once', async () => {
    const page = await signedIn();
    const tab = await challengesTab(page);
    const opened = tab.locator('zv-challenge-view ion-card:not(.locked)').first();
    await opened.locator('.text').dblclick();
    const challenge = page.locator('zv-challenge-page');
    await appeared(challenge.locator('h1'));
    await settled(page, 'zv-challenges-page');
    await watchAWhile(page);
    expect(await challenge.count()).toBe(1);
    await back(page);
    await gone(challenge);
    expect(await (await visiblePage(page)).evaluate((element) => element.tagName.toLowerCase())).toBe(
      'zv-challenges-page',
    );
  });
});

describe('signing in', () => {
  it('builds one tab shell, on its own at the root, and asks for the first tab once', async () => {
    const page = await suite.phone();
    const lists: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'GET' && url.pathname === '/notifications/') lists.push(url.pathname);
    });
    await openApp(page);
    await signInThroughForm(page, DEMO);
    await appeared(page.locator('zv-notifications-page article.card').first());
    await watchAWhile(page);
    expect(await page.locator('zv-tabs-page').count()).toBe(1);
    expect(await page.locator('zv-login-page, zv-welcome-page').count()).toBe(0);
    expect(lists).toEqual(['/notifications/']);
  });
});

describe('the sign-up indicator', () => {
  it('is gone once the refused fields show their messages', async () => {
    const page = await suite.phone();
    await openApp(page);
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    const signup = await visiblePage(page);
    await appeared(signup.getByText("Je m'inscris"));
    await signup.locator('input[name="email"]').fill('pas-une-adresse');
    await signup.getByRole('button', { name: "Je m'inscris" }).click();
    const messages = signup.locator('.message');
    await expect.poll(() => messages.count(), TIMEOUT).toBeGreaterThan(0);
    // Closed with the answer: only its leaving animation may still be running.
    await gone(page.locator('ion-loading'), { timeout: 1000 });
    await page.screenshot({ path: join(SHOTS, 'signup-messages.png') });
    // Typing does not take the messages away.
    const before = await messages.count();
    await signup.locator('input[name="email"]').fill('yvette@example.org');
    await watchAWhile(page);
    expect(await messages.count()).toBe(before);
  });
});

describe('the tutorial', () => {
  it('does not bounce past its first and last slides', async () => {
    const page = await suite.phone();
    await openApp(page);
    await page.getByRole('button', { name: 'Découvrir' }).click();
    const track = page.locator('zv-tutorial-page .track');
    await appeared(track);
    expect(await track.evaluate((element) => getComputedStyle(element).overscrollBehaviorX)).toBe('none');
  });
});
