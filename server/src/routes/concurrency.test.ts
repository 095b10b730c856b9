// The rules that must hold when the same request arrives twice at once. On SQLite one writer
// serialises them; on PostgreSQL (TEST_DATABASE_URL) the requests' transactions really overlap on
// the pool's connections, and constraints, row locks and the handling of their refusals keep the
// rules. Each case runs several rounds, since one round may happen to come out one after the other.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPasswordReset } from '../db/password-resets.js';
import { insertParticipation } from '../db/participations.js';
import type { TeamRow } from '../db/teams.js';
import { VISIT_POINTS } from '../domain/visits.js';
import { Fixture, daysFromNow, type Member } from '../testing/fixtures.js';
import { createTestServer, signIn, TEST_ENGINE, type TestServer } from '../testing/server.js';

const ROUNDS = 5;

let server: TestServer;
let f: Fixture;
let team: TeamRow;
let ana: Member;
beforeEach(async () => {
  server = await createTestServer({ PUBLIC_URL: 'https://api.zelvane.test', LINK_SECRET: 'concurrency-link-secret' });
  f = new Fixture(server.db, server.app);
  ana = await f.user('Ana');
  team = await f.team('les-amis', { name: 'Les Amis' }, [ana]);
});
afterEach(async () => {
  await server.close();
});

const count = async (sql: string, params: unknown[] = []) => (await server.db.get<{ n: number }>(sql, params))!.n;

describe('two requests at once', () => {
  it('joining a team twice comes out as joined then left, with no second membership or activity', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const newcomer = await f.user(`Newcomer ${round}`);
      const answers = await Promise.all([0, 1].map(() => f.get('/teams/enter/les-amis', newcomer)));
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
      expect(answers.map((a) => a.json().enter).sort()).toEqual([false, true]);
      expect(await count('SELECT count(*) AS n FROM memberships WHERE user_id = ?', [newcomer.row.id])).toBe(0);
      expect(
        await count("SELECT count(*) AS n FROM activities WHERE action = 'enter-team' AND user_id = ?", [
          newcomer.row.id,
        ]),
      ).toBe(0);
    }
    // And the team's own members keep theirs.
    expect(await count('SELECT count(*) AS n FROM memberships WHERE team_id = ?', [team.id])).toBe(1);
  });

  it('taking part twice through the link answers the one participation to both', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      await f.challenge(`lien-${round}`, team, { template: 'action' });
      const answers = await Promise.all([0, 1].map(() => f.get(`/challenges/lien-${round}/participate`, ana)));
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
      const [first, second] = answers.map((a) => a.json());
      expect(first.chain).toBe(second.chain);
      expect(
        await count(
          'SELECT count(*) AS n FROM participations JOIN challenges ON challenges.id = participations.challenge_id WHERE challenges.slug = ?',
          [`lien-${round}`],
        ),
      ).toBe(1);
    }
  });

  it('taking part twice with a photo keeps one participation and one post, and refuses the other with 409', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const challenge = await f.challenge(`photo-${round}`, team, { template: 'post' });
      const images = [await f.image(ana.row), await f.image(ana.row)];
      const answers = await Promise.all(
        images.map((image) =>
          f.post('/participations/create', ana, { challenge: challenge.slug, image: image.id, content: 'Moi !' }),
        ),
      );
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      expect(answers.find((a) => a.statusCode === 409)!.json()).toMatchObject({ message: expect.any(String) });
      expect(await count('SELECT count(*) AS n FROM participations WHERE challenge_id = ?', [challenge.id])).toBe(1);
      expect(await count('SELECT count(*) AS n FROM posts WHERE challenge_id = ?', [challenge.id])).toBe(1);
    }
  });

  it('a visit of one visitor counts once and gives its points once', async () => {
    const challenge = await f.challenge('visites', team, { template: 'enrollment', openedAt: daysFromNow(-1) });
    const entry = await insertParticipation(server.db, {
      userId: ana.row.id,
      challengeId: challenge.id,
      type: 'enrollment',
    });
    for (let round = 0; round < ROUNDS; round++) {
      const visit = () =>
        server.links.inject({ method: 'GET', url: `/${entry.chain}`, remoteAddress: `198.51.100.${round + 1}` });
      const answers = await Promise.all([visit(), visit(), visit()]);
      expect(answers.map((a) => a.statusCode)).toEqual([302, 302, 302]);
    }
    expect(await count('SELECT count(*) AS n FROM visits WHERE participation_id = ?', [entry.id])).toBe(ROUNDS);
    expect(await count('SELECT points AS n FROM participations WHERE id = ?', [entry.id])).toBe(ROUNDS * VISIT_POINTS);
  });

  it('two new passwords through one reset link: one is kept, the other refused, and only the kept one signs in', async () => {
    const email = ana.row.email!;
    for (let round = 0; round < ROUNDS; round++) {
      const token = await createPasswordReset(server.db, ana.row.id);
      const passwords = [`premier-mot-${round}`, `second-mot-${round}`];
      const answers = await Promise.all(
        passwords.map((password) =>
          server.app.inject({ method: 'POST', url: '/reset-password', payload: { token, password } }),
        ),
      );
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
      const kept = passwords[answers.findIndex((a) => a.statusCode === 200)]!;
      const refused = passwords.find((p) => p !== kept)!;
      await expect(signIn(server.app, email, kept)).resolves.toEqual(expect.any(String));
      await expect(signIn(server.app, email, refused)).rejects.toThrow(/refused/);
    }
  });
});

// On SQLite a transaction holds the one connection: the request would wait for it, whatever the locks.
describe.skipIf(TEST_ENGINE !== 'postgres')('a write that refers to a user, still open', () => {
  it.each([
    {
      what: 'a notification to her',
      write: (userId: number) =>
        server.db.run("INSERT INTO notifications (recipient_id, action, created_at) VALUES (?, 'app', ?)", [
          userId,
          new Date().toISOString(),
        ]),
    },
    {
      what: 'her participation',
      write: async (userId: number) =>
        void (await insertParticipation(server.db, {
          userId,
          challengeId: (await f.challenge('ouvert', team)).id,
          type: 'enrollment',
        })),
    },
  ])('($what) does not hold up her joining a team', async ({ write }) => {
    const newcomer = await f.user('Newcomer');
    await f.team('les-autres', { name: 'Les Autres' });
    let written!: () => void;
    let end!: () => void;
    const ready = new Promise<void>((done) => (written = done));
    const ended = new Promise<void>((done) => (end = done));
    const open = server.db.transaction(async () => {
      await write(newcomer.row.id);
      written();
      await ended;
    });
    await ready;
    try {
      const answer = await f.get('/teams/enter/les-autres', newcomer);
      expect([answer.statusCode, answer.json().enter]).toEqual([200, true]);
    } finally {
      end();
      await open;
    }
  });
});
