// The query layer: one interface over two engines. SQLite (better-sqlite3, one connection, WAL,
// synchronous FULL, foreign keys on) is the default; PostgreSQL (node-postgres, a pool) when a
// `postgres://` address is given. Both take the same SQL texts, written with `?` or `@name`
// parameters, and always bind the values: SQL texts are constants of the code; values coming from
// a request never become part of a SQL text. Where the engines differ, the caller asks `db.engine`.

import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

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
  if (error instanceof Database.SqliteError) {
    return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }
  return error instanceof pg.DatabaseError && error.code === '23505';
}

// ---------------------------------------------------------------------------------------------
// SQLite

/** The transaction a piece of async work runs in (carried along its awaits). */
interface SqliteScope {
  depth: number;
  open: boolean;
  /** What runs once the transaction has committed. */
  committed: (() => void)[];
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
    const open = this.scope.getStore();
    if (open?.open) open.committed.push(done);
    else runOutside(this.scope, [done]);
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

// ---------------------------------------------------------------------------------------------
// PostgreSQL

export interface PgOptions {
  /** Connections of the pool (default 10). */
  poolSize?: number;
  /** Receives the errors of idle connections and of the change listener (default: ignored). */
  onError?: (error: Error) => void;
  /**
   * Listens for the changes of other connections (default true). A short-lived process that keeps
   * no answers (the owners' command line) does without.
   */
  listen?: boolean;
}

/** The channel that the tables' triggers notify on every committed change (see migration 1). */
export const CHANGES_CHANNEL = 'zelvane_changes';

// Counts come back as bigint: they fit a JS number, so read them as numbers, like SQLite gives.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** A SQL text with `?` and `@name` parameters, in PostgreSQL's `$1` form, and the order of its values. */
interface PgText {
  text: string;
  /** For `@name` texts, the name of each `$n`; null for `?` texts. */
  names: string[] | null;
  readonly: boolean;
}

/** Rewrites `?` and `@name` into `$n`, outside quoted strings and identifiers. */
export function toPgText(sql: string): PgText {
  const names: string[] = [];
  let positional = 0;
  let out = '';
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++positional}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      out += `$${index + 1}`;
      i += name.length;
    } else {
      out += c;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('A SQL text mixes ? and @name parameters');
  const readonly = /^\s*(SELECT|WITH)\b/i.test(sql) && !/\bRETURNING\b/i.test(sql);
  return { text: out, names: names.length > 0 ? names : null, readonly };
}

interface PgScope {
  client: pg.PoolClient;
  depth: number;
  open: boolean;
  wrote: boolean;
  /** What runs once the transaction has committed. */
  committed: (() => void)[];
}

export class PgDb implements Db {
  readonly engine = 'postgres';
  private readonly texts = new Map<string, PgText>();
  private readonly scope = new AsyncLocalStorage<PgScope>();
  /** Bumped by this process's committed writes and by every change notification. */
  private changes = 0;
  /** Whether the listener is connected: without it, changes by others go unseen, so nothing is kept. */
  private listening = false;
  private listener: pg.Client | null = null;
  private closed = false;
  private uncached = 0;

  constructor(
    readonly pool: pg.Pool,
    private readonly clientConfig: pg.ClientConfig,
    private readonly onError: (error: Error) => void,
  ) {}

  generation(): string {
    return this.listening ? `${this.changes}` : `unknown:${++this.uncached}`;
  }

  async get<T>(sql: string, params: BindParams = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params: BindParams = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async run(sql: string, params: BindParams = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.scope.getStore();
    if (outer?.open) {
      const name = `nested_${outer.depth}`;
      await outer.client.query(`SAVEPOINT ${name}`);
      outer.depth++;
      try {
        const result = await work();
        await outer.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      } finally {
        outer.depth--;
      }
    }
    const client = await this.pool.connect();
    const scope: PgScope = { client, depth: 0, open: true, wrote: false, committed: [] };
    let broken = false;
    let committed = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await this.scope.run(scope, work);
        await client.query('COMMIT');
        committed = true;
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
    } finally {
      scope.open = false;
      // The writes are seen by this process's next reads once they are committed, not before: a
      // generation read meanwhile must not be paired with an answer computed from older rows.
      if (scope.wrote) this.changes++;
      client.release(broken);
      if (committed) runOutside(this.scope, scope.committed);
    }
  }

  afterCommit(done: () => void): void {
    const open = this.scope.getStore();
    if (open?.open) open.committed.push(done);
    else runOutside(this.scope, [done]);
  }

  async exec(sql: string): Promise<void> {
    const client = this.scope.getStore();
    await (client?.open ? client.client : this.pool).query(sql);
    this.changes++;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    await this.listener?.end().catch(() => undefined);
    await this.pool.end();
  }

  /** Listens for the changes committed by any connection (the tables' triggers notify). */
  async listen(): Promise<void> {
    const client = new pg.Client(this.clientConfig);
    client.on('notification', () => this.changes++);
    client.on('error', (error) => {
      this.listening = false;
      this.onError(error);
      void client.end().catch(() => undefined);
      this.reconnect();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    this.listener = client;
    // Whatever was committed while no one listened is unknown: every kept answer is dropped.
    this.changes++;
    this.listening = true;
  }

  private reconnect(delayMs = 1000): void {
    if (this.closed) return;
    setTimeout(() => {
      if (this.closed) return;
      this.listen().catch((error: Error) => {
        this.onError(error);
        this.reconnect(Math.min(delayMs * 2, 30_000));
      });
    }, delayMs).unref();
  }

  private async query(sql: string, params: BindParams): Promise<pg.QueryResult> {
    let text = this.texts.get(sql);
    if (!text) {
      text = toPgText(sql);
      this.texts.set(sql, text);
    }
    const values = text.names
      ? text.names.map((name) => {
          const value = (params as Record<string, unknown>)[name];
          if (value === undefined) throw new Error(`No value for @${name}`);
          return value;
        })
      : [...(params as readonly unknown[])];
    const scope = this.scope.getStore();
    const result = await (scope?.open ? scope.client : this.pool).query(text.text, values);
    // A write that changed no row (a clean-up with nothing to remove) leaves every kept answer true.
    if (!text.readonly && (result.rowCount ?? 0) > 0) {
      if (scope?.open) scope.wrote = true;
      else this.changes++;
    }
    return result;
  }
}

/** Connects to PostgreSQL, checks the connection and starts listening for changes. */
export async function openPostgres(url: string, options: PgOptions = {}): Promise<PgDb> {
  const clientConfig: pg.ClientConfig = { connectionString: url, types: pgTypes };
  const onError = options.onError ?? (() => undefined);
  const pool = new pg.Pool({ ...clientConfig, max: options.poolSize ?? 10 });
  pool.on('error', onError);
  const db = new PgDb(pool, clientConfig, onError);
  try {
    await pool.query('SELECT 1');
    if (options.listen !== false) await db.listen();
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/** Runs each callback outside of every transaction (the work it starts does not land in one). */
function runOutside(scope: AsyncLocalStorage<unknown>, callbacks: (() => void)[]): void {
  for (const done of callbacks) scope.exit(done);
}

/** The values of a statement, as better-sqlite3 takes them. */
function bound(params: BindParams): unknown[] {
  return Array.isArray(params) ? [...params] : [params];
}
