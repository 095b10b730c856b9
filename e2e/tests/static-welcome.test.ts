import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appeared, gone, signInByApi, TIMEOUT, useSuite } from '../helpers';
import { openApp } from '../support';

// index.html holds a static copy of the welcome page, shown before any script of the app has run
// to a visitor with nothing stored, and removed once the app's own welcome page is drawn.

const suite = useSuite({ page: false });
const closing: BrowserContext[] = [];
afterEach(async () => {
  for (const context of closing.splice(0)) await context.close();
});
const COPY = '#zv-first-screen';
const TITLE = 'Bienvenue sur Zelvane';

/** Share of the pixels of two PNG screenshots of the same size that differ noticeably. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        // Decoded here: the app's content policy lets no data: address be fetched.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = [await pixels(first!), await pixels(second!)];
      if (x.length !== y.length) return 1;
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        const delta = Math.max(
          Math.abs(x[i]! - y[i]!),
          Math.abs(x[i + 1]! - y[i + 1]!),
          Math.abs(x[i + 2]! - y[i + 2]!),
        );
        if (delta > 24) differing++;
      }
      return differing / (x.length / 4);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

/**
 * Notes, from before the page's own scripts, whether the static copy was ever put in the page and
 * whether a frame ever showed the welcome title (either page's), until `until` is shown.
 */
async function watchWelcome(page: Page, until: string): Promise<void> {
  await page.addInitScript(
    ([title, untilSelector]) => {
      const seen = { copy: false, title: false };
      (window as unknown as { __welcome: typeof seen }).__welcome = seen;
      new MutationObserver(() => {
        if (document.getElementById('zv-first-screen')) seen.copy = true;
      }).observe(document, { childList: true, subtree: true });
      const shownTitle = () =>
        Array.from(document.querySelectorAll('h1')).some(
          (h1) =>
            h1.textContent?.trim() === title && h1.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        ) ||
        Array.from(document.getElementById('zv-first-screen')?.querySelectorAll('h1') ?? []).some(
          (h1) => h1.getBoundingClientRect().height > 0,
        );
      const frame = () => {
        if (shownTitle()) seen.title = true;
        if (!document.querySelector(untilSelector)) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    [TITLE, until] as const,
  );
}

const seenWelcome = (page: Page) =>
  page.evaluate(() => (window as unknown as { __welcome: { copy: boolean; title: boolean } }).__welcome);

describe('the static welcome page', () => {
  it.each(['light', 'dark'] as const)(
    'shows the welcome page before main.js runs, in the pixels the live page then takes over (%s)',
    async (colorScheme) => {
      // Without main.js the app never starts: what is on screen is the copy alone.
      const still = await suite.phone();
      await still.emulateMedia({ colorScheme });
      await still.route(/\/main-[A-Z0-9]+\.js$/, (route) => route.abort());
      await openApp(still);
      const copy = still.locator(COPY);
      await appeared(copy.locator('h1', { hasText: TITLE }));
      expect(await copy.locator('h1').innerText()).toBe(TITLE);
      await expect
        .poll(
          () => copy.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
          TIMEOUT,
        )
        .toBe(true);
      const before = await still.screenshot();

      const live = await suite.phone();
      await live.emulateMedia({ colorScheme });
      await openApp(live);
      await appeared(live.locator('zv-welcome-page h1', { hasText: TITLE }));
      await gone(live.locator(COPY));
      const after = await live.screenshot();
      expect(await differingShare(live, before, after)).toBeLessThan(0.002);
    },
  );

  it('is removed only once the live welcome page is on screen', async () => {
    const page = await suite.phone();
    await page.addInitScript(() => {
      const at: { removedWhileLiveShown?: boolean } = {};
      (window as unknown as { __removal: typeof at }).__removal = at;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.removedNodes)) {
            if ((node as Element).id !== 'zv-first-screen') continue;
            const live = document.querySelector('zv-root zv-welcome-page.ion-page:not(.ion-page-invisible) h1');
            at.removedWhileLiveShown = !!live?.checkVisibility({ opacityProperty: true, visibilityProperty: true });
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    await appeared(page.locator('zv-welcome-page h1', { hasText: TITLE }));
    await gone(page.locator(COPY));
    const removal = await page.evaluate(() => (window as unknown as { __removal: object }).__removal);
    expect(removal).toEqual({ removedWhileLiveShown: true });
  });

  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

  it.each([
    ['a stored session the server knows ends on the tabs', 'valid', 'ion-tab-bar ion-tab-button'],
    ['a stored token the server refuses ends on the live welcome page', 'refused', 'zv-root zv-welcome-page h1'],
    [
      'an iPhone, whose look the copy does not have, waits for the live welcome page',
      'iphone',
      'zv-root zv-welcome-page h1',
    ],
  ] as const)('nothing is shown early: %s', async (_, start, end) => {
    let page: Page;
    if (start === 'iphone') {
      const context = await suite.browser.newContext({
        viewport: { width: 390, height: 844 },
        userAgent: IPHONE,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      closing.push(context);
      page = await context.newPage();
    } else {
      page = await suite.phone({ token: start === 'valid' ? await signInByApi(suite.server) : 'refused-token' });
    }
    await watchWelcome(page, end);
    await openApp(page);
    await appeared(page.locator(end).first());
    const seen = await seenWelcome(page);
    expect(seen.copy).toBe(false);
    // Signed in, no frame ever showed the welcome title; otherwise the live page comes in its turn.
    if (start === 'valid') expect(seen.title).toBe(false);
  });
});
