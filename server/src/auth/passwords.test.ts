/*
 * Exercises the scrypt hash format and the bounded queue in front of it, running real scrypt with
 * no mocks. The first group calls the two plain functions directly, mostly at cost 10 (N = 1024)
 * to stay quick. The second drives a hasher and reads its `load` to see that slots are taken,
 * handed on and given back.
 */
import { describe, expect, it } from 'vitest';
import { PasswordHasher, PasswordWorkBusy, hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('checks the right password and refuses a wrong one', async () => {
    const stored = await hashPassword('correct horse', 10);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts each hash: the same password gives different hashes', async () => {
    const [a, b] = await Promise.all([hashPassword('same', 10), hashPassword('same', 10)]);
    expect(a).not.toBe(b);
    // Index 4 is the salt in scrypt$N$r$p$salt$hash.
    expect(a.split('$')[4]).not.toBe(b.split('$')[4]);
  });

  it('treats the composed and decomposed forms of an accented password as one', async () => {
    const stored = await hashPassword('\u00e9t\u00e9-2025', 10);
    // Matches because both hashing and checking normalize to NFC before deriving the key.
    expect(await verifyPassword('e\u0301te\u0301-2025', stored)).toBe(true);
  });

  it('uses N = 2^17, r = 8, p = 1 at the production cost', async () => {
    const stored = await hashPassword('production', 17);
    const [scheme, N, r, p, salt, key] = stored.split('$');
    expect([scheme, N, r, p]).toEqual(['scrypt', '131072', '8', '1']);
    expect(Buffer.from(salt!, 'base64url')).toHaveLength(16);
    expect(Buffer.from(key!, 'base64url')).toHaveLength(64);
    expect(await verifyPassword('production', stored)).toBe(true);
  });

  // Each value must fail a check made before scrypt runs. For example, 1000 & 999 is 992, not 0,
  // and AAAA decodes to 3 bytes where 64 are needed.
  it.each([
    ['another scheme', 'bcrypt$10$abc'],
    ['a cost that is no power of two', 'scrypt$1000$8$1$c2FsdHNhbHRzYWx0c2FsdA$' + 'A'.repeat(86)],
    ['a cost too high to compute', 'scrypt$4294967296$8$1$c2FsdHNhbHRzYWx0c2FsdA$' + 'A'.repeat(86)],
    ['a short key', 'scrypt$1024$8$1$c2FsdHNhbHRzYWx0c2FsdA$AAAA'],
    ['missing parts', 'scrypt$1024$8$1'],
    ['an empty text', ''],
  ])('answers false for a stored value with %s', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('refuses to hash with a cost outside 2^1 .. 2^20', async () => {
    await expect(hashPassword('x', 0)).rejects.toThrow(RangeError);
    await expect(hashPassword('x', 21)).rejects.toThrow(RangeError);
  });
});

describe('PasswordHasher', () => {
  it('runs at most `concurrency` hashes, lets `maxWaiting` wait and refuses the next at once', async () => {
    const hasher = new PasswordHasher(12, 2, 1);
    const stored = await hasher.hash('in line');
    const first = hasher.verify('in line', stored);
    const second = hasher.verify('wrong', stored);
    const third = hasher.verify('in line', stored);
    // Readable without awaiting: with a stored hash, `verify` reaches the slot count
    // synchronously, so two calls run and the third queues.
    expect(hasher.load).toEqual({ running: 2, waiting: 1 });
    const refused = hasher.verify('in line', stored);
    await expect(refused).rejects.toBeInstanceOf(PasswordWorkBusy);
    await expect(refused).rejects.toMatchObject({ retryAfterSeconds: expect.any(Number) });
    // The third check inherits the slot of whichever finishes first.
    expect(await Promise.all([first, second, third])).toEqual([true, false, true]);
    expect(hasher.load).toEqual({ running: 0, waiting: 0 });
    // Once the line is empty, work is taken again.
    expect(await hasher.verify('in line', stored)).toBe(true);
  });

  it('checks an unknown account against a decoy hash of the same cost, and never matches it', async () => {
    const hasher = new PasswordHasher(12, 1, 10);
    // This is the very text the decoy is made from, so the hashes do match; only the `stored !==
    // null` test turns the answer to false.
    expect(await hasher.verify('decoy password', null)).toBe(false);
    expect(await hasher.verify('anything', null)).toBe(false);
    expect(hasher.load).toEqual({ running: 0, waiting: 0 });
  });

  it('frees its place when a hash fails', async () => {
    // With one slot and no waiting room, a slot kept after the failure would make later calls
    // reject as busy.
    const hasher = new PasswordHasher(40, 1, 0); // a cost hashPassword refuses
    await expect(hasher.hash('x')).rejects.toThrow(RangeError);
    expect(hasher.load).toEqual({ running: 0, waiting: 0 });
  });
});
