// The challenges tab on the demo world: the cards and rows, a challenge page with its ranking, and
// taking part in a link challenge up to the points a shared link brings.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { E2E_SHORT_LINK_BASE_URL } from '../settings';
import { openApp } from '../support';
import { appeared, DEMO, gone, openTab, quiet, settled, signInThroughForm, TIMEOUT, toast, useSuite } from '../helpers';

const SHOTS = '/tmp/shots-chal';
mkdirSync(SHOTS, { recursive: true });
const PETITION = 'Pétition contre les filets fantômes';
const CLIP = 'Partage le clip « Minuit Solaire »';

// The demo account has a city; each test opens the phone it needs.
const suite = useSuite({ world: true, demo: true, page: false });

/** Signs the demo account in and opens the challenges tab once its cards are there. */
async function openChallengesTab(p: Page): Promise<Locator> {
  await openApp(p);
  await signInThroughForm(p, DEMO);
  await appeared(p.locator('ion-tab-bar'));
  const tab = await openTab(p, 'challenges');
  await appeared(tab.locator('zv-challenge-view').first());
  await appeared(tab.getByText('Les challenges terminés'));
  return tab;
}

const card = (tab: Locator, title: string) => tab.locator('zv-challenge-view').filter({ hasText: title });

/** Opens a challenge page from its card and waits for its title. */
async function openChallenge(p: Page, tab: Locator, title: string): Promise<Locator> {
  await card(tab, title).locator('.text').click();
  const challenge = p.locator('zv-challenge-page');
  await appeared(challenge.locator('h1', { hasText: title }));
  await settled(p, 'zv-challenges-page');
  return challenge;
}

/** The rows of the ranking: name and place. */
async function rankingRows(challenge: Locator): Promise<string[][]> {
  const rows = challenge.locator('ion-list.ranking ion-item');
  const result: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    result.push([
      (await row.locator('ion-label').innerText()).trim(),
      (await row.locator('zv-rank').innerText()).trim(),
    ]);
  }
  return result;
}

/** Opens the user's participation and reads its points, then closes it. */
async function pointsOfMyParticipation(p: Page, challenge: Locator, shot?: string): Promise<string> {
  await challenge.getByText('Voir ma participation').click();
  const modal = p.locator('ion-modal zv-participation-page');
  await appeared(modal.getByText('Points', { exact: true }));
  if (shot) {
    await quiet(p); // the modal's entrance
    await p.screenshot({ path: shot });
  }
  const points = (await modal.locator('.figure').nth(1).locator('.number').innerText()).trim();
  await modal.getByRole('button', { name: 'Fermer' }).click();
  await gone(modal);
  return points;
}

describe('the challenges tab', () => {
  it('shows a card of every template, the finished rows, and a locked challenge that explains itself', async () => {
    const page = await suite.phone();
    const tab = await openChallengesTab(page);
    await page.screenshot({ path: join(SHOTS, 'challenges-tab.png') });

    // One card per current challenge of the demo's two teams: each template has its look.
    const templates = await tab
      .locator('zv-challenge-view ion-fab-button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('color') ?? 'default'));
    expect(new Set(templates)).toEqual(new Set(['dark', 'secondary', 'danger', 'light', 'default']));
    await appeared(card(tab, PETITION).getByText('Challenge permanent'));
    expect(
      await card(tab, CLIP)
        .getByText(/^Se termine le [A-Z][a-z]{2} \d{1,2}, \d{4}$/)
        .count(),
    ).toBe(1);

    const locked = tab.locator('zv-challenge-view ion-card.locked');
    expect(await locked.count()).toBeGreaterThanOrEqual(1);
    expect(
      await locked
        .first()
        .getByText(/^Ouverture le [A-Z][a-z]{2} \d{1,2}, \d{4}$/)
        .count(),
    ).toBe(1);
    expect(await locked.first().getByRole('button', { name: 'Participer' }).isDisabled()).toBe(true);
    expect(await tab.getByText('Invalid Date').count()).toBe(0);

    const finished = tab.locator('ion-list.finished ion-item');
    expect(await finished.count()).toBeGreaterThanOrEqual(1);
    expect(
      await finished
        .first()
        .getByText(/^Terminé le /)
        .count(),
    ).toBe(1);

    await locked.first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'locked-card.png') });
    await locked.first().locator('.text').click();
    const alert = page.locator('ion-alert');
    await appeared(alert.getByText('Challenge en attente'));
    await appeared(
      alert.getByText("Ce challenge n'est pas encore ouvert. Vérifiez sa date d'ouverture, et revenez à ce moment là."),
    );
    await alert.getByRole('button', { name: 'Je reviendrai' }).click();
    await gone(alert);
    expect(await page.locator('zv-challenge-page').count()).toBe(0);

    // Selecting the tab again asks for both lists again, and shows no spinner meanwhile.
    const lists: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/challenges/all' || path === '/challenges/finished') lists.push(path);
    });
    await appeared(await openTab(page, 'teams'));
    await openTab(page, 'challenges');
    await expect.poll(() => lists.sort(), TIMEOUT).toEqual(['/challenges/all', '/challenges/finished']);
    expect(await tab.locator('ion-spinner').count()).toBe(0);
    expect(await tab.locator('zv-challenge-view').count()).toBeGreaterThanOrEqual(5);
  });

  it('opens a challenge page with its ranking, the how-to steps and the own participation', async () => {
    const page = await suite.phone();
    const tab = await openChallengesTab(page);
    const challenge = await openChallenge(page, tab, CLIP);
    await expect.poll(() => rankingRows(challenge), TIMEOUT).not.toEqual([]);
    const rows = await rankingRows(challenge);
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(rows.slice(0, 3)).toEqual([
      ['Camille', '1er'],
      ['Hugo75', '2ème'],
      ['Chloé', '3ème'],
    ]);
    expect(rows[3]).toEqual(['Demo', '4ème']);
    // Every avatar shows a picture, the default one where a user has none.
    const broken = await challenge
      .locator('ion-list.ranking img')
      .evaluateAll((images) => images.filter((img) => !(img as HTMLImageElement).naturalWidth).length);
    expect(broken).toBe(0);
    await appeared(challenge.getByText('Voir ma participation'));
    expect(await challenge.getByRole('button', { name: 'Participer maintenant !' }).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'challenge-page.png') });

    await challenge.locator('ion-segment-button[value="howto"]').click();
    const steps = challenge.locator('.howto .step');
    // The closing heading ("À toi de jouer !") is the last element of the text: it gets ":)".
    await expect.poll(() => steps.allInnerTexts(), TIMEOUT).toEqual(['1', '2', '3', ':)']);
    await page.screenshot({ path: join(SHOTS, 'challenge-howto.png') });
  });
});

