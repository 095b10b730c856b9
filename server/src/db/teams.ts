/*
 * Stores teams and finds them by id, slug, membership, recommendation or part of their name.
 * insertTeam derives search_key from the name with foldKey, and searchTeams folds its input the
 * same way, so both sides of the match have one form. The lists sort by that key too, with the id
 * settling equal names.
 */
import { foldKey } from '../text.js';
import type { Db } from './database.js';
import { checkSlugFree } from './reserved-slugs.js';

export interface TeamRow {
  id: number;
  slug: string;
  name: string;
  /**
   * The folded name, written by insertTeam. Code that renames a team must write it again, or
   * search and sorting keep using the old name.
   */
  search_key: string;
  description: string;
  image_id: string | null;
  cover_image_id: string | null;
  hashtag: string | null;
  /** 0 or 1. */
  recommended: number;
  /**
   * Separate from membership: insertTeam adds no memberships row, so an owner without one is
   * missing from nbAmbassadors, and the team from listTeamsOfUser.
   */
  owner_id: number | null;
  created_at: string;
}

export interface NewTeam {
  slug: string;
  name: string;
  /**
   * Left out, it is stored as an empty text, not as null like the other optional texts.
   */
  description?: string;
  imageId?: string | null;
  coverImageId?: string | null;
  hashtag?: string | null;
  /**
   * Stored as 1 or 0, since listRecommendedTeams compares the column with 1; left out, it counts
   * as false.
   */
  recommended?: boolean;
  ownerId?: number | null;
  createdAt?: string;
}

export async function insertTeam(db: Db, team: NewTeam): Promise<TeamRow> {
  // Comes before the insert: a team with the slug "search" throws and no row is written.
  checkSlugFree('teams', team.slug);
  const row = await db.get<TeamRow>(
    `INSERT INTO teams (slug, name, search_key, description, image_id, cover_image_id, hashtag, recommended,
                        owner_id, created_at)
     VALUES (@slug, @name, @searchKey, @description, @imageId, @coverImageId, @hashtag, @recommended,
             @ownerId, @createdAt)
     RETURNING *`,
    {
      slug: team.slug,
      name: team.name,
      searchKey: foldKey(team.name),
      description: team.description ?? '',
      imageId: team.imageId ?? null,
      coverImageId: team.coverImageId ?? null,
      hashtag: team.hashtag ?? null,
      recommended: team.recommended ? 1 : 0,
      ownerId: team.ownerId ?? null,
      createdAt: team.createdAt ?? new Date().toISOString(),
    },
  );
  return row!;
}

export async function findTeamById(db: Db, id: number): Promise<TeamRow | undefined> {
  return await db.get<TeamRow>('SELECT * FROM teams WHERE id = ?', [id]);
}

export async function findTeamBySlug(db: Db, slug: string): Promise<TeamRow | undefined> {
  return await db.get<TeamRow>('SELECT * FROM teams WHERE slug = ?', [slug]);
}

/** Every team, by name (the owner's command line). */
export async function listAllTeams(db: Db): Promise<TeamRow[]> {
  return await db.all<TeamRow>('SELECT * FROM teams ORDER BY search_key, id');
}

/** The teams the user belongs to, by name. */
export async function listTeamsOfUser(db: Db, userId: number): Promise<TeamRow[]> {
  return await db.all<TeamRow>(
    `SELECT teams.* FROM teams JOIN memberships ON memberships.team_id = teams.id
     WHERE memberships.user_id = ? ORDER BY teams.search_key, teams.id`,
    [userId],
  );
}

/** The recommended teams the user does not belong to, by name. */
export async function listRecommendedTeams(db: Db, userId: number): Promise<TeamRow[]> {
  // NOT EXISTS gives each team once however many members it has, and keeps teams that have none.
  return await db.all<TeamRow>(
    `SELECT * FROM teams WHERE recommended = 1
       AND NOT EXISTS (SELECT 1 FROM memberships WHERE memberships.team_id = teams.id AND memberships.user_id = ?)
     ORDER BY search_key, id`,
    [userId],
  );
}

/**
 * The teams whose name holds `search` (case and accents folded; the text is used as given, blanks
 * included), by name, at most `limit`.
 */
export async function searchTeams(db: Db, search: string, limit: number): Promise<TeamRow[]> {
  // instr compares the text literally, so "%" and "_" are not wildcards as they would be in LIKE.
  // An empty search matches every team, still cut at the limit.
  return await db.all<TeamRow>(
    `SELECT * FROM teams WHERE @search = '' OR instr(search_key, @search) > 0
     ORDER BY search_key, id LIMIT @limit`,
    { search: foldKey(search), limit },
  );
}

export interface TeamCounts {
  nbAmbassadors: number;
  nbChallenges: number;
}

export async function teamCounts(db: Db, teamId: number): Promise<TeamCounts> {
  // Two separate counts, because joining both tables would multiply them: 3 members and 2
  // challenges would make 6 rows. An unknown id still yields one row, with zeros, hence the "!".
  // The quotes keep the capitals of the names on PostgreSQL, which lower-cases unquoted ones.
  return (await db.get<TeamCounts>(
    `SELECT (SELECT count(*) FROM memberships WHERE team_id = @id) AS "nbAmbassadors",
            (SELECT count(*) FROM challenges WHERE team_id = @id) AS "nbChallenges"`,
    { id: teamId },
  ))!;
}

/**
 * Stops at the first row found instead of counting the table.
 */
export async function hasAnyTeam(db: Db): Promise<boolean> {
  return (await db.get('SELECT 1 FROM teams LIMIT 1')) !== undefined;
}
