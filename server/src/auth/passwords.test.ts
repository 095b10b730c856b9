import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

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
    expect(a.split('$')[4]).not.toBe(b.split('$')[4]);
  });

  it('treats the composed and decomposed forms of an accented password as one', async () => {
    const stored = await hashPassword('\u00e9t\u00e9-2025', 10);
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
