// Sign-in with the limited-login token of iOS: a JWT that Facebook signs, checked against the key
// set it publishes. The tests sign their own tokens and serve their own key set.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK, type JWTPayload } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../db/users.js';
import { MESSAGES } from '../domain/messages.js';
import { createTestServer, signIn, type TestServer } from '../testing/server.js';

const APP_ID = '1234567890';
const KID = 'facebook-key-1';
const REFUSED = { status: 'error', message: "Facebook n'a pas accepté ce jeton." };
const UNAVAILABLE = { status: 'error', message: 'Facebook ne répond pas. Veuillez réessayer plus tard.' };

let facebookKey: CryptoKey;
let otherKey: CryptoKey;
let publicJwk: JWK;

/** What the key set answers: Facebook's keys, a failure, or nothing in time. */
let keySetAnswer: 'keys' | 'error' | 'slow';
let keySetRequests: number;
let keySet: Server;
let keySetUrl: string;
beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  facebookKey = pair.privateKey;
  otherKey = (await generateKeyPair('RS256')).privateKey;
  publicJwk = { ...(await exportJWK(pair.publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
  keySet = createServer((request, response) => {
    keySetRequests++;
    if (keySetAnswer === 'slow') return void setTimeout(() => response.end('{"keys":[]}'), 1000);
    if (keySetAnswer === 'error') return void response.writeHead(500).end('oops');
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ keys: [publicJwk] }));
  });
  await new Promise<void>((resolve) => keySet.listen(0, '127.0.0.1', resolve));
  keySetUrl = `http://127.0.0.1:${(keySet.address() as AddressInfo).port}/.well-known/oauth/openid/jwks/`;
});
afterAll(async () => {
  keySet.closeAllConnections();
  await new Promise((resolve) => keySet.close(resolve));
});

let server: TestServer;
let logLines: string[];
beforeEach(async () => {
  keySetAnswer = 'keys';
  keySetRequests = 0;
  logLines = [];
  server = await createTestServer(
    {
      FACEBOOK_APP_ID: APP_ID,
      FACEBOOK_APP_SECRET: 'fake-app-secret',
      // Nothing listens there: a limited-login token must never be taken to the Graph API.
      FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9',
      FACEBOOK_JWKS_URL: keySetUrl,
    },
    {
      configure: (config) => ({ ...config, facebook: { ...config.facebook, timeoutMs: 300 } }),
      logStream: { write: (line) => void logLines.push(line) },
    },
  );
});
afterEach(async () => {
  await server.close();
});

const now = () => Math.floor(Date.now() / 1000);

/** A token as Facebook gives it to the phone, with `claims` over the usual ones. */
async function limitedToken(
  claims: JWTPayload = {},
  options: { key?: CryptoKey; kid?: string; alg?: string } = {},
): Promise<string> {
  return await new SignJWT({
    iss: 'https://www.facebook.com',
    aud: APP_ID,
    sub: '2001',
    iat: now(),
    exp: now() + 3600,
    name: 'Camille Martin',
    given_name: 'Camille',
    family_name: 'Martin',
    email: 'Camille@Example.fr',
    picture: 'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=2001',
    ...claims,
  })
    .setProtectedHeader({ alg: options.alg ?? 'RS256', kid: options.kid ?? KID, typ: 'JWT' })
    .sign(options.key ?? facebookKey);
}

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

function connect(token: string) {
  return server.app.inject({
    method: 'GET',
    url: '/security/facebook-connect',
    headers: { 'x-auth-facebook-token': token },
  });
}

async function signedInUser(token: string) {
  const response = await connect(token);
  expect(response.statusCode, response.body).toBe(200);
  const session = response.json().token as string;
  return (await server.app.inject({ method: 'GET', url: '/security/me', headers: { 'x-auth-token': session } })).json();
}

