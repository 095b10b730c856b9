// The first day of an account: a new account in no team sees a short text and one action on each
// empty list (notifications, challenges, teams) and reaches the first-team page from them; a long
// team name stays inside its row at phone width; read notification cards stay readable under axe.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { register } from '../../server/src/testing/server';
import { openApp } from '../support';
import { appeared, demoWithCity, newcomer, openTab, useSuite } from '../helpers';

const SHOTS = '/tmp/shots-first-day';
mkdirSync(SHOTS, { recursive: true });
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const suite = useSuite({ world: true, page: false });

/** A new account, with a city so that the city picker stays closed, signed in on a phone. */
async function newAccount(name: string): Promise<Page> {
  const token = await register(suite.server.app, newcomer(name));
  await suite.api(token, '/security/set-city/lyon');
  const page = await suite.phone({ token });
  await openApp(page);
  await appeared(page.locator('ion-tab-bar'));
  return page;
}

const FIRST_TEAM = 'Votre première Zelvane';

describe('a new account', () => {
  it.each([
    {
      tab: 'notifications' as const,
      text: "Aucune notification pour l'instant. Rejoignez une Zelvane pour suivre ses challenges et ses nouveaux membres.",
      action: 'Trouver une Zelvane',
    },
    {
      tab: 'challenges' as const,
      text: "Aucun challenge pour l'instant. Les challenges des Zelvanes que vous rejoignez s'afficheront ici.",
      action: 'Trouver une Zelvane',
    },
  ])(
    'the empty $tab list says so and leads to the teams tab, then to the first-team page',
    async ({ tab, text, action }) => {
      const page = await newAccount(`Neo${tab.length}`);
      const root = await openTab(page, tab);
      const state = root.locator('zv-list-state');
      await appeared(state.getByText(text, { exact: true }));
      await page.screenshot({ path: join(SHOTS, `empty-${tab}.png`) });
      await state.getByRole('button', { name: action }).click();

      const teams = page.locator('zv-teams-page');
      const invitation = teams.locator('zv-list-state');
      await appeared(
        invitation.getByText(
          "Vous ne faites encore partie d'aucune Zelvane. Rejoignez-en une pour relever ses challenges.",
          { exact: true },
        ),
      );
      await page.screenshot({ path: join(SHOTS, 'empty-teams.png') });
      await invitation.getByRole('button', { name: 'Choisir ma première Zelvane' }).click();
      await appeared(page.locator('zv-noteam-page').getByText(FIRST_TEAM));
      await appeared(page.locator('zv-noteam-page zv-team-row').first());
    },
  );

  it('a long team name stays inside its row at 390 px', async () => {
    const long = 'Les-Supporters-Inconditionnels-De-La-Grande-Tournée-Européenne-Deux-Mille-Vingt-Six';
    await suite.server.db.run("UPDATE teams SET name = ? || '-' || slug", [long]);
    const page = await newAccount('Longue');
    expect(page.viewportSize()?.width).toBe(390);
    const teams = await openTab(page, 'teams');
    const row = teams.locator('zv-team-row').first();
    await appeared(row);
    const title = row.locator('h2');
    await expect.poll(() => title.textContent()).toContain(long);
    const [rowBox, titleBox] = [await row.boundingBox(), await title.boundingBox()];
    expect(rowBox && titleBox).toBeTruthy();
    expect(titleBox!.x).toBeGreaterThanOrEqual(rowBox!.x);
    expect(titleBox!.x + titleBox!.width).toBeLessThanOrEqual(rowBox!.x + rowBox!.width + 0.5);
    expect(rowBox!.x + rowBox!.width).toBeLessThanOrEqual(390.5);
    // The name wraps rather than being cut: its full text has room below the first line.
    expect(await title.evaluate((h) => h.scrollWidth <= h.clientWidth + 1)).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'long-name.png') });
  });
});

describe('read notification cards', () => {
  it.each([
    { colorScheme: 'light', contrast: 'no-preference' },
    { colorScheme: 'light', contrast: 'more' },
    { colorScheme: 'dark', contrast: 'no-preference' },
    { colorScheme: 'dark', contrast: 'more' },
  ] as const)('keep every text at 4.5:1 in the $colorScheme look, contrast $contrast', async (media) => {
    const page = await suite.phone({ token: await demoWithCity(suite.server) });
    await page.context().addInitScript({ content: AXE_SOURCE });
    await page.emulateMedia(media);
    await openApp(page);
    const card = page.locator('article[zv-notification-card]').first();
    await appeared(card);
    // Every card of the first page in the read look that a tap gives it.
    const all = await page.locator('article[zv-notification-card]').count();
    for (let i = 0; i < all; i++) {
      await page.evaluate((index) => {
        const cards = document.querySelectorAll('article[zv-notification-card]');
        cards[index]?.classList.add('read');
      }, i);
    }
    await expect.poll(() => page.locator('article[zv-notification-card].read').count()).toBe(all);
    const findings = await page.evaluate(async () => {
      const engine = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const run = await engine.run('zv-notifications-page', { runOnly: ['color-contrast'] });
      return run.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`));
    });
    await page.screenshot({ path: join(SHOTS, `read-${media.colorScheme}-${media.contrast}.png`) });
    expect(findings).toEqual([]);
  });
});
