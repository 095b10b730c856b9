import type { Db } from './database.js';

/** Devices kept per user: the newest ones; an older token is forgotten when a new one comes. */
export const DEVICE_TOKENS_PER_USER = 5;

export interface DeviceTokenRow {
  id: number;
  user_id: number;
  token: string;
  registered_at: string;
  seq: number;
}

/**
 * Records that the user's device has this push token, as the user's newest one. A token that
 * another account registered before moves to this user (the device changed hands), without the
 * messages still waiting for its former owner; past DEVICE_TOKENS_PER_USER, the oldest go.
 */
export async function registerDeviceToken(db: Db, userId: number, token: string, now = new Date()): Promise<void> {
  await db.transaction(async () => {
    await db.run('DELETE FROM device_tokens WHERE token = ? AND user_id <> ?', [token, userId]);
    await db.run(
      `INSERT INTO device_tokens (user_id, token, registered_at, seq)
       VALUES (@userId, @token, @at, (SELECT coalesce(max(seq), 0) + 1 FROM device_tokens))
       ON CONFLICT (token) DO UPDATE SET registered_at = excluded.registered_at, seq = excluded.seq`,
      { userId, token, at: now.toISOString() },
    );
    await db.run(
      `DELETE FROM device_tokens WHERE user_id = @userId AND id NOT IN (
         SELECT id FROM device_tokens WHERE user_id = @userId ORDER BY seq DESC LIMIT @keep)`,
      { userId, keep: DEVICE_TOKENS_PER_USER },
    );
  });
}

/** The user's device tokens, newest first. */
export async function deviceTokensOf(db: Db, userId: number): Promise<DeviceTokenRow[]> {
  return await db.all<DeviceTokenRow>('SELECT * FROM device_tokens WHERE user_id = ? ORDER BY seq DESC LIMIT ?', [
    userId,
    DEVICE_TOKENS_PER_USER,
  ]);
}

export async function findDeviceToken(db: Db, id: number): Promise<DeviceTokenRow | undefined> {
  return await db.get<DeviceTokenRow>('SELECT * FROM device_tokens WHERE id = ?', [id]);
}

/**
 * Forgets the user's device token, and the messages still waiting for it (they go with it).
 * Another user's token is left as it is.
 */
export async function forgetDeviceTokenOf(db: Db, userId: number, token: string): Promise<void> {
  await db.run('DELETE FROM device_tokens WHERE token = ? AND user_id = ?', [token, userId]);
}

/** Forgets a token, and the messages still waiting for it. */
export async function deleteDeviceToken(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM device_tokens WHERE id = ?', [id]);
}
