import { describe, expect, it } from 'vitest';
import { challengeState, type ChallengeState } from './challenges.js';

const NOW = new Date('2026-03-10T12:00:00.000Z');
/** The stored form of a moment `ms` milliseconds from NOW. */
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
const DAY = 24 * 60 * 60 * 1000;

describe('challengeState', () => {
  it.each<[string, string, string | null, ChallengeState]>([
    ['opening one millisecond later', at(1), null, 'locked'],
    ['opening later, closing later still', at(DAY), at(2 * DAY), 'locked'],
    ['opening at this very moment', at(0), null, 'open'],
    ['permanent, opened long ago', at(-30 * DAY), null, 'open'],
    ['closing one millisecond later', at(-DAY), at(1), 'open'],
    ['closing at this very moment', at(-DAY), at(0), 'finished'],
    ['closed yesterday', at(-2 * DAY), at(-DAY), 'finished'],
  ])('a challenge %s is %s', (_case, openedAt, closedAt, state) => {
    expect(challengeState({ opened_at: openedAt, closed_at: closedAt }, NOW)).toBe(state);
  });

  it('follows the clock it is given', () => {
    const challenge = { opened_at: at(DAY), closed_at: at(2 * DAY) };
    const states = [0, DAY, 2 * DAY].map((ms) => challengeState(challenge, new Date(NOW.getTime() + ms)));
    expect(states).toEqual(['locked', 'open', 'finished']);
  });
});
