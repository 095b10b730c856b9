import type { Db } from '../db-types.js';

/** One schema change: its SQL text for each engine, or code (see migrate.ts). */
export interface Migration {
  /** 1, 2, 3 ...: strictly increasing, never reused. */
  version: number;
  name: string;
  /** SQLite's SQL text, or a function for changes that need code. */
  sql?: string;
  /** PostgreSQL's SQL text; required with `sql`. */
  postgres?: string;
  up?: (db: Db) => Promise<void>;
}
