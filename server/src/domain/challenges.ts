// A challenge's state at a moment, and challenges as the owners make them (the owners' command
// line): a challenge of a free slug in a team, shown in the team's feed as made by its owner, and
// announced to the team's phones.

import { insertActivity } from '../db/activities.js';
import { findChallengeBySlug, insertChallenge, type ChallengeRow } from '../db/challenges.js';
import type { Db } from '../db/database.js';
import type { TeamRow } from '../db/teams.js';
import { teamTopic, type PushContent, type PushOutbox } from '../push/outbox.js';
import type { ChallengeTemplate } from './challenge-templates.js';
import { FieldRefusal } from './errors.js';
import { MESSAGES } from './messages.js';
import type { PictureStore } from './teams.js';

/**
 * Where a challenge stands: locked until its opening date, then open (members take part), then
 * finished from its closing date on (never, for a permanent one). Its answer's `isOpened` is true
 * once it is no longer locked: a finished challenge still opens its page, with its final ranking.
 */
export type ChallengeState = 'locked' | 'open' | 'finished';

/**
 * The state of the challenge at `now`. Dates are stored as Date.toISOString() writes them, so the
 * texts compare as the moments, as in the lists' SQL (db/challenges.ts): opened at `opened_at`
 * exactly, finished at `closed_at` exactly.
 */
export function challengeState(
  challenge: Pick<ChallengeRow, 'opened_at' | 'closed_at'>,
  now: Date = new Date(),
): ChallengeState {
  const at = now.toISOString();
  if (challenge.opened_at > at) return 'locked';
  if (challenge.closed_at !== null && challenge.closed_at <= at) return 'finished';
  return 'open';
}

export interface NewChallengeInput {
  /** A slug of the right form that names no route (the caller checks both). */
  slug: string;
  title: string;
  template: ChallengeTemplate;
  openedAt: string;
  /** null for a permanent challenge; else after `openedAt`. */
  closedAt: string | null;
  description: string;
  howto: string;
}

/**
 * Makes the challenge, with the "create challenge" activity of the team's owner when the team has
 * one; with push on, one message tells the team's topic about it. Refused (`slug`) when a
 * challenge has that slug.
 */
export async function createChallenge(
  db: Db,
  team: TeamRow,
  input: NewChallengeInput,
  { picture, now = new Date(), push = null }: { picture: PictureStore; now?: Date; push?: PushOutbox | null },
): Promise<ChallengeRow> {
  if (await findChallengeBySlug(db, input.slug)) {
    throw new FieldRefusal('conflict', 'slug', input.slug, MESSAGES.challengeSlugTaken);
  }
  const image = await picture();
  return await db.transaction(async () => {
    const challenge = await insertChallenge(db, {
      ...input,
      teamId: team.id,
      imageId: image?.id ?? null,
      createdAt: now.toISOString(),
    });
    // The feed shows the new challenge as made by the team's owner, when the team has one.
    if (team.owner_id !== null) {
      await insertActivity(db, {
        action: 'create',
        objectType: 'challenge',
        objectId: challenge.id,
        userId: team.owner_id,
        teamId: team.id,
        createdAt: challenge.created_at,
      });
    }
    await push?.toTopic(teamTopic(team.slug), newChallengePush(team, challenge, now));
    return challenge;
  });
}

/** The message of a new challenge to its team's phones: opened now, or opening later. */
export function newChallengePush(
  team: Pick<TeamRow, 'slug' | 'name'>,
  challenge: Pick<ChallengeRow, 'slug' | 'title' | 'opened_at' | 'closed_at'>,
  now: Date,
): PushContent {
  const opened = challengeState(challenge, now) !== 'locked';
  return {
    title: `Nouveau challenge de ${team.name}`,
    body: opened ? `« ${challenge.title} » : à vous de jouer !` : `« ${challenge.title} » ouvre bientôt.`,
    data: { action: 'challenge', team: team.slug, appRoute: 'ChallengePage', appRouteId: challenge.slug },
  };
}
