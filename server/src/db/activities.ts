import { notBlockedBy } from './blocks.js';
import type { Db } from './database.js';

export type ActivityAction = 'create' | 'enter-team';
export type ActivityObjectType = 'team' | 'challenge' | 'post';

export interface ActivityRow {
  id: number;
  action: string;
  object_type: string | null;
  object_id: number | null;
  user_id: number;
  team_id: number;
  created_at: string;
}

export interface NewActivity {
  action: ActivityAction;
  /** null for "enter-team". */
  objectType: ActivityObjectType | null;
  /** The id of the team, challenge or post; the team's id for "enter-team". */
  objectId: number | null;
  userId: number;
  teamId: number;
  createdAt?: string;
}

export async function insertActivity(db: Db, activity: NewActivity): Promise<ActivityRow> {
  const row = await db.get<ActivityRow>(
    `INSERT INTO activities (action, object_type, object_id, user_id, team_id, created_at)
     VALUES (@action, @objectType, @objectId, @userId, @teamId, @createdAt)
     RETURNING *`,
    { ...activity, createdAt: activity.createdAt ?? new Date().toISOString() },
  );
  return row!;
}

/** The latest activities of the user's teams, newest first, but those of the fans the user blocked. */
export async function listActivitiesOfUserTeams(
  db: Db,
  userId: number,
  limit: number,
  offset = 0,
): Promise<ActivityRow[]> {
  return await db.all<ActivityRow>(
    `SELECT activities.* FROM activities
     JOIN memberships ON memberships.team_id = activities.team_id AND memberships.user_id = @viewerId
     WHERE ${notBlockedBy('activities')}
     ORDER BY activities.created_at DESC, activities.id DESC LIMIT @limit OFFSET @offset`,
    { viewerId: userId, limit, offset },
  );
}

/** Removes the user's "enter-team" activity of the team (they left it). */
export async function deleteEnterTeamActivity(db: Db, userId: number, teamId: number): Promise<void> {
  await db.run("DELETE FROM activities WHERE action = 'enter-team' AND user_id = ? AND team_id = ?", [userId, teamId]);
}
