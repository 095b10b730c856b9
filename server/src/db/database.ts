// The query layer: one interface over two engines. SQLite (better-sqlite3, one connection, WAL,
// synchronous FULL, foreign keys on) is the default; PostgreSQL (node-postgres, a pool) when a
// `postgres://` address is given. Both take the same SQL texts, written with `?` or `@name`
// parameters, and always bind the values: SQL texts are constants of the code; values coming from
// a request never become part of a SQL text. Where the engines differ, the caller asks `db.engine`.
// The engines are sqlite.ts and postgres.ts, each a Db (db-types.ts); this module opens them and
// holds what the rest of the server sees.

import { maskPassword, type Config } from '../config.js';
import type { Db } from './db-types.js';
import { isPgUniqueViolation, openPostgres, type PgOptions } from './postgres.js';
import { isSqliteUniqueViolation, openSqlite } from './sqlite.js';

export { DatabaseUnavailable } from './unavailable.js';
export type { BindParams, Db, Engine, RunResult } from './db-types.js';

/**
 * The tables whose changes other processes learn of per value of one column, rather than per
 * table: a membership changes the lists of its user only.
 */
export const KEYED_CHANGES = { memberships: 'user_id' } as const;

/** The topic of the rows of `table` whose keyed column (KEYED_CHANGES) is `value`. */
export function changeTopic(table: keyof typeof KEYED_CHANGES, value: number | string): string {
  return `${table}:${value}`;
}

/** The settings' time limits on PostgreSQL, as the engine takes them. */
export function timeLimits(config: Pick<Config, 'database'>): PgOptions {
  const { connectTimeoutMs, statementTimeoutMs, idleInTransactionTimeoutMs } = config.database;
  return { connectTimeoutMs, statementTimeoutMs, idleInTransactionTimeoutMs };
}

export interface StartWait {
  /** How long, in all, the tries may go on. */
  totalMs: number;
  /** Told of each failed try (the address's password masked). */
  log: (line: string) => void;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** First pause between two tries; each next one is twice as long, up to MAX_PAUSE_MS. */
const FIRST_PAUSE_MS = 250;
const MAX_PAUSE_MS = 5000;

/**
 * Opens the database, trying again with a growing pause while it does not answer (an instance
 * may start before its database), for `wait.totalMs` in all; then throws. A SQLite file is
 * opened at once.
 */
export async function openWhenReady(location: string, options: PgOptions, wait: StartWait): Promise<Db> {
  if (!isPostgresUrl(location)) return openSqlite(location);
  const now = wait.now ?? Date.now;
  const sleep = wait.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  const shown = maskPassword(location);
  const deadline = now() + wait.totalMs;
  let pause = FIRST_PAUSE_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      return await openPostgres(location, options);
    } catch (error) {
      const reason = error instanceof Error ? error.message || error.name : String(error);
      const left = deadline - now();
      if (left <= 0) {
        throw new Error(
          `Database: ${shown} did not answer within ${Math.round(wait.totalMs / 1000)} s (DATABASE_START_WAIT), after ${attempt} tries; last: ${reason}`,
          { cause: error },
        );
      }
      const next = Math.min(pause, left);
      wait.log(`Database: try ${attempt} at ${shown} failed (${reason}); next try in ${(next / 1000).toFixed(2)} s`);
      await sleep(next);
      pause = Math.min(pause * 2, MAX_PAUSE_MS);
    }
  }
}

/** Opens the database: PostgreSQL for a `postgres://` or `postgresql://` address, else the SQLite file. */
export async function openDatabase(location: string, options: PgOptions = {}): Promise<Db> {
  return isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location);
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** True when a write failed on a UNIQUE constraint (or a primary key), on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  return isSqliteUniqueViolation(error) || isPgUniqueViolation(error);
}
