// Challenges as the owners make them (the owners' command line): a challenge of a free slug in a
// team, shown in the team's feed as made by its owner, and announced to the team's phones.

import { insertActivity } from '../db/activities.js';
import { findChallengeBySlug, insertChallenge, type ChallengeRow } from '../db/challenges.js';
import type { Db } from '../db/database.js';
import type { TeamRow } from '../db/teams.js';
import { newChallengePush, teamTopic, type PushOutbox } from '../push/outbox.js';
import type { ChallengeTemplate } from './challenge-templates.js';
import { FieldRefusal } from './errors.js';
import { MESSAGES } from './messages.js';
import type { PictureStore } from './teams.js';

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
