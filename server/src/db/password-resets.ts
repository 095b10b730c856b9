import { hashToken, newToken } from '../auth/tokens.js';
import type { Db } from './database.js';

/** How long a reset link stays usable. */
export const RESET_TOKEN_TTL_MS = 60 * 60 * 1000;

export interface PasswordResetRow {
  id: number;
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** Makes a one-time reset token for the user; returns the token (only its hash is stored). */
export async function createPasswordReset(db: Db, userId: number, now = new Date()): Promise<string> {
  const token = newToken();
  await db.run('INSERT INTO password_resets (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    hashToken(token),
    userId,
    now.toISOString(),
    new Date(now.getTime() + RESET_TOKEN_TTL_MS).toISOString(),
  ]);
  return token;
}

/** The reset of this token while it is unused and not expired. */
export async function findUsableReset(db: Db, token: string, now = new Date()): Promise<PasswordResetRow | undefined> {
  return await db.get<PasswordResetRow>(
    'SELECT * FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    [hashToken(token), now.toISOString()],
  );
}

/**
 * Marks the token used if it still is usable, in one statement, so that two requests with the same
 * token cannot both succeed. Returns the user id, or undefined when the token was not usable.
 */
export async function consumeReset(db: Db, token: string, now = new Date()): Promise<number | undefined> {
  return await db.transaction(async () => {
    const reset = await findUsableReset(db, token, now);
    if (!reset) return undefined;
    const { changes } = await db.run('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL', [
      now.toISOString(),
      reset.id,
    ]);
    if (changes !== 1) return undefined;
    // A new password makes every other pending link of the account void too.
    await db.run('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL', [
      now.toISOString(),
      reset.user_id,
    ]);
    return reset.user_id;
  });
}
