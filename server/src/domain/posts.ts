// Posts: a photo and/or a short text shown to the members of a team, made alone or as the
// participation in a "post" challenge. Each one adds a "create post" activity to the team's feed.

import { randomBytes } from 'node:crypto';
import { insertActivity } from '../db/activities.js';
import type { Db } from '../db/database.js';
import { isMember } from '../db/memberships.js';
import { insertPost, isPostSlugTaken, type PostRow } from '../db/posts.js';
import type { TeamRow } from '../db/teams.js';
import type { UserRow } from '../db/users.js';
import { forbidden, invalid } from './errors.js';
import { MESSAGES } from './messages.js';
import { ownPicture } from './pictures.js';

/** The content of a post without text. */
export const NO_TEXT = 'photo';

const SLUG_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A new random post slug: 12 characters of [a-z0-9] (about 62 bits). */
export async function newPostSlug(db: Db): Promise<string> {
  for (;;) {
    const slug = [...randomBytes(12)].map((byte) => SLUG_ALPHABET[byte % SLUG_ALPHABET.length]).join('');
    if (!(await isPostSlugTaken(db, slug))) return slug;
  }
}

export interface NewTeamPost {
  /** An image id uploaded by the user; null for a text alone. */
  imageId: string | null;
  /** null (or blank) for a photo without text. */
  content: string | null;
  challengeId?: number | null;
  participationId?: number | null;
  createdAt?: string;
}

/**
 * Makes the post and its activity. Refused unless the user is a member of the team (403), when
 * the post has neither a photo nor a text (400), and for a picture that is not the user's (404).
 */
export async function createPost(db: Db, user: UserRow, team: TeamRow, post: NewTeamPost): Promise<PostRow> {
  if (!(await isMember(db, user.id, team.id))) throw forbidden(MESSAGES.notMemberOfTeam);
  const content = post.content?.trim() ? post.content : null;
  if (post.imageId === null && content === null) throw invalid(MESSAGES.postEmpty);
  if (post.imageId !== null) await ownPicture(db, user, post.imageId);
  return await db.transaction(async () => {
    const row = await insertPost(db, {
      slug: await newPostSlug(db),
      userId: user.id,
      teamId: team.id,
      challengeId: post.challengeId ?? null,
      participationId: post.participationId ?? null,
      imageId: post.imageId,
      content: content ?? NO_TEXT,
      createdAt: post.createdAt ?? new Date().toISOString(),
    });
    await insertActivity(db, {
      action: 'create',
      objectType: 'post',
      objectId: row.id,
      userId: user.id,
      teamId: team.id,
      createdAt: row.created_at,
    });
    return row;
  });
}