describe('taking part in a link challenge', () => {
  it('gives a personal link that is copied, brings a visitor to the public page, and 10 points', async () => {
    const page = await suite.phone({ clipboard: true });
    const tab = await openChallengesTab(page);
    let challenge = await openChallenge(page, tab, PETITION);
    await expect.poll(async () => (await rankingRows(challenge)).length, TIMEOUT).toBe(7);

    await challenge.getByRole('button', { name: 'Participer maintenant !' }).click();
    const enrollment = page.locator('zv-challenge-enrollment-page');
    await appeared(enrollment.getByText('Partagez votre lien'));
    await appeared(enrollment.getByRole('button', { name: 'copier le lien' }));
    await settled(page, 'zv-challenge-page');
    await page.screenshot({ path: join(SHOTS, 'enrollment-page.png') });

    await enrollment.getByRole('button', { name: 'copier le lien' }).click();
    await appeared(toast(page, 'Lien copié dans votre presse-papier'));
    await appeared(enrollment.getByText('Félicitation !'));
    await appeared(enrollment.getByText('Votre lien a été partagé avec succès !'));
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${E2E_SHORT_LINK_BASE_URL.replace(/\./g, '\\.')}/[A-Za-z0-9_-]{22}$`));

    // Back on the challenge page the button has made way for the participation, without points yet.
    await enrollment.getByRole('button', { name: 'Retour au challenge' }).click();
    await appeared(challenge.getByText('Voir ma participation'));
    expect(await challenge.getByRole('button', { name: 'Participer maintenant !' }).count()).toBe(0);
    expect(await pointsOfMyParticipation(page, challenge)).toBe('0');

    // A friend opens the link in another browser: the tracking listener sends them on.
    const friend = await suite.browser.newContext();
    try {
      const visit = await friend.request.get(link, { maxRedirects: 0 });
      expect(visit.status()).toBe(302);
      const target = new URL(visit.headers()['location']!, link).toString();
      expect(new URL(target).pathname).toBe('/c/petition-filets');
      const friendPage = await friend.newPage();
      await friendPage.goto(target);
      await appeared(friendPage.getByText(PETITION).first());
    } finally {
      await friend.close();
    }

    // The page entered again shows the new points, and the user in the ranking.
    await page.locator('zv-challenge-page ion-back-button').last().click();
    await gone(page.locator('zv-challenge-page'));
    challenge = await openChallenge(page, tab, PETITION);
    await expect.poll(async () => (await rankingRows(challenge)).length, TIMEOUT).toBe(8);
    expect((await rankingRows(challenge)).map(([name]) => name)).toContain('Demo');
    await appeared(challenge.getByText('Voir ma participation'));
    expect(await pointsOfMyParticipation(page, challenge, join(SHOTS, 'participation-page.png'))).toBe('10');
  });

  it('shares through the Web Share API: a refused sheet is told and a second try succeeds', async () => {
    const page = await suite.phone();
    await page.context().addInitScript(() => {
      const calls: unknown[] = [];
      Object.assign(window, { shareCalls: calls, shareFails: true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          calls.push(data);
          return (window as unknown as { shareFails: boolean }).shareFails
            ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
            : Promise.resolve();
        },
      });
    });
    const tab = await openChallengesTab(page);
    const challenge = await openChallenge(page, tab, PETITION);
    await challenge.getByRole('button', { name: 'Participer maintenant !' }).click();
    const enrollment = page.locator('zv-challenge-enrollment-page');
    await appeared(enrollment.getByRole('button', { name: "plus d'options" }));

    // No Facebook app in a browser.
    await enrollment.getByRole('button', { name: 'Partager sur Facebook' }).click();
    await appeared(toast(page, 'Vérifiez que Facebook a bien été installé sur votre appareil.'));
    await appeared(enrollment.getByText('Partagez votre lien'));

    await enrollment.getByRole('button', { name: "plus d'options" }).click();
    await appeared(toast(page, 'Problème lors de la publication'));
    expect(await enrollment.getByText('Félicitation !').count()).toBe(0);

    await page.evaluate(() => Object.assign(window, { shareFails: false }));
    await enrollment.getByRole('button', { name: "plus d'options" }).click();
    await appeared(enrollment.getByText('Félicitation !'));
    const calls = (await page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls)) as {
      title: string;
      text: string;
      url: string;
    }[];
    expect(calls).toHaveLength(2);
    expect(calls[1]).toEqual({
      title: 'Link',
      text: '#OceanPropre',
      url: expect.stringMatching(/\/[A-Za-z0-9_-]{22}$/),
    });
    expect(calls[1]!.url.startsWith(E2E_SHORT_LINK_BASE_URL)).toBe(true);
  });
});
