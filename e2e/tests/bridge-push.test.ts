import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appeared, DEMO, demoWithCity, gone, signInThroughForm, TIMEOUT, useSuite } from '../helpers';
import { deliverPushMessage, renewPushToken } from '../native/plugins/messaging';
import { nativePhone } from '../native/phone';

const SET_FCM_TOKEN = '/security/set-fcm-token/';

/** The device tokens the app handed to the server, in order. */
function handedTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith(SET_FCM_TOKEN)) tokens.push(decodeURIComponent(path.slice(SET_FCM_TOKEN.length)));
  });
  return tokens;
}

const tabBadge = (page: Page) => page.locator('ion-tab-button[tab="notifications"] ion-badge');

describe.each(['android', 'ios'] as const)('push messaging on %s', (platform) => {
  const suite = useSuite({ world: true, page: false });

  it.each<[string, string | null, string | null, string]>([
    ['the token Firebase gave at start', 'fcm-first', null, 'fcm-first'],
    ['the token Firebase renewed since', 'fcm-first', 'fcm-renewed', 'fcm-renewed'],
    // iOS has no FCM token before its APNs token: getToken fails, the token comes as an event.
    ['a token that came after a failed request', null, 'fcm-late', 'fcm-late'],
  ])('hands %s to the server at sign-in', async (_, first, renewal, expected) => {
    await demoWithCity(suite.server);
    const { native, page } = await nativePhone(suite, platform, {
      open: false,
      script: (state) => (state.push.token = first),
    });
    const handed = handedTokens(page);
    await page.goto('https://localhost/');
    await native.waitForCall('FirebaseMessaging', 'getToken');
    await expect.poll(() => native.listeners('FirebaseMessaging', 'tokenReceived'), TIMEOUT).toBe(1);
    const asked = native.callsTo('FirebaseMessaging').map((call) => call.method);
    expect(asked.indexOf('requestPermissions')).toBeLessThan(asked.indexOf('getToken'));
    if (renewal) await renewPushToken(native, renewal);

    await signInThroughForm(page, DEMO);
    await expect.poll(() => handed, TIMEOUT).toEqual([expected]);
  });

  it('reconciles the team topics with the fan’s teams and stores them', async () => {
    const token = await demoWithCity(suite.server);
    const me = (await suite.api(token, '/security/me')) as { ambassadors: { team: { slug: string } }[] };
    const slugs = me.ambassadors.map((membership) => membership.team.slug);
    expect(slugs.length).toBeGreaterThan(1);
    const [kept, ...joined] = slugs;
    const { native, page } = await nativePhone(suite, platform, {
      token,
      script: (state) => {
        state.preferences.set('fcm.subscriptions.teams', JSON.stringify(['left-team', kept]));
        state.push.topics = new Set(['team-left-team', `team-${kept}`]);
      },
    });
    await appeared(page.locator('ion-tabs'));
    await expect
      .poll(() => [...native.state.push.topics].sort(), TIMEOUT)
      .toEqual(slugs.map((slug) => `team-${slug}`).sort());
    expect(native.callsTo('FirebaseMessaging', 'unsubscribeFromTopic').map((c) => c.options)).toEqual([
      { topic: 'team-left-team' },
    ]);
    expect(native.callsTo('FirebaseMessaging', 'subscribeToTopic').map((c) => c.options)).toEqual(
      joined.map((slug) => ({ topic: `team-${slug}` })),
    );
    expect(JSON.parse(native.state.preferences.get('fcm.subscriptions.teams')!)).toEqual([kept, ...joined]);
  });

  it('counts delivered messages on the tab and the app icon, and clears them when the list is read again', async () => {
    const token = await demoWithCity(suite.server);
    const { native, page } = await nativePhone(suite, platform, { token });
    await appeared(page.locator('zv-notifications-page'));
    // The notifications page sets the counter back to 0 as it loads: the icon's badge is cleared.
    await native.waitForCall('Badge', 'clear');
    await expect.poll(() => native.listeners('FirebaseMessaging', 'notificationReceived'), TIMEOUT).toBe(1);

    await deliverPushMessage(native, 'Nouveau challenge');
    await appeared(tabBadge(page));
    await deliverPushMessage(native, 'Votre team a gagné');
    await expect.poll(() => tabBadge(page).textContent(), TIMEOUT).toBe('2');
    expect(native.callsTo('Badge', 'set').map((c) => c.options)).toEqual([{ count: 1 }, { count: 2 }]);
    expect(native.state.badge).toBe(2);
    expect(native.state.preferences.get('notifications.number')).toBe('2');
    await page.screenshot({ path: `/tmp/bridge-push-${platform}.png` });

    await page.reload();
    await appeared(page.locator('zv-notifications-page'));
    await expect.poll(() => native.state.preferences.get('notifications.number'), TIMEOUT).toBe('0');
    expect(native.callsTo('Badge', 'clear')).toHaveLength(2);
    expect(native.state.badge).toBe(0);
    await gone(tabBadge(page));
  });
});
