// A challenge list kept by one instance follows each kind of change it is made of, made through
// another instance: on PostgreSQL each instance drops only the lists that a change may touch.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { databaseLocation } from '../config.js';
import { openDatabase, type Db } from '../db/database.js';
import type { TeamRow } from '../db/teams.js';
import { Fixture, daysFromNow, type Json, type Member } from '../testing/fixtures.js';
import { changeSeen, createTestServer, type TestServer } from '../testing/server.js';

let server: TestServer;
let f: Fixture;
let ana: Member;
let bob: Member;
let team: TeamRow;
let otherDb: Db;
let other: FastifyInstance;
beforeEach(async () => {
  server = await createTestServer();
  f = new Fixture(server.db, server.app);
  ana = await f.user('Ana');
  bob = await f.user('Bob');
  team = await f.team('les-amis', { name: 'Les Amis' }, [ana]);
  await f.challenge('permanent', team, { title: 'Permanent' });
  otherDb = await openDatabase(databaseLocation(server.config));
  other = await buildApp(server.config, otherDb);
});
afterEach(async () => {
  await other.close();
  await otherDb.close();
  await server.close();
});

/** Ana's current challenges as the other instance answers them: slug, title and team name. */
const listOnOther = async (url = '/challenges/all') =>
  ((await other.inject({ method: 'GET', url, headers: { 'x-auth-token': ana.token } })).json() as Json[]).map(
    (c) => `${c.slug} ${c.title} ${c.team.name}`,
  );

describe('a list kept by another instance', () => {
  it.each([
    {
      change: 'a challenge retitled',
      write: () => server.db.run("UPDATE challenges SET title = 'Renommé' WHERE slug = 'permanent'"),
      after: ['permanent Renommé Les Amis'],
    },
    {
      change: 'a challenge added to her team',
      write: () => f.challenge('added', team, { title: 'Ajouté', openedAt: daysFromNow(-1) }),
      after: ['added Ajouté Les Amis', 'permanent Permanent Les Amis'],
    },
    {
      change: 'her team renamed',
      write: () => server.db.run("UPDATE teams SET name = 'Les Copains' WHERE id = ?", [team.id]),
      after: ['permanent Permanent Les Copains'],
    },
    {
      change: 'her leaving the team',
      write: () => f.json('/teams/enter/les-amis', ana),
      after: [],
    },
  ])('follows $change', async ({ write, after }) => {
    expect(await listOnOther()).toEqual(['permanent Permanent Les Amis']);
    const before = otherDb.generation();
    await write();
    await changeSeen(otherDb, before);
    expect(await listOnOther()).toEqual(after);
  });

  it("keeps following her own memberships after others' changes", async () => {
    const late = await f.team('les-tard-venus', { name: 'Les Tard Venus' });
    await f.challenge('late', late, { title: 'Tardif', openedAt: daysFromNow(-20) });
    expect(await listOnOther()).toEqual(['permanent Permanent Les Amis']);
    // Bob joins, and takes part: neither is in Ana's list, which then follows her own join.
    let before = otherDb.generation();
    await f.json('/teams/enter/les-amis', bob);
    await f.json('/challenges/permanent/participate', bob);
    await changeSeen(otherDb, before);
    expect(await listOnOther()).toEqual(['permanent Permanent Les Amis']);
    before = otherDb.generation();
    expect((await f.json('/teams/enter/les-tard-venus', ana)).enter).toBe(true);
    await changeSeen(otherDb, before);
    expect(await listOnOther()).toEqual(['permanent Permanent Les Amis', 'late Tardif Les Tard Venus']);
  });

  it('moves a challenge closed through the other instance to the finished list', async () => {
    expect(await listOnOther('/challenges/finished')).toEqual([]);
    const before = otherDb.generation();
    await server.db.run("UPDATE challenges SET closed_at = ? WHERE slug = 'permanent'", [daysFromNow(-1)]);
    await changeSeen(otherDb, before);
    expect(await listOnOther('/challenges/finished')).toEqual(['permanent Permanent Les Amis']);
    expect(await listOnOther()).toEqual([]);
  });
});
