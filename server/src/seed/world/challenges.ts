// The demo world's challenges, with dates around now: open, closing, locked and finished ones.

import { CHALLENGES } from '../world-data.js';
import { DAY, HOUR, type WorldClock } from './clock.js';
import type { ChallengeState, WorldChallenge } from './types.js';

export function buildChallenges({ base, iso }: WorldClock): WorldChallenge[] {
  return CHALLENGES.map((c, i) => {
    const opened = base + c.opens * DAY;
    // Prepared a few days before opening, or in the last days for a challenge still to come.
    const created = Math.min(opened - 3 * DAY, base - 2 * DAY - i * 3 * HOUR);
    return {
      slug: c.slug,
      teamSlug: c.teamSlug,
      title: c.title,
      description: c.description,
      howto: c.howto,
      template: c.template,
      openedAt: iso(opened),
      closedAt: c.closes === null ? null : iso(base + c.closes * DAY),
      displayPosition: c.displayPosition,
      displayHue: c.displayHue,
      picture: c.picture ? { kind: 'challenge', seed: c.slug } : null,
      createdAt: iso(created),
    };
  });
}

/** State of a challenge at a moment, from its dates. */
export function challengeState(challenge: Pick<WorldChallenge, 'openedAt' | 'closedAt'>, at: Date): ChallengeState {
  const t = at.getTime();
  if (Date.parse(challenge.openedAt) > t) return 'locked';
  if (challenge.closedAt !== null && Date.parse(challenge.closedAt) <= t) return 'finished';
  return 'open';
}
