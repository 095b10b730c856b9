import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordReset } from '../db/password-resets.js';
import { findUserByEmail } from '../db/users.js';
import { MESSAGES } from '../domain/messages.js';
import { createTestServer, register, signIn, type TestServer } from '../testing/server.js';

const APP_ID = '1234567890';
const DEMO = { email: 'demo@zelvane.app', password: 'zelvane-demo' };
const APP_SECRET = 'fake-app-secret';

interface Person {
  id: string;
  name: string;
  email?: string;
}

/** Access tokens the fake Graph API knows: who they belong to and which app they were issued to. */
const TOKENS: Record<string, { person: Person; appId: string; valid: boolean }> = {
  'token-camille': {
    person: { id: '1001', name: 'Camille Martin', email: 'Camille@Example.fr' },
    appId: APP_ID,
    valid: true,
  },
  'token-demo': {
    person: { id: '1002', name: 'Démo Facebook', email: 'demo@zelvane.app' },
    appId: APP_ID,
    valid: true,
  },
  'token-no-email': { person: { id: '1003', name: 'Demo' }, appId: APP_ID, valid: true },
  'token-expired': { person: { id: '1004', name: 'Ancien' }, appId: APP_ID, valid: false },
  'token-other-app': { person: { id: '1005', name: 'Ailleurs' }, appId: '999', valid: true },
};

/** The owner of a token: a listed one, or for "token-fan-<n>" fan n, with an id and an address of their own. */
function tokenOwner(token: string): (typeof TOKENS)[string] | undefined {
  const fan = /^token-fan-(\d{1,6})$/.exec(token);
  if (fan) {
    const person = { id: String(5000 + Number(fan[1])), name: 'Sam Durand', email: `sam${fan[1]}@example.fr` };
    return { person, appId: APP_ID, valid: true };
  }
  return Object.hasOwn(TOKENS, token) ? TOKENS[token] : undefined;
}

/** A tiny stand-in for the Graph API's debug_token and /me. */
let graph: Server;
let graphUrl: string;
let requests: URL[];
let delayMs = 0;
beforeAll(async () => {
  graph = createServer((req, res) => {
    const url = new URL(req.url!, 'http://graph.test');
    requests.push(url);
    const answer = (status: number, body: unknown) => {
      setTimeout(() => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      }, delayMs);
    };
    const refused = { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } };
    if (url.pathname === '/debug_token') {
      if (url.searchParams.get('access_token') !== `${APP_ID}|${APP_SECRET}`) return answer(400, refused);
      const known = tokenOwner(url.searchParams.get('input_token') ?? '');
      if (!known) return answer(400, refused);
      return answer(200, { data: { app_id: known.appId, is_valid: known.valid, user_id: known.person.id } });
    }
    if (url.pathname === '/me') {
      const token = url.searchParams.get('access_token') ?? '';
      const proof = createHmac('sha256', APP_SECRET).update(token).digest('hex');
      const known = tokenOwner(token);
      if (!known || url.searchParams.get('appsecret_proof') !== proof) return answer(400, refused);
      const fields = url.searchParams.get('fields')!.split(',');
      return answer(200, Object.fromEntries(Object.entries(known.person).filter(([k]) => fields.includes(k))));
    }
    return answer(404, refused);
  });
  await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
  graphUrl = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => graph.close(resolve));
});

let server: TestServer;
afterEach(async () => {
  await server?.close();
  delayMs = 0;
});

async function start(env: Record<string, string> = {}) {
  requests = [];
  server = await createTestServer(
    { FACEBOOK_APP_ID: APP_ID, FACEBOOK_APP_SECRET: APP_SECRET, FACEBOOK_GRAPH_URL: graphUrl, ...env },
    { configure: (config) => ({ ...config, facebook: { ...config.facebook, timeoutMs: 300 } }) },
  );
}

function connect(token?: string) {
  return server.app.inject({
    method: 'GET',
    url: '/security/facebook-connect',
    headers: token === undefined ? {} : { 'x-auth-facebook-token': token },
  });
}

async function me(token: string) {
  return (await server.app.inject({ method: 'GET', url: '/security/me', headers: { 'x-auth-token': token } })).json();
}

/** Links (or unlinks) Facebook from a session; `facebookToken` undefined sends no Facebook header. */
function link(session: string, facebookToken?: string) {
  return server.app.inject({
    method: 'POST',
    url: '/security/link-facebook',
    headers: {
      'x-auth-token': session,
      ...(facebookToken === undefined ? {} : { 'x-auth-facebook-token': facebookToken }),
    },
  });
}

function unlink(session: string) {
  return server.app.inject({ method: 'POST', url: '/security/unlink-facebook', headers: { 'x-auth-token': session } });
}

/** Completes a password reset of the account with this address, as its mail's link does. */
async function resetPassword(email: string, password: string) {
  const token = await createPasswordReset(server.db, (await findUserByEmail(server.db, email))!.id);
  const response = await server.app.inject({ method: 'POST', url: '/reset-password', payload: { token, password } });
  expect(response.statusCode, response.body).toBe(200);
}

