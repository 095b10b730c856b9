import { hashToken, newToken } from '../auth/tokens.js';
import type { Db } from './database.js';
import type { UserRow } from './users.js';

/** Opens a session for the user and returns its token; only the token's hash is stored. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = newToken();
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
    hashToken(token),
    userId,
    new Date().toISOString(),
  ]);
  return token;
}

/** The user holding this session token, or undefined. */
export async function findUserBySessionToken(db: Db, token: string): Promise<UserRow | undefined> {
  return await db.get<UserRow>(
    'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
    [hashToken(token)],
  );
}

/** Ends every session of the user (after a password reset). */
export async function revokeUserSessions(db: Db, userId: number): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE user_id = ?', [userId])).changes;
}
