// What another instance learns of a change on PostgreSQL: the table changed, and for memberships
// the users whose memberships changed, so that it drops only the answers made of them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_ENGINE, type OpenTestDatabase } from '../testing/server.js';
import { changeTopic, openDatabase, type Db } from './database.js';
import { insertMembership } from './memberships.js';
import { migrate } from './migrate.js';
import { PgDb } from './postgres.js';
import { insertTeam } from './teams.js';
import { insertUser } from './users.js';

// The test files share one database, and so its notifications: the users here get ids that no
// other file's users reach, so that their topics are this file's alone.
const FIRST_ID = 900_000_000;

let test: OpenTestDatabase;
let other: PgDb;
let ana: number;
let bob: number;
let team: number;
beforeEach(async () => {
  test = await openTestDatabase();
  const db = test.db;
  await migrate(db);
  if (TEST_ENGINE !== 'postgres') return;
  await db.exec(`ALTER TABLE users ALTER COLUMN id RESTART WITH ${FIRST_ID}`);
  ana = (await insertUser(db, { username: 'Ana', email: 'ana@zelvane.test', passwordHash: null })).id;
  bob = (await insertUser(db, { username: 'Bob', email: 'bob@zelvane.test', passwordHash: null })).id;
  team = (await insertTeam(db, { slug: 'les-amis', name: 'Les Amis' })).id;
  await insertMembership(db, ana, team);
  other = (await openDatabase(test.env.DATABASE_URL!)) as PgDb;
});
afterEach(async () => {
  await other?.close();
  await test.close();
});

describe.skipIf(TEST_ENGINE !== 'postgres')('change topics seen by another instance', () => {
  const memberships = (id: number) => changeTopic('memberships', id);

  it.each([
    {
      change: "another user's new membership",
      write: (db: Db) => insertMembership(db, bob, team),
      moved: () => [memberships(bob)],
      kept: () => [memberships(ana)],
    },
    {
      change: 'her membership ended',
      write: (db: Db) => db.run('DELETE FROM memberships WHERE user_id = ?', [ana]),
      moved: () => [memberships(ana)],
      kept: () => [memberships(bob)],
    },
    {
      change: 'a membership moved from her to him (both keys)',
      write: (db: Db) => db.run('UPDATE memberships SET user_id = ? WHERE user_id = ?', [bob, ana]),
      moved: () => [memberships(ana), memberships(bob)],
      kept: () => [],
    },
    {
      change: 'her account removed (the memberships go with it)',
      write: (db: Db) => db.run('DELETE FROM users WHERE id = ?', [ana]),
      moved: () => [memberships(ana)],
      kept: () => [memberships(bob)],
    },
    {
      change: 'every membership truncated (no key)',
      write: (db: Db) => db.exec('TRUNCATE memberships'),
      moved: () => [memberships(ana), memberships(bob)],
      kept: () => [],
    },
    {
      change: 'a team renamed',
      write: (db: Db) => db.run("UPDATE teams SET name = 'Les Copains' WHERE id = ?", [team]),
      moved: () => ['teams'],
      kept: () => [memberships(ana), memberships(bob)],
    },
  ])('$change', async ({ write, moved, kept }) => {
    const before = new Map([...moved(), ...kept()].map((topic) => [topic, other.generation([topic])]));
    await write(test.db);
    await other.caughtUp();
    for (const topic of moved()) expect(other.generation([topic]), topic).not.toBe(before.get(topic));
    for (const topic of kept()) expect(other.generation([topic]), topic).toBe(before.get(topic));
  });

  it('moves with a write of its own whatever the topics, and without topics with any change', async () => {
    const own = test.db.generation([memberships(ana)]);
    await insertTeam(test.db, { slug: 'les-autres', name: 'Les Autres' });
    expect(test.db.generation([memberships(ana)])).not.toBe(own);

    const seen = other.generation();
    await insertMembership(test.db, bob, team);
    await other.caughtUp();
    expect(other.generation()).not.toBe(seen);
  });
});
