// The teams tab's search on the demo world, frame by frame: what is on screen stays there until
// the answer to the latest text replaces it, with no frame of an empty list in between, and a row
// that two answers share is the same element in both.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from '../support';
import { appeared, openTab, TIMEOUT, useSuite } from '../helpers';

const SHOTS = '/tmp/shots-teams-search-frames';
mkdirSync(SHOTS, { recursive: true });

const suite = useSuite({ world: true, demo: true, page: false });

const rowNames = (tab: Locator) => tab.locator('zv-team-row h2').allInnerTexts();

/** Notes, in every animation frame, the names of the team rows on screen. */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: string[][] };
    w.__frames = [];
    const frame = () => {
      const rows = Array.from(document.querySelectorAll('zv-teams-page zv-team-row h2')).filter((row) =>
        row.checkVisibility(),
      );
      w.__frames.push(rows.map((row) => row.textContent?.trim() ?? ''));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** The distinct lists of names the frames showed, in order. */
async function shownLists(page: Page): Promise<string[][]> {
  const frames = await page.evaluate(() => (window as unknown as { __frames: string[][] }).__frames);
  return frames.filter((names, i) => i === 0 || names.join('|') !== frames[i - 1]!.join('|'));
}

describe('the teams search, frame by frame', () => {
  it('keeps the rows on screen until the latest answer replaces them, never an empty list', async () => {
    const page = await suite.phone({ token: suite.token });
    await openApp(page);
    await appeared(page.locator('ion-tab-bar'));
    const tab = await openTab(page, 'teams');
    await appeared(tab.getByText('Les teams recommandées'));
    const sections = await rowNames(tab);
    expect(sections).toEqual(['Nova Lune', 'Océan Propre', 'Le Micro Ouvert', 'Olympique des Calanques']);

    // Each answer waits until the test lets it through.
    const held = new Map<string, () => void>();
    await page.route('**/teams/search?*', async (route: Route) => {
      const text = new URL(route.request().url()).searchParams.get('s') ?? '';
      await new Promise<void>((resolve) => held.set(text, resolve));
      await route.continue();
    });
    await recordFrames(page);
    const field = tab.locator('ion-searchbar input');

    await field.pressSequentially('o');
    await expect.poll(() => held.has('o'), TIMEOUT).toBe(true);
    await page.waitForTimeout(300);
    expect(await rowNames(tab)).toEqual(sections);
    expect(await tab.getByText('Les teams recommandées').isVisible()).toBe(true);
    held.get('o')!();
    await expect.poll(() => rowNames(tab), TIMEOUT).toContain('La Fournée du Marché');
    const answerO = await rowNames(tab);
    const oceanRow = await tab.locator('zv-team-row', { hasText: 'Océan Propre' }).elementHandle();

    await field.pressSequentially('c');
    await expect.poll(() => held.has('oc'), TIMEOUT).toBe(true);
    await page.waitForTimeout(300);
    expect(await rowNames(tab)).toEqual(answerO);
    await page.screenshot({ path: join(SHOTS, 'waiting-for-oc.png') });
    held.get('oc')!();
    await expect.poll(() => rowNames(tab), TIMEOUT).toEqual(['Océan Propre']);
    await page.screenshot({ path: join(SHOTS, 'answer-oc.png') });

    // Three lists, one after the other, and no frame without rows between them.
    expect(await shownLists(page)).toEqual([sections, answerO, ['Océan Propre']]);
    const sameRow = await tab
      .locator('zv-team-row', { hasText: 'Océan Propre' })
      .evaluate((row, before) => row === before, oceanRow);
    expect(sameRow).toBe(true);
  });
});
