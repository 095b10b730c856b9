// Every resource route refuses requests without a valid session, never shows another user's
// object, and answers bad input with a 4xx and a message, never a 5xx.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertNotification } from '../db/notifications.js';
import { Fixture, type Member } from '../testing/fixtures.js';
import { createTestServer, type TestServer } from '../testing/server.js';

let server: TestServer;
let f: Fixture;
let ana: Member, ben: Member;
let bensNotification: number;
let postId: number;
beforeAll(async () => {
  server = await createTestServer();
  f = new Fixture(server.db, server.app);
  [ana, ben] = [await f.user('Ana'), await f.user('Ben')];
  const team = await f.team('les-amis', {}, [ana, ben]);
  await f.challenge('defi', team);
  await f.challenge('photo', team, { template: 'post' });
  bensNotification = (
    await insertNotification(server.db, {
      recipientId: ben.row.id,
      action: 'app',
      head: 'Secret de Ben',
    })
  ).id;
  postId = (await f.post('/posts/create', ana, { team: 'les-amis', content: 'Bonjour' })).json().post.id;
});
afterAll(async () => {
  await server.close();
});

type Route = [method: 'GET' | 'POST', url: string, body?: object];
const routes = (): Route[] => [
  ['GET', '/teams/'],
  ['GET', '/teams/recommended'],
  ['GET', '/teams/search?s=a'],
  ['GET', '/teams/les-amis'],
  ['GET', '/teams/enter/les-amis'],
  ['GET', '/challenges/all'],
  ['GET', '/challenges/finished'],
  ['GET', '/challenges/for-team/les-amis'],
  ['GET', '/challenges/defi'],
  ['GET', '/challenges/defi/ranking'],
  ['GET', '/challenges/defi/participate'],
  ['GET', '/challenges/defi/my-participation'],
  ['GET', '/ambassadors/'],
  ['GET', '/ambassadors/for-team/les-amis'],
  ['GET', `/ambassadors/yo/${ben.row.slug}`],
  ['GET', `/ambassadors/has-yo/${ben.row.slug}`],
  ['POST', `/ambassadors/block/${ben.row.slug}`, {}],
  ['POST', `/ambassadors/unblock/${ben.row.slug}`, {}],
  ['GET', '/activities/'],
  ['GET', '/notifications/'],
  ['GET', '/notifications/badge'],
  ['GET', `/notifications/${bensNotification}`],
  ['GET', `/notifications/read/${bensNotification}`],
  ['POST', '/participations/create', { image: null, challenge: 'photo', content: null }],
  ['GET', '/posts/'],
  ['GET', '/posts/x'],
  ['POST', '/posts/create', { team: 'les-amis', content: 'x' }],
  ['POST', '/posts/report/x', { reason: 'spam' }],
  ['GET', '/links/mine/for-challenge/defi'],
  ['GET', `/links/mine/for-post/${postId}`],
  ['POST', '/security/delete-account'],
];

describe('sessions', () => {
  const tokens: [string, Record<string, string>][] = [
    ['no token', {}],
    ['an empty token', { 'x-auth-token': '' }],
    ['a malformed token', { 'x-auth-token': '../../etc/passwd' }],
    ['an unknown token', { 'x-auth-token': 'A'.repeat(43) }],
  ];
  it.each(tokens)('every route answers 401 to %s, and changes nothing', async (_case, headers) => {
    const before = await server.db.get(
      'SELECT (SELECT count(*) FROM memberships) AS m, (SELECT count(*) FROM participations) AS p, (SELECT count(*) FROM posts) AS po',
    );
    for (const [method, url, payload] of routes()) {
      const response = await server.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
      expect(response.statusCode, `${method} ${url}`).toBe(401);
      expect(response.json(), url).toEqual({ status: 'error', message: expect.any(String) });
    }
    expect(
      await server.db.get(
        'SELECT (SELECT count(*) FROM memberships) AS m, (SELECT count(*) FROM participations) AS p, (SELECT count(*) FROM posts) AS po',
      ),
    ).toEqual(before);
  });

  it("answers 404 for another user's notification, read or not, and leaves it unread", async () => {
    for (const url of [`/notifications/${bensNotification}`, `/notifications/read/${bensNotification}`]) {
      const response = await f.get(url, ana);
      expect(response.statusCode, url).toBe(404);
      expect(response.body).not.toContain('Secret');
    }
    expect(await server.db.get('SELECT read_at FROM notifications WHERE id = ?', [bensNotification])).toEqual({
      read_at: null,
    });
  });

  it('answers 404 for ids beyond the ones a row can hold', async () => {
    for (const url of [
      '/notifications/99999999999',
      '/notifications/read/2147483648',
      '/links/mine/for-post/99999999999',
    ]) {
      const response = await f.get(url, ana);
      expect(response.statusCode, url).toBe(404);
    }
  });
});

