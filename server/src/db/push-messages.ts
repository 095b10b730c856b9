// The push_messages table: the messages waiting for FCM, each to a topic or to one device token.
// Times are milliseconds since 1970.

import type { Db } from './database.js';

export interface NewPushMessage {
  topic: string | null;
  deviceTokenId: number | null;
  title: string;
  body: string;
  /** The message's `data`, as JSON text. */
  data: string;
  /** When it is added; also its first attempt's time. */
  at: number;
}

/** A message as a delivery pass claims it. */
export interface ClaimedPushMessage {
  id: number;
  topic: string | null;
  device_token_id: number | null;
  title: string;
  body: string;
  data: string;
  /** Counting the attempt being made. */
  attempts: number;
  created_at: number;
}

export async function insertPushMessage(db: Db, message: NewPushMessage): Promise<void> {
  await db.run(
    `INSERT INTO push_messages (topic, device_token_id, title, body, data, next_attempt_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [message.topic, message.deviceTokenId, message.title, message.body, message.data, message.at, message.at],
  );
}

// The outer condition is checked again on each row as it is updated: of two processes claiming at
// once (PostgreSQL, several instances), the second one skips the rows the first one took.
const CLAIM_SQL = `UPDATE push_messages SET attempts = attempts + 1, next_attempt_at = @lease
  WHERE id IN (SELECT id FROM push_messages WHERE next_attempt_at <= @now ORDER BY next_attempt_at, id LIMIT @batch)
    AND next_attempt_at <= @now
  RETURNING id, topic, device_token_id, title, body, data, attempts, created_at`;

/**
 * Claims up to `batch` messages due at `now`: each one counts an attempt more and is reserved
 * until `lease` (its next attempt then, unless it is sent or rescheduled before).
 */
export async function claimDuePushMessages(
  db: Db,
  now: number,
  lease: number,
  batch: number,
): Promise<ClaimedPushMessage[]> {
  return await db.all<ClaimedPushMessage>(CLAIM_SQL, { now, lease, batch });
}

/** The time of the next attempt due, the earliest; null when no message waits. */
export async function nextPushAttemptAt(db: Db): Promise<number | null> {
  return (await db.get<{ at: number | null }>('SELECT min(next_attempt_at) AS at FROM push_messages'))?.at ?? null;
}

/** Drops the messages added before `before`; returns how many. */
export async function deletePushMessagesOlderThan(db: Db, before: number): Promise<number> {
  return (await db.run('DELETE FROM push_messages WHERE created_at < ?', [before])).changes;
}

export async function deletePushMessage(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM push_messages WHERE id = ?', [id]);
}

export async function reschedulePushMessage(db: Db, id: number, at: number): Promise<void> {
  await db.run('UPDATE push_messages SET next_attempt_at = ? WHERE id = ?', [at, id]);
}
