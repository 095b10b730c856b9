import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertActivity } from '../db/activities.js';
import { insertNotification } from '../db/notifications.js';
import type { TeamRow } from '../db/teams.js';
import { Fixture, daysFromNow, type Json, type Member } from '../testing/fixtures.js';
import { createTestServer, type TestServer } from '../testing/server.js';

const PUBLIC_URL = 'https://api.zelvane.test';

let server: TestServer;
let f: Fixture;
let ana: Member, ben: Member;
let team: TeamRow;
beforeEach(async () => {
  server = await createTestServer({ PUBLIC_URL });
  f = new Fixture(server.db, server.app);
  [ana, ben] = [await f.user('Ana'), await f.user('Ben')];
  team = await f.team('les-amis', { name: 'Les Amis', imageId: (await f.image(null)).id }, [ana]);
});
afterEach(async () => {
  await server.close();
});

describe('GET /activities/', () => {
  it('answers 404 with a message to a user in no team', async () => {
    const response = await f.get('/activities/', ben);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 'error', message: "Vous ne faites partie d'aucune Zelvane." });
  });

  it("lists the activities of the user's teams only, newest first, with their objects", async () => {
    const other = await f.team('autre', {}, [ben]);
    const challenge = await f.challenge('defi', team);
    const at = (days: number) => daysFromNow(days);
    await insertActivity(server.db, {
      action: 'create',
      objectType: 'team',
      objectId: team.id,
      userId: ana.row.id,
      teamId: team.id,
      createdAt: at(-5),
    });
    await insertActivity(server.db, {
      action: 'create',
      objectType: 'challenge',
      objectId: challenge.id,
      userId: ana.row.id,
      teamId: team.id,
      createdAt: at(-3),
    });
    await insertActivity(server.db, {
      action: 'create',
      objectType: 'team',
      objectId: other.id,
      userId: ben.row.id,
      teamId: other.id,
      createdAt: at(-1),
    });
    await f.post('/posts/create', ana, { team: 'les-amis', content: 'Salut', image: (await f.image(ana.row)).id });
    // An activity whose object is gone takes no room.
    await insertActivity(server.db, {
      action: 'create',
      objectType: 'post',
      objectId: 9999,
      userId: ana.row.id,
      teamId: team.id,
      createdAt: at(-2),
    });

    const feed: Json[] = await f.json('/activities/', ana);
    expect(feed.map((a) => [a.action, a.objectType])).toEqual([
      ['create', 'post'],
      ['create', 'challenge'],
      ['create', 'team'],
    ]);
    const [post, created, teamCreated] = feed;
    expect(post.object).toMatchObject({
      content: 'Salut',
      challenge: null,
      image: { large: expect.stringMatching(/^https:/) },
    });
    expect(created.object).toMatchObject({
      slug: 'defi',
      title: 'Challenge defi',
      isOpened: true,
      template: 'enrollment',
    });
    expect(teamCreated).toMatchObject({
      user: { username: 'Ana', slug: 'ana', image: { small: expect.stringMatching(/^https:/) } },
      createdAt: expect.any(String),
      team: {
        slug: 'les-amis',
        name: 'Les Amis',
        image: { large: expect.stringMatching(/^https:/) },
        nbAmbassadors: 1,
      },
      object: { slug: 'les-amis' },
    });
  });
});

