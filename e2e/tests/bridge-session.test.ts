import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appeared, DEMO, demoWithCity, signInThroughForm, toast, useSuite, watchAWhile } from '../helpers';
import { answerFacebookConnect } from '../native/api';
import { nativePhone } from '../native/phone';
import { SECURE_TOKEN_KEY, type FacebookDialog } from '../native/state';
import { E2E_API_BASE_URL } from '../settings';

/** A limited login's authentication token has the three dot-separated parts of a JWT. */
const LIMITED_LOGIN_JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMDAwMSIsIm5vbmNlIjoibiJ9.c2lnbmF0dXJl';
const CLASSIC_TOKEN = 'EAABwzLixnjYBO-classic-access-token';
const SCOPE = ['public_profile', 'user_friends', 'email'];

describe.each(['android', 'ios'] as const)('Facebook sign-in and the stored session on %s', (platform) => {
  const suite = useSuite({ world: true });
  // What the native SDK hands over: Android's classic access token; iOS's limited login JWT.
  const facebookToken = platform === 'ios' ? LIMITED_LOGIN_JWT : CLASSIC_TOKEN;
  const tabs = (page: Page) => page.locator('ion-tabs');
  const facebookButton = (page: Page) => page.getByRole('button', { name: 'Me connecter avec Facebook' });

  /** The server accepts the Facebook token: it answers with the demo account's session. */
  const accepted = async () => {
    const session = await demoWithCity(suite.server);
    return () => ({ status: 200, body: { status: 'success', token: session } });
  };

  it('signed out of Facebook: the login dialog opens and its token signs the fan in', async () => {
    const { native, page } = await nativePhone(suite, platform, {
      script: (state) => (state.facebook.dialog = { signsIn: { token: facebookToken, userId: '10001' } }),
    });
    const sent = await answerFacebookConnect(page, await accepted());
    await facebookButton(page).click();
    await appeared(tabs(page));
    expect(native.callsTo('FacebookLogin', 'getCurrentAccessToken')).toHaveLength(1);
    // No tracking option: iOS logs in in limited mode, its default.
    expect(native.callsTo('FacebookLogin', 'login').map((c) => c.options)).toEqual([{ permissions: SCOPE }]);
    expect(sent).toEqual([facebookToken]);
    await page.screenshot({ path: `/tmp/bridge-facebook-${platform}.png` });
  });

  it('already signed in to Facebook: no dialog, the current token signs the fan in', async () => {
    const { native, page } = await nativePhone(suite, platform, {
      script: (state) => (state.facebook.session = { token: facebookToken, userId: '10001' }),
    });
    const sent = await answerFacebookConnect(page, await accepted());
    await facebookButton(page).click();
    await appeared(tabs(page));
    expect(native.callsTo('FacebookLogin', 'login')).toEqual([]);
    expect(sent).toEqual([facebookToken]);
  });

  it.each<[string, FacebookDialog]>([
    ['the fan cancels the dialog', 'cancel'],
    ['the Facebook SDK fails', { fails: 'net::ERR_INTERNET_DISCONNECTED' }],
  ])('%s: "La connexion avec Facebook a échoué", nothing is sent', async (_, dialog) => {
    const { native, page } = await nativePhone(suite, platform, {
      script: (state) => (state.facebook.dialog = dialog),
    });
    const sent = await answerFacebookConnect(page, await accepted());
    await facebookButton(page).click();
    await appeared(toast(page, 'La connexion avec Facebook a échoué'));
    expect(native.callsTo('FacebookLogin', 'login')).toHaveLength(1);
    expect(sent).toEqual([]);
    expect(await tabs(page).count()).toBe(0);
  });

  it('a token the server refuses: "La connexion avec vos données Facebook a échoué"', async () => {
    const { page } = await nativePhone(suite, platform, {
      script: (state) => (state.facebook.session = { token: facebookToken }),
    });
    const sent = await answerFacebookConnect(page, () => ({
      status: 401,
      body: { status: 'error', message: "Facebook n'a pas accepté ce jeton." },
    }));
    await facebookButton(page).click();
    await appeared(toast(page, 'La connexion avec vos données Facebook a échoué'));
    expect(sent).toEqual([facebookToken]);
    await watchAWhile(page);
    expect(await tabs(page).count()).toBe(0);
    await page.screenshot({ path: `/tmp/bridge-facebook-refused-${platform}.png` });
  });

  it('keeps the session token in secure storage, not in web storage, across a reload', async () => {
    await demoWithCity(suite.server);
    const { native, page } = await nativePhone(suite, platform);
    await signInThroughForm(page, DEMO);
    await appeared(tabs(page));
    await expect.poll(() => native.state.secureStorage.get(SECURE_TOKEN_KEY)).toMatch(/^"[^"]+"$/);
    const stored = JSON.parse(native.state.secureStorage.get(SECURE_TOKEN_KEY)!);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('token')))).toEqual([]);

    await page.reload();
    await appeared(tabs(page));
    expect(await page.getByRole('button', { name: 'Je me connecte' }).count()).toBe(0);
    expect(JSON.parse(native.state.secureStorage.get(SECURE_TOKEN_KEY)!)).toBe(stored);
  });
});

describe('the API from the phone apps', () => {
  useSuite({ page: false });

  // Android's app is served at https://localhost, the iPhone's at capacitor://localhost.
  it.each(['https://localhost', 'capacitor://localhost'])('lets the app at %s call it', async (origin) => {
    const preflight = await fetch(`${E2E_API_BASE_URL}/security/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-auth-token',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toMatch(new RegExp(`^(\\*|${origin})$`));
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-auth-token');
    const answer = await fetch(`${E2E_API_BASE_URL}/security/me`, { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toMatch(new RegExp(`^(\\*|${origin})$`));
  });
});
