import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertMembership } from '../db/memberships.js';
import { insertParticipation } from '../db/participations.js';
import type { TeamRow } from '../db/teams.js';
import { Fixture, daysFromNow, type Json, type Member } from '../testing/fixtures.js';
import { createTestServer, type TestServer } from '../testing/server.js';
import { mapInOrder } from '../async.js';

let server: TestServer;
let f: Fixture;
let ana: Member, outsider: Member;
let team: TeamRow;
beforeEach(async () => {
  server = await createTestServer({ PUBLIC_URL: 'https://api.zelvane.test' });
  f = new Fixture(server.db, server.app);
  [ana, outsider] = [await f.user('Ana'), await f.user('Outsider')];
  team = await f.team('les-amis', { name: 'Les Amis', hashtag: 'amis' }, [ana]);
});
afterEach(async () => {
  await server.close();
});

const slugs = (list: Json[]) => list.map((c) => c.slug);

describe('challenge lists', () => {
  beforeEach(async () => {
    const other = await f.team('autre', {}, []);
    await f.challenge('closing-soon', team, { closedAt: daysFromNow(2) });
    await f.challenge('closing-later', team, { closedAt: daysFromNow(20) });
    await f.challenge('permanent', team);
    await f.challenge('locked', team, { openedAt: daysFromNow(3), closedAt: daysFromNow(9) });
    await f.challenge('finished-long-ago', team, { openedAt: daysFromNow(-60), closedAt: daysFromNow(-30) });
    await f.challenge('finished-yesterday', team, { openedAt: daysFromNow(-20), closedAt: daysFromNow(-1) });
    await f.challenge('not-my-team', other);
  });

  it('"/challenges/all" holds the opened and locked challenges of the user\'s teams, opened first', async () => {
    const all: Json[] = await f.json('/challenges/all', ana);
    expect(slugs(all)).toEqual(['closing-soon', 'closing-later', 'permanent', 'locked']);
    expect(all.map((c) => c.isOpened)).toEqual([true, true, true, false]);
    expect(all[2]).toMatchObject({
      title: 'Challenge permanent',
      template: 'enrollment',
      closedAt: null,
      image: null,
      displayPosition: 'bottom',
      displayHue: 'dark',
      team: { slug: 'les-amis' },
    });
    expect(all[3].openedAt).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT/));
  });

  it('"/challenges/finished" holds the finished ones, the latest first; for-team holds every one of the team', async () => {
    expect(slugs(await f.json('/challenges/finished', ana))).toEqual(['finished-yesterday', 'finished-long-ago']);
    // A finished challenge still opens its page: isOpened is true, isFinished and closedAt tell it is over.
    expect(
      (await f.json('/challenges/finished', ana)).map((c: Json) => [c.isOpened, c.isFinished, c.closedAt !== null]),
    ).toEqual([
      [true, true, true],
      [true, true, true],
    ]);
    expect(slugs(await f.json('/challenges/for-team/les-amis', outsider))).toHaveLength(6);
    expect(slugs(await f.json('/challenges/for-team/autre', ana))).toEqual(['not-my-team']);
    expect(await f.json('/challenges/all', outsider)).toEqual([]);
    expect((await f.get('/challenges/for-team/nulle-part', ana)).statusCode).toBe(404);
  });

  it('"/challenges/:slug" answers one challenge, and 404 for an unknown one', async () => {
    expect(await f.json('/challenges/locked', outsider)).toMatchObject({
      slug: 'locked',
      isOpened: false,
      isFinished: false,
    });
    expect(await f.json('/challenges/finished-yesterday', ana)).toMatchObject({ isOpened: true, isFinished: true });
    expect(await f.json('/challenges/permanent', ana)).toMatchObject({ isOpened: true, isFinished: false });
    expect((await f.get('/challenges/inconnu', ana)).statusCode).toBe(404);
  });
});

describe('ranking and rank', () => {
  it('orders by points, best first, ties by the earliest participation; rank is zero-based', async () => {
    const challenge = await f.challenge('c', team);
    const entries: [string, number, number][] = [
      ['Late tie', 5, -1],
      ['Best', 9, -2],
      ['Early tie', 5, -3],
      ['Zero', 0, -4],
    ];
    const members = await mapInOrder(entries, async ([name, points, days]) => {
      const member = await f.user(name, { picture: name !== 'Zero' });
      await insertParticipation(server.db, {
        userId: member.row.id,
        challengeId: challenge.id,
        type: 'enrollment',
        points,
        createdAt: daysFromNow(days),
      });
      return member;
    });
    const ranking: Json[] = await f.json('/challenges/c/ranking', ana);
    expect(ranking.map((e) => e.username)).toEqual(['Best', 'Early tie', 'Late tie', 'Zero']);
    expect(ranking[0]).toEqual({
      username: 'Best',
      slug: 'best',
      points: 9,
      image: expect.objectContaining({ small: expect.stringMatching(/^https:/) }),
    });
    expect(ranking[3].image).toBeNull();
    expect(await f.json('/challenges/c/ranking?page=2', ana)).toEqual([]);

    const ranks = [];
    for (const member of members) ranks.push((await f.json('/challenges/c/my-participation', member)).rank);
    expect(ranks).toEqual([2, 0, 1, 3]);
  });
});

