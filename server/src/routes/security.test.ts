import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_TOKENS_PER_USER } from '../db/device-tokens.js';
import { insertImage } from '../db/images.js';
import { insertPushMessage } from '../db/push-messages.js';
import { findUserByEmail } from '../db/users.js';
import { createTestServer, register, signIn, type TestServer } from '../testing/server.js';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer({ PUBLIC_URL: 'https://api.example.test' });
});
afterEach(async () => {
  await server.close();
});

const DEMO = { email: 'demo@zelvane.app', password: 'zelvane-demo' };

function login(payload: unknown) {
  return server.app.inject({ method: 'POST', url: '/security/login', payload: payload as object });
}

function signup(payload: unknown) {
  return server.app.inject({ method: 'POST', url: '/security/register', payload: payload as object });
}

function get(url: string, token?: string) {
  return server.app.inject({ method: 'GET', url, headers: token ? { 'x-auth-token': token } : {} });
}

describe('POST /security/login', () => {
  it('answers a token for the right e-mail and password, whatever the case of the address', async () => {
    for (const email of [DEMO.email, ' Demo@Zelvane.APP ']) {
      const response = await login({ email, password: DEMO.password });
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body.status).toBe('success');
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  it('refuses a wrong password and an unknown address alike, with 401', async () => {
    const wrongPassword = await login({ email: DEMO.email, password: 'not-the-password' });
    const unknownEmail = await login({ email: 'nobody@zelvane.app', password: DEMO.password });
    const empty = await login({ email: '', password: '' });
    for (const response of [wrongPassword, unknownEmail, empty]) {
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ status: 'error', message: 'Adresse email ou mot de passe incorrect.' });
    }
  });

  it.each([
    ['a number as e-mail', { email: 42, password: 'zelvane-demo' }],
    ['a list as password', { email: DEMO.email, password: ['zelvane-demo'] }],
    ['no password', { email: DEMO.email }],
    ['an extra key', { ...DEMO, remember: true }],
    ['a list as body', [DEMO]],
  ])('answers 400 with a message for %s', async (_case, payload) => {
    const response = await login(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().status).toBe('error');
    expect(response.json().message).toMatch(/^Requête invalide/);
  });

  it('gives a new token at each sign-in, and every one stays valid', async () => {
    const first = await signIn(server.app, DEMO.email, DEMO.password);
    const second = await signIn(server.app, DEMO.email, DEMO.password);
    expect(second).not.toBe(first);
    for (const token of [first, second]) {
      expect((await get('/security/me', token)).statusCode).toBe(200);
    }
  });

  it('stores only a hash of the token', async () => {
    const token = await signIn(server.app, DEMO.email, DEMO.password);
    const rows = await server.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('POST /security/register', () => {
  const account = { username: 'Léa_Music', email: 'Lea@Example.fr', plainPassword: 'un-bon-mot-de-passe' };

  it('makes the account, answers a token, and the password then signs in', async () => {
    const response = await signup(account);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.status).toBe('success');
    const me = (await get('/security/me', body.token)).json();
    expect(me).toMatchObject({ username: 'Léa_Music', slug: 'lea-music', email: 'lea@example.fr', city: null });
    await expect(signIn(server.app, 'lea@example.fr', account.plainPassword)).resolves.toMatch(/\S/);
    const stored = (await findUserByEmail(server.db, 'lea@example.fr'))!;
    expect(stored.password_hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
  });

  it.each([
    ['an empty name', { username: '   ' }, { username: "Veuillez choisir un nom d'utilisateur." }],
    ['an invalid address', { email: 'lea@example' }, { email: "Cette adresse email n'est pas valide." }],
    ['an empty address', { email: '' }, { email: "Cette adresse email n'est pas valide." }],
    [
      'a password of 7 characters',
      { plainPassword: 'sept777' },
      { plainPassword: 'Le mot de passe doit contenir au moins 8 caractères.' },
    ],
    [
      'a name of 51 characters',
      { username: 'x'.repeat(51) },
      { username: "Le nom d'utilisateur ne doit pas dépasser 50 caractères." },
    ],
    [
      'a name with a line break',
      { username: 'Léa\nMusic' },
      { username: "Le nom d'utilisateur contient des caractères non autorisés." },
    ],
  ])('refuses %s with the message of its field', async (_case, change, errors) => {
    const response = await signup({ ...account, ...change });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'error', errors });
    expect(await server.db.get('SELECT 1 FROM users WHERE email = ?', ['lea@example.fr'])).toBeUndefined();
  });

  it('answers every refused field at once for an empty form', async () => {
    const response = await signup({ username: '', email: '', plainPassword: '' });
    expect(response.json()).toEqual({
      status: 'error',
      errors: {
        username: "Veuillez choisir un nom d'utilisateur.",
        email: "Cette adresse email n'est pas valide.",
        plainPassword: 'Le mot de passe doit contenir au moins 8 caractères.',
      },
    });
  });

  it('refuses a name already taken in another case, and an address already used in another case', async () => {
    await register(server.app, account);
    const response = await signup({ username: 'LÉA_MUSIC', email: 'LEA@example.FR', plainPassword: '12345678' });
    expect(response.json()).toEqual({
      status: 'error',
      errors: { username: "Ce nom d'utilisateur est déjà pris.", email: 'Cette adresse email est déjà utilisée.' },
    });
  });

  it('makes one account only when the same name is sent twice at once', async () => {
    const responses = await Promise.all([
      signup(account),
      signup({ ...account, username: 'léa_music', email: 'autre@example.fr' }),
    ]);
    const bodies = responses.map((r) => r.json());
    expect(bodies.filter((b) => b.status === 'success')).toHaveLength(1);
    expect(bodies.filter((b) => b.status === 'error')).toEqual([
      { status: 'error', errors: { username: "Ce nom d'utilisateur est déjà pris." } },
    ]);
    expect(await server.db.get("SELECT count(*) AS n FROM users WHERE username_key = 'léa_music'")).toEqual({ n: 1 });
  });

  it('gives a free slug to a name that folds to a taken one', async () => {
    await register(server.app, account);
    const token = await register(server.app, { ...account, username: 'Lea Music', email: 'other@example.fr' });
    expect((await get('/security/me', token)).json().slug).toBe('lea-music-2');
  });

  it('counts characters, not bytes, for the password length', async () => {
    const response = await signup({ ...account, plainPassword: 'éééééééé' });
    expect(response.json().status).toBe('success');
  });

  it.each([
    ['a number as name', { ...account, username: 7 }],
    ['null as password', { ...account, plainPassword: null }],
    ['a missing address', { username: 'Léa', plainPassword: '12345678' }],
    ['the login form by mistake', { email: 'a@b.fr', password: '12345678' }],
  ])('answers 400 for %s', async (_case, payload) => {
    const response = await signup(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().status).toBe('error');
  });
});

describe('GET /security/me', () => {
  it('answers 401 without a token, with an empty one and with an unknown one', async () => {
    for (const token of [undefined, 'x'.repeat(43), 'short', '../../etc/passwd']) {
      const response = await get('/security/me', token);
      expect(response.statusCode, String(token)).toBe(401);
      expect(response.json().status).toBe('error');
    }
    const empty = await server.app.inject({ method: 'GET', url: '/security/me', headers: { 'x-auth-token': '' } });
    expect(empty.statusCode).toBe(401);
  });

  it('answers the user keys, with city and image once they are set', async () => {
    const token = await signIn(server.app, DEMO.email, DEMO.password);
    const fresh = (await get('/security/me', token)).json();
    expect(fresh).toEqual({
      id: expect.any(Number),
      username: 'Demo',
      slug: 'demo',
      email: 'demo@zelvane.app',
      image: null,
      city: null,
      ambassadors: [],
      facebookLinked: false,
      hasPassword: true,
    });

    await insertImage(server.db, {
      id: 'img_1',
      ownerId: fresh.id,
      thumb: '/media/img_1/thumb.jpg',
      small: '/media/img_1/small.jpg',
      medium: '/media/img_1/medium.jpg',
      large: 'https://cdn.example.test/large.jpg',
    });
    await get('/security/set-photo/img_1', token);
    await get('/security/set-city/saint-etienne', token);
    const after = (await get('/security/me', token)).json();
    expect(after.city).toEqual({ slug: 'saint-etienne', name: 'Saint-Étienne' });
    expect(after.image).toEqual({
      id: 'img_1',
      thumb: 'https://api.example.test/media/img_1/thumb.jpg',
      small: 'https://api.example.test/media/img_1/small.jpg',
      medium: 'https://api.example.test/media/img_1/medium.jpg',
      large: 'https://cdn.example.test/large.jpg',
    });
  });
});

describe('GET /security/set-city, set-fcm-token, unset-fcm-token, set-photo', () => {
  let token: string;
  let userId: number;
  const tokensOf = async (id: number) =>
    (
      await server.db.all<{ token: string }>('SELECT token FROM device_tokens WHERE user_id = ? ORDER BY seq DESC', [
        id,
      ])
    ).map((row) => row.token);
  beforeEach(async () => {
    token = await signIn(server.app, DEMO.email, DEMO.password);
    userId = (await findUserByEmail(server.db, DEMO.email))!.id;
  });

  it('sets a known city and answers it', async () => {
    const response = await get('/security/set-city/nimes', token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'success', city: { slug: 'nimes', name: 'Nîmes' } });
  });

  it('answers 404 for an unknown city and 400 for a text that is no slug, leaving the city unset', async () => {
    const unknown = await get('/security/set-city/atlantis', token);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ status: 'error', message: 'Ville introuvable.' });
    for (const slug of ['Paris', '..%2F..%2Fetc', 'paris%20', 'a'.repeat(101)]) {
      expect((await get(`/security/set-city/${slug}`, token)).statusCode, slug).toBe(400);
    }
    expect((await get('/security/me', token)).json().city).toBeNull();
  });

  it('stores a device token of FCM form', async () => {
    const fcm = 'dGVzdC1kZXZpY2U:APA91bH' + 'x'.repeat(140);
    const response = await get(`/security/set-fcm-token/${fcm}`, token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'success' });
    expect(await tokensOf(userId)).toEqual([fcm]);
  });

  it('keeps the newest devices of each user, and gives a device to the account that registered it last', async () => {
    const device = (n: number) => `device-${n}:APA91b`;
    for (let n = 1; n <= DEVICE_TOKENS_PER_USER + 2; n++) {
      expect((await get(`/security/set-fcm-token/${device(n)}`, token)).statusCode).toBe(200);
    }
    // Registering a kept token again makes it the newest.
    await get(`/security/set-fcm-token/${device(4)}`, token);
    expect(await tokensOf(userId)).toEqual([device(4), device(7), device(6), device(5), device(3)]);

    const otherToken = await register(server.app, {
      username: 'Autre',
      email: 'autre@example.com',
      plainPassword: 'long enough',
    });
    const otherId = (await findUserByEmail(server.db, 'autre@example.com'))!.id;
    await get(`/security/set-fcm-token/${device(7)}`, otherToken);
    expect(await tokensOf(otherId)).toEqual([device(7)]);
    expect(await tokensOf(userId)).toEqual([device(4), device(6), device(5), device(3)]);
  });

  it("forgets the user's own device and the messages waiting for it, and leaves another user's alone", async () => {
    const otherToken = await register(server.app, {
      username: 'Autre',
      email: 'autre@example.com',
      plainPassword: 'long enough',
    });
    const otherId = (await findUserByEmail(server.db, 'autre@example.com'))!.id;
    for (const device of ['phone:APA91b', 'tablet:APA91b']) await get(`/security/set-fcm-token/${device}`, token);
    await get('/security/set-fcm-token/theirs:APA91b', otherToken);
    const devices = await server.db.all<{ id: number }>('SELECT id FROM device_tokens ORDER BY id');
    for (const { id } of devices) {
      await insertPushMessage(server.db, { topic: null, deviceTokenId: id, title: 't', body: 'b', data: '{}', at: 1 });
    }
    const waiting = async () =>
      (
        await server.db.all<{ token: string }>(
          `SELECT device_tokens.token FROM push_messages
           JOIN device_tokens ON device_tokens.id = push_messages.device_token_id ORDER BY push_messages.id`,
        )
      ).map((row) => row.token);

    for (const device of ['phone:APA91b', 'theirs:APA91b', 'never-seen:APA91b', 'phone:APA91b']) {
      const response = await get(`/security/unset-fcm-token/${device}`, token);
      expect(response.statusCode, device).toBe(200);
      expect(response.json()).toEqual({ status: 'success' });
    }
    expect(await tokensOf(userId)).toEqual(['tablet:APA91b']);
    expect(await tokensOf(otherId)).toEqual(['theirs:APA91b']);
    expect(await waiting()).toEqual(['tablet:APA91b', 'theirs:APA91b']);

    // The phone signed in again is a device of the user again.
    await get('/security/set-fcm-token/phone:APA91b', token);
    expect(await tokensOf(userId)).toEqual(['phone:APA91b', 'tablet:APA91b']);
  });

  it.each(['set-fcm-token', 'unset-fcm-token'])(
    '%s refuses tokens that are too long or not of token form',
    async (route) => {
      await get('/security/set-fcm-token/kept:APA91b', token);
      const tooLong = await get(`/security/${route}/${'a'.repeat(1025)}`, token);
      expect(tooLong.statusCode).toBe(414);
      expect(tooLong.json().status).toBe('error');
      for (const bad of ['a%20b', 'kept:APA91b%00']) {
        expect((await get(`/security/${route}/${bad}`, token)).statusCode, bad).toBe(400);
      }
      expect(await tokensOf(userId)).toEqual(['kept:APA91b']);
    },
  );

  it("sets the user's own image, and answers 404 for another user's image or an unknown id", async () => {
    const otherToken = await register(server.app, {
      username: 'Autre',
      email: 'autre@example.fr',
      plainPassword: '12345678',
    });
    const other = (await findUserByEmail(server.db, 'autre@example.fr'))!;
    const sizes = { thumb: '/t.jpg', small: '/s.jpg', medium: '/m.jpg', large: '/l.jpg' };
    await insertImage(server.db, { id: 'mine', ownerId: userId, ...sizes });
    await insertImage(server.db, { id: 'theirs', ownerId: other.id, ...sizes });
    await insertImage(server.db, { id: 'service', ownerId: null, ...sizes });

    const mine = await get('/security/set-photo/mine', token);
    expect(mine.statusCode).toBe(200);
    expect(mine.json()).toMatchObject({
      status: 'success',
      image: { id: 'mine', medium: 'https://api.example.test/m.jpg' },
    });

    for (const id of ['theirs', 'service', 'nothing']) {
      const response = await get(`/security/set-photo/${id}`, token);
      expect(response.statusCode, id).toBe(404);
      expect(response.json()).toEqual({ status: 'error', message: 'Image introuvable.' });
    }
    expect((await get('/security/me', token)).json().image.id).toBe('mine');
    expect((await get('/security/me', otherToken)).json().image).toBeNull();
  });

  it.each([
    '/security/set-city/paris',
    '/security/set-fcm-token/abc',
    '/security/unset-fcm-token/abc',
    '/security/set-photo/abc',
  ])('answers 401 to %s without a valid token', async (url) => {
    expect((await get(url)).statusCode).toBe(401);
    expect((await get(url, 'A'.repeat(43))).statusCode).toBe(401);
  });
});
