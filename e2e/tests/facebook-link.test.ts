// Facebook on a phone against the real server, whose Facebook app checks the phone's tokens with a
// small stand-in for the Graph API: an address's account is opened through Facebook only once
// its owner has linked Facebook from the profile, signed in with the password.
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appeared, DEMO, demoWithCity, openTab, signInThroughForm, TIMEOUT, toast, useSuite } from '../helpers';
import { nativePhone } from '../native/phone';
import { visiblePage } from '../support';

const APP_ID = '1234567890';
const APP_SECRET = 'e2e-app-secret';
/** The demo owner's Facebook account, with the demo account's address. */
const FACEBOOK_TOKEN = 'EAAB-demo-owner-access-token';
const PERSON = { id: '10001', name: 'Démo Facebook', email: DEMO.email };

let graph: Server;
const settings: Record<string, string> = { FACEBOOK_APP_ID: APP_ID, FACEBOOK_APP_SECRET: APP_SECRET };
beforeAll(async () => {
  graph = createServer((request, response) => {
    const url = new URL(request.url!, 'http://graph.test');
    const answer = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    const proof = createHmac('sha256', APP_SECRET).update(FACEBOOK_TOKEN).digest('hex');
    if (url.pathname === '/debug_token' && url.searchParams.get('input_token') === FACEBOOK_TOKEN) {
      return answer(200, { data: { app_id: APP_ID, is_valid: true, user_id: PERSON.id } });
    }
    if (
      url.pathname === '/me' &&
      url.searchParams.get('access_token') === FACEBOOK_TOKEN &&
      url.searchParams.get('appsecret_proof') === proof
    ) {
      return answer(200, PERSON);
    }
    answer(400, { error: { message: 'Invalid OAuth access token.', code: 190 } });
  });
  await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
  settings.FACEBOOK_GRAPH_URL = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => graph.close(resolve));
});

describe('linking Facebook from the profile', () => {
  const suite = useSuite({ settings, page: false });
  /** The welcome page's Facebook button. */
  const connectWithFacebook = async (page: Page) => {
    await appeared(page.getByText('Bienvenue sur Zelvane'));
    await (await visiblePage(page)).getByRole('button', { name: 'Me connecter avec Facebook' }).click();
  };
  const tabs = (page: Page) => page.locator('ion-tabs');
  const linkedId = async () =>
    (await suite.server.db.get<{ facebook_id: string | null }>('SELECT facebook_id FROM users WHERE email = ?', [
      DEMO.email,
    ]))!.facebook_id;

  it("refuses the address owner's Facebook until linked, then signs in with it", async () => {
    await demoWithCity(suite.server);
    const { page } = await nativePhone(suite, 'android', {
      script: (state) => (state.facebook.dialog = { signsIn: { token: FACEBOOK_TOKEN, userId: PERSON.id } }),
    });

    // Facebook alone does not open the account of its address: the login page tells the fan what to do.
    await appeared(page.getByText('Bienvenue sur Zelvane'));
    await (await visiblePage(page)).getByRole('button', { name: 'Connexion' }).click();
    await appeared(page.locator('zv-login-page'));
    await page.locator('zv-login-page').getByRole('button', { name: 'Me connecter avec Facebook' }).click();
    await appeared(toast(page, 'Connectez-vous avec votre mot de passe, puis liez Facebook depuis votre profil.'));
    expect(await tabs(page).count()).toBe(0);
    expect(await linkedId()).toBeNull();

    // Signed in with the password, the owner links Facebook from the profile.
    await page.reload();
    await signInThroughForm(page, DEMO);
    const profile = await openTab(page, 'profile');
    await profile.getByText('Lier Facebook').click();
    await appeared(toast(page, 'Votre compte Facebook est maintenant lié.'));
    await appeared(profile.getByText('Facebook lié'));
    expect(await linkedId()).toBe(PERSON.id);

    // Signed out, Facebook now opens the account.
    await profile.getByRole('button', { name: 'Me déconnecter' }).click();
    await appeared(page.getByText('Bienvenue sur Zelvane'));
    await connectWithFacebook(page);
    await appeared(tabs(page));
    const profileAgain = await openTab(page, 'profile');
    await expect
      .poll(async () => (await profileAgain.locator('ion-title').innerText()).toLowerCase(), TIMEOUT)
      .toBe('demo');
    await appeared(profileAgain.getByText('Facebook lié'));
  });
});