describe('GET /challenges/:slug/participate', () => {
  it('creates the participation once, with a fresh random chain, and returns it afterwards', async () => {
    await f.challenge('c', team);
    await f.challenge('d', team);
    const first = await f.json('/challenges/c/participate', ana);
    expect(first).toMatchObject({
      rank: 0,
      points: 0,
      type: 'enrollment',
      image: null,
      content: null,
      user: { username: 'Ana', slug: 'ana' },
      challenge: { slug: 'c', title: 'Challenge c' },
      team: { slug: 'les-amis', hashtag: 'amis' },
    });
    expect(first.chain).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(first.user).not.toHaveProperty('email');
    expect(await f.json('/challenges/c/participate', ana)).toEqual(first);
    expect((await f.json('/challenges/d/participate', ana)).chain).not.toBe(first.chain);
    expect(await f.json('/challenges/c/my-participation', ana)).toEqual(first);
  });

  it.each([
    ['a locked challenge', { openedAt: daysFromNow(1) }, 'ana', 403, "Ce challenge n'est pas encore ouvert."],
    [
      'a finished challenge',
      { openedAt: daysFromNow(-9), closedAt: daysFromNow(-1) },
      'ana',
      403,
      'Ce challenge est terminé.',
    ],
    [
      'a challenge of a team the user is not in',
      {},
      'outsider',
      403,
      'Vous devez faire partie de la Zelvane de ce challenge pour y participer.',
    ],
    [
      'a "post" challenge, taken part in by posting',
      { template: 'post' },
      'ana',
      400,
      'Pour ce challenge, participez en publiant une photo.',
    ],
  ])('refuses %s', async (_case, options, who, status, message) => {
    await f.challenge('c', team, options);
    const response = await f.get('/challenges/c/participate', who === 'ana' ? ana : outsider);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ status: 'error', message });
    expect(await server.db.get('SELECT count(*) AS n FROM participations')).toEqual({ n: 0 });
  });

  it('answers 404 for an unknown challenge', async () => {
    expect((await f.get('/challenges/inconnu/participate', ana)).statusCode).toBe(404);
  });
});

describe('GET /challenges/:slug/my-participation', () => {
  it('answers an empty 200 body while the user has not taken part', async () => {
    await f.challenge('c', team);
    const response = await f.get('/challenges/c/my-participation', ana);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('');
    expect(response.headers['content-type']).toBeUndefined();
    expect((await f.get('/challenges/inconnu/my-participation', ana)).statusCode).toBe(404);
  });
});

describe('POST /participations/create', () => {
  it('makes the participation, the post and its activity for a "post" challenge', async () => {
    await f.challenge('photo-du-jour', team, { template: 'post' });
    const image = await f.image(ana.row);
    const response = await f.post('/participations/create', ana, {
      image: image.id,
      challenge: 'photo-du-jour',
      content: 'Mon texte',
    });
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    expect(answer).toMatchObject({
      status: 'success',
      participation: {
        type: 'post',
        content: 'Mon texte',
        rank: 0,
        image: { id: image.id, large: `https://api.zelvane.test${image.large}` },
      },
    });
    expect(await f.json('/challenges/photo-du-jour/my-participation', ana)).toEqual(answer.participation);

    const [activity] = await f.json('/activities/', ana);
    expect(activity).toMatchObject({
      action: 'create',
      objectType: 'post',
      user: { username: 'Ana' },
      team: { slug: 'les-amis', name: 'Les Amis' },
      object: {
        content: 'Mon texte',
        image: { id: image.id },
        challenge: { slug: 'photo-du-jour', title: 'Challenge photo-du-jour', isOpened: true },
      },
    });
    expect(await f.json(`/posts/${activity.object.slug}`, outsider)).toEqual(activity.object);
  });

  it('stores a photo without text as the post content "photo" and the participation content null', async () => {
    await f.challenge('c', team, { template: 'post' });
    const answer = (
      await f.post('/participations/create', ana, { image: (await f.image(ana.row)).id, challenge: 'c', content: null })
    ).json();
    expect(answer.participation.content).toBeNull();
    expect((await f.json('/posts/', ana))[0].content).toBe('photo');
  });

  it.each([
    ['a challenge of another template', { template: 'enrollment' }, 'own', 'ana', 400],
    [
      'a finished challenge',
      { template: 'post', openedAt: daysFromNow(-9), closedAt: daysFromNow(-1) },
      'own',
      'ana',
      403,
    ],
    ['a locked challenge', { template: 'post', openedAt: daysFromNow(1) }, 'own', 'ana', 403],
    ['a user outside the team', { template: 'post' }, 'own', 'outsider', 403],
    ['no image', { template: 'post' }, 'none', 'ana', 400],
    ["another user's image", { template: 'post' }, 'foreign', 'ana', 404],
    ['an unknown image', { template: 'post' }, 'unknown', 'ana', 404],
  ])('refuses %s', async (_case, options, imageKind, who, status) => {
    await f.challenge('c', team, options);
    const member = who === 'ana' ? ana : outsider;
    const image = {
      own: (await f.image(member.row)).id,
      foreign: (await f.image(outsider.row)).id,
      none: null,
      unknown: 'a'.repeat(32),
    }[imageKind];
    const response = await f.post('/participations/create', member, { image, challenge: 'c', content: 'x' });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(
      await server.db.get('SELECT (SELECT count(*) FROM participations) + (SELECT count(*) FROM posts) AS n'),
    ).toEqual({
      n: 0,
    });
  });

  it('refuses a second participation with 409 and an unknown challenge with 404', async () => {
    await f.challenge('c', team, { template: 'post' });
    const body = { image: (await f.image(ana.row)).id, challenge: 'c', content: null };
    expect((await f.post('/participations/create', ana, body)).statusCode).toBe(200);
    expect((await f.post('/participations/create', ana, body)).statusCode).toBe(409);
    expect((await f.post('/participations/create', ana, { ...body, challenge: 'inconnu' })).statusCode).toBe(404);
  });
});

