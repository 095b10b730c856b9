// Password hashes: scrypt from node:crypto, computed off the event loop, stored as
// "scrypt$N$r$p$salt$hash" (salt and hash in base64url) so that the cost can change over time and
// each stored hash is checked with the parameters it was made with.

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const R = 8;
const P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 64;
/** Stored hashes with a cost above this are refused rather than computed. */
const MAX_LOG_N = 20;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r * p bytes; Node's default limit (32 MiB) is below N = 2^17.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r * p };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Hashes a password with cost N = 2^logN (17 in production). */
export async function hashPassword(password: string, logN: number): Promise<string> {
  if (!Number.isInteger(logN) || logN < 1 || logN > MAX_LOG_N) throw new RangeError(`Bad scrypt cost 2^${logN}`);
  const N = 2 ** logN;
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when the password matches the stored hash; false for a wrong password or a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > 2 ** MAX_LOG_N || !Number.isInteger(r) || r < 1 || r > 32 || p !== 1) return false;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (salt.length === 0 || expected.length !== KEY_BYTES) return false;
  const key = await derive(password, salt, N, r, p);
  return timingSafeEqual(key, expected);
}

/** Raised when the line of password hashes is full: the request is refused, to be tried again later. */
export class PasswordWorkBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('password hashing is saturated');
    this.name = 'PasswordWorkBusy';
  }
}

/**
 * The one way the server runs password hashes. scrypt at N = 2^17 takes 128 MiB and a thread of
 * libuv's small shared pool (four threads, the ones that also read files and run sharp) for a
 * few hundred milliseconds, so at most `concurrency` run at once; up to `maxWaiting` more wait in
 * line, and the next ones are refused with PasswordWorkBusy at once, without any work.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** Running mean of a hash's duration, for the Retry-After estimate. */
  private meanMs = 250;
  private decoy: Promise<string> | null = null;

  constructor(
    readonly logN: number,
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** Hashes running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  hash(password: string): Promise<string> {
    return this.run(() => hashPassword(password, this.logN));
  }

  /**
   * Checks a password against a stored hash; null (an unknown address, an account without a
   * password) is checked against a decoy hash, so that every refusal costs the same time.
   */
  async verify(password: string, stored: string | null): Promise<boolean> {
    const hash = stored ?? (await this.decoyHash());
    const matches = await this.run(() => verifyPassword(password, hash));
    return stored !== null && matches;
  }

  private decoyHash(): Promise<string> {
    this.decoy ??= this.run(() => hashPassword('decoy password', this.logN)).catch((error: unknown) => {
      this.decoy = null;
      throw error;
    });
    return this.decoy;
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        const ahead = this.running + this.waiting.length;
        throw new PasswordWorkBusy(Math.max(1, Math.ceil((ahead * this.meanMs) / this.concurrency / 1000)));
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.meanMs = this.meanMs * 0.8 + (performance.now() - started) * 0.2;
      const next = this.waiting.shift();
      // The slot passes straight to the next in line; `running` stays as it is.
      if (next) next();
      else this.running--;
    }
  }
}
