import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mapInOrder } from '../async.js';
import { openTestDatabase, type OpenTestDatabase } from '../testing/server.js';
import type { Db } from './database.js';
import { migrate } from './migrate.js';
import { insertUser } from './users.js';
import { insertTeam } from './teams.js';
import { insertChallenge } from './challenges.js';
import { insertParticipation, rankOf, listRanking } from './participations.js';
import { linkForChallenge, linkForPost } from './links.js';
import { insertPost } from './posts.js';
import { recordVisit, countVisits } from './visits.js';
import { insertWelcome } from './welcomes.js';
import { insertNotification } from './notifications.js';

let db: Db;
let opened: OpenTestDatabase;
beforeEach(async () => {
  opened = await openTestDatabase();
  db = opened.db;
  await migrate(db);
});
afterEach(() => opened.close());

const user = async (name: string) =>
  await insertUser(db, { username: name, email: `${name}@zelvane.test`, passwordHash: null });

describe('the resources schema', () => {
  it('keeps one link per user and challenge or post, and one visit per visitor and day', async () => {
    const ana = await user('ana');
    const team = await insertTeam(db, { slug: 't', name: 'T' });
    const challenge = await insertChallenge(db, {
      slug: 'c',
      teamId: team.id,
      title: 'C',
      template: 'action',
      openedAt: '2025-01-01',
    });
    const post = await insertPost(db, { slug: 'p', userId: ana.id, teamId: team.id, content: 'photo' });
    const link = await linkForChallenge(db, ana.id, challenge.id);
    expect(await linkForChallenge(db, ana.id, challenge.id)).toEqual(link);
    const postLink = await linkForPost(db, ana.id, post.id);
    expect(postLink.chain).not.toBe(link.chain);
    expect((await linkForPost(db, ana.id, post.id)).id).toBe(postLink.id);
    expect(link.chain).toMatch(/^[A-Za-z0-9_-]{22}$/);

    const participation = await insertParticipation(db, { userId: ana.id, challengeId: challenge.id, type: 'action' });
    const day = new Date('2025-02-01T10:00:00Z');
    expect(await recordVisit(db, { participationId: participation.id }, 'h1', day)).toBe(true);
    expect(await recordVisit(db, { participationId: participation.id }, 'h1', new Date('2025-02-01T23:00:00Z'))).toBe(
      false,
    );
    expect(await recordVisit(db, { participationId: participation.id }, 'h1', new Date('2025-02-02T01:00:00Z'))).toBe(
      true,
    );
    expect(await recordVisit(db, { linkId: link.id }, 'h1', day)).toBe(true);
    expect(await recordVisit(db, { linkId: link.id }, 'h1', day)).toBe(false);
    expect(await countVisits(db, { participationId: participation.id })).toBe(2);
    expect(await countVisits(db, { linkId: link.id })).toBe(1);
  });

  it('ranks by points, then by the earliest participation', async () => {
    const team = await insertTeam(db, { slug: 't', name: 'T' });
    const challenge = await insertChallenge(db, {
      slug: 'c',
      teamId: team.id,
      title: 'C',
      template: 'action',
      openedAt: '2025-01-01',
    });
    const entries = [
      ['a', 5, '2025-01-03'],
      ['b', 9, '2025-01-04'],
      ['c', 5, '2025-01-02'],
    ] as const;
    const rows = await mapInOrder(
      entries,
      async ([name, points, createdAt]) =>
        await insertParticipation(db, {
          userId: (await user(name)).id,
          challengeId: challenge.id,
          type: 'action',
          points,
          createdAt: `${createdAt}T00:00:00.000Z`,
        }),
    );
    expect((await listRanking(db, challenge.id, 10)).map((r) => r.id)).toEqual([rows[1]!.id, rows[2]!.id, rows[0]!.id]);
    expect(await mapInOrder(rows, (r) => rankOf(db, r))).toEqual([2, 0, 1]);
  });

  it('refuses a welcome to oneself, a second one, and a notification with bad JSON lists', async () => {
    const [a, b] = [await user('a'), await user('b')];
    expect(await insertWelcome(db, a.id, b.id)).toBe(true);
    expect(await insertWelcome(db, a.id, b.id)).toBe(false);
    await expect(insertWelcome(db, a.id, a.id)).rejects.toThrow(/check/i);
    await expect(
      db.run("INSERT INTO notifications (recipient_id, action, avatars, created_at) VALUES (?, 'app', '{}', 'x')", [
        a.id,
      ]),
    ).rejects.toThrow(/check/i);
    expect(
      (await insertNotification(db, { recipientId: a.id, action: 'app', avatars: ['/media/x.jpg'] })).avatars,
    ).toBe('["/media/x.jpg"]');
  });
});
