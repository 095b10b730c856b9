// Sharing a personal link on a phone, Android and iOS, through the scripted native bridge: the
// share sheet and its dismissal, the clipboard, the direct share through the Facebook app with
// and without it; and the sign-out, which asks the server to forget the device's push token
// while the session's token still goes with the request.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { E2E_ANDROID_LINK_BASE_URL, E2E_API_BASE_URL, E2E_SHORT_LINK_BASE_URL } from '../settings';
import { appeared, gone, openTab, quiet, settled, TIMEOUT, toast, useSuite } from '../helpers';
import type { NativeBridge } from '../native/bridge-types';
import { nativePhone } from '../native/phone';
import { SECURE_TOKEN_KEY } from '../native/state';
import { installSharing, type PhoneSharing } from '../native/sharing';

const SHOTS = '/tmp/shots-bridge-share';
mkdirSync(SHOTS, { recursive: true });
const PETITION = 'Pétition contre les filets fantômes';
const SHARED = 'Félicitation !';
const FACEBOOK_MISSING = 'Vérifiez que Facebook a bien été installé sur votre appareil.';
const FAILED = 'Problème lors de la publication';

const suite = useSuite({ world: true, demo: true, page: false });

interface Phone {
  page: Page;
  native: NativeBridge;
  sharing: PhoneSharing;
  requests: Request[];
}

/** The app signed in on this platform's phone, with the sharing side scripted. */
async function signedInPhone(
  platform: 'android' | 'ios',
  script: (sharing: PhoneSharing) => void = () => undefined,
): Promise<Phone> {
  let sharing!: PhoneSharing;
  const { page, native, launch } = await nativePhone(suite, platform, {
    token: suite.token,
    open: false,
    script: (_state, bridge) => {
      sharing = installSharing(bridge);
      script(sharing);
    },
  });
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(E2E_API_BASE_URL)) requests.push(request);
  });
  await launch();
  await appeared(page.locator('ion-tab-bar'));
  return { page, native, sharing, requests };
}

/** Opens the link challenge and takes part: the enrollment page with its three ways to share. */
async function enrollmentPage(page: Page): Promise<Locator> {
  const tab = await openTab(page, 'challenges');
  const card = tab.locator('zv-challenge-view').filter({ hasText: PETITION });
  await appeared(card.first());
  await card.locator('.text').click();
  const challenge = page.locator('zv-challenge-page');
  await appeared(challenge.getByRole('button', { name: 'Participer maintenant !' }));
  await settled(page, 'zv-challenges-page');
  await challenge.getByRole('button', { name: 'Participer maintenant !' }).click();
  const enrollment = page.locator('zv-challenge-enrollment-page');
  await appeared(enrollment.getByRole('button', { name: "plus d'options" }));
  await settled(page, 'zv-challenge-page');
  return enrollment;
}

/** The participation's links, as the server made them: `url`, and `url_android` on Android's host. */
async function myLinks(): Promise<{ url: string; android: string }> {
  const answer = (await suite.api(suite.token, '/challenges/petition-filets/my-participation')) as { chain?: string };
  expect(answer.chain).toMatch(/^[A-Za-z0-9_-]{22}$/);
  return { url: `${E2E_SHORT_LINK_BASE_URL}/${answer.chain}`, android: `${E2E_ANDROID_LINK_BASE_URL}/${answer.chain}` };
}