describe('notifications', () => {
  const notify = async (recipient: Member, i: number, extra = {}) =>
    await insertNotification(server.db, {
      recipientId: recipient.row.id,
      action: 'app',
      head: `Titre ${i}`,
      createdAt: daysFromNow(-50 + i),
      ...extra,
    });

  it("pages the user's own notifications by 20, newest first, up to an empty page", async () => {
    for (let i = 0; i < 45; i++) await notify(ana, i);
    await notify(ben, 100);
    const pages: Json[][] = [];
    for (const url of [
      '/notifications/',
      '/notifications/?page=2',
      '/notifications/?page=3',
      '/notifications/?page=4',
    ]) {
      pages.push(await f.json(url, ana));
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const heads = pages.flat().map((n) => n.head);
    expect(heads[0]).toBe('Titre 44');
    expect(heads.at(-1)).toBe('Titre 0');
    expect(new Set(heads).size).toBe(45);
    expect(await f.json('/notifications/', ben)).toHaveLength(1);
  });

  it('answers every key of a notification, and absolute avatars and images', async () => {
    const row = await notify(ana, 1, {
      action: 'welcome',
      metas: 'm',
      abstract: 'a',
      message: '<p>m</p>',
      avatars: ['/uploads/x-small.jpg', 'https://cdn.example/y.jpg'],
      images: ['/uploads/z-large.jpg'],
      appRoute: 'ChallengePage',
      appRouteId: 'defi',
      targetUserId: ben.row.id,
      teamId: team.id,
    });
    expect(await f.json(`/notifications/${row.id}`, ana)).toEqual({
      id: row.id,
      action: 'welcome',
      head: 'Titre 1',
      metas: 'm',
      abstract: 'a',
      message: '<p>m</p>',
      avatars: [`${PUBLIC_URL}/uploads/x-small.jpg`, 'https://cdn.example/y.jpg'],
      images: [`${PUBLIC_URL}/uploads/z-large.jpg`],
      appRoute: 'ChallengePage',
      appRouteId: 'defi',
      targetUser: {
        id: ben.row.id,
        username: 'Ben',
        slug: 'ben',
        image: expect.objectContaining({ small: expect.any(String) }),
      },
      team: { slug: 'les-amis', name: 'Les Amis' },
      readAt: null,
      createdAt: row.created_at,
    });
    const plain = await f.json(`/notifications/${(await notify(ana, 2)).id}`, ana);
    expect(plain).not.toHaveProperty('appRoute');
    expect(plain).not.toHaveProperty('targetUser');
    expect(plain).toMatchObject({ avatars: [], images: [], team: null });
  });

  it('marks a notification read once, and only for its recipient', async () => {
    const row = await notify(ana, 1);
    const first = await f.json(`/notifications/read/${row.id}`, ana);
    expect(first).toEqual({ status: 'success', readAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    expect((await f.json(`/notifications/read/${row.id}`, ana)).readAt).toBe(first.readAt);
    expect((await f.json(`/notifications/${row.id}`, ana)).readAt).toBe(first.readAt);

    const foreign = await notify(ben, 2);
    for (const url of [
      `/notifications/${foreign.id}`,
      `/notifications/read/${foreign.id}`,
      '/notifications/999999',
      '/notifications/read/999999',
    ]) {
      const response = await f.get(url, ana);
      expect(response.statusCode, url).toBe(404);
      expect(response.body, url).not.toContain('Titre 2');
    }
    expect((await f.json(`/notifications/${foreign.id}`, ben)).readAt).toBeNull();
  });
});

describe('posts', () => {
  it("lists the posts of the user's teams, newest first, 20 per page", async () => {
    const other = await f.team('autre', {}, [ben]);
    for (let i = 0; i < 21; i++) await f.post('/posts/create', ana, { team: 'les-amis', content: `Post ${i}` });
    await f.post('/posts/create', ben, { team: other.slug, content: 'Ailleurs' });
    const first: Json[] = await f.json('/posts/', ana);
    expect(first).toHaveLength(20);
    expect(first.every((p) => p.team.slug === 'les-amis')).toBe(true);
    expect(await f.json('/posts/?page=2', ana)).toHaveLength(1);
    expect(await f.json('/posts/?page=3', ana)).toEqual([]);
    expect(first[0]).toMatchObject({
      slug: expect.stringMatching(/^[a-z0-9]{12}$/),
      id: expect.any(Number),
      user: { username: 'Ana' },
    });
  });

  it.each<[string, { team: string; content?: string; image?: string }, number]>([
    ['a team the user is not in', { team: 'autre', content: 'x' }, 403],
    ['an unknown team', { team: 'inconnue', content: 'x' }, 404],
    ['neither picture nor text', { team: 'les-amis', content: '   ' }, 400],
    ["another user's picture", { team: 'les-amis', image: 'foreign' }, 404],
  ])('refuses a post to %s', async (_case, body, status) => {
    await f.team('autre', {}, [ben]);
    const payload = body.image === 'foreign' ? { ...body, image: (await f.image(ben.row)).id } : body;
    const response = await f.post('/posts/create', ana, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
    expect(await server.db.get('SELECT count(*) AS n FROM posts')).toEqual({ n: 0 });
  });

  it('answers 404 for an unknown post', async () => {
    expect((await f.get('/posts/inconnu', ana)).statusCode).toBe(404);
  });
});
