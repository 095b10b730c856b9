// The query layer: one interface over two engines. SQLite (better-sqlite3, one connection, WAL,
// synchronous FULL, foreign keys on) is the default; PostgreSQL (node-postgres, a pool) when a
// `postgres://` address is given. Both take the same SQL texts, written with `?` or `@name`
// parameters, and always bind the values: SQL texts are constants of the code; values coming from
// a request never become part of a SQL text. Where the engines differ, the caller asks `db.engine`.
// The engines are sqlite.ts and postgres.ts; this module holds what the rest of the server sees.

import { isPgUniqueViolation, openPostgres, type PgOptions } from './postgres.js';
import { isSqliteUniqueViolation, openSqlite } from './sqlite.js';

/** Named parameters (`@name` in the SQL) or positional ones (`?`). */
export type BindParams = Record<string, unknown> | readonly unknown[];

export interface RunResult {
  changes: number;
}

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  readonly engine: Engine;
  /**
   * A text that changes whenever the database may have changed: after any write through this
   * process, and after any commit by another process (another server instance, the owners'
   * command line). Answers computed under one generation stay true as long as it does not change.
   */
  generation(): string;
  /** The first row, or undefined. */
  get<T>(sql: string, params?: BindParams): Promise<T | undefined>;
  all<T>(sql: string, params?: BindParams): Promise<T[]>;
  run(sql: string, params?: BindParams): Promise<RunResult>;
  /**
   * Runs `work` in one transaction: all of it is kept, or none of it when it throws. Nests (a
   * savepoint). The queries of `work` must go through this Db while it runs.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Runs `done` once the caller's transaction has committed (at once outside a transaction, never
   * when it rolls back), outside of it: what `done` starts queries the committed rows.
   */
  afterCommit(done: () => void): void;
  /** Runs SQL text without parameters (migrations only). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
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
