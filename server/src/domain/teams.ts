// Teams as the owners make them (the owners' command line): a team of a free slug, with its
// picture stored once every other check has passed.

import type { Db } from '../db/database.js';
import type { ImageRow } from '../db/images.js';
import { findTeamBySlug, insertTeam, type TeamRow } from '../db/teams.js';
import { SLUG_PATTERN } from '../schemas/common.js';
import { FieldRefusal } from './errors.js';
import { MESSAGES } from './messages.js';

const SLUG = new RegExp(SLUG_PATTERN);

/** Stores the picture of a new record (once the rule has accepted it); null without one. */
export type PictureStore = () => Promise<Pick<ImageRow, 'id'> | null>;

/** The team of that slug; refused (`teamSlug`) for a text that is no slug or names no team. */
export async function teamNamed(db: Db, slug: string): Promise<TeamRow> {
  const team = SLUG.test(slug) ? await findTeamBySlug(db, slug) : undefined;
  if (!team) throw new FieldRefusal('notFound', 'teamSlug', slug, MESSAGES.ownerTeamUnknown);
  return team;
}

export interface NewTeamInput {
  /** A slug of the right form that names no route (the caller checks both). */
  slug: string;
  name: string;
  description: string;
  /** Without "#"; null for none. */
  hashtag: string | null;
  recommended: boolean;
}

/** Makes the team; refused (`slug`) when a team has that slug. */
export async function createTeam(db: Db, input: NewTeamInput, picture: PictureStore): Promise<TeamRow> {
  if (await findTeamBySlug(db, input.slug))
    throw new FieldRefusal('conflict', 'slug', input.slug, MESSAGES.teamSlugTaken);
  const image = await picture();
  return await insertTeam(db, { ...input, imageId: image?.id ?? null });
}
