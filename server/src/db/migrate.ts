// Numbered schema migrations. The "migrations" table records each applied version; migrate()
// applies the missing ones in order, each in its own transaction.

import type { Db } from './database.js';
import { migrations as allMigrations } from './migrations/index.js';

export interface Migration {
  /** 1, 2, 3 ...: strictly increasing, never reused. */
  version: number;
  name: string;
  /** SQL text, or a function for changes that need code. */
  sql?: string;
  up?: (db: Db) => void;
}

/** Applies every migration not yet recorded; returns the versions applied now. */
export function migrate(db: Db, migrations: readonly Migration[] = allMigrations): number[] {
  checkOrder(migrations);
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db.all<{ version: number }>('SELECT version FROM migrations ORDER BY version').map((r) => r.version),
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
    db.transaction(() => {
      if (migration.sql) db.exec(migration.sql);
      migration.up?.(db);
      db.run('INSERT INTO migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
    });
    done.push(migration.version);
  }
  return done;
}

function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (!Number.isInteger(migration.version) || migration.version !== index + 1) {
      throw new Error(`Migration "${migration.name}" has version ${migration.version}; expected ${index + 1}`);
    }
    if (!migration.sql && !migration.up) throw new Error(`Migration ${migration.version} has neither sql nor up`);
  });
}