describe('links', () => {
  it("makes the user's link to a challenge or a post once, with its own chain", async () => {
    await f.challenge('c', team);
    const link = await f.json('/links/mine/for-challenge/c', ana);
    expect(link).toMatchObject({
      chain: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      challenge: { slug: 'c' },
      post: null,
    });
    expect(await f.json('/links/mine/for-challenge/c', ana)).toEqual(link);

    const post = (await f.post('/posts/create', ana, { team: 'les-amis', content: 'Bonjour' })).json().post;
    const postLink = await f.json(`/links/mine/for-post/${post.id}`, ana);
    expect(postLink).toMatchObject({ post: { id: post.id, slug: post.slug }, challenge: null });
    expect(postLink.chain).not.toBe(link.chain);
  });

  it('refuses users outside the team, finished challenges and unknown objects', async () => {
    await f.challenge('c', team);
    await f.challenge('old', team, { openedAt: daysFromNow(-9), closedAt: daysFromNow(-1) });
    const post = (await f.post('/posts/create', ana, { team: 'les-amis', content: 'Bonjour' })).json().post;
    const cases: [string, Member, number][] = [
      ['/links/mine/for-challenge/c', outsider, 403],
      ['/links/mine/for-challenge/old', ana, 403],
      ['/links/mine/for-challenge/inconnu', ana, 404],
      [`/links/mine/for-post/${post.id}`, outsider, 403],
      ['/links/mine/for-post/999999', ana, 404],
    ];
    for (const [url, who, status] of cases) expect((await f.get(url, who)).statusCode, url).toBe(status);
  });
});

describe('a finished challenge', () => {
  it('opens with its final ranking, keeps its participations and takes no new one', async () => {
    const [early, late] = [await f.user('Early'), await f.user('Late')];
    for (const member of [early, late]) await insertMembership(server.db, member.row.id, team.id, daysFromNow(-9));
    const closed = { openedAt: daysFromNow(-9), closedAt: daysFromNow(-1) };
    const link = await f.challenge('lien', team, closed);
    await f.challenge('photo', team, { ...closed, template: 'post' });
    const kept = await insertParticipation(server.db, {
      userId: early.row.id,
      challengeId: link.id,
      type: 'enrollment',
      points: 30,
    });

    expect(await f.json('/challenges/lien', late)).toMatchObject({ isOpened: true, isFinished: true });
    expect(await f.json('/challenges/lien/ranking', late)).toEqual([
      expect.objectContaining({ username: 'Early', points: 30 }),
    ]);
    expect(await f.json('/challenges/lien/participate', early)).toMatchObject({
      chain: kept.chain,
      points: 30,
      rank: 0,
    });

    const refusals = [
      await f.get('/challenges/lien/participate', late),
      await f.post('/participations/create', late, {
        image: (await f.image(late.row)).id,
        challenge: 'photo',
        content: 'x',
      }),
    ];
    expect(refusals.map((r) => [r.statusCode, r.json()])).toEqual([
      [403, { status: 'error', message: 'Ce challenge est terminé.' }],
      [403, { status: 'error', message: 'Ce challenge est terminé.' }],
    ]);
    expect(await server.db.get('SELECT count(*) AS n FROM participations')).toEqual({ n: 1 });
  });
});
