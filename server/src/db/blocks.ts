import type { Db } from './database.js';

/**
 * The part of a WHERE clause that leaves out the rows of the fans that `@viewerId` blocked, for
 * a table whose author is in `<table>.user_id`.
 */
export const notBlockedBy = (table: string): string =>
  `NOT EXISTS (SELECT 1 FROM blocks WHERE blocks.blocker_id = @viewerId AND blocks.blocked_id = ${table}.user_id)`;

/** Records that the blocker no longer sees the blocked fan; once per pair. */
export async function insertBlock(db: Db, blockerId: number, blockedId: number): Promise<void> {
  await db.run(
    `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
    [blockerId, blockedId, new Date().toISOString()],
  );
}

export async function deleteBlock(db: Db, blockerId: number, blockedId: number): Promise<void> {
  await db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [blockerId, blockedId]);
}

export async function hasBlocked(db: Db, blockerId: number, blockedId: number): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [blockerId, blockedId])) !== undefined
  );
}
