// The challenge lists are kept between requests: they must follow every change of the database,
// whoever makes it, and the openings and closings that happen without any write.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertChallenge } from '../db/challenges.js';
import { databaseLocation } from '../config.js';
import { openDatabase } from '../db/database.js';
import type { TeamRow } from '../db/teams.js';
import { DAY, Fixture, daysFromNow, type Json, type Member } from '../testing/fixtures.js';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { changeSeen, createTestServer, type TestServer } from '../testing/server.js';

let server: TestServer;
let f: Fixture;
let ana: Member;
let team: TeamRow;
beforeEach(async () => {
  server = await createTestServer();
  f = new Fixture(server.db, server.app);
  ana = await f.user('Ana');
  team = await f.team('les-amis', {}, [ana]);
  await f.challenge('permanent', team);
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const slugs = async (url: string) => ((await f.json(url, ana)) as Json[]).map((c) => c.slug);

describe('kept challenge lists', () => {
  it('show a challenge added by this server after the list was read', async () => {
    expect(await slugs('/challenges/all')).toEqual(['permanent']);
    await f.challenge('added', team, { openedAt: daysFromNow(-1) });
    expect(await slugs('/challenges/all')).toContain('added');
  });

  it('show a challenge added by another process (the owners command line) on the same file', async () => {
    expect(await slugs('/challenges/all')).toEqual(['permanent']);
    const before = server.db.generation();
    const other = await openDatabase(databaseLocation(server.config), { listen: false });
    try {
      await insertChallenge(other, {
        slug: 'from-cli',
        teamId: team.id,
        title: 'Du terminal',
        template: 'photo',
        openedAt: daysFromNow(-1),
      });
    } finally {
      await other.close();
    }
    await changeSeen(server.db, before);
    expect(await slugs('/challenges/all')).toContain('from-cli');
  });

  it('follow a change made through another server instance on the same database', async () => {
    const otherDb = await openDatabase(databaseLocation(server.config));
    const other = await buildApp(server.config, otherDb);
    try {
      const listAt = async (app: FastifyInstance) =>
        (
          (
            await app.inject({ method: 'GET', url: '/challenges/all', headers: { 'x-auth-token': ana.token } })
          ).json() as Json[]
        ).map((c) => c.slug);
      expect(await listAt(other)).toEqual(['permanent']);
      expect(await listAt(other)).toEqual(['permanent']);
      const before = otherDb.generation();
      // Ana leaves the team through this instance; the other one kept her list.
      expect((await f.json('/teams/enter/les-amis', ana)).enter).toBe(false);
      await changeSeen(otherDb, before);
      expect(await listAt(other)).toEqual([]);
    } finally {
      await other.close();
      await otherDb.close();
    }
  });

  it('follow a change of membership', async () => {
    expect(await slugs('/challenges/all')).toEqual(['permanent']);
    expect((await f.json('/teams/enter/les-amis', ana)).enter).toBe(false);
    expect(await slugs('/challenges/all')).toEqual([]);
  });

  it('open a locked challenge and move a closed one to the finished list when their time comes', async () => {
    await f.challenge('opens-tomorrow', team, { openedAt: daysFromNow(1) });
    await f.challenge('closes-in-two-days', team, { openedAt: daysFromNow(-1), closedAt: daysFromNow(2) });
    const opened = async () =>
      Object.fromEntries(((await f.json('/challenges/all', ana)) as Json[]).map((c) => [c.slug, c.isOpened]));

    expect(await opened()).toEqual({ permanent: true, 'opens-tomorrow': false, 'closes-in-two-days': true });
    expect(await slugs('/challenges/finished')).toEqual([]);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 1.5 * DAY);
    expect(await opened()).toEqual({ permanent: true, 'opens-tomorrow': true, 'closes-in-two-days': true });

    vi.setSystemTime(Date.now() + DAY);
    expect(await opened()).toEqual({ permanent: true, 'opens-tomorrow': true });
    expect(await slugs('/challenges/finished')).toEqual(['closes-in-two-days']);
  });
});
