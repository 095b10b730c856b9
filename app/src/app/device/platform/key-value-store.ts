import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { TOKEN_KEY } from '../../base/session-token';
import { isDevice } from './device';

/**
 * The device's key-value store of JSON values. `get` resolves null for a missing key (or a value
 * that cannot be read back as JSON). Operations are applied in the order they were called.
 */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys kept in Keychain/Keystore-backed storage on a device. */
export const SECURE_KEYS: readonly string[] = [TOKEN_KEY];

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () => (isDevice() ? new DeviceKeyValueStore() : new BrowserKeyValueStore()),
});

/** Raw text storage underneath a store: one backend per storage facility. */
export interface TextBackend {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const preferencesBackend: TextBackend = {
  read: async (key) => (await Preferences.get({ key })).value,
  write: (key, text) => Preferences.set({ key, value: text }),
  delete: (key) => Preferences.remove({ key }),
};

export const secureBackend: TextBackend = {
  read: (key) => SecureStorage.getItem(key),
  write: (key, text) => SecureStorage.setItem(key, text),
  delete: (key) => SecureStorage.removeItem(key),
};

function parse(text: string | null): unknown {
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * JSON values over text backends, chosen per key. Every operation waits for the previous one, so
 * a write followed by a removal of the same key always ends with the key removed.
 */
export class JsonKeyValueStore implements KeyValueStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly backendFor: (key: string) => TextBackend) {}

  get(key: string): Promise<unknown> {
    return this.enqueue(async () => parse(await this.backendFor(key).read(key)));
  }

  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value === undefined ? null : value);
    return this.enqueue(() => this.backendFor(key).write(key, text));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.backendFor(key).delete(key));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** On a device: the session token in secure storage, everything else in Preferences. */
export class DeviceKeyValueStore extends JsonKeyValueStore {
  constructor(secure: TextBackend = secureBackend, plain: TextBackend = preferencesBackend) {
    super((key) => (SECURE_KEYS.includes(key) ? secure : plain));
  }
}

/** In a browser: Preferences' web store (localStorage) for every key. */
export class BrowserKeyValueStore extends JsonKeyValueStore {
  constructor(plain: TextBackend = preferencesBackend) {
    super(() => plain);
  }
}
