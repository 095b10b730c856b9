import { KeyValueStore } from '../app/device/platform/key-value-store';

export type StoreCall = ['get' | 'set' | 'remove', string, unknown?];

/**
 * An in-memory key-value store. Values are copied through JSON like the real store; `calls` records
 * every operation in order. Reads can be made to fail (`failReads`) or held until `releaseReads()`.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly calls: StoreCall[] = [];
  failReads = false;
  private holding = false;
  private held: (() => void)[] = [];

  constructor(initial: { [key: string]: unknown } = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, copy(value));
  }

  /** Keeps every read pending until `releaseReads()`. */
  holdReads(): this {
    this.holding = true;
    return this;
  }

  releaseReads(): void {
    this.holding = false;
    for (const release of this.held.splice(0)) release();
  }

  has(key: string): boolean {
    return this.data.has(key);
  }

  value(key: string): unknown {
    return this.data.get(key);
  }

  get(key: string): Promise<unknown> {
    this.calls.push(['get', key]);
    const answer = () =>
      this.failReads
        ? Promise.reject(new Error('store unavailable'))
        : Promise.resolve(copy(this.data.get(key) ?? null));
    if (!this.holding) return answer();
    return new Promise((resolve, reject) => this.held.push(() => answer().then(resolve, reject)));
  }

  set(key: string, value: unknown): Promise<void> {
    this.calls.push(['set', key, copy(value)]);
    this.data.set(key, copy(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.calls.push(['remove', key]);
    this.data.delete(key);
    return Promise.resolve();
  }
}

function copy(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}
