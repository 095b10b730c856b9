import { BrowserPushMessaging, CapacitorPushMessaging, MessagingPlugin } from './push-messaging';
import { flush } from '../../../testing/shell-fakes';

function plugin(options: { tokenAnswer?: unknown; fail?: boolean } = {}) {
  const calls: string[] = [];
  const listeners: { [event: string]: (event: { token?: unknown }) => void } = {};
  const answer = <T>(name: string, value: T) => {
    calls.push(name);
    return options.fail ? Promise.reject(new Error('not set up')) : Promise.resolve(value);
  };
  const fake: MessagingPlugin = {
    requestPermissions: () => answer('permissions', {}),
    getToken: () => answer('getToken', options.tokenAnswer as { token?: unknown }),
    addListener: (event: string, listener: (event: { token?: unknown }) => void) => {
      listeners[event] = listener;
      return Promise.resolve({});
    },
    subscribeToTopic: ({ topic }) => answer(`subscribe:${topic}`, undefined),
    unsubscribeFromTopic: ({ topic }) => answer(`unsubscribe:${topic}`, undefined),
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
    const unloadable = new CapacitorPushMessaging(() => Promise.reject(new Error('no plugin')));
    expect(await unloadable.token()).toBeNull();
  });

  it('passes renewed tokens and delivered messages on, and sends topics by name', async () => {
    const { fake, calls, listeners } = plugin();
    const messaging = new CapacitorPushMessaging(loaded(fake));
    const tokens: string[] = [];
    let messages = 0;
    messaging.onTokenRenewed((token) => tokens.push(token));
    messaging.onMessage(() => messages++);
    await flush();
    listeners['tokenReceived']({ token: 'new' });
    listeners['tokenReceived']({ token: '' });
    listeners['notificationReceived']({});
    listeners['notificationReceived']({});
    await messaging.subscribe('team-rock');
    await messaging.unsubscribe('team-jazz');
    expect(tokens).toEqual(['new']);
    expect(messages).toBe(2);
    expect(calls).toEqual(['subscribe:team-rock', 'unsubscribe:team-jazz']);
  });
});

describe('BrowserPushMessaging', () => {
  it('has no token', async () => {
    expect(await new BrowserPushMessaging().token()).toBeNull();
  });
});
