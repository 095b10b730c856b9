import { describe, expect, it } from 'vitest';
import { DELIVERY, retryAfterMs } from './sender.js';

describe('retryAfterMs', () => {
  const now = Date.parse('2026-05-04T12:00:00.000Z');
  it.each<[string | null, number | undefined]>([
    ['120', 120_000],
    [' 0 ', 0],
    ['Mon, 04 May 2026 12:01:30 GMT', 90_000],
    ['Mon, 04 May 2026 11:00:00 GMT', 0],
    ['99999999', DELIVERY.maxRetryAfterMs],
    ['soon', undefined],
    ['-5', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %j ms', (value, ms) => {
    expect(retryAfterMs(value, now)).toBe(ms);
  });
});
