// Numbered schema migrations. The "migrations" table records each applied version; migrate()
// applies the missing ones in order, each in its own transaction.

import { KEYED_CHANGES, type Db } from './database.js';
import { CHANGES_CHANNEL } from './postgres.js';
import { DatabaseUnavailable } from './unavailable.js';
import { migrations as allMigrations } from './migrations/index.js';
import type { Migration } from './migrations/migration.js';

/** Applies every migration not yet recorded; returns the versions applied now. */
export async function migrate(db: Db, migrations: readonly Migration[] = allMigrations): Promise<number[]> {
  checkOrder(migrations);
  const outcome =
    db.engine === 'sqlite'
      ? await applyMissing(db, migrations)
      : // Several instances may start at once on one PostgreSQL: one migrates, the others wait
        // for it (the lock is held until the end of the transaction) and then find nothing to do.
        await db.transaction(async () => {
          await advisoryLock(db, MIGRATION_LOCK);
          const result = await applyMissing(db, migrations);
          // Tables come only from migrations: their change triggers are (re)made after new ones.
          if (result.done.length > 0) await notifyChanges(db);
          return result;
        });
  // The migrations before a failed one are kept (and recorded).
  if (outcome.failure) throw outcome.failure.error;
  return outcome.done;
}

/** Whether every migration of this server is recorded in the database (false before the first start). */
export async function migrationsDone(db: Db, migrations: readonly Migration[] = allMigrations): Promise<boolean> {
  try {
    const row = await db.get<{ count: number }>('SELECT count(*) AS count FROM migrations');
    return (row?.count ?? 0) >= migrations.length;
  } catch (error) {
    // No table "migrations" yet; a database that does not answer fails the caller.
    if (error instanceof DatabaseUnavailable) throw error;
    return false;
  }
}

/** The key of PostgreSQL's advisory lock held while migrating ("zelv" in ASCII). */
const MIGRATION_LOCK = 0x7a656c76;
/** The key of the lock of oneAtATime. */
const START_LOCK = MIGRATION_LOCK + 1;

/**
 * Runs `work` (the first start's seeding) in one process at a time: on PostgreSQL, instances that
 * start together on an empty database would otherwise all load the demo data; SQLite's one
 * writer already allows one at a time, so there the work runs as it is.
 */
export async function oneAtATime<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.engine === 'sqlite') return work();
  return db.transaction(async () => {
    await advisoryLock(db, START_LOCK);
    return work();
  });
}

/**
 * Takes a transaction's advisory lock, asking again every quarter of a second: a statement that
 * waited for it would run into the statement time-out while another instance loads the demo world.
 */
async function advisoryLock(db: Db, key: number): Promise<void> {
  while (!(await db.get<{ got: boolean }>('SELECT pg_try_advisory_xact_lock(?) AS got', [key]))?.got) {
    await db.get('SELECT pg_sleep(0.25)');
  }
}

interface Outcome {
  done: number[];
  failure?: { error: unknown };
}

async function applyMissing(db: Db, migrations: readonly Migration[]): Promise<Outcome> {
  await db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (await db.all<{ version: number }>('SELECT version FROM migrations ORDER BY version')).map((r) => r.version),
  );
  const known = new Set(migrations.map((m) => m.version));
  const unknown = [...applied].filter((v) => !known.has(v));
  if (unknown.length > 0) {
    throw new Error(
      `The database holds migration ${unknown.join(', ')} that this server does not know: it was made by a newer version`,
    );
  }
  const done: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    try {
      await applyOne(db, migration);
    } catch (error) {
      return { done, failure: { error } };
    }
    done.push(migration.version);
  }
  return { done };
}

async function applyOne(db: Db, migration: Migration): Promise<void> {
  await db.transaction(async () => {
    if (db.engine === 'postgres' && migration.sql && !migration.postgres) {
      throw new Error(`Migration ${migration.version} has no PostgreSQL text`);
    }
    const sql = db.engine === 'postgres' ? migration.postgres : migration.sql;
    if (sql) await db.exec(sql);
    await migration.up?.(db);
    await db.run('INSERT INTO migrations (version, name, applied_at) VALUES (?, ?, ?)', [
      migration.version,
      migration.name,
      new Date().toISOString(),
    ]);
  });
}

/**
 * PostgreSQL: every table of the schema (but "migrations", "rate_limits" and "push_badges", the
 * request limits' and the icons' counters, which no kept answer is made of: a login try must not drop every instance's) notifies CHANGES_CHANNEL after each
 * statement that changes it, so that every server instance listening drops the kept answers made
 * of that table once the change is committed (notifications are sent at commit, once per
 * transaction, channel and payload). The payload is the table's name; for the tables of
 * KEYED_CHANGES, the name and the key of each row changed, before and after ("memberships:12").
 * Run after the migrations, so that a table added later gets its trigger without a word.
 */
async function notifyChanges(db: Db): Promise<void> {
  await db.exec(`CREATE OR REPLACE FUNCTION zelvane_notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_NARGS = 0 THEN
        PERFORM pg_notify('${CHANGES_CHANNEL}', TG_TABLE_NAME);
        RETURN NULL;
      END IF;
      -- A key that is null has no topic of its own: then the whole table.
      IF TG_OP <> 'INSERT' THEN
        PERFORM pg_notify('${CHANGES_CHANNEL}', COALESCE(TG_TABLE_NAME || ':' || (to_jsonb(OLD) ->> TG_ARGV[0]), TG_TABLE_NAME));
      END IF;
      IF TG_OP <> 'DELETE' THEN
        PERFORM pg_notify('${CHANGES_CHANNEL}', COALESCE(TG_TABLE_NAME || ':' || (to_jsonb(NEW) ->> TG_ARGV[0]), TG_TABLE_NAME));
      END IF;
      RETURN NULL;
    END $$`);
  const tables = await db.all<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT IN ('migrations', 'rate_limits', 'push_badges')`,
  );
  for (const { name } of tables) {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Unexpected table name ${name}`);
    const key = (KEYED_CHANGES as Record<string, string>)[name];
    await db.exec(`CREATE OR REPLACE TRIGGER ${name}_changes
      AFTER INSERT OR UPDATE OR DELETE ON ${name}
      FOR EACH ROW EXECUTE FUNCTION zelvane_notify_change(${key ? `'${key}'` : ''})`);
    // A statement that changes no row notifies nobody; the same notification sent for each row of
    // a transaction reaches the listeners once, at its commit.
    await db.exec(`CREATE OR REPLACE TRIGGER ${name}_truncated
      AFTER TRUNCATE ON ${name}
      FOR EACH STATEMENT EXECUTE FUNCTION zelvane_notify_change()`);
  }
}

function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (!Number.isInteger(migration.version) || migration.version !== index + 1) {
      throw new Error(`Migration "${migration.name}" has version ${migration.version}; expected ${index + 1}`);
    }
    if (!migration.sql && !migration.up) throw new Error(`Migration ${migration.version} has neither sql nor up`);
  });
}
