// Taking part in a challenge: by a tracking link ("/challenges/<slug>/participate") or by posting a
// photo ("/participations/create"). Only members of the challenge's team take part, and only while
// the challenge is opened.

import type { ChallengeRow } from '../db/challenges.js';
import { isUniqueViolation, type Db } from '../db/database.js';
import { isMember } from '../db/memberships.js';
import { findParticipation, insertParticipation, type ParticipationRow } from '../db/participations.js';
import type { PostRow } from '../db/posts.js';
import { findTeamById } from '../db/teams.js';
import type { UserRow } from '../db/users.js';
import { takesPartByPosting } from './challenge-templates.js';
import { challengeState } from './challenges.js';
import { conflict, forbidden, invalid } from './errors.js';
import { MESSAGES } from './messages.js';
import { ownPicture } from './pictures.js';
import { createPost } from './posts.js';

/** Refuses with 403 unless the user may take part in the challenge now. */
async function checkCanTakePart(db: Db, user: UserRow, challenge: ChallengeRow, now: Date): Promise<void> {
  if (!(await isMember(db, user.id, challenge.team_id))) throw forbidden(MESSAGES.notMember);
  const state = challengeState(challenge, now);
  if (state === 'finished') throw forbidden(MESSAGES.challengeFinished);
  if (state === 'locked') throw forbidden(MESSAGES.challengeLocked);
}

/**
 * The user's participation in the challenge, made now (with a fresh chain) when there is none.
 * An existing participation is returned as it is, whatever the state of the challenge.
 */
export async function participate(
  db: Db,
  user: UserRow,
  challenge: ChallengeRow,
  now = new Date(),
): Promise<ParticipationRow> {
  const existing = await findParticipation(db, user.id, challenge.id);
  if (existing) return existing;
  await checkCanTakePart(db, user, challenge, now);
  // A photo challenge is taken part in by posting the photo, which makes the participation.
  if (takesPartByPosting(challenge.template)) throw invalid(MESSAGES.postChallengeNeedsPhoto);
  try {
    return await insertParticipation(db, { userId: user.id, challengeId: challenge.id, type: challenge.template });
  } catch (error) {
    // A second request of the same user got there first.
    if (!isUniqueViolation(error)) throw error;
    return (await findParticipation(db, user.id, challenge.id))!;
  }
}

export interface PostParticipation {
  /** An image id uploaded by the user. */
  image: string | null;
  content: string | null;
}

/**
 * Takes part in a "post" challenge: the participation, the post that shows the photo and text,
 * and the "create post" activity, in one transaction.
 */
export async function participateWithPost(
  db: Db,
  user: UserRow,
  challenge: ChallengeRow,
  body: PostParticipation,
  now = new Date(),
): Promise<{ participation: ParticipationRow; post: PostRow }> {
  await checkCanTakePart(db, user, challenge, now);
  if (!takesPartByPosting(challenge.template)) throw invalid(MESSAGES.notAPostChallenge);
  if (body.image === null) throw invalid(MESSAGES.imageRequired);
  const image = await ownPicture(db, user, body.image);
  const content = body.content === null || body.content.trim() === '' ? null : body.content;

  return await db.transaction(async () => {
    if (await findParticipation(db, user.id, challenge.id)) throw conflict(MESSAGES.alreadyParticipated);
    const createdAt = now.toISOString();
    let participation: ParticipationRow;
    try {
      participation = await insertParticipation(db, {
        userId: user.id,
        challengeId: challenge.id,
        type: challenge.template,
        imageId: image.id,
        content,
        createdAt,
      });
    } catch (error) {
      // A second request of the same user committed first (the check above saw nothing yet).
      if (isUniqueViolation(error)) throw conflict(MESSAGES.alreadyParticipated);
      throw error;
    }
    const team = (await findTeamById(db, challenge.team_id))!;
    const post = await createPost(db, user, team, {
      imageId: image.id,
      content,
      challengeId: challenge.id,
      participationId: participation.id,
      createdAt,
    });
    return { participation, post };
  });
}
