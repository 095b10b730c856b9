// The SQLite engine of the query layer (better-sqlite3): one connection in WAL mode, synchronous
// FULL, foreign keys on; a transaction holds the connection, and queries from outside it wait.

import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { BindParams, Db, RunResult } from './db-types.js';
import { runAfterCommit, runOutside, type CommitScope } from './scope.js';

/** True when a write failed on a UNIQUE constraint (or a primary key). */
export function isSqliteUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Database.SqliteError &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}

/** The transaction a piece of async work runs in (carried along its awaits). */
interface SqliteScope extends CommitScope {
  depth: number;
}

export class SqliteDb implements Db {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();
  /** Writes made through this connection; SQLite's data_version only counts other connections'. */
  private writes = 0;
  private readonly scope = new AsyncLocalStorage<SqliteScope>();
  /**
   * Settles when the open transaction ends. One connection holds one transaction, so while one
   * is open, queries from outside it wait instead of landing in it.
   */
  private busy: Promise<void> | null = null;

  constructor(readonly connection: Database.Database) {}

  // One file, one writer: any commit may touch anything, whatever the topics.
  generation(): string {
    const version = this.statement('PRAGMA data_version').pluck().get();
    return `${version}:${this.writes}`;
  }

  async get<T>(sql: string, params: BindParams = []): Promise<T | undefined> {
    await this.turn();
    return this.call(sql, params, (statement, args) => statement.get(...args)) as T | undefined;
  }

  async all<T>(sql: string, params: BindParams = []): Promise<T[]> {
    await this.turn();
    return this.call(sql, params, (statement, args) => statement.all(...args)) as T[];
  }

  async run(sql: string, params: BindParams = []): Promise<RunResult> {
    await this.turn();
    const { changes } = this.statement(sql).run(...bound(params));
    // A write that changed no row (a clean-up with nothing to remove) leaves every kept answer true.
    if (changes > 0) this.writes++;
    return { changes };
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.scope.getStore();
    if (outer?.open) {
      const name = `nested_${outer.depth}`;
      this.connection.exec(`SAVEPOINT ${name}`);
      outer.depth++;
      try {
        const result = await work();
        this.connection.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        this.connection.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw error;
      } finally {
        outer.depth--;
      }
    }
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    const scope: SqliteScope = { depth: 0, open: true, committed: [] };
    let committed = false;
    try {
      this.connection.exec('BEGIN');
      try {
        const result = await this.scope.run(scope, work);
        this.connection.exec('COMMIT');
        committed = true;
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      scope.open = false;
      this.busy = null;
      release();
      if (committed) runOutside(this.scope, scope.committed);
    }
  }

  afterCommit(done: () => void): void {
    runAfterCommit(this.scope, done);
  }

  async exec(sql: string): Promise<void> {
    await this.turn();
    this.writes++;
    this.connection.exec(sql);
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.connection.open) this.connection.close();
  }

  /** Waits while a transaction other than the caller's own is open. */
  private async turn(): Promise<void> {
    if (this.scope.getStore()?.open) return;
    while (this.busy) await this.busy;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private call<R>(sql: string, params: BindParams, call: (statement: Database.Statement, args: unknown[]) => R): R {
    const statement = this.statement(sql);
    if (!statement.readonly) this.writes++;
    return call(statement, bound(params));
  }
}

/** Opens (and creates when missing) the SQLite file. */
export function openSqlite(path: string): SqliteDb {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const connection = new Database(path);
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  // In WAL mode NORMAL already survives a killed process, but a commit may be lost in a power cut
  // (the WAL is synced only at checkpoints). FULL syncs the WAL at each commit, so an answered
  // write is on the disk: one fsync per write transaction; reads never sync.
  connection.pragma('synchronous = FULL');
  return new SqliteDb(connection);
}

/** The values of a statement, as better-sqlite3 takes them. */
function bound(params: BindParams): unknown[] {
  return Array.isArray(params) ? [...params] : [params];
}
