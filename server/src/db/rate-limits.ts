// The request limits' counters on PostgreSQL (table rate_limits, migration 4): one row per limit
// and key, counted by one atomic upsert per request, so that instances counting the same key at
// once never lose a count. Times are the database's, whatever each instance's clock says.

import type { Db } from './database.js';

export interface LimitHit {
  /** Requests in the window, this one included. */
  count: number;
  /** Milliseconds until the window ends. */
  ttlMs: number;
}

/**
 * Counts a request under `name` and `key`: a key without a row, or whose window has ended, starts
 * a new window of `windowMs` at 1; otherwise the count goes up by one in the same window.
 */
export async function countHit(db: Db, name: string, key: string, windowMs: number): Promise<LimitHit> {
  const row = await db.get<{ count: number; ttl_ms: number }>(
    `INSERT INTO rate_limits (name, key, count, expires_at)
     VALUES (@name, @key, 1, now() + @windowMs::double precision * interval '1 millisecond')
     ON CONFLICT (name, key) DO UPDATE SET
       count = CASE WHEN rate_limits.expires_at <= now() THEN 1 ELSE rate_limits.count + 1 END,
       expires_at = CASE WHEN rate_limits.expires_at <= now() THEN EXCLUDED.expires_at ELSE rate_limits.expires_at END
     RETURNING count, GREATEST(0, ceil(extract(epoch FROM expires_at - now()) * 1000))::bigint AS ttl_ms`,
    { name, key, windowMs },
  );
  return { count: row!.count, ttlMs: row!.ttl_ms };
}

/** Removes the rows of ended windows; returns how many. */
export async function sweepEndedWindows(db: Db): Promise<number> {
  return (await db.run('DELETE FROM rate_limits WHERE expires_at <= now()')).changes;
}
