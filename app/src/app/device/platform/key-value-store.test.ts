/*
 * Checks the key-value stores against text backends held in memory, so a test can look at the
 * exact text written and at the order in which operations reached the backend. The cases cover
 * which backend a key goes to, the JSON round trip, the queueing of operations and recovery after
 * a failure. One case uses the default backend and looks at localStorage directly, and the last
 * ones check the choice by platform.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { BrowserKeyValueStore, DeviceKeyValueStore, KEY_VALUE_STORE, TextBackend } from './key-value-store';

/** A text backend in memory; `delay` holds each write until the test lets it go. */
class MemoryBackend implements TextBackend {
  readonly texts = new Map<string, string>();
  readonly log: string[] = [];
  slowWrites = false;
  private pending: (() => void)[] = [];

  async read(key: string) {
    this.log.push(`read ${key}`);
    return this.texts.get(key) ?? null;
  }
  write(key: string, text: string) {
    // Logs and stores when the write completes, not when it is requested, so a held write is
    // invisible in both `log` and `texts` until it is released.
    const done = () => {
      this.log.push(`write ${key}`);
      this.texts.set(key, text);
    };
    if (!this.slowWrites) return Promise.resolve(done());
    return new Promise<void>((resolve) => this.pending.push(() => resolve(done())));
  }
  async delete(key: string) {
    this.log.push(`delete ${key}`);
    this.texts.delete(key);
  }
  finishWrites() {
    // splice(0) empties the list before the first release, so no write is finished twice and one
    // queued meanwhile waits for the next call.
    for (const finish of this.pending.splice(0)) finish();
  }
}

describe('key-value store', () => {
  it('on a device keeps "token" in secure storage and every other key in Preferences', async () => {
    const secure = new MemoryBackend();
    const plain = new MemoryBackend();
    const store = new DeviceKeyValueStore(secure, plain);
    await store.set('token', 'abc');
    await store.set('notifications.number', 3);
    // Backends receive JSON text: the string abc arrives with its quotation marks, while the
    // number 3 arrives as the single character 3.
    expect([...secure.texts]).toEqual([['token', '"abc"']]);
    expect([...plain.texts]).toEqual([['notifications.number', '3']]);
    expect(await store.get('token')).toBe('abc');
    await store.remove('token');
    expect(secure.texts.size).toBe(0);
    expect(plain.texts.size).toBe(1);
  });

  it('in a browser keeps every key in one store', async () => {
    const plain = new MemoryBackend();
    const store = new BrowserKeyValueStore(plain);
    await store.set('token', 'abc');
    await store.set('fcm.subscriptions.teams', ['team-a']);
    expect([...plain.texts.keys()]).toEqual(['token', 'fcm.subscriptions.teams']);
  });

  it.each<[string, unknown]>([
    ['text', 'abc'],
    ['null', null],
    ['a number', 4],
    ['a list', ['team-rock', 'team-jazz']],
    ['an object', { a: { b: [true] } }],
  ])('reads back %s as it was written', async (_, value) => {
    const store = new BrowserKeyValueStore(new MemoryBackend());
    await store.set('k', value);
    expect(await store.get('k')).toEqual(value);
  });

  it.each<[string, string | null]>([
    ['a missing key', null],
    ['text that is not JSON', '{broken'],
  ])('reads %s as null', async (_, text) => {
    const backend = new MemoryBackend();
    // For the missing key nothing is put in the map, so the backend's read answers null.
    if (text !== null) backend.texts.set('k', text);
    expect(await new BrowserKeyValueStore(backend).get('k')).toBeNull();
  });

  it('applies operations in call order, so a slow write never outlives a later removal', async () => {
    const backend = new MemoryBackend();
    backend.slowWrites = true;
    const store = new BrowserKeyValueStore(backend);
    const written = store.set('token', null);
    const removed = store.remove('token');
    // A timer turn lets all pending promise callbacks run first. The log being empty after it
    // shows that the removal is waiting for the held write, not merely that it had no time to
    // start.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backend.log).toEqual([]);
    backend.finishWrites();
    await Promise.all([written, removed]);
    expect(backend.log).toEqual(['write token', 'delete token']);
    expect(backend.texts.has('token')).toBe(false);
  });

  it('keeps working after a failed operation', async () => {
    const backend = new MemoryBackend();
    // Replaces the method on this one instance. Reads still work, so the get below shows that a
    // rejected set does not block what follows it.
    backend.write = () => Promise.reject(new Error('disk full'));
    const store = new BrowserKeyValueStore(backend);
    await expect(store.set('a', 1)).rejects.toThrow('disk full');
    await expect(store.get('a')).resolves.toBeNull();
  });

  it("in a browser uses Preferences' web store (localStorage)", async () => {
    const store = new BrowserKeyValueStore();
    await store.set('token', 'web-token');
    // Found by its ending, so the test does not depend on what the plugin puts in front of the
    // key.
    const stored = Object.keys(localStorage).find((key) => key.endsWith('token'));
    expect(stored).toBeDefined();
    expect(localStorage.getItem(stored!)).toBe('"web-token"');
    expect(await store.get('token')).toBe('web-token');
    await store.remove('token');
    // Looks up the full key found earlier, which proves that the removal reached the same entry
    // the write created.
    expect(localStorage.getItem(stored!)).toBeNull();
  });

  it.each([
    [false, BrowserKeyValueStore],
    [true, DeviceKeyValueStore],
  ])('is chosen by the platform (on a device: %s)', (native, type) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    try {
      expect(TestBed.inject(KEY_VALUE_STORE)).toBeInstanceOf(type);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
