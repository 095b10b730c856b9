// Reports of posts (POST /posts/report/<slug>) and blocks of fans (POST /ambassadors/block/<user>,
// /ambassadors/unblock/<user>): what is stored, and what the blocker's lists then leave out.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TeamRow } from '../db/teams.js';
import { Fixture, type Json, type Member } from '../testing/fixtures.js';
import { createTestServer, type TestServer } from '../testing/server.js';

let server: TestServer;
let f: Fixture;
let ana: Member, ben: Member, cleo: Member;
let team: TeamRow;
beforeEach(async () => {
  server = await createTestServer();
  f = new Fixture(server.db, server.app);
  [ana, ben, cleo] = [await f.user('Ana'), await f.user('Ben'), await f.user('Cleo')];
  team = await f.team('les-amis', {}, [ana, ben, cleo]);
});
afterEach(async () => {
  await server.close();
});

async function postBy(who: Member, content: string): Promise<Json> {
  const response = await f.post('/posts/create', who, { team: team.slug, content });
  expect(response.statusCode).toBe(200);
  return response.json().post;
}

const reports = async () =>
  await server.db.all('SELECT reporter_id, post_id, reason, details FROM reports ORDER BY id');

describe('POST /posts/report/<slug>', () => {
  it('stores one report per fan and post: a second one is answered alike and adds nothing', async () => {
    const post = await postBy(ben, 'Bonjour');
    const first = await f.post(`/posts/report/${post.slug}`, ana, { reason: 'spam', details: '  Pub  ' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ status: 'success' });
    const again = await f.post(`/posts/report/${post.slug}`, ana, { reason: 'harassment' });
    expect(again.statusCode).toBe(200);
    await f.post(`/posts/report/${post.slug}`, cleo, { reason: 'other', details: '   ' });
    expect(await reports()).toEqual([
      { reporter_id: ana.row.id, post_id: post.id, reason: 'spam', details: 'Pub' },
      { reporter_id: cleo.row.id, post_id: post.id, reason: 'other', details: null },
    ]);
  });

  it.each([
    ['an unknown reason', { reason: 'boring' }, 400],
    ['no reason', { details: 'x' }, 400],
    ['details over 500 characters', { reason: 'other', details: 'x'.repeat(501) }, 400],
    ['another key', { reason: 'spam', extra: 1 }, 400],
  ])('refuses %s with a message', async (_, body, status) => {
    const post = await postBy(ben, 'Bonjour');
    const response = await f.post(`/posts/report/${post.slug}`, ana, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ status: 'error', message: expect.any(String) });
    expect(await reports()).toEqual([]);
  });

  it("refuses one's own post (400) and an unknown post (404)", async () => {
    const own = await postBy(ana, 'Moi');
    const response = await f.post(`/posts/report/${own.slug}`, ana, { reason: 'spam' });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('Vous ne pouvez pas signaler votre propre publication.');
    const unknown = await f.post('/posts/report/inconnu', ana, { reason: 'spam' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toBe('Publication introuvable.');
    expect(await reports()).toEqual([]);
  });
});

describe('POST /ambassadors/block/<user>', () => {
  const authors = (list: Json[]) => list.map((item) => item.user.username);

  it("leaves the blocked fan's posts and activities out of the blocker's feed and posts, for them only", async () => {
    await postBy(ana, 'Ana 1');
    await postBy(ben, 'Ben 1');
    await postBy(cleo, 'Cleo 1');
    expect(authors(await f.json('/activities/', ana))).toEqual(['Cleo', 'Ben', 'Ana']);

    expect((await f.post(`/ambassadors/block/${ben.row.slug}`, ana, {})).json()).toEqual({ status: 'success' });
    // Blocking twice is the same as once.
    expect((await f.post(`/ambassadors/block/${ben.row.slug}`, ana, {})).statusCode).toBe(200);
    await postBy(ben, 'Ben 2');

    expect(authors(await f.json('/activities/', ana))).toEqual(['Cleo', 'Ana']);
    expect(authors(await f.json('/posts/', ana))).toEqual(['Cleo', 'Ana']);
    // The others still see Ben, and Ben still sees Ana.
    expect(authors(await f.json('/posts/', cleo))).toEqual(['Ben', 'Cleo', 'Ben', 'Ana']);
    expect(authors(await f.json('/activities/', ben))).toEqual(['Ben', 'Cleo', 'Ben', 'Ana']);

    expect((await f.post(`/ambassadors/unblock/${ben.row.slug}`, ana, {})).statusCode).toBe(200);
    expect(authors(await f.json('/posts/', ana))).toEqual(['Ben', 'Cleo', 'Ben', 'Ana']);
  });

  it.each([
    ['block', 'Ana', 400, 'Vous ne pouvez pas vous bloquer vous-même.'],
    ['unblock', 'Ana', 400, 'Vous ne pouvez pas vous bloquer vous-même.'],
    ['block', 'nobody', 404, 'Membre introuvable.'],
    ['unblock', 'nobody', 404, 'Membre introuvable.'],
  ])('refuses to %s %s (%i)', async (action, name, status, message) => {
    const slug = name === 'Ana' ? ana.row.slug : 'personne';
    const response = await f.post(`/ambassadors/${action}/${slug}`, ana, {});
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ status: 'error', message });
    expect(await server.db.all('SELECT * FROM blocks')).toEqual([]);
  });
});
