// Sign in with Apple: an identity token that Apple signs, checked against the key set it
// publishes, and bound to the nonce the phone made. The tests sign their own tokens and serve
// their own key set.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK, type JWTPayload } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashNonce } from '../auth/apple.js';
import { findUserByEmail } from '../db/users.js';
import { MESSAGES } from '../domain/messages.js';
import { createTestServer, type TestServer } from '../testing/server.js';

const BUNDLE_ID = 'com.zelvane.app';
const KID = 'apple-key-1';
const NONCE = 'b3c1f0e2a9d84c67a1e5f0c2d3b4a596';
const SUB = '001234.0a1b2c3d4e5f60718293a4b5c6d7e8f9.1234';
const REFUSED = { status: 'error', message: MESSAGES.appleRefused };

let appleKey: CryptoKey;
let otherKey: CryptoKey;
let publicJwk: JWK;
let keySetAnswer: 'keys' | 'error';
let keySet: Server;
let keySetUrl: string;
beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  appleKey = pair.privateKey;
  otherKey = (await generateKeyPair('RS256')).privateKey;
  publicJwk = { ...(await exportJWK(pair.publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
  keySet = createServer((_request, response) => {
    if (keySetAnswer === 'error') return void response.writeHead(503).end('down');
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ keys: [publicJwk] }));
  });
  await new Promise<void>((resolve) => keySet.listen(0, '127.0.0.1', resolve));
  keySetUrl = `http://127.0.0.1:${(keySet.address() as AddressInfo).port}/auth/keys`;
});
afterAll(async () => {
  keySet.closeAllConnections();
  await new Promise((resolve) => keySet.close(resolve));
});

let server: TestServer;
beforeEach(async () => {
  keySetAnswer = 'keys';
  server = await createTestServer({ APPLE_JWKS_URL: keySetUrl });
});
afterEach(async () => {
  await server.close();
});

const now = () => Math.floor(Date.now() / 1000);

/** A token as Apple gives it to the phone, with `claims` over the usual ones. */
async function identityToken(claims: JWTPayload = {}, key: CryptoKey = appleKey): Promise<string> {
  return await new SignJWT({
    iss: 'https://appleid.apple.com',
    aud: BUNDLE_ID,
    sub: SUB,
    iat: now(),
    exp: now() + 600,
    nonce: hashNonce(NONCE),
    nonce_supported: true,
    email: 'x7k2p9q4m1@privaterelay.appleid.com',
    email_verified: true,
    is_private_email: true,
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: KID })
    .sign(key);
}

function connect(body: Record<string, unknown>) {
  return server.app.inject({ method: 'POST', url: '/security/apple-connect', payload: body });
}

async function signedInUser(body: Record<string, unknown>) {
  const response = await connect(body);
  expect(response.statusCode, response.body).toBe(200);
  const session = response.json().token as string;
  return (await server.app.inject({ method: 'GET', url: '/security/me', headers: { 'x-auth-token': session } })).json();
}

const appleAccounts = async () => await server.db.all('SELECT id, email FROM users WHERE apple_id IS NOT NULL');

