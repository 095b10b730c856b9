import { BrowserPushMessaging, CapacitorPushMessaging, MessagingPlugin } from './push-messaging';
import { flush } from '../../../testing/shell-fakes';

function plugin(options: { tokenAnswer?: unknown; fail?: boolean } = {}) {
  const calls: string[] = [];
  const listeners: { [event: string]: (event: object) => void } = {};
  const answer = <T>(name: string, value: T) => {
    calls.push(name);
    return options.fail ? Promise.reject(new Error('not set up')) : Promise.resolve(value);
  };
  const fake: MessagingPlugin = {
    requestPermissions: () => answer('permissions', {}),
    getToken: () => answer('getToken', options.tokenAnswer as { token?: unknown }),
    addListener: (event: string, listener: (event: object) => void) => {
      listeners[event] = listener;
      return Promise.resolve({});
    },
    subscribeToTopic: ({ topic }) => answer(`subscribe:${topic}`, undefined),
    unsubscribeFromTopic: ({ topic }) => answer(`unsubscribe:${topic}`, undefined),
    deleteToken: () => answer('deleteToken', undefined),
  };
  return { fake: capacitorPlugin(fake), calls, listeners };
}

/**
 * A plugin object as Capacitor makes it: a proxy that answers every property with a native method,
 * `then` included (one the native side lacks rejects when called).
 */
function capacitorPlugin<T extends object>(methods: T): T {
  return new Proxy(methods, {
    get: (target, name) =>
      name in target
        ? target[name as keyof T]
        : () => Promise.reject(new Error(`"FirebaseMessaging.${String(name)}()" is not implemented on android`)),
  });
}

const loaded = (fake: MessagingPlugin) => () => Promise.resolve({ FirebaseMessaging: fake });

describe('CapacitorPushMessaging', () => {
  it("forgets the device by the plugin's deleteToken", async () => {
    const { fake, calls } = plugin();
    await new CapacitorPushMessaging(loaded(fake)).forget();
    expect(calls).toEqual(['deleteToken']);
  });

  it.each([
    ['a token', { token: 'abc' }, 'abc'],
    ['an empty token', { token: '' }, null],
    ['no token', {}, null],
    ['a token that is not a text', { token: 42 }, null],
    ['no answer at all', undefined, null],
  ])(
    'asks the permission, then the token, of the Capacitor plugin object: %s gives %s',
    async (_, tokenAnswer, expected) => {
      const { fake, calls } = plugin({ tokenAnswer });
      const messaging = new CapacitorPushMessaging(loaded(fake));
      expect(await messaging.token()).toBe(expected);
      expect(calls).toEqual(['permissions', 'getToken']);
    },
  );

  it('never rejects: a platform without Firebase gives no token and drops topic requests', async () => {
    const messaging = new CapacitorPushMessaging(loaded(plugin({ fail: true }).fake));
    expect(await messaging.token()).toBeNull();
    await expect(messaging.subscribe('team-a')).resolves.toBeUndefined();
    await expect(messaging.unsubscribe('team-a')).resolves.toBeUndefined();
    await expect(messaging.forget()).resolves.toBeUndefined();
    const unloadable = new CapacitorPushMessaging(() => Promise.reject(new Error('no plugin')));
    expect(await unloadable.token()).toBeNull();
  });

  it('passes renewed tokens and delivered messages on, and sends topics by name', async () => {
    const { fake, calls, listeners } = plugin();
    const messaging = new CapacitorPushMessaging(loaded(fake));
    const tokens: string[] = [];
    const messages: object[] = [];
    messaging.onTokenRenewed((token) => tokens.push(token));
    messaging.onMessage((data) => messages.push(data));
    await flush();
    listeners['tokenReceived']({ token: 'new' });
    listeners['tokenReceived']({ token: '' });
    // As FirebaseMessagingHelper builds them: Android's data map; iOS's userInfo, `aps` included.
    listeners['notificationReceived']({ notification: { id: '1', title: 'Yo', data: { action: 'yo', badge: '2' } } });
    listeners['notificationReceived']({
      notification: { id: '2', data: { aps: { badge: 3 }, 'gcm.message_id': '2', action: 'yo', badge: '3' } },
    });
    listeners['notificationReceived']({ notification: { id: '3', title: 'Nouveau challenge' } });
    listeners['notificationReceived']({});
    await messaging.subscribe('team-rock');
    await messaging.unsubscribe('team-jazz');
    expect(tokens).toEqual(['new']);
    expect(messages).toEqual([
      { action: 'yo', badge: '2' },
      { aps: { badge: 3 }, 'gcm.message_id': '2', action: 'yo', badge: '3' },
      {},
      {},
    ]);
    expect(calls).toEqual(['subscribe:team-rock', 'unsubscribe:team-jazz']);
  });
});

describe('BrowserPushMessaging', () => {
  it('has no token', async () => {
    expect(await new BrowserPushMessaging().token()).toBeNull();
  });
});