const status = async (request: Promise<{ statusCode: number }>) => (await request).statusCode;

describe('GET /security/facebook-connect', () => {
  it('signs a new person up from the profile, and signs them in again later', async () => {
    await start();
    const first = await connect('token-camille');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ status: 'success', token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(await me(first.json().token)).toMatchObject({
      username: 'Camille Martin',
      slug: 'camille-martin',
      email: 'camille@example.fr',
    });

    const second = await connect('token-camille');
    expect(second.json().token).not.toBe(first.json().token);
    expect((await me(second.json().token)).id).toBe((await me(first.json().token)).id);
    expect(await server.db.all('SELECT id FROM users WHERE facebook_id = ?', ['1001'])).toHaveLength(1);
  });

  it('checks the token with the app credentials, and reads the profile with an appsecret_proof', async () => {
    await start();
    await connect('token-camille');
    const [debug, profile] = requests;
    expect(debug!.pathname).toBe('/debug_token');
    expect(debug!.searchParams.get('input_token')).toBe('token-camille');
    expect(profile!.pathname).toBe('/me');
    expect(profile!.searchParams.get('fields')).toBe('id,name,email');
  });

  it('never joins the password account of the same e-mail address: 409, and nothing linked or made', async () => {
    await start();
    const response = await connect('token-demo');
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ status: 'error', message: MESSAGES.facebookEmailTaken });
    expect((await findUserByEmail(server.db, 'demo@zelvane.app'))!.facebook_id).toBeNull();
    expect(await server.db.all('SELECT id FROM users WHERE facebook_id IS NOT NULL')).toEqual([]);
    expect(await server.db.all('SELECT token_hash FROM sessions')).toEqual([]);
  });

  it('gives a profile without e-mail and with a taken name a free name', async () => {
    await start();
    const user = await me((await connect('token-no-email')).json().token);
    expect(user).toMatchObject({ username: 'Demo 2', slug: 'demo-2', email: null });
  });

  it.each(['token-expired', 'token-other-app', 'token-unknown'])(
    'refuses %s with 401 and makes no account',
    async (token) => {
      await start();
      const response = await connect(token);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ status: 'error', message: "Facebook n'a pas accepté ce jeton." });
      expect(await server.db.all('SELECT id FROM users WHERE facebook_id IS NOT NULL')).toEqual([]);
    },
  );

  it('answers 400 without the header and for an empty one', async () => {
    await start();
    for (const token of [undefined, '']) {
      const response = await connect(token);
      expect(response.statusCode).toBe(400);
      expect(response.json().status).toBe('error');
    }
    expect(requests).toEqual([]);
  });

  it('answers 503 when no Facebook app is configured, without asking the Graph API', async () => {
    await start({ FACEBOOK_APP_ID: '', FACEBOOK_APP_SECRET: '' });
    const response = await connect('token-camille');
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({
      status: 'error',
      message: "La connexion avec Facebook n'est pas disponible sur ce serveur.",
    });
    expect(requests).toEqual([]);
  });

  it('answers 502 when the Graph API is too slow or cannot be reached', async () => {
    await start();
    delayMs = 1000;
    const slow = await connect('token-camille');
    expect(slow.statusCode).toBe(502);
    expect(slow.json().message).toBe('Facebook ne répond pas. Veuillez réessayer plus tard.');
    await server.close();

    await start({ FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9' });
    expect((await connect('token-camille')).statusCode).toBe(502);
  });

  it('keeps the Facebook token and the app secret out of the log', async () => {
    const lines: string[] = [];
    requests = [];
    server = await createTestServer(
      { FACEBOOK_APP_ID: APP_ID, FACEBOOK_APP_SECRET: APP_SECRET, FACEBOOK_GRAPH_URL: graphUrl },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    await connect('token-camille');
    await connect('token-expired');
    const log = lines.join('');
    expect(log).toContain('facebook-connect');
    expect(log).not.toContain('token-camille');
    expect(log).not.toContain('token-expired');
    expect(log).not.toContain(APP_SECRET);
  });
});

describe('simultaneous first sign-ins of one person', () => {
  it('answer 200 with the one account they made, every time', async () => {
    await start();
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all(Array.from({ length: 8 }, () => connect(`token-fan-${round}`)));
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
      const ids = new Set(await Promise.all(answers.map(async (answer) => (await me(answer.json().token)).id)));
      expect(ids.size).toBe(1);
      const rows = await server.db.all('SELECT id FROM users WHERE facebook_id = ?', [String(5000 + round)]);
      expect(rows).toEqual([{ id: [...ids][0] }]);
    }
    // Each round's fan is another person of the same name.
    const names = await server.db.all<{ username: string }>(
      'SELECT username FROM users WHERE facebook_id IS NOT NULL ORDER BY id',
    );
    expect(names.map((row) => row.username)).toEqual([
      'Sam Durand',
      'Sam Durand 2',
      'Sam Durand 3',
      'Sam Durand 4',
      'Sam Durand 5',
    ]);
  });
});

