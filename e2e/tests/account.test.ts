import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  appeared,
  gone,
  lastMail,
  newcomer,
  openTab,
  quiet,
  resetLinkIn,
  signInThroughForm,
  TIMEOUT,
  toast,
  useSuite,
  watchAWhile,
  registerThroughApi,
  type Account,
} from '../helpers';
import { BROWSER_TOKEN_KEY, openApp, visiblePage } from '../support';

const SHOTS = '/tmp/shots-account';
mkdirSync(SHOTS, { recursive: true });

const suite = useSuite();

const register = registerThroughApi;

/** A newcomer registered through the API, with a city. */
async function withCity(account: Account): Promise<string> {
  const token = await register(account);
  await suite.api(token, '/security/set-city/lyon');
  return token;
}

/** Opens the app, signs in through the form and waits for the tab bar. */
async function signIn(p: Page, account: Account) {
  await openApp(p);
  await signInThroughForm(p, account);
  await appeared(p.locator('ion-tab-bar'));
}

async function openMe(p: Page): Promise<Locator> {
  const me = await openTab(p, 'profile');
  await appeared(me.locator('.city'));
  return me;
}

const cityPicker = (p: Page) => p.locator('ion-modal zv-modal-city-page');
const cityNames = (p: Page) => cityPicker(p).locator('ion-item h2').allInnerTexts();

describe('sign-up', () => {
  it("shows the server's messages under the refused fields, then opens the account", async () => {
    const { page } = suite;
    await openApp(page);
    await appeared(page.getByRole('button', { name: 'Créer un compte' }));
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    const signup = await visiblePage(page);
    await appeared(signup.getByText("Je m'inscris"));

    await signup.locator('input[name="email"]').fill('pas-une-adresse');
    await signup.locator('input[name="plainPassword"]').fill('court');
    await signup.getByRole('button', { name: "Je m'inscris" }).click();
    const messages = signup.locator('.message');
    await expect.poll(() => messages.count(), TIMEOUT).toBe(3);
    const fields = await messages.evaluateAll((elements) => elements.map((e) => e.getAttribute('data-field')));
    expect(fields).toEqual(['username', 'email', 'plainPassword']);
    for (const text of await messages.allInnerTexts()) expect(text.trim().length).toBeGreaterThan(0);
    await gone(page.locator('ion-loading')); // the indicator closes by itself
    await page.screenshot({ path: join(SHOTS, 'signup-messages.png') });

    // A second refusal replaces the first set: only the e-mail is still wrong.
    await signup.locator('input[name="username"]').fill('Yvette75');
    await signup.locator('input[name="plainPassword"]').fill('un-long-secret');
    await signup.getByRole('button', { name: "Je m'inscris" }).click();
    await expect
      .poll(() => messages.evaluateAll((e) => e.map((m) => m.getAttribute('data-field'))), TIMEOUT)
      .toEqual(['email']);

    await signup.locator('input[name="email"]').fill('yvette75@example.org');
    await signup.getByRole('button', { name: "Je m'inscris" }).click();
    await appeared(page.locator('ion-tab-bar'));
    // A newcomer has no city: the picker asks for one.
    await appeared(cityPicker(page).getByText('De quelle ville êtes-vous ?'));
  });
});

describe('password reset', () => {
  it('sends the address as typed, mails a link, and the new password opens the app', async () => {
    const { page } = suite;
    const email = 'lea+reset@example.org';
    await register({ username: 'Lea', email, plainPassword: 'ancien-secret' });

    await openApp(page);
    await appeared(page.getByRole('button', { name: 'Connexion' }));
    await page.getByRole('button', { name: 'Connexion' }).click();
    const login = await visiblePage(page);
    await login.getByRole('button', { name: "J'ai oublié mon mot de passe" }).click();
    const reset = page.locator('zv-forgot-password-page');
    await appeared(reset.locator('input[name="email"]'));
    await reset.locator('input[name="email"]').fill(email);
    const request = page.waitForRequest((r) => r.url().includes('/security/send-email'));
    await reset.getByRole('button', { name: 'Envoyer' }).click();
    expect(new URL((await request).url()).searchParams.get('email')).toBe(email);
    await appeared(toast(page, "Un email de réinitialisation a été envoyé sur l'adresse précisée."));
    // The login page is pushed on top, and its back control returns to the address typed.
    await expect.poll(async () => page.locator('zv-login-page').count(), TIMEOUT).toBe(2);

    await suite.server.app.mailer.idle();
    const mail = lastMail(suite.server);
    expect(mail).toContain(email);
    await page.goto(resetLinkIn(mail));
    await page.getByLabel('Nouveau mot de passe').fill('nouveau-secret');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await appeared(page.getByText('Votre mot de passe a été modifié.', { exact: false }));

    await signIn(page, { username: 'Lea', email, plainPassword: 'nouveau-secret' });
  });
});

