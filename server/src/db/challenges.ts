import type { Db } from './database.js';
import { checkSlugFree } from './reserved-slugs.js';

export interface ChallengeRow {
  id: number;
  slug: string;
  team_id: number;
  title: string;
  description: string;
  howto: string;
  image_id: string | null;
  template: string;
  opened_at: string;
  closed_at: string | null;
  display_position: string;
  display_hue: string;
  created_at: string;
}

export interface NewChallenge {
  slug: string;
  teamId: number;
  title: string;
  description?: string;
  howto?: string;
  imageId?: string | null;
  template: string;
  openedAt: string;
  closedAt?: string | null;
  displayPosition?: string;
  displayHue?: string;
  createdAt?: string;
}

/** Dates are stored as Date.toISOString() writes them, so that the texts compare as the dates. */
const iso = (date: string) => new Date(date).toISOString();

export async function insertChallenge(db: Db, challenge: NewChallenge): Promise<ChallengeRow> {
  checkSlugFree('challenges', challenge.slug);
  const row = await db.get<ChallengeRow>(
    `INSERT INTO challenges (slug, team_id, title, description, howto, image_id, template, opened_at, closed_at,
                             display_position, display_hue, created_at)
     VALUES (@slug, @teamId, @title, @description, @howto, @imageId, @template, @openedAt, @closedAt,
             @displayPosition, @displayHue, @createdAt)
     RETURNING *`,
    {
      slug: challenge.slug,
      teamId: challenge.teamId,
      title: challenge.title,
      description: challenge.description ?? '',
      howto: challenge.howto ?? '',
      imageId: challenge.imageId ?? null,
      template: challenge.template,
      openedAt: iso(challenge.openedAt),
      closedAt: challenge.closedAt == null ? null : iso(challenge.closedAt),
      displayPosition: challenge.displayPosition ?? 'bottom',
      displayHue: challenge.displayHue ?? 'dark',
      createdAt: challenge.createdAt ? iso(challenge.createdAt) : new Date().toISOString(),
    },
  );
  return row!;
}

export async function findChallengeById(db: Db, id: number): Promise<ChallengeRow | undefined> {
  return await db.get<ChallengeRow>('SELECT * FROM challenges WHERE id = ?', [id]);
}

export async function findChallengeBySlug(db: Db, slug: string): Promise<ChallengeRow | undefined> {
  return await db.get<ChallengeRow>('SELECT * FROM challenges WHERE slug = ?', [slug]);
}

/**
 * The challenges of the user's teams that are not finished (opened, or locked until a later
 * opening): opened ones first, closing soonest first, then the locked ones, opening soonest first.
 * The filters compare the dates as domain/challenges.ts:challengeState does.
 */
export async function listCurrentChallengesOfUser(db: Db, userId: number, now = new Date()): Promise<ChallengeRow[]> {
  return await db.all<ChallengeRow>(
    `SELECT challenges.* FROM challenges
     JOIN memberships ON memberships.team_id = challenges.team_id AND memberships.user_id = @userId
     WHERE challenges.closed_at IS NULL OR challenges.closed_at > @now
     ORDER BY (challenges.opened_at > @now),
              CASE WHEN challenges.opened_at > @now THEN challenges.opened_at END,
              challenges.closed_at IS NULL, challenges.closed_at, challenges.opened_at DESC, challenges.id`,
    { userId, now: now.toISOString() },
  );
}

/** The finished challenges of the user's teams, the most recently closed first. */
export async function listFinishedChallengesOfUser(db: Db, userId: number, now = new Date()): Promise<ChallengeRow[]> {
  return await db.all<ChallengeRow>(
    `SELECT challenges.* FROM challenges
     JOIN memberships ON memberships.team_id = challenges.team_id AND memberships.user_id = @userId
     WHERE challenges.closed_at IS NOT NULL AND challenges.closed_at <= @now
     ORDER BY challenges.closed_at DESC, challenges.id DESC`,
    { userId, now: now.toISOString() },
  );
}

/** Every challenge of a team, the most recently opened first. */
export async function listChallengesOfTeam(db: Db, teamId: number): Promise<ChallengeRow[]> {
  return await db.all<ChallengeRow>('SELECT * FROM challenges WHERE team_id = ? ORDER BY opened_at DESC, id DESC', [
    teamId,
  ]);
}