describe('POST /security/apple-connect', () => {
  it('signs a new person up with the name and private relay address of the first authorization, then signs them in', async () => {
    const first = await signedInUser({
      identityToken: await identityToken(),
      nonce: NONCE,
      givenName: ' Camille ',
      familyName: 'Martin',
    });
    expect(first).toMatchObject({
      username: 'Camille Martin',
      email: 'x7k2p9q4m1@privaterelay.appleid.com',
      facebookLinked: false,
      hasPassword: false,
    });
    // Later authorizations give neither the name nor, often, the address.
    const again = await signedInUser({ identityToken: await identityToken({ email: undefined }), nonce: NONCE });
    expect(again).toMatchObject({ id: first.id, username: 'Camille Martin' });
    expect(await appleAccounts()).toHaveLength(1);
  });

  it('names an account made without a name "Membre"', async () => {
    const user = await signedInUser({ identityToken: await identityToken(), nonce: NONCE, givenName: null });
    expect(user).toMatchObject({ username: 'Membre' });
  });

  it('never joins the account of its e-mail address', async () => {
    const response = await connect({ identityToken: await identityToken({ email: 'Demo@Zelvane.app' }), nonce: NONCE });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ status: 'error', message: MESSAGES.appleEmailTaken });
    expect((await findUserByEmail(server.db, 'demo@zelvane.app'))!.apple_id).toBeNull();
    expect(await appleAccounts()).toEqual([]);
  });

  it('makes one account for simultaneous first sign-ins of one person', async () => {
    const body = { identityToken: await identityToken(), nonce: NONCE, givenName: 'Camille' };
    const answers = await Promise.all(Array.from({ length: 6 }, () => connect(body)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(6).fill(200));
    expect(await appleAccounts()).toHaveLength(1);
  });

  it.each<[string, () => Promise<string>, string?]>([
    ['signed with another key', () => identityToken({}, otherKey)],
    ['issued to another app', () => identityToken({ aud: 'com.example.other' })],
    ['issued by someone else', () => identityToken({ iss: 'https://accounts.example.com' })],
    ['expired', () => identityToken({ iat: now() - 7200, exp: now() - 60 })],
    ['made for another nonce', () => identityToken({ nonce: hashNonce('another-nonce-of-the-phone') })],
    ['holding the nonce itself rather than its hash', () => identityToken({ nonce: NONCE })],
    ['without a nonce', () => identityToken({ nonce: undefined })],
    ['without an Apple user id', () => identityToken({ sub: 'Camille Martin' })],
    [
      'with its payload changed after signing',
      async () => {
        const [header, , signature] = (await identityToken()).split('.');
        const payload = { iss: 'https://appleid.apple.com', aud: BUNDLE_ID, sub: '1', exp: now() + 60 };
        return `${header}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
      },
    ],
    ['that is no JWT', async () => 'not-a-token'],
  ])('refuses a token %s with 401, and makes no account', async (_case, token) => {
    const response = await connect({ identityToken: await token(), nonce: NONCE });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(REFUSED);
    expect(await appleAccounts()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no token', { nonce: NONCE }],
    ['no nonce', { identityToken: 'a.b.c' }],
    ['a short nonce', { identityToken: 'a.b.c', nonce: 'abc' }],
    ['a name that is no text', { identityToken: 'a.b.c', nonce: NONCE, givenName: 12 }],
  ])('answers 400 to a body with %s', async (_case, body) => {
    const response = await connect(body);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
  });

  it("answers 502 in French when Apple's keys cannot be had, then signs in once they can", async () => {
    keySetAnswer = 'error';
    const body = { identityToken: await identityToken(), nonce: NONCE };
    const response = await connect(body);
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ status: 'error', message: MESSAGES.appleUnavailable });
    keySetAnswer = 'keys';
    expect((await connect(body)).statusCode).toBe(200);
  });

  it('answers 503 when Sign in with Apple is turned off', async () => {
    await server.close();
    server = await createTestServer({ APPLE_BUNDLE_ID: 'off', APPLE_JWKS_URL: keySetUrl });
    const response = await connect({ identityToken: await identityToken(), nonce: NONCE });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ status: 'error', message: MESSAGES.appleNotConfigured });
  });

  it('checks the audience against the bundle id it is given', async () => {
    await server.close();
    server = await createTestServer({ APPLE_BUNDLE_ID: 'app.example.fans', APPLE_JWKS_URL: keySetUrl });
    expect((await connect({ identityToken: await identityToken(), nonce: NONCE })).statusCode).toBe(401);
    const ours = await identityToken({ aud: 'app.example.fans' });
    expect((await connect({ identityToken: ours, nonce: NONCE })).statusCode).toBe(200);
  });
});
