import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../db/users.js';
import { Fixture, type Json, type Member } from '../testing/fixtures.js';
import { createTestServer, type TestServer } from '../testing/server.js';
import { cleanTexts } from './clean-text.js';

let server: TestServer;
let f: Fixture;
let ana: Member;
beforeEach(async () => {
  server = await createTestServer();
  f = new Fixture(server.db, server.app);
  ana = await f.user('Ana');
  const team = await f.team('les-amis', { name: 'Les Amis' }, [ana]);
  await f.challenge('photo-du-jour', team, { template: 'post' });
});
afterEach(async () => {
  await server.close();
});

const INVALID = {
  status: 'error',
  message: 'Le texte envoyé contient un caractère invalide (caractère Unicode incomplet).',
};

describe('texts of the requests', () => {
  it.each<[string, string, (text: string) => object]>([
    [
      'a sign-up name',
      '/security/register',
      (t) => ({ username: t, email: 'lea@example.org', plainPassword: 'a long password' }),
    ],
    [
      'a sign-up address',
      '/security/register',
      (t) => ({ username: 'Léa', email: `${t}@example.org`, plainPassword: 'a long password' }),
    ],
    ['a login password', '/security/login', (t) => ({ email: 'demo@zelvane.app', password: t })],
    ['a post text', '/posts/create', (t) => ({ team: 'les-amis', content: t })],
    [
      'a participation text',
      '/participations/create',
      (t) => ({ challenge: 'photo-du-jour', image: null, content: t }),
    ],
  ])('refuses a lone surrogate in %s with a 400, and stores nothing', async (_case, url, body) => {
    for (const text of ['\ud800x', 'x\udfff', 'ok \ud83d']) {
      const response = await f.post(url, ana, body(text));
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(INVALID);
    }
    expect(await findUserByEmail(server.db, 'lea@example.org')).toBeUndefined();
    expect(await f.json('/posts/', ana)).toEqual([]);
  });

  it('refuses one in a key or in the query too', async () => {
    const inKey = await f.post('/posts/create', ana, { team: 'les-amis', ['content\udc00']: 'x' });
    expect(inKey.json()).toEqual(INVALID);
    const inQuery = await f.get(`/teams/search?s=${encodeURIComponent('a')}%ED%A0%80`, ana);
    expect(inQuery.statusCode).toBeLessThan(500);
  });

  // PostgreSQL refuses 0x00 in a text: without the check these were 500s there.
  it.each<[string, 'GET' | 'POST', string, object | undefined]>([
    ['a team search', 'GET', '/teams/search?s=ami%00s', undefined],
    ['a city search', 'GET', '/cities/search?s=Pa%00ris', undefined],
    ['the reset address', 'GET', '/security/send-email?email=ana%00@example.org', undefined],
    ['a device token in the path', 'GET', '/security/set-fcm-token/abc%00def', undefined],
    ['a challenge in the path', 'GET', '/challenges/photo%00-du-jour', undefined],
    ['a post text', 'POST', '/posts/create', { team: 'les-amis', content: 'Bravo\u0000 !' }],
    ['a login address', 'POST', '/security/login', { email: 'ana\u0000@example.org', password: 'a long password' }],
    ['a key of the body', 'POST', '/posts/create', { team: 'les-amis', ['content\u0000']: 'x' }],
  ])('refuses a NUL character in %s with the same 400', async (_case, method, url, payload) => {
    const response = await server.app.inject({
      method,
      url,
      headers: { 'x-auth-token': ana.token },
      ...(payload ? { payload } : {}),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(INVALID);
  });

  it('stores nothing for a NUL in a sign-up or a post', async () => {
    const signUp = await f.post('/security/register', ana, {
      username: 'Léa',
      email: 'lea\u0000@example.org',
      plainPassword: 'a long password',
    });
    expect(signUp.statusCode).toBe(400);
    await f.post('/posts/create', ana, { team: 'les-amis', content: '\u0000' });
    expect(await findUserByEmail(server.db, 'lea@example.org')).toBeUndefined();
    expect(await f.json('/posts/', ana)).toEqual([]);
  });

  it('keeps characters made of two halves (emoji) as they are', async () => {
    const response = await f.post('/posts/create', ana, { team: 'les-amis', content: 'Bravo 🎉👏🏽' });
    expect(response.statusCode).toBe(200);
    expect(response.json().post.content).toBe('Bravo 🎉👏🏽');
  });

  it('stores names and texts composed (NFC), however they were typed', async () => {
    const decomposed = 'Le\u0301a Mu\u0308ller';
    const signUp = await server.app.inject({
      method: 'POST',
      url: '/security/register',
      payload: { username: decomposed, email: 'lea@example.org', plainPassword: 'a long password' },
    });
    expect(signUp.json().status).toBe('success');
    const me: Json = (await f.get('/security/me', signUp.json().token)).json();
    expect(me.username).toBe('L\u00e9a M\u00fcller');
    expect(me.slug).toBe('lea-muller');

    const post = await f.post('/posts/create', ana, { team: 'les-amis', content: `Cafe\u0301 ${decomposed}` });
    expect(post.json().post.content).toBe('Caf\u00e9 L\u00e9a M\u00fcller');
  });

  it('composes nested texts and keys, and leaves other values alone', () => {
    expect(cleanTexts({ ['cle\u0301']: ['e\u0301', 1, null, { x: true }] })).toEqual({
      ['cl\u00e9']: ['\u00e9', 1, null, { x: true }],
    });
    expect(() => cleanTexts([[['\ud800']]])).toThrow(INVALID.message);
  });
});
