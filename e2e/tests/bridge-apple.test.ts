import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appeared, toast, useSuite, watchAWhile } from '../helpers';
import { visiblePage } from '../support';
import { nativePhone } from '../native/phone';
import type { AppleAccount } from '../native/state';

// Sign in with Apple through the app's plugin, on the real server: the tokens are signed with a
// key of this file, whose key set the server is told to fetch.

const BUNDLE_ID = 'com.zelvane.app';
const SUB = '001234.5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b.1234';
const RELAY = 'p4q8r2t6v1@privaterelay.appleid.com';

let appleKey: CryptoKey;
let keySet: Server;
const settings: Record<string, string> = {};
beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  appleKey = pair.privateKey;
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'e2e-apple', alg: 'RS256', use: 'sig' };
  keySet = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => keySet.listen(0, '127.0.0.1', resolve));
  settings.APPLE_JWKS_URL = `http://127.0.0.1:${(keySet.address() as AddressInfo).port}/auth/keys`;
});
afterAll(async () => {
  keySet.closeAllConnections();
  await new Promise((resolve) => keySet.close(resolve));
});

/** A first authorization: the name and the relay address, and a token for the app's nonce. */
const camille: AppleAccount = {
  user: SUB,
  email: RELAY,
  givenName: 'Camille',
  familyName: 'Martin',
  identityToken: async (nonce) =>
    await new SignJWT({ nonce, email: RELAY, email_verified: true, is_private_email: true })
      .setProtectedHeader({ alg: 'RS256', kid: 'e2e-apple' })
      .setIssuer('https://appleid.apple.com')
      .setAudience(BUNDLE_ID)
      .setSubject(SUB)
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(appleKey),
};

describe('Sign in with Apple on the phones', () => {
  const suite = useSuite({ settings });
  const appleButton = async (page: Page) =>
    (await visiblePage(page)).getByRole('button', { name: 'Se connecter avec Apple' });
  const facebookButton = async (page: Page) =>
    (await visiblePage(page)).getByRole('button', { name: 'Me connecter avec Facebook' });
  const appleAccounts = async () =>
    await suite.server.db.all('SELECT username, email FROM users WHERE apple_id = ?', [SUB]);

  it('is offered beside Facebook on iOS only', async () => {
    const android = await nativePhone(suite, 'android');
    await appeared(await facebookButton(android.page));
    expect(await (await appleButton(android.page)).count()).toBe(0);

    const ios = await nativePhone(suite, 'ios');
    await appeared(await appleButton(ios.page));
    await ios.page.screenshot({ path: '/tmp/bridge-apple-welcome-ios.png' });
  });

  it("signs a new fan in on iOS with Apple's token, hashing the nonce the server is then sent", async () => {
    const { native, page } = await nativePhone(suite, 'ios', {
      script: (state) => (state.apple.sheet = { signsIn: camille }),
    });
    const sent: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/security/apple-connect')) sent.push(request.postDataJSON());
    });
    await (await appleButton(page)).click();
    await appeared(page.locator('ion-tabs'));

    const [call] = native.callsTo('SignInWithApple', 'authorize');
    expect(call.options).toEqual({ nonce: expect.stringMatching(/^[0-9a-f]{64}$/), scopes: 'email name' });
    expect(sent).toHaveLength(1);
    const { createHash } = await import('node:crypto');
    expect(createHash('sha256').update(String(sent[0].nonce)).digest('hex')).toBe(call.options.nonce);
    expect(await appleAccounts()).toEqual([{ username: 'Camille Martin', email: RELAY }]);
  });

  it('stays on the page, with no message, when the fan closes the sheet', async () => {
    const { native, page } = await nativePhone(suite, 'ios');
    const button = await appleButton(page);
    await button.click();
    await expect.poll(() => native.callsTo('SignInWithApple', 'authorize').length).toBe(1);
    await watchAWhile(page);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(await page.locator('ion-tabs').count()).toBe(0);
    expect(await button.isEnabled()).toBe(true);
    expect(await appleAccounts()).toEqual([]);
  });

  it('shows "La connexion avec Apple a échoué" when Apple fails', async () => {
    const { page } = await nativePhone(suite, 'ios', {
      script: (state) => (state.apple.sheet = { fails: 'The operation couldn’t be completed. (error 1000.)' }),
    });
    await (await appleButton(page)).click();
    await appeared(toast(page, 'La connexion avec Apple a échoué'));
    expect(await page.locator('ion-tabs').count()).toBe(0);
  });
});
