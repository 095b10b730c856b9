// The PostgreSQL engine of the query layer (node-postgres): a pool, the `?` and `@name` texts
// rewritten into `$n`, one connection per transaction, and a listening connection that learns of
// the changes committed by others.

import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { BindParams, Db, RunResult } from './db-types.js';
import { DatabaseUnavailable } from './unavailable.js';
import { runAfterCommit, runOutside, type CommitScope } from './scope.js';

/** True when a write failed on a UNIQUE constraint (or a primary key). */
export function isPgUniqueViolation(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.code === '23505';
}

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
  /** Time to open a connection, or to wait for a free one of the pool (default 3 s). */
  connectTimeoutMs?: number;
  /**
   * Longest statement (PostgreSQL's statement_timeout, default 5 s). The client gives up on an
   * answer one second later, so that a database that no longer answers at all (frozen, cut off)
   * fails the request too.
   */
  statementTimeoutMs?: number;
  /** A transaction left idle this long is ended by PostgreSQL (default 10 s). */
  idleInTransactionTimeoutMs?: number;
}

export const PG_DEFAULTS = { connectTimeoutMs: 3000, statementTimeoutMs: 5000, idleInTransactionTimeoutMs: 10_000 };

// SQLSTATEs of a database that is going away, restarting, overloaded or cutting a query short.
const UNAVAILABLE_STATES = new Set([
  '57P01', // admin_shutdown: a fast restart, pg_terminate_backend
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '57014', // query_canceled: statement_timeout
  '25P03', // idle_in_transaction_session_timeout
  '53300', // too_many_connections
]);

// What node-postgres and the sockets say when the connection is lost or never comes.
const CONNECTION_FAILURE =
  /Connection terminated|connection error|not queryable|Query read timeout|timeout exceeded when trying to connect|Connection ended/i;
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);

/** True when `error` says the database cannot be reached now, rather than that a query is wrong. */
export function isPgUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (!(error instanceof Error)) return false;
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? '';
    return UNAVAILABLE_STATES.has(code) || code.startsWith('08');
  }
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && SOCKET_CODES.has(code)) || CONNECTION_FAILURE.test(error.message);
}

/** `error`, or a DatabaseUnavailable in its place when it is a lost or missing connection. */
function unavailableOr(error: unknown): unknown {
  if (error instanceof DatabaseUnavailable) return error;
  return isPgUnavailable(error) ? new DatabaseUnavailable(error) : error;
}

/**
 * The channel that the tables' triggers notify on every committed change (see migrate.ts): the
 * payload names the table ("teams"), or for a keyed table the table and the value of its key
 * ("memberships:12"); an empty payload (from triggers made before keys existed) may be anything.
 */
export const CHANGES_CHANNEL = 'zelvane_changes';

/** Topics counted one by one at most; past that the counts start afresh, as after any change. */
const TOPICS_KEPT = 100_000;

/** Payloads of caughtUp's own notifications: no table is named so. */
const MARK = '#mark:';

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

interface PgScope extends CommitScope {
  client: pg.PoolClient;
  depth: number;
  wrote: boolean;
}

export class PgDb implements Db {
  readonly engine = 'postgres';
  private readonly texts = new Map<string, PgText>();
  private readonly scope = new AsyncLocalStorage<PgScope>();
  /**
   * Bumped by this process's committed writes (which may have touched anything) and by the
   * notifications that do not say what they are about: part of every generation.
   */
  private changes = 0;
  /** Bumped by every change notification. */
  private notified = 0;
  /** Change notifications by topic: a table, or a table and one key value. */
  private readonly topics = new Map<string, number>();
  /** caughtUp's marks not come back yet. */
  private readonly marks = new Map<string, () => void>();
  private marked = 0;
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

  generation(topics?: readonly string[]): string {
    if (!this.listening) return `unknown:${++this.uncached}`;
    if (!topics) return `${this.changes}:${this.notified}`;
    let text = `${this.changes}`;
    for (const topic of topics) {
      const colon = topic.indexOf(':');
      // A key's rows change also with their whole table (TRUNCATE names the table only).
      if (colon !== -1) text += `:${this.topics.get(topic.slice(0, colon)) ?? 0}`;
      text += `:${this.topics.get(topic) ?? 0}`;
    }
    return text;
  }

