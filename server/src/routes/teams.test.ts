import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findMembership } from '../db/memberships.js';
import { Fixture, type Json, type Member } from '../testing/fixtures.js';
import { createTestServer, type TestServer } from '../testing/server.js';
import { mapInOrder } from '../async.js';

const PUBLIC_URL = 'https://api.zelvane.test';

let server: TestServer;
let f: Fixture;
beforeEach(async () => {
  server = await createTestServer({ PUBLIC_URL });
  f = new Fixture(server.db, server.app);
});
afterEach(async () => {
  await server.close();
});

const slugs = (list: Json[]) => list.map((t) => t.slug);

describe('team answers', () => {
  it('carry the counts, absolute picture URLs, the cover URL or "" and the hashtag', async () => {
    const [ana, ben] = [await f.user('Ana'), await f.user('Ben')];
    const picture = await f.image(null);
    const cover = await f.image(null);
    const team = await f.team(
      'les-amis',
      { name: 'Les Amis', description: 'Fans.', imageId: picture.id, coverImageId: cover.id, hashtag: 'amis' },
      [ana, ben],
    );
    await f.challenge('c1', team);
    await f.challenge('c2', team);
    await f.team('nue', { name: 'Nue' });

    const json = await f.json('/teams/les-amis', ana);
    expect(json).toMatchObject({
      slug: 'les-amis',
      name: 'Les Amis',
      description: 'Fans.',
      hashtag: 'amis',
      nbAmbassadors: 2,
      nbChallenges: 2,
      cover: `${PUBLIC_URL}${cover.large}`,
      image: {
        id: picture.id,
        thumb: `${PUBLIC_URL}${picture.thumb}`,
        small: `${PUBLIC_URL}${picture.small}`,
        medium: `${PUBLIC_URL}${picture.medium}`,
        large: `${PUBLIC_URL}${picture.large}`,
      },
    });
    expect(await f.json('/teams/nue', ana)).toMatchObject({
      image: null,
      cover: '',
      hashtag: null,
      nbAmbassadors: 0,
      nbChallenges: 0,
    });
    expect((await f.get('/teams/inconnue', ana)).statusCode).toBe(404);
  });

  it("list the user's teams, the recommended ones they are not in, and search names as sent", async () => {
    const ana = await f.user('Ana');
    await f.team('rock', { name: 'Rock Éternel', recommended: true }, [ana]);
    await f.team('jazz', { name: 'Jazz Club', recommended: true });
    await f.team('pop', { name: 'Pop' });
    await f.team('electro', { name: 'Électro Rock', recommended: true });

    expect(slugs(await f.json('/teams/', ana))).toEqual(['rock']);
    expect(slugs(await f.json('/teams/recommended', ana))).toEqual(['electro', 'jazz']);
    const search = async (s: string) => slugs(await f.json(`/teams/search?s=${encodeURIComponent(s)}`, ana));
    expect(await search('ROCK')).toEqual(['electro', 'rock']);
    expect(await search('electro')).toEqual(['electro']);
    expect(await search(' club')).toEqual(['jazz']);
    expect(await search('club ')).toEqual([]);
    expect(await search('%')).toEqual([]);
    expect(await search('zzz')).toEqual([]);
  });
});

