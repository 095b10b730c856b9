import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.js';
import { migrate, type Migration } from './migrate.js';
import { migrations } from './migrations/index.js';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvane-db-'));
  db = openDatabase(join(dir, 'nested/folder/test.sqlite'));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const tables = () =>
  db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((t) => t.name);

describe('openDatabase', () => {
  it('creates the folder, and turns on WAL, a sync of each commit (FULL) and foreign keys', () => {
    expect(db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(db.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    expect(db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });
});

describe('migrate', () => {
  it('applies every migration once and records it', () => {
    expect(migrate(db)).toEqual(migrations.map((m) => m.version));
    expect(tables()).toEqual(
      expect.arrayContaining(['cities', 'images', 'migrations', 'password_resets', 'sessions', 'users']),
    );
    expect(migrate(db)).toEqual([]);
    expect(db.all('SELECT version, name FROM migrations')).toEqual(
      migrations.map((m) => ({ version: m.version, name: m.name })),
    );
  });

  it('applies only the migrations added since the last run', () => {
    migrate(db, migrations);
    const next: Migration = {
      version: migrations.length + 1,
      name: 'later',
      sql: 'CREATE TABLE later (id INTEGER PRIMARY KEY)',
    };
    expect(migrate(db, [...migrations, next])).toEqual([next.version]);
    expect(tables()).toContain('later');
  });

  it('leaves nothing of a migration that fails halfway', () => {
    const broken: Migration = {
      version: 1,
      name: 'broken',
      sql: 'CREATE TABLE half (id INTEGER PRIMARY KEY); CREATE TABLE half (id INTEGER PRIMARY KEY);',
    };
    expect(() => migrate(db, [broken])).toThrow();
    expect(tables()).not.toContain('half');
    expect(db.all('SELECT * FROM migrations')).toEqual([]);
  });

  it('refuses a database made by a newer server', () => {
    migrate(db, [...migrations, { version: migrations.length + 1, name: 'future', sql: 'SELECT 1' }]);
    expect(() => migrate(db)).toThrow(/newer version/);
  });

  it('refuses a list with a gap or a repeated version', () => {
    const a: Migration = { version: 1, name: 'a', sql: 'SELECT 1' };
    expect(() => migrate(db, [a, { version: 3, name: 'c', sql: 'SELECT 1' }])).toThrow(/expected 2/);
    expect(() => migrate(db, [a, { ...a, name: 'again' }])).toThrow(/expected 2/);
  });

  it('enforces the constraints of the schema', () => {
    migrate(db);
    const add = (key: string, email: string | null) =>
      db.run("INSERT INTO users (username, username_key, slug, email, created_at) VALUES (?, ?, ?, ?, '2025-01-01')", [
        key,
        key,
        key,
        email,
      ]);
    add('a', 'a@b.fr');
    expect(() => add('a', 'other@b.fr')).toThrow(/UNIQUE/);
    expect(() => add('b', 'a@b.fr')).toThrow(/UNIQUE/);
    add('c', null);
    add('d', null);
    expect(() =>
      db.run("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 999, '2025-01-01')"),
    ).toThrow(/FOREIGN KEY/);
  });
});

describe('migration 3 (push)', () => {
  it("moves each user's device token to the device tokens, the newest account keeping a shared one", () => {
    migrate(db, migrations.slice(0, 2));
    const insert = (id: number, token: string | null) =>
      db.run(
        `INSERT INTO users (id, username, username_key, slug, email, fcm_token, created_at)
         VALUES (?, ?, ?, ?, NULL, ?, ?)`,
        [id, `u${id}`, `u${id}`, `u${id}`, token, `2025-01-0${id}T00:00:00.000Z`],
      );
    insert(1, 'shared:APA91b');
    insert(2, 'own:APA91b');
    insert(3, null);
    insert(4, 'shared:APA91b');
    expect(migrate(db)).toEqual([3]);
    expect(db.all('SELECT user_id, token FROM device_tokens ORDER BY user_id')).toEqual([
      { user_id: 2, token: 'own:APA91b' },
      { user_id: 4, token: 'shared:APA91b' },
    ]);
    const columns = db.all<{ name: string }>('PRAGMA table_info(users)').map((c) => c.name);
    expect(columns).not.toContain('fcm_token');
  });
});
