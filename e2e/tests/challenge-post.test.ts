// Taking part in a photo challenge on the demo world: a real photo chosen through the file
// chooser and uploaded, a text, the save, the share of the link, and the participation shown on
// the challenge page; then what goes wrong: a file that is not a picture, refused uploads and a
// refused save, each told while the page stays usable.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { E2E_API_BASE_URL, E2E_SHORT_LINK_BASE_URL } from '../settings';
import { openApp } from '../support';
import { appeared, DEMO, gone, openTab, quiet, settled, signInThroughForm, TIMEOUT, toast, useSuite } from '../helpers';

const SHOTS = '/tmp/shots-post';
mkdirSync(SHOTS, { recursive: true });
const NOVA = 'Nova Lune en photo';
const OCEAN = 'Mon geste pour l’océan';

const PHOTO_STEP = 'Préparez votre photo à publier';
const TEXT_STEP = 'Composez un court texte à associer à votre photo';
const SHARE_STEP = 'Partagez votre photo';
const NOT_SAVED = "Votre contenu n'a pas pu être sauvegardé.";
const UPLOAD_FAILED = 'Erreur de téléchargement de la photo.';

const suite = useSuite({ world: true, demo: true, page: { clipboard: true } });
let errors: string[];

beforeEach(() => {
  errors = [];
  suite.page.on('pageerror', (error) => errors.push(error.message));
});

const toastsGone = (p: Page) => gone(p.locator('ion-toast'));

/** A real JPEG: a warm gradient with a disc, `width` × `height`. */
function photo(width = 1200, height = 900): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff9a3c"/><stop offset="1" stop-color="#6a2c91"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${width / 2}" cy="${height / 2}" r="${height / 4}" fill="#ffd166"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** Signs the demo account in, opens a challenge from the challenges tab and takes part. */
async function openPostPage(p: Page, title: string): Promise<{ challenge: Locator; post: Locator }> {
  await openApp(p);
  await signInThroughForm(p, DEMO);
  await appeared(p.locator('ion-tab-bar'));
  const tab = await openTab(p, 'challenges');
  await appeared(tab.locator('zv-challenge-view').filter({ hasText: title }).first());
  await tab.locator('zv-challenge-view').filter({ hasText: title }).locator('.text').click();
  const challenge = p.locator('zv-challenge-page');
  await appeared(challenge.locator('h1', { hasText: title }));
  await appeared(challenge.getByRole('button', { name: 'Participer maintenant !' }));
  await challenge.getByRole('button', { name: 'Participer maintenant !' }).click();
  const post = p.locator('zv-challenge-post-page');
  await appeared(post.getByText(PHOTO_STEP));
  await settled(p, 'zv-challenge-page');
  return { challenge, post };
}

/** Chooses a file through the library's file chooser. */
async function choose(p: Page, post: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = p.waitForEvent('filechooser');
  await post.getByRole('button', { name: 'Choisir dans ma photothèque' }).click();
  await (await chooser).setFiles(file);
}

/** Waits until a picture has been drawn. */
const loaded = (image: Locator) =>
  expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), TIMEOUT)
    .toBe(true);

async function myParticipation(): Promise<{ content: string | null; image: { large: string } | null } | null> {
  const answer = await suite.server.app.inject({
    url: '/challenges/nova-en-photo/my-participation',
    headers: { 'x-auth-token': suite.token },
  });
  expect(answer.statusCode).toBe(200);
  return answer.body ? JSON.parse(answer.body) : null;
}

