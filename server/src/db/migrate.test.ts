import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_ENGINE, type OpenTestDatabase } from '../testing/server.js';
import { openDatabase, type Db } from './database.js';
import { migrate } from './migrate.js';
import type { Migration } from './migrations/migration.js';
import { migrations } from './migrations/index.js';

let db: Db;
let opened: OpenTestDatabase;
beforeEach(async () => {
  opened = await openTestDatabase();
  db = opened.db;
});
afterEach(() => opened.close());

const tables = async () =>
  (
    await db.all<{ name: string }>(
      TEST_ENGINE === 'postgres'
        ? 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1'
        : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )
  ).map((t) => t.name);

describe.skipIf(TEST_ENGINE !== 'sqlite')('openDatabase on SQLite', () => {
  it('creates the folder, and turns on WAL, a sync of each commit (FULL) and foreign keys', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvane-db-'));
    const file = await openDatabase(join(dir, 'nested/folder/test.sqlite'));
    try {
      expect(await file.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
      expect(await file.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
      expect(await file.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    } finally {
      await file.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('migrate', () => {
  it('applies every migration once and records it', async () => {
    expect(await migrate(db)).toEqual(migrations.map((m) => m.version));
    expect(await tables()).toEqual(
      expect.arrayContaining(['cities', 'images', 'migrations', 'password_resets', 'sessions', 'users']),
    );
    expect(await migrate(db)).toEqual([]);
    expect(await db.all('SELECT version, name FROM migrations')).toEqual(
      migrations.map((m) => ({ version: m.version, name: m.name })),
    );
  });

  it('applies only the migrations added since the last run', async () => {
    await migrate(db, migrations);
    const next: Migration = {
      version: migrations.length + 1,
      name: 'later',
      sql: 'CREATE TABLE later (id INTEGER PRIMARY KEY)',
      postgres: 'CREATE TABLE later (id INTEGER PRIMARY KEY)',
    };
    expect(await migrate(db, [...migrations, next])).toEqual([next.version]);
    expect(await tables()).toContain('later');
  });

  it('leaves nothing of a migration that fails halfway', async () => {
    const broken: Migration = {
      version: 1,
      name: 'broken',
      sql: 'CREATE TABLE half (id INTEGER PRIMARY KEY); CREATE TABLE half (id INTEGER PRIMARY KEY);',
      postgres: 'CREATE TABLE half (id INTEGER PRIMARY KEY); CREATE TABLE half (id INTEGER PRIMARY KEY);',
    };
    await expect(migrate(db, [broken])).rejects.toThrow();
    expect(await tables()).not.toContain('half');
    expect(await db.all('SELECT * FROM migrations')).toEqual([]);
  });

  it('refuses a database made by a newer server', async () => {
    await migrate(db, [
      ...migrations,
      { version: migrations.length + 1, name: 'future', sql: 'SELECT 1', postgres: 'SELECT 1' },
    ]);
    await expect(migrate(db)).rejects.toThrow(/newer version/);
  });

  it('refuses a list with a gap or a repeated version', async () => {
    const a: Migration = { version: 1, name: 'a', sql: 'SELECT 1' };
    await expect(migrate(db, [a, { version: 3, name: 'c', sql: 'SELECT 1' }])).rejects.toThrow(/expected 2/);
    await expect(migrate(db, [a, { ...a, name: 'again' }])).rejects.toThrow(/expected 2/);
  });

  it('enforces the constraints of the schema', async () => {
    await migrate(db);
    const add = async (key: string, email: string | null) =>
      await db.run(
        "INSERT INTO users (username, username_key, slug, email, created_at) VALUES (?, ?, ?, ?, '2025-01-01')",
        [key, key, key, email],
      );
    await add('a', 'a@b.fr');
    await expect(add('a', 'other@b.fr')).rejects.toThrow(/unique/i);
    await expect(add('b', 'a@b.fr')).rejects.toThrow(/unique/i);
    await add('c', null);
    await add('d', null);
    await expect(
      db.run("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 999, '2025-01-01')"),
    ).rejects.toThrow(/foreign key/i);
  });
});

describe('migration 3 (push)', () => {
  it("moves each user's device token to the device tokens, the newest account keeping a shared one", async () => {
    await migrate(db, migrations.slice(0, 2));
    const insert = async (id: number, token: string | null) =>
      await db.run(
        `INSERT INTO users (id, username, username_key, slug, email, fcm_token, created_at)
         VALUES (?, ?, ?, ?, NULL, ?, ?)`,
        [id, `u${id}`, `u${id}`, `u${id}`, token, `2025-01-0${id}T00:00:00.000Z`],
      );
    await insert(1, 'shared:APA91b');
    await insert(2, 'own:APA91b');
    await insert(3, null);
    await insert(4, 'shared:APA91b');
    expect(await migrate(db, migrations.slice(0, 3))).toEqual([3]);
    expect(await db.all('SELECT user_id, token FROM device_tokens ORDER BY user_id')).toEqual([
      { user_id: 2, token: 'own:APA91b' },
      { user_id: 4, token: 'shared:APA91b' },
    ]);
    const columns = (
      await db.all<{ name: string }>(
        TEST_ENGINE === 'postgres'
          ? "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'users'"
          : 'PRAGMA table_info(users)',
      )
    ).map((c) => c.name);
    expect(columns).not.toContain('fcm_token');
  });
});
