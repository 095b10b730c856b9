import { InjectionToken } from '@angular/core';
import { isDevice } from './device';

/**
 * Push messaging as the app uses it: the device's registration token and its renewals, the
 * messages delivered to the app, and topic subscriptions. Requests settle; none rejects.
 */
export interface PushMessaging {
  /** The device's registration token, or null when the platform gives none. */
  token(): Promise<string | null>;
  /** Calls the listener with every token the platform renews. */
  onTokenRenewed(listener: (token: string) => void): void;
  /** Calls the listener once per message delivered to the app, with the message's `data` (an empty record when it has none). */
  onMessage(listener: (data: PushData) => void): void;
  /** Subscribes the device to a topic; the outcome is not reported. */
  subscribe(topic: string): Promise<void>;
  /** Unsubscribes the device from a topic; the outcome is not reported. */
  unsubscribe(topic: string): Promise<void>;
  /** Deletes the device's registration token (a later `token()` gets a new one); the outcome is not reported. */
  forget(): Promise<void>;
}

/**
 * A delivered message's `data`: the texts the server put in it. On Android the message's data
 * map; on iOS the notification's whole `userInfo`, where those texts sit beside `aps` and the
 * `gcm.*` keys.
 */
export type PushData = Readonly<Record<string, unknown>>;

export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PushMessaging', {
  providedIn: 'root',
  factory: () => (isDevice() ? new CapacitorPushMessaging() : new BrowserPushMessaging()),
});

/** The part of Firebase Cloud Messaging's Capacitor plugin that the adapter calls. */
export interface MessagingPlugin {
  requestPermissions(): Promise<unknown>;
  getToken(): Promise<{ token?: unknown }>;
  addListener(event: 'tokenReceived', listener: (event: { token?: unknown }) => void): Promise<unknown>;
  addListener(
    event: 'notificationReceived',
    listener: (event: { notification?: { data?: unknown } }) => void,
  ): Promise<unknown>;
  subscribeToTopic(options: { topic: string }): Promise<void>;
  unsubscribeFromTopic(options: { topic: string }): Promise<void>;
  deleteToken(): Promise<void>;
}

const ignore = () => undefined;

/**
 * The plugin's module, as `import()` gives it. A Capacitor plugin object answers every property,
 * `then` included, with a native method: a promise resolved with the plugin itself would take it
 * for a promise and never settle. The plugin is therefore always handed around inside its module.
 */
export interface MessagingModule {
  FirebaseMessaging: MessagingPlugin;
}

function loadFirebaseMessaging(): Promise<MessagingModule> {
  return import('@capacitor-firebase/messaging') as unknown as Promise<MessagingModule>;
}

/**
 * On a device: Firebase Cloud Messaging through @capacitor-firebase/messaging, loaded with the
 * first use. The token is asked for after the permission to show notifications (iOS, Android 13+
 * need it); a refused permission or a platform without Firebase set up gives no token.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private module: Promise<MessagingModule> | null = null;

  constructor(private readonly load: () => Promise<MessagingModule> = loadFirebaseMessaging) {}

  token(): Promise<string | null> {
    return this.withPlugin(async (plugin) => {
      await plugin.requestPermissions().catch(ignore);
      const { token } = (await plugin.getToken()) ?? {};
      return typeof token === 'string' && token.length > 0 ? token : null;
    }).catch(() => null);
  }

  onTokenRenewed(listener: (token: string) => void): void {
    this.withPlugin((plugin) =>
      plugin.addListener('tokenReceived', (event) => {
        if (typeof event?.token === 'string' && event.token.length > 0) listener(event.token);
      }),
    ).catch(ignore);
  }

  onMessage(listener: (data: PushData) => void): void {
    this.withPlugin((plugin) =>
      // FirebaseMessagingHelper (both platforms) puts the message's data under notification.data.
      plugin.addListener('notificationReceived', (event) => listener(dataOf(event?.notification?.data))),
    ).catch(ignore);
  }

  subscribe(topic: string): Promise<void> {
    return this.withPlugin((plugin) => plugin.subscribeToTopic({ topic })).catch(ignore);
  }

  unsubscribe(topic: string): Promise<void> {
    return this.withPlugin((plugin) => plugin.unsubscribeFromTopic({ topic })).catch(ignore);
  }

  forget(): Promise<void> {
    return this.withPlugin((plugin) => plugin.deleteToken()).catch(ignore);
  }

  /** Runs `use` on the plugin, loaded with the first use; the plugin is never a promise's value. */
  private withPlugin<T>(use: (plugin: MessagingPlugin) => Promise<T>): Promise<T> {
    if (!this.module) {
      this.module = this.load();
      this.module.catch(() => (this.module = null));
    }
    return this.module.then((module) => use(module.FirebaseMessaging));
  }
}

function dataOf(data: unknown): PushData {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as PushData) : {};
}

/** In a browser: no token, no message, no topic. */
export class BrowserPushMessaging implements PushMessaging {
  token(): Promise<string | null> {
    return Promise.resolve(null);
  }

  onTokenRenewed(): void {
    // A browser never renews a token it never had.
  }

  onMessage(): void {
    // No message reaches a browser.
  }

  subscribe(): Promise<void> {
    return Promise.resolve();
  }

  unsubscribe(): Promise<void> {
    return Promise.resolve();
  }

  forget(): Promise<void> {
    return Promise.resolve();
  }
}