  /**
   * Resolves once every change committed before the call has been counted: notifications come in
   * the order of their commits, so once a mark sent now comes back, so have they.
   */
  async caughtUp(): Promise<void> {
    if (!this.listening) return;
    const mark = `${MARK}${process.pid}:${++this.marked}`;
    const back = new Promise<void>((done) => this.marks.set(mark, done));
    await this.pool.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, mark]).catch((error: unknown) => {
      this.marks.delete(mark);
      throw unavailableOr(error);
    });
    await back;
  }

  /** Counts a change notification under its topic. */
  private notice(payload: string): void {
    if (payload.startsWith(MARK)) {
      this.marks.get(payload)?.();
      this.marks.delete(payload);
      return;
    }
    this.notified++;
    if (payload === '' || this.topics.size >= TOPICS_KEPT) {
      // The counts restart from nothing: moving `changes` keeps every older generation apart.
      if (payload !== '') this.topics.clear();
      this.changes++;
      return;
    }
    this.topics.set(payload, (this.topics.get(payload) ?? 0) + 1);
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
    const client = await this.pool.connect().catch((error: unknown) => {
      throw unavailableOr(error);
    });
    // While checked out, a client has no error listener of the pool's: a connection lost now
    // (a restart, pg_terminate_backend, a time-out) would be an uncaught error, ending the process.
    // The query under way fails with it; the client is then dropped instead of reused.
    let broken = false;
    const lost = (error: Error) => {
      broken = true;
      this.onError(error);
    };
    client.on('error', lost);
    const scope: PgScope = { client, depth: 0, open: true, wrote: false, committed: [] };
    let committed = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await this.scope.run(scope, work);
        await client.query('COMMIT');
        committed = true;
        return result;
      } catch (error) {
        if (isPgUnavailable(error)) broken = true;
        // A lost connection has rolled back already: the server drops an unfinished transaction.
        if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
    } catch (error) {
      throw unavailableOr(error);
    } finally {
      scope.open = false;
      // The writes are seen by this process's next reads once they are committed, not before: a
      // generation read meanwhile must not be paired with an answer computed from older rows.
      if (scope.wrote) this.changes++;
      client.removeListener('error', lost);
      client.release(broken);
      if (committed) runOutside(this.scope, scope.committed);
    }
  }

  afterCommit(done: () => void): void {
    runAfterCommit(this.scope, done);
  }

  async exec(sql: string): Promise<void> {
    const client = this.scope.getStore();
    await (client?.open ? client.client : this.pool).query(sql).catch((error: unknown) => {
      throw unavailableOr(error);
    });
    this.changes++;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listening = false;
    for (const done of this.marks.values()) done();
    this.marks.clear();
    await this.listener?.end().catch(() => undefined);
    await this.pool.end();
  }

  /** Listens for the changes committed by any connection (the tables' triggers notify). */
  async listen(): Promise<void> {
    const client = new pg.Client(this.clientConfig);
    client.on('notification', (message) => this.notice(message.payload ?? ''));
    client.on('error', (error) => {
      this.listening = false;
      // Nothing is kept until it listens again: nothing more to wait for.
      for (const done of this.marks.values()) done();
      this.marks.clear();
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
    let result: pg.QueryResult;
    try {
      result = await (scope?.open ? scope.client : this.pool).query(text.text, values);
    } catch (error) {
      throw unavailableOr(error);
    }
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
  const statementTimeoutMs = options.statementTimeoutMs ?? PG_DEFAULTS.statementTimeoutMs;
  const clientConfig: pg.ClientConfig = {
    connectionString: url,
    types: pgTypes,
    connectionTimeoutMillis: options.connectTimeoutMs ?? PG_DEFAULTS.connectTimeoutMs,
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + 1000,
    idle_in_transaction_session_timeout: options.idleInTransactionTimeoutMs ?? PG_DEFAULTS.idleInTransactionTimeoutMs,
  };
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
