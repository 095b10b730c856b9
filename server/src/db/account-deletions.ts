// The erasure of an account, and the one-time links of the mails that ask for it.

import { hashToken, newToken } from '../auth/tokens.js';
import type { Db } from './database.js';
import type { RemovedImage } from './images.js';

/** How long the link of a deletion mail stays usable. */
export const DELETION_TOKEN_TTL_MS = 60 * 60 * 1000;

/** Makes a one-time deletion token for the user; returns the token (only its hash is stored). */
export async function createAccountDeletion(db: Db, userId: number, now = new Date()): Promise<string> {
  const token = newToken();
  await db.run('INSERT INTO account_deletions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    hashToken(token),
    userId,
    now.toISOString(),
    new Date(now.getTime() + DELETION_TOKEN_TTL_MS).toISOString(),
  ]);
  return token;
}

/** The account a deletion token names while it has not expired (a used one went with its account). */
export async function userOfDeletionToken(db: Db, token: string, now = new Date()): Promise<number | undefined> {
  const row = await db.get<{ user_id: number }>(
    'SELECT user_id FROM account_deletions WHERE token_hash = ? AND expires_at > ?',
    [hashToken(token), now.toISOString()],
  );
  return row?.user_id;
}

/**
 * Locks the account's row until the transaction ends (on PostgreSQL; SQLite has one writer), so
 * that a second deletion waits and then finds nothing. False when the account no longer exists.
 */
export async function lockAccountForDeletion(db: Db, userId: number): Promise<boolean> {
  const lock = db.engine === 'postgres' ? ' FOR UPDATE' : '';
  return (await db.get(`SELECT id FROM users WHERE id = ?${lock}`, [userId])) !== undefined;
}

/** The pictures the user uploaded: their rows go with the account, their files after the commit. */
export async function uploadsOf(db: Db, userId: number): Promise<RemovedImage[]> {
  return await db.all<RemovedImage>('SELECT id, thumb, small, medium, large FROM images WHERE owner_id = ?', [userId]);
}

/**
 * Deletes the account. What is the user's alone goes with it through the foreign keys (sessions,
 * password resets and deletion links, device tokens and their waiting pushes, the badge count,
 * uploaded pictures, posts, participations and their visits, links and theirs, memberships,
 * activities, welcomes given and received, notifications addressed to them). This also removes
 * what others got about them, which names them and shows their picture: the "welcome"
 * notifications about them as a newcomer (the foreign key would only blank the newcomer and leave
 * the name in the text), the "yo" notifications they sent (those name no user: they are the
 * ones to the members they welcomed whose text opens with `yoOpening`, their name), and the activities that name one of their posts. Answers whether the account was there.
 */
export async function deleteUserRows(db: Db, userId: number, yoOpening: string): Promise<boolean> {
  await db.run('DELETE FROM notifications WHERE target_user_id = ?', [userId]);
  await db.run(
    `DELETE FROM notifications WHERE action = 'yo'
       AND recipient_id IN (SELECT to_user_id FROM welcomes WHERE from_user_id = @id)
       AND substr(abstract, 1, length(@opening)) = @opening`,
    { id: userId, opening: yoOpening },
  );
  await db.run(
    `DELETE FROM activities WHERE object_type = 'post'
       AND object_id IN (SELECT id FROM posts WHERE user_id = ?)`,
    [userId],
  );
  const { changes } = await db.run('DELETE FROM users WHERE id = ?', [userId]);
  return changes === 1;
}

/** Forgets the request limits' counters of these keys (on PostgreSQL; SQLite keeps them in memory). */
export async function deleteLimitCounters(db: Db, counters: readonly { name: string; key: string }[]): Promise<void> {
  if (db.engine !== 'postgres') return;
  for (const { name, key } of counters) {
    await db.run('DELETE FROM rate_limits WHERE name = ? AND key = ?', [name, key]);
  }
}
