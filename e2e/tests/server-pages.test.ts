// The pages the server itself shows in a browser: the password reset reached from the e-mail, and
// the public page a shared tracking link leads to.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../../server/src/testing';
import { E2E_API_BASE_URL, E2E_SHORT_LINK_BASE_URL } from '../settings';
import { launchBrowser, openApp, phoneContext, startServer, visiblePage, type TestServer } from '../support';

const DEMO_EMAIL = 'demo@zelvane.app';

let browser: Browser;
let server: TestServer | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  await server?.close();
  context = server = undefined;
});

async function newPage(): Promise<Page> {
  context = await phoneContext(browser);
  return context.newPage();
}

/** The reset address of the last mail in the outbox (quoted-printable soft breaks undone). */
function resetLinkFromOutbox(outbox: string): string {
  const [last] = readdirSync(outbox).sort().reverse();
  const mail = readFileSync(join(outbox, last!), 'utf8')
    .replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=');
  const link = mail.match(/https?:\/\/[^\s"<>]+\/reset-password\?token=[A-Za-z0-9_-]+/)?.[0];
  if (!link) throw new Error('no reset link in the mail');
  return link;
}

describe('password reset from the e-mail', () => {
  it('sets a new password that then opens the app', async () => {
    server = await startServer();
    const asked = await server.app.inject({ url: `/security/send-email?email=${encodeURIComponent(DEMO_EMAIL)}` });
    expect(asked.statusCode).toBe(200);
    await server.app.mailer.idle();

    const page = await newPage();
    await page.goto(resetLinkFromOutbox(server.config.outboxDir));
    await page.getByLabel('Nouveau mot de passe').fill('un-nouveau-secret');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect
      .poll(() => page.getByText('Votre mot de passe a été modifié.', { exact: false }).isVisible())
      .toBe(true);

    await openApp(page);
    await page.getByRole('button', { name: 'Connexion' }).click();
    const login = await visiblePage(page);
    await login.locator('input[name="email"]').fill(DEMO_EMAIL);
    await login.locator('input[name="password"]').fill('un-nouveau-secret');
    await login.getByRole('button', { name: 'Je me connecte' }).click();
    await expect.poll(() => page.locator('ion-tab-bar').isVisible(), { timeout: 15_000 }).toBe(true);

    // The link works once.
    await page.goto(resetLinkFromOutbox(server.config.outboxDir));
    await expect.poll(() => page.getByText('Lien expiré').isVisible()).toBe(true);
  });
});

describe('a shared tracking link', () => {
  it('leads to the public page of the challenge and earns its owner points once per visitor', async () => {
    server = await startServer({ world: true });
    const token = await signIn(server.app, DEMO_EMAIL, 'zelvane-demo');
    const participation = async () =>
      (
        await server!.app.inject({
          url: '/challenges/partage-le-clip/my-participation',
          headers: { 'x-auth-token': token },
        })
      ).json() as { chain: string; points: number };
    const before = await participation();

    const page = await newPage();
    await page.goto(`${E2E_SHORT_LINK_BASE_URL}/${before.chain}`);
    await expect.poll(() => page.getByRole('heading', { name: /Minuit Solaire/ }).isVisible()).toBe(true);
    expect(page.url()).not.toContain(E2E_API_BASE_URL);
    expect((await participation()).points).toBe(before.points + 10);

    await page.goto(`${E2E_SHORT_LINK_BASE_URL}/${before.chain}`);
    expect((await participation()).points).toBe(before.points + 10);

    await page.goto(`${E2E_SHORT_LINK_BASE_URL}/not-a-known-chain`);
    await expect.poll(() => page.getByText('Lien introuvable').first().isVisible()).toBe(true);
  });
});
