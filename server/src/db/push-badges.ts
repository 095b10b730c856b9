// The push_badges table: per user, the push messages sent to them since they last loaded the
// first page of their notifications (the number on the app's icon). Each change is one statement
// that counts in place, so that concurrent additions (other instances, the command line) all count.

import type { Db } from './database.js';

// The WHERE clause is needed: without it SQLite would read ON CONFLICT as the join's ON.
const COUNT_MEMBERS_SQL = `INSERT INTO push_badges (user_id, pushed)
  SELECT DISTINCT memberships.user_id, 1 FROM memberships JOIN teams ON teams.id = memberships.team_id
  WHERE teams.slug = ?
  ON CONFLICT (user_id) DO UPDATE SET pushed = push_badges.pushed + 1`;

/** One more message sent to the user. */
export async function countPushTo(db: Db, userId: number): Promise<void> {
  await db.run(
    `INSERT INTO push_badges (user_id, pushed) VALUES (?, 1)
     ON CONFLICT (user_id) DO UPDATE SET pushed = push_badges.pushed + 1`,
    [userId],
  );
}

/** One more message sent to each member of the team (its topic's followers). */
export async function countPushToTeam(db: Db, teamSlug: string): Promise<void> {
  await db.run(COUNT_MEMBERS_SQL, [teamSlug]);
}

/** The messages sent to the user since the count was last set back to 0. */
export async function pushBadgeOf(db: Db, userId: number): Promise<number> {
  const row = await db.get<{ pushed: number }>('SELECT pushed FROM push_badges WHERE user_id = ?', [userId]);
  return row?.pushed ?? 0;
}

/** Sets the user's count back to 0 (writing nothing when it is 0 already). */
export async function resetPushBadge(db: Db, userId: number): Promise<void> {
  await db.run('UPDATE push_badges SET pushed = 0 WHERE user_id = ? AND pushed <> 0', [userId]);
}
