import { BrowserPushMessaging, CapacitorPushMessaging, MessagingPlugin } from './push-messaging';
import { flush } from '../../../testing/shell-fakes';

function plugin(options: { token?: unknown; fail?: boolean } = {}) {
  const calls: string[] = [];
  const listeners: { [event: string]: (event: { token?: unknown }) => void } = {};
  const answer = <T>(name: string, value: T) => {
    calls.push(name);
    return options.fail ? Promise.reject(new Error('not set up')) : Promise.resolve(value);
  };
  const fake: MessagingPlugin = {
    requestPermissions: () => answer('permissions', {}),
    getToken: () => answer('getToken', { token: options.token }),
    addListener: (event: string, listener: (event: { token?: unknown }) => void) => {
      listeners[event] = listener;
      return Promise.resolve({});
    },
    subscribeToTopic: ({ topic }) => answer(`subscribe:${topic}`, undefined),
    unsubscribeFromTopic: ({ topic }) => answer(`unsubscribe:${topic}`, undefined),
  };
  return { fake, calls, listeners };
}

describe('CapacitorPushMessaging', () => {
  it.each([
    ['a token', 'abc', 'abc'],
    ['an empty token', '', null],
    ['no token', undefined, null],
    ['a token that is not a text', 42, null],
  ])('asks the permission, then the token: %s gives %s', async (_, token, expected) => {
    const { fake, calls } = plugin({ token });
    const messaging = new CapacitorPushMessaging(() => Promise.resolve(fake));
    expect(await messaging.token()).toBe(expected);
    expect(calls).toEqual(['permissions', 'getToken']);
  });

  it('never rejects: a platform without Firebase gives no token and drops topic requests', async () => {
    const messaging = new CapacitorPushMessaging(() => Promise.resolve(plugin({ fail: true }).fake));
    expect(await messaging.token()).toBeNull();
    await expect(messaging.subscribe('team-a')).resolves.toBeUndefined();
    await expect(messaging.unsubscribe('team-a')).resolves.toBeUndefined();
    const unloadable = new CapacitorPushMessaging(() => Promise.reject(new Error('no plugin')));
    expect(await unloadable.token()).toBeNull();
  });

  it('passes renewed tokens and delivered messages on, and sends topics by name', async () => {
    const { fake, calls, listeners } = plugin();
    const messaging = new CapacitorPushMessaging(() => Promise.resolve(fake));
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
