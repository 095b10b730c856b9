import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findTeamBySlug } from '../../server/src/db/teams';
import { notifyTeam } from '../../server/src/domain/notifications';
import { Fixture } from '../../server/src/testing/fixtures';
import { FakeFcm } from '../../server/src/testing/fake-fcm';
import { appeared, DEMO, demoWithCity, gone, signInThroughForm, TIMEOUT, useSuite } from '../helpers';
import { deliverFcmMessage, deliverPushMessage, renewPushToken, type FcmMessage } from '../native/plugins/messaging';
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
        // Made with the registration the phone still has.
        state.preferences.set('fcm.subscriptions.token', JSON.stringify(state.push.token));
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

  // A new phone (or a reinstall) that got the old one's stored lists back: its registration is new and follows
  // no topic, while the lists name the fan's teams as followed (and one team the fan has left since).
  it.each([
    ['given at start', false],
    ['known only after the teams were reconciled', true],
  ])(
    'a phone restored with the lists of another registration follows every team again, its token %s',
    async (_, late) => {
      const token = await demoWithCity(suite.server);
      const me = (await suite.api(token, '/security/me')) as { ambassadors: { team: { slug: string } }[] };
      const slugs = me.ambassadors.map((membership) => membership.team.slug);
      const { native, page } = await nativePhone(suite, platform, {
        token,
        script: (state) => {
          state.preferences.set('fcm.subscriptions.teams', JSON.stringify([...slugs, 'left-team']));
          state.preferences.set('fcm.subscriptions.token', JSON.stringify('fcm-old-phone'));
          state.push.token = late ? null : 'fcm-new-phone';
          state.push.topics = new Set();
        },
      });
      await appeared(page.locator('ion-tabs'));
      if (late) {
        // Reconciled with the lists as stored: the team left is left, the others taken as followed.
        await native.waitForCall('FirebaseMessaging', 'unsubscribeFromTopic');
        expect(native.callsTo('FirebaseMessaging', 'unsubscribeFromTopic').map((c) => c.options)).toEqual([
          { topic: 'team-left-team' },
        ]);
        expect(native.callsTo('FirebaseMessaging', 'subscribeToTopic')).toEqual([]);
        await renewPushToken(native, 'fcm-new-phone');
      }
      const topics = slugs.map((slug) => `team-${slug}`);
      await expect.poll(() => [...native.state.push.topics].sort(), TIMEOUT).toEqual([...topics].sort());
      expect(native.callsTo('FirebaseMessaging', 'subscribeToTopic').map((c) => c.options)).toEqual(
        topics.map((topic) => ({ topic })),
      );
      const stored = (key: string) => JSON.parse(native.state.preferences.get(key) ?? 'null') as unknown;
      await expect.poll(() => stored('fcm.subscriptions.token'), TIMEOUT).toBe('fcm-new-phone');
      await expect.poll(() => stored('fcm.subscriptions.teams'), TIMEOUT).toEqual(slugs);
    },
  );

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

describe.each(['android', 'ios'] as const)('the number on the app icon on %s', (platform) => {
  let fcm: FakeFcm;
  beforeAll(async () => {
    fcm = await FakeFcm.start();
  });
  afterAll(async () => {
    await fcm.close();
  });
  const suite = useSuite({ world: true, page: false, fcmUrl: () => fcm.url });

  it("is the server's, whether the app sees a message or the phone shows it while the app is away", async () => {
    fcm.requests.length = 0;
    const token = await demoWithCity(suite.server);
    const me = (await suite.api(token, '/security/me')) as { ambassadors: { team: { slug: string } }[] };
    const slug = me.ambassadors[0]!.team.slug;
    const f = new Fixture(suite.server.db, suite.server.app);
    const serverBadge = async () => ((await suite.api(token, '/notifications/badge')) as { badge: number }).badge;
    let sent = 0;
    /** The next message the server sends to this phone, by its device token or by its team's topic. */
    const nextMessage = async (): Promise<FcmMessage> => {
      for (;;) {
        await fcm.received(++sent);
        const message = fcm.requests[sent - 1]!.body.message as FcmMessage;
        if (message.token === 'fcm-device-token' || message.topic === `team-${slug}`) return message;
      }
    };
    const newcomerJoins = async (name: string) =>
      expect((await f.get(`/teams/enter/${slug}`, await f.user(name))).json()).toEqual({ enter: true });

    const { native, page } = await nativePhone(suite, platform, { token });
    await appeared(page.locator('zv-notifications-page'));
    await native.waitForCall('Badge', 'clear');
    await expect.poll(() => native.listeners('FirebaseMessaging', 'notificationReceived'), TIMEOUT).toBe(1);
    await expect
      .poll(() => suite.server.db.get("SELECT 1 AS one FROM device_tokens WHERE token = 'fcm-device-token'"), TIMEOUT)
      .toEqual({ one: 1 });

    // A welcome to the phone while the app is open: the icon shows the number it carries.
    await newcomerJoins('Nouvelle Une');
    const first = await nextMessage();
    expect([first.apns?.payload.aps.badge, first.data.badge]).toEqual([1, '1']);
    await deliverFcmMessage(native, first, 'm-1');
    await expect.poll(() => native.state.badge, TIMEOUT).toBe(1);

    // The next one comes while the app is in the background: the phone shows the message's badge itself.
    await newcomerJoins('Nouvelle Deux');
    const unseen = await nextMessage();
    expect(unseen.apns?.payload.aps.badge).toBe(2);
    native.state.badge = unseen.apns!.payload.aps.badge!;
    expect(native.state.preferences.get('notifications.number')).toBe('1');

    // Back in the app, a team announcement, which carries no count of its own: the app takes the server's.
    const team = (await findTeamBySlug(suite.server.db, slug))!;
    await notifyTeam(
      suite.server.db,
      team,
      { head: 'Concert', message: 'Ce soir', route: null },
      new Date(),
      suite.server.app.pushOutbox,
    );
    const announcement = await nextMessage();
    expect([announcement.topic, announcement.apns, announcement.data.badge]).toEqual([
      `team-${slug}`,
      undefined,
      undefined,
    ]);
    await deliverFcmMessage(native, announcement, 'm-3');
    await expect.poll(() => native.state.preferences.get('notifications.number'), TIMEOUT).toBe('3');
    expect(native.state.badge).toBe(3);
    expect(await serverBadge()).toBe(3);
    expect(native.callsTo('Badge', 'set').map((call) => call.options)).toEqual([{ count: 1 }, { count: 3 }]);
    await expect.poll(() => tabBadge(page).textContent(), TIMEOUT).toBe('3');

    // A restart loads the list's first page: the app, the icon and the server start again from 0.
    await page.reload();
    await appeared(page.locator('zv-notifications-page'));
    await expect.poll(() => native.state.preferences.get('notifications.number'), TIMEOUT).toBe('0');
    expect(native.state.badge).toBe(0);
    await expect.poll(serverBadge, TIMEOUT).toBe(0);
    await gone(tabBadge(page));

    // And they count on together.
    await expect.poll(() => native.listeners('FirebaseMessaging', 'notificationReceived'), TIMEOUT).toBe(1);
    await newcomerJoins('Nouvelle Trois');
    const after = await nextMessage();
    expect(after.data.badge).toBe('1');
    await deliverFcmMessage(native, after, 'm-4');
    await expect.poll(() => native.state.badge, TIMEOUT).toBe(1);
    expect(native.state.preferences.get('notifications.number')).toBe('1');
  });
});
