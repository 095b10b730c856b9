/*
 * Stores welcomes between users, at most one per ordered pair, with the conflict clause on that
 * pair settling duplicates inside the insert itself.
 */
import type { Db } from './database.js';

export interface WelcomeRow {
  id: number;
  from_user_id: number;
  to_user_id: number;
  team_id: number | null;
  created_at: string;
}

/** Records that `fromUserId` welcomed `toUserId`, once; true when it is new. */
export async function insertWelcome(
  db: Db,
  fromUserId: number,
  toUserId: number,
  teamId: number | null = null,
  createdAt = new Date().toISOString(),
): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO welcomes (from_user_id, to_user_id, team_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (from_user_id, to_user_id) DO NOTHING`,
    [fromUserId, toUserId, teamId, createdAt],
  );
  // 0 when the pair already has a row, even through another team; that row keeps its first team
  // and date.
  return changes === 1;
}

/**
 * Direction counts: a row from 3 to 7 gives false for 7 to 3.
 */
export async function hasWelcomed(db: Db, fromUserId: number, toUserId: number): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM welcomes WHERE from_user_id = ? AND to_user_id = ?', [fromUserId, toUserId])) !==
    undefined
  );
}