describe.each(['android', 'ios'] as const)('sharing on %s', (platform) => {
  it('the share sheet: closed without a word, then shared with the hashtag and `url`', async () => {
    const { page, sharing } = await signedInPhone(platform, (s) => (s.sheet = 'dismiss'));
    const enrollment = await enrollmentPage(page);
    await enrollment.getByRole('button', { name: "plus d'options" }).click();
    await quiet(page);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(await enrollment.getByText(SHARED).count()).toBe(0);

    sharing.sheet = 'share';
    await enrollment.getByRole('button', { name: "plus d'options" }).click();
    await appeared(enrollment.getByText(SHARED));
    const { url } = await myLinks();
    // Android joins text and link with a space (SharePlugin.java); iOS shares them as two items.
    expect(sharing.shared).toEqual([
      { text: platform === 'android' ? `#OceanPropre ${url}` : `#OceanPropre\n${url}`, subject: 'Link' },
    ]);
    await page.screenshot({ path: join(SHOTS, `${platform}-shared.png`) });
  });

  it('the copy puts the link of the platform on the clipboard and says so', async () => {
    const { page, sharing } = await signedInPhone(platform);
    const enrollment = await enrollmentPage(page);
    await enrollment.getByRole('button', { name: 'copier le lien' }).click();
    await appeared(toast(page, 'Lien copié dans votre presse-papier'));
    const links = await myLinks();
    expect(sharing.clipboard).toBe(platform === 'android' ? links.android : links.url);
    await appeared(enrollment.getByText(SHARED));
  });

  it('the Facebook app, when there: the hashtag and the link of the platform go to it', async () => {
    const { page, native, sharing } = await signedInPhone(platform);
    const enrollment = await enrollmentPage(page);
    await enrollment.getByRole('button', { name: 'Partager sur Facebook' }).click();
    await appeared(enrollment.getByText(SHARED));
    const links = await myLinks();
    expect(sharing.facebookShares).toEqual([['#OceanPropre', platform === 'android' ? links.android : links.url]]);
    const via = platform === 'android' ? 'com.facebook.katana' : 'com.apple.social.facebook';
    expect(native.cordovaCalls.map((call) => [call.action, call.args[4]])).toEqual([
      ['canShareVia', via],
      ['shareVia', via],
    ]);
    await gone(page.locator('ion-loading'));
  });

  it('without the Facebook app: told to install it, and the other ways still work', async () => {
    const { page, native, sharing } = await signedInPhone(platform, (s) => (s.facebookInstalled = false));
    const enrollment = await enrollmentPage(page);
    await enrollment.getByRole('button', { name: 'Partager sur Facebook' }).click();
    await appeared(toast(page, FACEBOOK_MISSING));
    expect(native.cordovaCalls.map((call) => call.action)).toEqual(['canShareVia']);
    expect(await enrollment.getByText(SHARED).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, `${platform}-no-facebook.png`) });
    await enrollment.getByRole('button', { name: "plus d'options" }).click();
    await appeared(enrollment.getByText(SHARED));
    expect(sharing.shared).toHaveLength(1);
  });
});

it('on iOS a post cancelled in the Facebook composer says nothing and shares nothing', async () => {
  const { page, sharing } = await signedInPhone('ios', (s) => (s.facebookComposer = 'cancel'));
  const enrollment = await enrollmentPage(page);
  await enrollment.getByRole('button', { name: 'Partager sur Facebook' }).click();
  await gone(page.locator('ion-loading'));
  await quiet(page);
  expect(await page.locator('ion-toast').filter({ hasText: FAILED }).count()).toBe(0);
  expect(await enrollment.getByText(SHARED).count()).toBe(0);
  expect(sharing.facebookShares).toEqual([]);
});

describe.each(['android', 'ios'] as const)('signing out on %s', (platform) => {
  it("asks the server to forget the device's push token, with the session's token, then forgets the session", async () => {
    const { page, native, requests } = await signedInPhone(platform);
    const pushToken = native.state.push.token!;
    // The app handed the device's token to the server once signed in: it knows it.
    await expect
      .poll(() => requests.some((r) => r.url().endsWith(`/security/set-fcm-token/${pushToken}`)), TIMEOUT)
      .toBe(true);

    const profile = await openTab(page, 'profile');
    await appeared(profile.getByRole('button', { name: 'Me déconnecter' }));
    const unset = page.waitForRequest((r) => r.url() === `${E2E_API_BASE_URL}/security/unset-fcm-token/${pushToken}`);
    await profile.getByRole('button', { name: 'Me déconnecter' }).click();
    const request = await unset;
    // Built while the session held its token: the header carries it.
    expect(request.headers()['x-auth-token']).toBe(suite.token);
    await appeared(page.getByRole('button', { name: 'Connexion' }));
    await expect.poll(() => native.state.secureStorage.has(SECURE_TOKEN_KEY), TIMEOUT).toBe(false);

    const answer = await request.response();
    expect([answer?.status(), await answer?.json()]).toEqual([200, { status: 'success' }]);
  });
});