describe('GET /security/facebook-connect with a limited-login token', () => {
  it('signs a new person up from the claims, signs them in again later, and fetches the keys once', async () => {
    const first = await signedInUser(await limitedToken());
    expect(first).toMatchObject({ username: 'Camille Martin', slug: 'camille-martin', email: 'camille@example.fr' });
    const again = await signedInUser(await limitedToken({ name: 'Camille M.', email: 'autre@example.fr' }));
    expect(again).toMatchObject({ id: first.id, username: 'Camille Martin' });
    expect(await server.db.all('SELECT id FROM users WHERE facebook_id = ?', ['2001'])).toHaveLength(1);
    expect(keySetRequests).toBe(1);
  });

  it.each(['https://www.facebook.com', 'https://limited.facebook.com'])('accepts the issuer %s', async (iss) => {
    expect((await connect(await limitedToken({ iss }))).statusCode).toBe(200);
  });

  it('never joins the account of its e-mail address, as a classic sign-in does not', async () => {
    const response = await connect(await limitedToken({ sub: '2002', email: 'Demo@Zelvane.app' }));
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ status: 'error', message: MESSAGES.facebookEmailTaken });
    expect((await findUserByEmail(server.db, 'demo@zelvane.app'))!.facebook_id).toBeNull();
    expect(await server.db.all('SELECT id FROM users WHERE facebook_id IS NOT NULL')).toEqual([]);
  });

  it('links to a signed-in account, and then signs in to it', async () => {
    const session = await signIn(server.app, 'demo@zelvane.app', 'zelvane-demo');
    const token = await limitedToken({ sub: '2002', email: 'demo@zelvane.app' });
    const linked = await server.app.inject({
      method: 'POST',
      url: '/security/link-facebook',
      headers: { 'x-auth-token': session, 'x-auth-facebook-token': token },
    });
    expect(linked.statusCode, linked.body).toBe(200);
    const demo = (await findUserByEmail(server.db, 'demo@zelvane.app'))!;
    expect(demo.facebook_id).toBe('2002');
    expect(await signedInUser(token)).toMatchObject({ id: demo.id, username: 'Demo' });
  });

  it.each<[string, JWTPayload, string]>([
    ['the given and family names when there is no full name', { name: undefined }, 'Camille Martin'],
    ['the given name alone', { name: undefined, family_name: undefined }, 'Camille'],
    [
      'a free name when the claims give none',
      { name: undefined, given_name: undefined, family_name: undefined },
      'Membre',
    ],
  ])('names a new account after %s', async (_case, claims, username) => {
    const user = await signedInUser(await limitedToken({ ...claims, email: undefined }));
    expect(user).toMatchObject({ username, email: null });
  });

  it.each<[string, () => Promise<string>]>([
    ['signed with another key', () => limitedToken({}, { key: otherKey })],
    ['signed with a key the set does not hold', () => limitedToken({}, { key: otherKey, kid: 'unknown-key' })],
    ['issued to another app', () => limitedToken({ aud: '999' })],
    ['issued by someone else', () => limitedToken({ iss: 'https://accounts.example.com' })],
    ['expired', () => limitedToken({ iat: now() - 7200, exp: now() - 60 })],
    ['without expiry', () => limitedToken({ exp: undefined })],
    ['not valid yet', () => limitedToken({ nbf: now() + 600 })],
    ['without a Facebook user id', () => limitedToken({ sub: 'camille' })],
    [
      'with its payload changed after signing',
      async () => {
        const [header, , signature] = (await limitedToken()).split('.');
        return `${header}.${base64url({ iss: 'https://www.facebook.com', aud: APP_ID, sub: '1', exp: now() + 60 })}.${signature}`;
      },
    ],
    [
      'unsigned (alg none)',
      async () =>
        `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ aud: APP_ID, sub: '2001', exp: now() + 60 })}.`,
    ],
    [
      'signed HS256 with a shared secret',
      () => limitedToken({}, { alg: 'HS256', key: new TextEncoder().encode('x'.repeat(32)) as unknown as CryptoKey }),
    ],
    ['of three parts that are no JWT', async () => 'abc.def.ghi'],
  ])('refuses a token %s with 401, and makes no account', async (_case, token) => {
    const response = await connect(await token());
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(REFUSED);
    expect(await server.db.all('SELECT id FROM users WHERE facebook_id IS NOT NULL')).toEqual([]);
  });

  it.each<[string, 'error' | 'slow']>([
    ['a failure', 'error'],
    ['nothing in time', 'slow'],
  ])('answers 502 when the key set answers %s, and logs it without the token', async (_case, answer) => {
    keySetAnswer = answer;
    const token = await limitedToken();
    const response = await connect(token);
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual(UNAVAILABLE);
    const log = logLines.join('');
    expect(log).toContain('The key set could not be fetched');
    expect(log).not.toContain(token.split('.')[2]);

    // Facebook back: the next sign-in fetches the keys again and goes through.
    keySetAnswer = 'keys';
    expect((await connect(token)).statusCode).toBe(200);
  });

  it('answers 502 when the key set cannot be reached at all', async () => {
    await server.close();
    server = await createTestServer({
      FACEBOOK_APP_ID: APP_ID,
      FACEBOOK_APP_SECRET: 'fake-app-secret',
      FACEBOOK_JWKS_URL: 'http://127.0.0.1:9/keys/',
    });
    const response = await connect(await limitedToken());
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual(UNAVAILABLE);
  });
});
