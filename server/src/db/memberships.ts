import type { Db } from './database.js';

export interface MembershipRow {
  id: number;
  user_id: number;
  team_id: number;
  created_at: string;
}

export async function findMembership(db: Db, userId: number, teamId: number): Promise<MembershipRow | undefined> {
  return await db.get<MembershipRow>('SELECT * FROM memberships WHERE user_id = ? AND team_id = ?', [userId, teamId]);
}

export async function isMember(db: Db, userId: number, teamId: number): Promise<boolean> {
  return (await findMembership(db, userId, teamId)) !== undefined;
}

/** Adds the membership, or leaves the existing one; returns it and whether it is new. */
export async function insertMembership(
  db: Db,
  userId: number,
  teamId: number,
  createdAt = new Date().toISOString(),
): Promise<{ membership: MembershipRow; created: boolean }> {
  const { changes } = await db.run(
    'INSERT INTO memberships (user_id, team_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, team_id) DO NOTHING',
    [userId, teamId, createdAt],
  );
  return { membership: (await findMembership(db, userId, teamId))!, created: changes === 1 };
}

/** Removes the membership; true when there was one. */
export async function deleteMembership(db: Db, userId: number, teamId: number): Promise<boolean> {
  return (await db.run('DELETE FROM memberships WHERE user_id = ? AND team_id = ?', [userId, teamId])).changes === 1;
}

/** The user's memberships, oldest first. */
export async function listMembershipsOfUser(db: Db, userId: number): Promise<MembershipRow[]> {
  return await db.all<MembershipRow>('SELECT * FROM memberships WHERE user_id = ? ORDER BY created_at, id', [userId]);
}

/** One page of the user's memberships, oldest first. */
export async function listMembershipsOfUserPage(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<MembershipRow[]> {
  return await db.all<MembershipRow>(
    'SELECT * FROM memberships WHERE user_id = ? ORDER BY created_at, id LIMIT ? OFFSET ?',
    [userId, limit, offset],
  );
}

/** One page of a team's memberships, oldest first. */
export async function listMembershipsOfTeam(
  db: Db,
  teamId: number,
  limit: number,
  offset: number,
): Promise<MembershipRow[]> {
  return await db.all<MembershipRow>(
    'SELECT * FROM memberships WHERE team_id = ? ORDER BY created_at, id LIMIT ? OFFSET ?',
    [teamId, limit, offset],
  );
}

/** The ids of a team's members. */
export async function memberIdsOfTeam(db: Db, teamId: number): Promise<number[]> {
  return (
    await db.all<{ user_id: number }>('SELECT user_id FROM memberships WHERE team_id = ? ORDER BY id', [teamId])
  ).map((row) => row.user_id);
}

/** True when the two users share at least one team. */
export async function shareATeam(db: Db, userA: number, userB: number): Promise<boolean> {
  return (
    (await db.get(
      `SELECT 1 FROM memberships a JOIN memberships b ON a.team_id = b.team_id
       WHERE a.user_id = ? AND b.user_id = ? LIMIT 1`,
      [userA, userB],
    )) !== undefined
  );
}

/**
 * The team in which `fromId` would welcome `toId`: of the teams they share, the one `toId` joined
 * last; undefined when they share none.
 */
export async function latestSharedTeamId(db: Db, fromId: number, toId: number): Promise<number | undefined> {
  return (
    await db.get<{ team_id: number }>(
      `SELECT theirs.team_id FROM memberships theirs
     JOIN memberships mine ON mine.team_id = theirs.team_id AND mine.user_id = ?
     WHERE theirs.user_id = ? ORDER BY theirs.created_at DESC, theirs.id DESC LIMIT 1`,
      [fromId, toId],
    )
  )?.team_id;
}
