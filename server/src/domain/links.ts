// What a tracking code leads to. A code ("chain") is either a participation's own code or the
// code of a user's link to a challenge or to a post; each names the public page the visitor is
// sent to and the participation that the visit earns points for.

import { CHAIN_FORM } from '../db/chains.js';
import { findChallengeById } from '../db/challenges.js';
import type { Db } from '../db/database.js';
import { findLinkByChain } from '../db/links.js';
import { findParticipation, findParticipationByChain } from '../db/participations.js';
import { findPostById, findPostOfParticipation } from '../db/posts.js';
import type { VisitTarget } from '../db/visits.js';

/** Public page of a challenge on the link listener: CHALLENGE_PAGE_PREFIX + slug. */
export const CHALLENGE_PAGE_PREFIX = '/c/';
/** Public page of a post on the link listener: POST_PAGE_PREFIX + slug. */
export const POST_PAGE_PREFIX = '/p/';

export interface TrackedChain {
  /** Where the visit is recorded. */
  visit: VisitTarget;
  /**
   * The participation credited: the participation of the code itself, or, for a link, its
   * owner's participation in the challenge (of the post); null when the owner takes no part.
   */
  participationId: number | null;
  /** Path of the public page on the link listener. */
  page: string;
}

/** The target of a tracking code; null for a malformed or unknown one. */
export async function resolveChain(db: Db, chain: string): Promise<TrackedChain | null> {
  if (!CHAIN_FORM.test(chain)) return null;

  const participation = await findParticipationByChain(db, chain);
  if (participation) {
    const challenge = await findChallengeById(db, participation.challenge_id);
    if (!challenge) return null;
    // A participation made by posting a photo is shared to show that photo: its post's page.
    const post = await findPostOfParticipation(db, participation.id);
    return {
      visit: { participationId: participation.id },
      participationId: participation.id,
      page: post ? POST_PAGE_PREFIX + post.slug : CHALLENGE_PAGE_PREFIX + challenge.slug,
    };
  }

  const link = await findLinkByChain(db, chain);
  if (!link) return null;
  const credited = async (challengeId: number | null) =>
    challengeId === null ? null : ((await findParticipation(db, link.user_id, challengeId))?.id ?? null);

  if (link.challenge_id !== null) {
    const challenge = await findChallengeById(db, link.challenge_id);
    if (!challenge) return null;
    return {
      visit: { linkId: link.id },
      participationId: await credited(challenge.id),
      page: CHALLENGE_PAGE_PREFIX + challenge.slug,
    };
  }
  const post = link.post_id === null ? undefined : await findPostById(db, link.post_id);
  if (!post) return null;
  return {
    visit: { linkId: link.id },
    participationId: await credited(post.challenge_id),
    page: POST_PAGE_PREFIX + post.slug,
  };
}
