// Another fan's post on the home feed: reporting it with a reason, then blocking its author, whose
// cards leave the feed, also once the app has started again.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from '../support';
import { appeared, gone, settled, toast, TIMEOUT, useSuite } from '../helpers';

const suite = useSuite({ world: true, demo: true, page: false });

interface Activity {
  objectType: string | null;
  user: { username: string; slug: string };
  object: { slug?: string } | null;
}

/** The home feed, reached from the demo account's notification routed to it. */
async function openFeed(page: Page): Promise<Locator> {
  await appeared(page.locator('ion-tab-bar'));
  await page
    .locator('zv-notifications-page article.card', { hasText: 'Les dernières activités de vos teams' })
    .click();
  const home = page.locator('zv-home-page');
  await appeared(home.locator('ion-title', { hasText: 'Dernières activités' }));
  await settled(page, 'zv-notifications-page');
  await expect.poll(() => home.locator('.feed > *').count(), TIMEOUT).toBeGreaterThan(0);
  return home;
}

describe('report and block', () => {
  it("reports another fan's post, blocks its author, and the feed no longer shows them", async () => {
    const me = (await suite.api(suite.token, '/security/me')) as { slug: string };
    const activities = (await suite.api(suite.token, '/activities/')) as Activity[];
    const target = activities.find((a) => a.objectType === 'post' && a.user.slug !== me.slug);
    expect(target).toBeDefined();
    const author = target!.user.username;

    const page = await suite.phone({ token: suite.token });
    await openApp(page);
    let home = await openFeed(page);
    const card = home.locator('zv-post-view', { hasText: author }).first();
    await card.getByRole('button', { name: "Plus d'actions" }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Signaler' }).click();
    await appeared(sheet.getByText('Pourquoi signalez-vous cette publication ?'));
    await sheet.getByRole('button', { name: 'Spam' }).click();
    await appeared(toast(page, 'Merci, nous allons examiner ce contenu.'));
    const reports = await suite.server.db.all<{ reason: string }>(
      'SELECT reason FROM reports JOIN posts ON posts.id = reports.post_id WHERE posts.slug = ?',
      [target!.object!.slug],
    );
    expect(reports).toEqual([{ reason: 'spam' }]);
    await gone(page.locator('ion-action-sheet'));

    await card.getByRole('button', { name: "Plus d'actions" }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: `Bloquer ${author}` }).click();
    const alert = page.locator('ion-alert');
    await appeared(alert.getByText(`Bloquer ${author} ?`));
    await alert.getByRole('button', { name: 'Bloquer', exact: true }).click();
    await appeared(toast(page, `${author} est bloqué. Vous ne verrez plus ses publications.`));
    const byAuthor = (feed: Locator) => feed.locator('.feed > *').filter({ hasText: author });
    await gone(byAuthor(home));
    expect(await home.locator('.feed > *').count()).toBeGreaterThan(0);

    // The server keeps the block: after a new start the feed still leaves them out.
    await page.reload();
    home = await openFeed(page);
    expect(await byAuthor(home).count()).toBe(0);
  });
});