describe('linking Facebook to an account', () => {
  it('a signed-in owner links Facebook, and Facebook then signs in to that account', async () => {
    await start();
    const session = await signIn(server.app, DEMO.email, DEMO.password);
    expect(await me(session)).toMatchObject({ facebookLinked: false, hasPassword: true });

    const linked = await link(session, 'token-demo');
    expect(linked.statusCode, linked.body).toBe(200);
    expect(linked.json()).toEqual({ status: 'success' });
    expect(await me(session)).toMatchObject({ facebookLinked: true, hasPassword: true });
    // Linking again is no change.
    expect(await status(link(session, 'token-demo'))).toBe(200);

    const viaFacebook = await connect('token-demo');
    expect(viaFacebook.statusCode).toBe(200);
    expect(await me(viaFacebook.json().token)).toMatchObject({ id: (await me(session)).id, username: 'Demo' });
  });

  it.each<[string, (session: string) => Promise<unknown>, string, number, string | undefined]>([
    [
      'an identity linked to another account',
      async () => expect(await status(connect('token-camille'))).toBe(200),
      'token-camille',
      409,
      MESSAGES.facebookLinkedElsewhere,
    ],
    [
      'a second identity for an account already linked',
      async (session) => expect(await status(link(session, 'token-demo'))).toBe(200),
      'token-no-email',
      409,
      MESSAGES.facebookOtherLinked,
    ],
    ['a token Facebook refuses', async () => undefined, 'token-expired', 401, MESSAGES.facebookRefused],
    ['no Facebook token', async () => undefined, undefined as unknown as string, 400, undefined],
  ])('refuses %s, and changes no link', async (_case, before, facebookToken, code, message) => {
    await start();
    const session = await signIn(server.app, DEMO.email, DEMO.password);
    await before(session);
    const links = await server.db.all('SELECT id, facebook_id FROM users ORDER BY id');
    const response = await link(session, facebookToken);
    expect(response.statusCode).toBe(code);
    if (message) expect(response.json()).toEqual({ status: 'error', message });
    expect(await server.db.all('SELECT id, facebook_id FROM users ORDER BY id')).toEqual(links);
  });

  it('needs a session: without one, 401 before Facebook is asked', async () => {
    await start();
    const response = await server.app.inject({
      method: 'POST',
      url: '/security/link-facebook',
      headers: { 'x-auth-facebook-token': 'token-demo' },
    });
    expect(response.statusCode).toBe(401);
    expect(requests).toEqual([]);
  });

  it('unlinks when the account has a password; the address then no longer signs in through Facebook', async () => {
    await start();
    const session = await signIn(server.app, DEMO.email, DEMO.password);
    await link(session, 'token-demo');
    const response = await unlink(session);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'success' });
    expect(await me(session)).toMatchObject({ facebookLinked: false });
    expect(await status(connect('token-demo'))).toBe(409);
    // Unlinking an account without a link is no change.
    expect(await status(unlink(session))).toBe(200);
  });

  it('refuses to unlink an account without a password, which nothing else would sign in', async () => {
    await start();
    const session = (await connect('token-camille')).json().token;
    expect(await me(session)).toMatchObject({ facebookLinked: true, hasPassword: false });
    const response = await unlink(session);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ status: 'error', message: MESSAGES.facebookUnlinkNeedsPassword });
    expect(await me(session)).toMatchObject({ facebookLinked: true });
    expect(await status(unlink('no-such-session'))).toBe(401);
  });

  it('a reset takes back an account someone opened with the address, Facebook link and sessions included', async () => {
    await start();
    // Someone signs up with Camille's address, and links their own Facebook to the account.
    const intruder = await register(server.app, {
      username: 'Intrus',
      email: 'camille@example.fr',
      plainPassword: 'intruder-password',
    });
    expect(await status(link(intruder, 'token-fan-1'))).toBe(200);
    // Camille's Facebook is refused the account: she is sent to the password or its reset.
    expect(await status(connect('token-camille'))).toBe(409);

    await resetPassword('camille@example.fr', 'camille-password');
    expect(await status(server.app.inject({ url: '/security/me', headers: { 'x-auth-token': intruder } }))).toBe(401);
    await expect(signIn(server.app, 'camille@example.fr', 'intruder-password')).rejects.toThrow(/401/);
    const camille = await signIn(server.app, 'camille@example.fr', 'camille-password');
    expect(await me(camille)).toMatchObject({ username: 'Intrus', facebookLinked: false, hasPassword: true });
    // The intruder's Facebook no longer reaches the account: it makes an account of its own.
    const intruderAgain = (await connect('token-fan-1')).json().token;
    expect((await me(intruderAgain)).id).not.toBe((await me(camille)).id);

    // Camille links her own Facebook, which then signs her in.
    expect(await status(link(camille, 'token-camille'))).toBe(200);
    expect((await me((await connect('token-camille')).json().token)).id).toBe((await me(camille)).id);
  });
});