describe('profile', () => {
  it('changes the photo with a picture of the library, kept after a reload', async () => {
    const { page } = suite;
    const bob = newcomer('Bob41');
    const token = await withCity(bob);
    await signIn(page, bob);
    const me = await openMe(page);
    expect(await me.locator('ion-title').innerText()).toBe('BOB41');
    expect(await me.locator('.city ion-note').innerText()).toBe('Lyon');
    const avatar = me.locator('zv-avatar img');
    expect(await avatar.getAttribute('src')).toBe('assets/img/default/avatar/user-medium.png');

    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#ff7f00' } })
      .jpeg()
      .toBuffer();
    await me.locator('.photo').click();
    const sheet = page.locator('ion-action-sheet');
    await appeared(sheet.getByText('Modifier ma photo'));
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Ouvrir la photothèque' }).click();
    await (await chooser).setFiles({ name: 'orange.jpg', mimeType: 'image/jpeg', buffer: jpeg });

    await appeared(toast(page, 'Votre photo a été modifiée !'));
    const thumb = await avatar.getAttribute('src');
    expect(thumb).toMatch(/\/uploads\/[0-9a-f]{32}-thumb\.jpg$/);
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const user = (await suite.api(token, '/security/me')) as { image: { medium: string; thumb: string } };
    expect(user.image.thumb).toBe(thumb);
    await gone(page.locator('ion-toast'));
    await page.screenshot({ path: join(SHOTS, 'profile.png') });

    await page.reload();
    await appeared(page.locator('ion-tab-bar'));
    const again = await openMe(page);
    await expect.poll(() => again.locator('zv-avatar img').getAttribute('src'), TIMEOUT).toBe(user.image.medium);
  });

  it('refuses a file that is not an image and keeps the page usable', async () => {
    const { page } = suite;
    const zoe = newcomer('Zoe');
    const token = await withCity(zoe);
    await signIn(page, zoe);
    const me = await openMe(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await me.locator('.photo').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Ouvrir la photothèque' }).click();
    // Declared as a picture, but its bytes are not one: the server refuses it.
    await (await chooser).setFiles({ name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await appeared(toast(page, 'Erreur de téléchargement de la photo.'));
    expect(await me.locator('zv-avatar img').getAttribute('src')).toBe('assets/img/default/avatar/user-medium.png');
    expect(((await suite.api(token, '/security/me')) as { image?: unknown }).image ?? null).toBeNull();
    await me.locator('.city').click();
    await appeared(cityPicker(page).getByText('De quelle ville êtes-vous ?'));
    expect(errors).toEqual([]);
  });
});

describe('city', () => {
  it('is asked for after signing in without one, searched, chosen and shown on the profile', async () => {
    const { page } = suite;
    const nina = newcomer('Nina');
    const token = await register(nina);
    const everyCity = (await suite.api(token, '/cities/')) as { name: string }[];
    await signIn(page, nina);

    await appeared(cityPicker(page).getByText('De quelle ville êtes-vous ?'));
    await expect.poll(() => cityNames(page), TIMEOUT).toEqual(everyCity.map((city) => city.name));
    await quiet(page); // the modal's entering animation
    await page.screenshot({ path: join(SHOTS, 'city-picker.png') });

    await cityPicker(page).locator('ion-searchbar input').pressSequentially('nim');
    await expect.poll(() => cityNames(page), TIMEOUT).toEqual(['Nîmes']);
    await page.screenshot({ path: join(SHOTS, 'city-picker-search.png') });
    await cityPicker(page).locator('ion-item').filter({ hasText: 'Nîmes' }).click();
    await appeared(toast(page, 'Votre ville a bien été enregistrée'));
    await expect.poll(() => cityPicker(page).count(), TIMEOUT).toBe(0);

    const me = await openMe(page);
    expect(await me.locator('.city ion-note').innerText()).toBe('Nîmes');
    expect(((await suite.api(token, '/security/me')) as { city: { slug: string } }).city.slug).toBe('nimes');
  });
});

describe('sign-out', () => {
  it('shows the welcome page, and a reload sends no token', async () => {
    const { page } = suite;
    const tom = newcomer('Tom');
    await withCity(tom);
    await signIn(page, tom);
    const me = await openMe(page);
    await me.getByRole('button', { name: 'Me déconnecter' }).click();
    await appeared(page.getByText('Bienvenue sur Zelvane'));
    expect(await page.locator('ion-tab-bar').count()).toBe(0);
    const storedToken = () => page.evaluate((key) => localStorage.getItem(key), BROWSER_TOKEN_KEY);
    await expect.poll(storedToken).toBeNull();

    const tokens: string[] = [];
    page.on('request', (request) => {
      const header = request.headers()['x-auth-token'];
      if (header) tokens.push(header);
    });
    await page.reload();
    await appeared(page.getByText('Bienvenue sur Zelvane'));
    await watchAWhile(page);
    expect(tokens).toEqual([]);
    // The start without a token writes it back as null.
    expect([null, 'null']).toContain(await storedToken());
  });
});
