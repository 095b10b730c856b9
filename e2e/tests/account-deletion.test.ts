import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appeared,
  lastMail,
  newcomer,
  openTab,
  signInThroughForm,
  TIMEOUT,
  toast,
  useSuite,
  registerThroughApi,
  type Account,
} from '../helpers';
import { E2E_API_BASE_URL } from '../settings';
import { BROWSER_TOKEN_KEY, openApp, visiblePage } from '../support';

const SHOTS = '/tmp/shots-account-deletion';
mkdirSync(SHOTS, { recursive: true });

const suite = useSuite();

/** Registers an account through the API, with a city, and gives its session token. */
async function register(account: Account): Promise<string> {
  const token = await registerThroughApi(account);
  await suite.api(token, '/security/set-city/lyon');
  return token;
}

/** The status of a sign-in with these credentials, through the API. */
async function loginStatus(account: Account): Promise<number> {
  const answer = await fetch(`${E2E_API_BASE_URL}/security/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.plainPassword }),
  });
  return answer.status;
}

async function meStatus(token: string): Promise<number> {
  return (await fetch(`${E2E_API_BASE_URL}/security/me`, { headers: { 'x-auth-token': token } })).status;
}

/** Taps the privacy link of the screen: the policy opens beside the app, which stays where it was. */
async function opensPolicy(page: Page) {
  const link = (await visiblePage(page)).getByRole('link', { name: 'Politique de confidentialité' });
  await appeared(link);
  expect(await link.getAttribute('href')).toBe(`${E2E_API_BASE_URL}/confidentialite`);
  const popup = page.waitForEvent('popup');
  const before = page.url();
  await link.click();
  const policy = await popup;
  await appeared(policy.getByRole('heading', { name: 'Politique de confidentialité' }));
  expect(await policy.getByText('Firebase Cloud Messaging', { exact: false }).count()).toBeGreaterThan(0);
  await policy.close();
  expect(page.url()).toBe(before);
}

describe('the privacy policy', () => {
  it('is linked from the welcome page, the sign-up page and the profile', async () => {
    const { page } = suite;
    await openApp(page);
    await appeared(page.getByText('Bienvenue sur Zelvane'));
    await page.screenshot({ path: join(SHOTS, 'welcome.png') });
    await opensPolicy(page);

    await page.getByRole('button', { name: 'Créer un compte' }).click();
    const signup = await visiblePage(page);
    await appeared(signup.getByText("Je m'inscris"));
    await signup.locator('.privacy a').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'signup.png') });
    await opensPolicy(page);

    const ines = newcomer('Ines');
    await register(ines);
    await openApp(page);
    await signInThroughForm(page, ines);
    await appeared(page.locator('ion-tab-bar'));
    const me = await openTab(page, 'profile');
    const privacy = me.locator('.privacy');
    await appeared(privacy);
    const popup = page.waitForEvent('popup');
    await privacy.click();
    const policy = await popup;
    expect(policy.url()).toBe(`${E2E_API_BASE_URL}/confidentialite`);
    await policy.close();
  });
});

describe('account deletion', () => {
  it('deletes the account from the profile after its confirmation, and the old credentials are refused', async () => {
    const { page } = suite;
    const lou = newcomer('Lou');
    const token = await register(lou);
    await openApp(page);
    await signInThroughForm(page, lou);
    await appeared(page.locator('ion-tab-bar'));
    const me = await openTab(page, 'profile');
    const remove = me.getByRole('button', { name: 'Supprimer mon compte' });
    await appeared(remove);
    await remove.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'profile.png') });

    await remove.click();
    const alert = page.locator('ion-alert');
    await appeared(alert.getByText('Cette action est définitive.', { exact: false }));
    await page.screenshot({ path: join(SHOTS, 'profile-confirmation.png') });
    await alert.getByRole('button', { name: 'Annuler' }).click();
    await expect.poll(() => page.locator('ion-alert').count(), TIMEOUT).toBe(0);
    expect(await meStatus(token)).toBe(200);

    await remove.click();
    const deletion = page.waitForRequest((r) => r.url().endsWith('/security/delete-account'));
    await page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
    expect((await deletion).method()).toBe('POST');
    await appeared(page.getByText('Bienvenue sur Zelvane'));
    await appeared(toast(page, 'Votre compte a été supprimé.'));
    expect(await page.locator('ion-tab-bar').count()).toBe(0);
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), BROWSER_TOKEN_KEY)).toBeNull();

    expect(await meStatus(token)).toBe(401);
    expect(await loginStatus(lou)).toBe(401);
  });

  it('deletes the account from the public page, through the link of its mail', async () => {
    const { page } = suite;
    const max = newcomer('Max');
    const token = await register(max);
    await page.goto(`${E2E_API_BASE_URL}/compte/suppression`);
    await page.getByLabel('Adresse e-mail').fill(max.email);
    await page.getByRole('button', { name: 'Recevoir le lien' }).click();
    await appeared(page.getByText('Si un compte Zelvane utilise cette adresse', { exact: false }));

    await suite.server.app.mailer.idle();
    const mail = lastMail(suite.server);
    expect(mail).toContain(max.email);
    const link = mail.match(/https?:\/\/[^\s"<>]+\/compte\/suppression\/confirmer\?token=[A-Za-z0-9_-]+/)?.[0];
    expect(link).toBeDefined();
    await page.goto(link!);
    await appeared(page.getByText('vos photos', { exact: false }));
    await page.screenshot({ path: join(SHOTS, 'web-confirmation.png') });
    expect(await meStatus(token)).toBe(200);
    await page.getByRole('button', { name: 'Supprimer définitivement mon compte' }).click();
    await appeared(page.getByRole('heading', { name: 'Compte supprimé' }));

    expect(await meStatus(token)).toBe(401);
    expect(await loginStatus(max)).toBe(401);
  });
});