describe('taking part in a photo challenge', () => {
  it('uploads a real photo, saves it with its text, shares the link and shows the participation', async () => {
    const { page } = suite;
    const { challenge, post } = await openPostPage(page, NOVA);
    await loaded(post.locator('img.illustration'));
    await page.screenshot({ path: join(SHOTS, 'post-1-photo.png') });

    const upload = page.waitForRequest((r) => r.url().startsWith(`${E2E_API_BASE_URL}/upload?`));
    await choose(page, post, { name: 'vinyle.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    expect(new URL((await upload).url()).searchParams.get('format')).toBe('widen_large');
    await appeared(toast(page, 'Photo téléchargée avec succès :)'));
    await appeared(post.getByText(TEXT_STEP));
    const preview = post.locator('img.preview');
    await loaded(preview);
    expect(await preview.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}-thumb\.jpg$/);
    await toastsGone(page);
    await page.screenshot({ path: join(SHOTS, 'post-2-text.png') });

    const text = 'Mon vinyle dédicacé, enfin encadré !';
    await post.locator('ion-input input').fill(text);
    const saved = page.waitForRequest((r) => r.url().endsWith('/participations/create'));
    // The share buttons act once the saved participation has been read back, after the save's answer.
    let answered = false;
    page.on('response', (r) => {
      if (r.url().endsWith('/participations/create')) answered = true;
    });
    const readBack = page.waitForResponse(
      (r) => answered && r.url().endsWith('/challenges/nova-en-photo/my-participation'),
    );
    await post.getByRole('button', { name: 'Enregistrer' }).click();
    const body = (await saved).postDataJSON() as { image: string; challenge: string; content: string };
    expect(body).toEqual({ image: expect.stringMatching(/^[0-9a-f]{32}$/), challenge: 'nova-en-photo', content: text });
    await appeared(post.getByText(SHARE_STEP));
    await appeared(post.getByRole('button', { name: 'copier le lien' }));
    await page.screenshot({ path: join(SHOTS, 'post-3-share.png') });

    const mine = await myParticipation();
    expect(mine?.content).toBe(text);

    expect((await readBack).status()).toBe(200);
    await post.getByRole('button', { name: 'copier le lien' }).click();
    await appeared(toast(page, 'Lien copié dans votre presse-papier'));
    await appeared(post.getByText('Félicitation !'));
    await appeared(post.getByText('Votre photo a été partagée avec succès !'));
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${E2E_SHORT_LINK_BASE_URL.replace(/\./g, '\\.')}/[A-Za-z0-9_-]{22}$`));
    await toastsGone(page);
    await page.screenshot({ path: join(SHOTS, 'post-4-done.png') });

    await post.getByRole('button', { name: 'Retour au challenge' }).click();
    await gone(page.locator('zv-challenge-post-page'));
    await appeared(challenge.getByText('Voir ma participation'));
    expect(await challenge.getByRole('button', { name: 'Participer maintenant !' }).count()).toBe(0);

    await challenge.getByText('Voir ma participation').click();
    const modal = page.locator('ion-modal zv-participation-page');
    await appeared(modal.getByText('Contenu de votre participation'));
    await appeared(modal.getByText(`"${text}"`));
    const picture = modal.locator('.content img');
    await loaded(picture);
    expect(await picture.getAttribute('src')).toBe(mine?.image?.large);
    await quiet(page); // the modal's entrance
    await page.screenshot({ path: join(SHOTS, 'post-5-participation.png') });
    expect(errors).toEqual([]);
  });

  it('tells refused uploads and a refused save, keeps the text, and saves on the next try', async () => {
    const { page } = suite;
    const { post } = await openPostPage(page, OCEAN);

    // Declared as a picture, but its bytes are not one: the server refuses it.
    await choose(page, post, { name: 'faux.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('pas une photo') });
    await appeared(toast(page, UPLOAD_FAILED));
    await appeared(post.getByText(PHOTO_STEP));
    await toastsGone(page);

    // Too large, or of a type the server does not take: told the same way.
    for (const status of [413, 415]) {
      await page.route('**/upload?*', (route) =>
        route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ status: 'error' }) }),
      );
      await choose(page, post, { name: 'gourde.jpg', mimeType: 'image/jpeg', buffer: await photo(400, 300) });
      await appeared(toast(page, UPLOAD_FAILED));
      await appeared(post.getByText(PHOTO_STEP));
      await toastsGone(page);
      await page.unroute('**/upload?*');
    }
    await page.screenshot({ path: join(SHOTS, 'post-upload-refused.png') });

    await choose(page, post, { name: 'gourde.jpg', mimeType: 'image/jpeg', buffer: await photo(800, 600) });
    await appeared(post.getByText(TEXT_STEP));
    await toastsGone(page);
    const field = post.locator('ion-input input');
    const text = 'Ma gourde me suit partout.';
    await field.fill(text);

    await page.route('**/participations/create', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ status: 'error', message: 'Refusé' }),
      }),
    );
    await field.press('Enter');
    await appeared(toast(page, NOT_SAVED));
    await appeared(post.getByText(TEXT_STEP));
    expect(await field.inputValue()).toBe(text);
    await loaded(post.locator('img.preview'));
    await expect.poll(() => page.locator('ion-loading:visible').count(), TIMEOUT).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'post-save-refused.png') });
    await page.unroute('**/participations/create');

    await post.getByRole('button', { name: 'Enregistrer' }).click();
    await appeared(post.getByText(SHARE_STEP));
    const saved = await suite.server.app.inject({
      url: '/challenges/mon-geste-ocean/my-participation',
      headers: { 'x-auth-token': suite.token },
    });
    expect(JSON.parse(saved.body).content).toBe(text);
    expect(errors).toEqual([]);
  });
});