describe('bad input', () => {
  const longSlug = 'a'.repeat(300);
  const cases: [string, 'GET' | 'POST', string, (string | object)?][] = [
    ['a path-like team slug', 'GET', '/teams/..%2F..%2Fetc'],
    ['an over-long team slug', 'GET', `/teams/${longSlug}`],
    ['an upper-case slug', 'GET', '/teams/LES-AMIS'],
    ['a path-like slug to join', 'GET', '/teams/enter/..%2F..%2Fetc'],
    ['an over-long challenge slug', 'GET', `/challenges/${longSlug}`],
    ['a path-like challenge slug', 'GET', '/challenges/..%2F..%2Fetc/ranking'],
    ['a path-like slug to take part', 'GET', '/challenges/..%2Fetc/participate'],
    ['an over-long slug for my participation', 'GET', `/challenges/${longSlug}/my-participation`],
    ['a path-like team of challenges', 'GET', '/challenges/for-team/..%2F..%2Fetc'],
    ['an encoded NUL in a slug', 'GET', '/teams/abc%00'],
    ['a broken escape in a slug', 'GET', '/teams/%E0%A4%A'],
    ['a path-like user slug', 'GET', '/ambassadors/yo/..%2F..%2Fetc'],
    ['an over-long user slug', 'GET', `/ambassadors/has-yo/${longSlug}`],
    ['a path-like notification id', 'GET', '/notifications/..%2F..%2Fetc'],
    ['a text notification id', 'GET', '/notifications/abc'],
    ['a zero notification id', 'GET', '/notifications/0'],
    ['a negative notification id', 'GET', '/notifications/read/-1'],
    ['an over-long notification id', 'GET', `/notifications/read/${'9'.repeat(30)}`],
    ['a page of zero', 'GET', '/notifications/?page=0'],
    ['a page that is not a number', 'GET', '/ambassadors/for-team/les-amis?page=deux'],
    ['a negative page', 'GET', '/posts/?page=-1'],
    ['an over-long search', 'GET', `/teams/search?s=${'a'.repeat(101)}`],
    ['a path-like post slug', 'GET', '/posts/..%2F..%2Fetc'],
    ['a path-like post id', 'GET', '/links/mine/for-post/..%2F..%2Fetc'],
    ['a text post id', 'GET', '/links/mine/for-post/abc'],
    ['an over-long challenge slug for a link', 'GET', `/links/mine/for-challenge/${longSlug}`],
    ['malformed JSON', 'POST', '/participations/create', '{"image": '],
    ['an empty JSON body', 'POST', '/participations/create', ''],
    ['a JSON list', 'POST', '/participations/create', []],
    ['a number as challenge', 'POST', '/participations/create', { image: null, challenge: 12, content: null }],
    ['a number as image', 'POST', '/participations/create', { image: 5, challenge: 'photo', content: null }],
    ['an object as content', 'POST', '/participations/create', { image: null, challenge: 'photo', content: { a: 1 } }],
    ['a missing challenge', 'POST', '/participations/create', { image: null, content: null }],
    [
      'an unknown key',
      'POST',
      '/participations/create',
      { image: null, challenge: 'photo', content: null, points: 1000 },
    ],
    ['a path-like image id', 'POST', '/participations/create', { image: '../../etc/passwd', challenge: 'photo' }],
    ['a path-like challenge slug', 'POST', '/participations/create', { image: null, challenge: '../../etc' }],
    ['a 300-character challenge slug', 'POST', '/participations/create', { image: null, challenge: longSlug }],
    [
      'an over-long content',
      'POST',
      '/participations/create',
      { image: null, challenge: 'photo', content: 'x'.repeat(1001) },
    ],
    [
      'a body over 1 MB',
      'POST',
      '/participations/create',
      { image: null, challenge: 'photo', content: 'x'.repeat(1_100_000) },
    ],
    ['malformed JSON for a post', 'POST', '/posts/create', '{team'],
    ['a number as team', 'POST', '/posts/create', { team: 3, content: 'x' }],
    ['a body over 1 MB for a post', 'POST', '/posts/create', { team: 'les-amis', content: 'x'.repeat(1_100_000) }],
    ['a path-like post slug to report', 'POST', '/posts/report/..%2F..%2Fetc', { reason: 'spam' }],
    ['a list as report reason', 'POST', '/posts/report/x', { reason: ['spam'] }],
    ['an over-long user slug to block', 'POST', `/ambassadors/block/${longSlug}`, {}],
    ['a path-like user slug to unblock', 'POST', '/ambassadors/unblock/..%2F..%2Fetc', {}],
  ];

  it.each(cases)('answers %s with a 4xx and a message', async (_case, method, url, payload) => {
    const response = await server.app.inject({
      method,
      url,
      headers: {
        'x-auth-token': ana.token,
        ...(typeof payload === 'string' ? { 'content-type': 'application/json' } : {}),
      },
      ...(payload !== undefined ? { payload: payload as string } : {}),
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
  });

  it('refuses a plain-text body with 400', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/posts/create',
      headers: { 'x-auth-token': ana.token, 'content-type': 'text/plain' },
      payload: 'team=les-amis',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
  });
});
