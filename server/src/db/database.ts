// The query layer: one SQLite connection (better-sqlite3, WAL, synchronous FULL, foreign keys on) behind a few
// methods that prepare each SQL text once and always bind the values as parameters. SQL texts are
// constants of the code; values coming from a request never become part of a SQL text.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** Named parameters (`@name` in the SQL) or positional ones (`?`). */
export type BindParams = Record<string, unknown> | readonly unknown[];

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export class Db {
  private readonly statements = new Map<string, Database.Statement>();
  /** Writes made through this connection; SQLite's data_version only counts other connections'. */
  private writes = 0;

  constructor(readonly connection: Database.Database) {}

  /**
   * A text that changes whenever the database may have changed: after any write through this
   * connection, and after any commit by another connection (the owners' command line, say).
   * Answers computed under one generation stay true as long as it does not change.
   */
  generation(): string {
    const version = this.bind('PRAGMA data_version', [], (statement) => statement.pluck().get());
    return `${version}:${this.writes}`;
  }

  /** The first row, or undefined. */
  get<T>(sql: string, params: BindParams = []): T | undefined {
    return this.bind(sql, params, (statement, args) => statement.get(...args)) as T | undefined;
  }

  all<T>(sql: string, params: BindParams = []): T[] {
    return this.bind(sql, params, (statement, args) => statement.all(...args)) as T[];
  }

  run(sql: string, params: BindParams = []): RunResult {
    const result = this.bind(sql, params, (statement, args) => statement.run(...args));
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  /** Runs `work` in one transaction: all of it is kept, or none of it when it throws. Nests. */
  transaction<T>(work: () => T): T {
    return this.connection.transaction(work)();
  }

  /** Runs SQL text without parameters (migrations only). */
  exec(sql: string): void {
    this.writes++;
    this.connection.exec(sql);
  }

  close(): void {
    this.statements.clear();
    if (this.connection.open) this.connection.close();
  }

  private bind<R>(sql: string, params: BindParams, call: (statement: Database.Statement, args: unknown[]) => R): R {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    if (!statement.readonly) this.writes++;
    return call(statement, Array.isArray(params) ? [...params] : [params]);
  }
}

/** Opens (and creates when missing) the database file. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const connection = new Database(path);
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  // In WAL mode NORMAL already survives a killed process, but a commit may be lost in a power cut
  // (the WAL is synced only at checkpoints). FULL syncs the WAL at each commit, so an answered
  // write is on the disk: one fsync per write transaction; reads never sync.
  connection.pragma('synchronous = FULL');
  return new Db(connection);
}

/** True when a write failed on a UNIQUE constraint. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Database.SqliteError &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}
