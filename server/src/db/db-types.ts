// What the engines (sqlite.ts, postgres.ts) implement and the rest of the server sees of them,
// apart from how a database is opened (database.ts).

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
   * With `topics`, only the changes that may touch them need to move it (it may move for others):
   * a table ("challenges"), or the rows of a table that one value picks ("memberships:12", see
   * changeTopic).
   */
  generation(topics?: readonly string[]): string;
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