describe('GET /teams/enter/:slug', () => {
  let owner: Member, ben: Member, newcomer: Member;
  beforeEach(async () => {
    [owner, ben] = [await f.user('Owner'), await f.user('Ben')];
    newcomer = await f.user('Léa <b>', { picture: true });
    await f.team('les-amis', { name: 'Les Amis' }, [owner, ben]);
  });
  const welcomes = async (who: Member) =>
    ((await f.json('/notifications/', who)) as Json[]).filter((n) => n.action === 'welcome');

  it('joins, welcomes the newcomer to every other member, and leaves on the next call', async () => {
    expect(await f.json('/teams/enter/les-amis', newcomer)).toEqual({ enter: true });
    const team = (await server.db.get<{ id: number }>("SELECT id FROM teams WHERE slug = 'les-amis'"))!;
    expect(await findMembership(server.db, newcomer.row.id, team.id)).toBeDefined();

    const picture = (await server.db.get<{ small: string }>('SELECT small FROM images WHERE id = ?', [
      newcomer.row.image_id,
    ]))!;
    for (const member of [owner, ben]) {
      const [notification] = await welcomes(member);
      expect(notification).toMatchObject({
        action: 'welcome',
        readAt: null,
        avatars: [`${PUBLIC_URL}${picture.small}`],
        images: [],
        targetUser: { username: 'Léa <b>', slug: newcomer.row.slug },
        team: { slug: 'les-amis', name: 'Les Amis' },
      });
      // The name is shown as text inside the markup.
      expect(notification.head).toContain('Léa &lt;b&gt;');
      expect(notification.head).not.toContain('<b>');
      expect(notification.metas).toBeTruthy();
      expect(notification.abstract).toContain('Léa <b>');
      expect(notification.message).toContain('Les Amis');
    }
    expect(await welcomes(newcomer)).toEqual([]);

    const feed: Json[] = await f.json('/activities/', owner);
    expect(feed[0]).toMatchObject({
      action: 'enter-team',
      user: { slug: newcomer.row.slug },
      team: { slug: 'les-amis' },
      object: { slug: 'les-amis' },
    });

    expect(await f.json('/teams/enter/les-amis', newcomer)).toEqual({ enter: false });
    expect(await findMembership(server.db, newcomer.row.id, team.id)).toBeUndefined();
    expect(
      (await f.json('/activities/', owner)).some(
        (a: Json) => a.action === 'enter-team' && a.user.slug === newcomer.row.slug,
      ),
    ).toBe(false);
    expect((await f.get('/activities/', newcomer)).statusCode).toBe(404);
  });

  it('on joining again, tells only the members who were not told yet', async () => {
    await f.json('/teams/enter/les-amis', newcomer);
    await f.json('/teams/enter/les-amis', newcomer);
    const late = await f.user('Late');
    await f.json('/teams/enter/les-amis', late);
    expect(await f.json('/teams/enter/les-amis', newcomer)).toEqual({ enter: true });

    expect((await welcomes(owner)).map((n) => n.targetUser.slug)).toEqual([late.row.slug, newcomer.row.slug]);
    expect((await welcomes(late)).map((n) => n.targetUser.slug)).toEqual([newcomer.row.slug]);
  });

  it('gives an empty avatars list for a newcomer without a picture, and 404 for an unknown team', async () => {
    const plain = await f.user('Plain', { picture: false });
    await f.json('/teams/enter/les-amis', plain);
    expect((await welcomes(owner))[0].avatars).toEqual([]);
    const unknown = await f.get('/teams/enter/nulle-part', plain);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  it('is reflected in the ambassadors of /security/me', async () => {
    await f.json('/teams/enter/les-amis', newcomer);
    const me = await f.json('/security/me', newcomer);
    expect(me.ambassadors).toEqual([
      {
        id: expect.any(Number),
        createdAt: expect.any(String),
        team: expect.objectContaining({ slug: 'les-amis', name: 'Les Amis' }),
      },
    ]);
    await f.json('/teams/enter/les-amis', newcomer);
    expect((await f.json('/security/me', newcomer)).ambassadors).toEqual([]);
  });
});

describe('ambassadors', () => {
  it("pages a team's members by 20, earliest first, up to an empty page", async () => {
    const members = await mapInOrder(
      Array.from({ length: 23 }, (_, i) => i),
      (i) => f.user(`Membre ${i}`, { picture: i !== 0 }),
    );
    await f.team('foule', {}, members);
    const first: Json[] = await f.json('/ambassadors/for-team/foule', members[0]!);
    const second: Json[] = await f.json('/ambassadors/for-team/foule?page=2', members[0]!);
    expect(first).toHaveLength(20);
    expect([...first, ...second].map((a) => a.user.username)).toEqual(members.map((m) => m.row.username));
    expect(await f.json('/ambassadors/for-team/foule?page=3', members[0]!)).toEqual([]);
    expect(first[0]).toMatchObject({
      createdAt: expect.any(String),
      user: { username: 'Membre 0', image: null },
      team: { slug: 'foule' },
    });
    expect(first[1].user.image.medium).toMatch(/^https:\/\/api\.zelvane\.test\/uploads\//);
    expect(first[0].user).not.toHaveProperty('email');
    expect((await f.get('/ambassadors/for-team/personne', members[0]!)).statusCode).toBe(404);
  });

  it("lists the user's own memberships under /ambassadors/", async () => {
    const ana = await f.user('Ana');
    await f.team('a', {}, [ana]);
    await f.team('b', {}, [ana]);
    await f.team('c');
    expect((await f.json('/ambassadors/', ana)).map((a: Json) => a.team.slug)).toEqual(['a', 'b']);
    expect(await f.json('/ambassadors/?page=2', ana)).toEqual([]);
  });

  it('records a welcome once, tells the newcomer, and answers has-yo', async () => {
    const [ana, newcomer, stranger] = [await f.user('Ana'), await f.user('Nouveau'), await f.user('Stranger')];
    await f.team('t', { name: 'La Team' }, [ana, newcomer]);
    const slug = newcomer.row.slug;
    expect(await f.json(`/ambassadors/has-yo/${slug}`, ana)).toEqual({ yo: false });
    expect(await f.json(`/ambassadors/yo/${slug}`, ana)).toEqual({ status: 'success' });
    expect(await f.json(`/ambassadors/yo/${slug}`, ana)).toEqual({ status: 'success' });
    expect(await f.json(`/ambassadors/has-yo/${slug}`, ana)).toEqual({ yo: true });
    expect(await f.json(`/ambassadors/has-yo/${ana.row.slug}`, newcomer)).toEqual({ yo: false });

    const told: Json[] = await f.json('/notifications/', newcomer);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatchObject({ action: 'yo', team: { slug: 't' } });
    expect(told[0]).not.toHaveProperty('targetUser');

    const refusals: [string, Member, number][] = [
      [`/ambassadors/yo/${ana.row.slug}`, ana, 400],
      [`/ambassadors/yo/${slug}`, stranger, 403],
      ['/ambassadors/yo/personne', ana, 404],
      ['/ambassadors/has-yo/personne', ana, 404],
    ];
    for (const [url, who, status] of refusals) {
      const response = await f.get(url, who);
      expect(response.statusCode, url).toBe(status);
      expect(response.json().message, url).toEqual(expect.any(String));
    }
  });
});
