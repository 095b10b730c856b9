import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { openDatabase, type Db } from '../db/database.js';
import { countHit, sweepEndedWindows } from '../db/rate-limits.js';
import { createTestServer, TEST_ENGINE, type TestServer } from '../testing/server.js';
import { BUSY_MESSAGE } from './errors.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const DEMO = { email: 'demo@zelvane.app', password: 'zelvane-demo' };
const OTHER_ADDRESS = '203.0.113.7';

const login = (email: string, password = 'wrong password', remoteAddress?: string): InjectOptions => ({
  method: 'POST',
  url: '/security/login',
  payload: { email, password },
  ...(remoteAddress ? { remoteAddress } : {}),
});
const signUp = (n: number): InjectOptions => ({
  method: 'POST',
  url: '/security/register',
  payload: { username: `Nouveau ${n}`, email: `nouveau-${n}@example.org`, plainPassword: 'a long password' },
});
const resetMail = (email: string, remoteAddress?: string): InjectOptions => ({
  method: 'GET',
  url: `/security/send-email?email=${encodeURIComponent(email)}`,
  ...(remoteAddress ? { remoteAddress } : {}),
});
const resetForm = (remoteAddress?: string): InjectOptions => ({
  method: 'POST',
  url: '/reset-password',
  payload: { token: 'x'.repeat(43), password: 'a new password' },
  ...(remoteAddress ? { remoteAddress } : {}),
});
const facebook = (): InjectOptions => ({
  method: 'GET',
  url: '/security/facebook-connect',
  headers: { 'x-auth-facebook-token': 'some-token' },
});

function expectLimited(
  response: { statusCode: number; headers: Record<string, unknown>; json(): unknown },
  windowSeconds: number,
) {
  expect(response.statusCode).toBe(429);
  expect(response.json()).toEqual({
    status: 'error',
    message: expect.stringMatching(/^Trop de tentatives\. Veuillez réessayer dans \d+ (seconde|minute)s?\.$/),
  });
  const retryAfter = Number(response.headers['retry-after']);
  expect(retryAfter).toBeGreaterThanOrEqual(1);
  expect(retryAfter).toBeLessThanOrEqual(windowSeconds);
}

describe('request limits', () => {
  it.each<{ name: string; setting: string; allowed: InjectOptions[]; refused: InjectOptions; otherKey: InjectOptions }>(
    [
      {
        name: 'logins per account, whatever the case of the address and the password',
        setting: 'LIMIT_SIGN_IN_PER_ACCOUNT',
        allowed: [login(DEMO.email), login(' DEMO@zelvane.app'), login(DEMO.email, DEMO.password)],
        refused: login(DEMO.email, DEMO.password, OTHER_ADDRESS),
        otherKey: login('someone@example.org'),
      },
      {
        name: 'logins, sign-ups and Facebook sign-ins together per client address',
        setting: 'LIMIT_SIGN_IN_PER_ADDRESS',
        allowed: [login('a@example.org'), signUp(1), login('b@example.org')],
        refused: facebook(),
        otherKey: login('c@example.org', 'wrong password', OTHER_ADDRESS),
      },
      {
        name: 'reset e-mails per account',
        setting: 'LIMIT_RESET_MAIL_PER_ACCOUNT',
        allowed: [resetMail(DEMO.email), resetMail('Demo@Zelvane.app '), resetMail(DEMO.email, OTHER_ADDRESS)],
        refused: resetMail(DEMO.email, '198.51.100.1'),
        otherKey: resetMail('someone@example.org'),
      },
      {
        name: 'reset e-mails per client address',
        setting: 'LIMIT_RESET_MAIL_PER_ADDRESS',
        allowed: [resetMail('a@example.org'), resetMail('b@example.org'), resetMail('c@example.org')],
        refused: resetMail('d@example.org'),
        otherKey: resetMail('e@example.org', OTHER_ADDRESS),
      },
      {
        name: 'posts of the reset form per client address',
        setting: 'LIMIT_RESET_FORM_PER_ADDRESS',
        allowed: [resetForm(), resetForm(), resetForm()],
        refused: resetForm(),
        otherKey: resetForm(OTHER_ADDRESS),
      },
    ],
  )('limits $name', async ({ setting, allowed, refused, otherKey }) => {
    server = await createTestServer({
      [setting]: '3/1min',
      FACEBOOK_APP_ID: '1234',
      FACEBOOK_APP_SECRET: 'secret',
      FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9',
    });
    for (const request of allowed) expect((await server.app.inject(request)).statusCode).not.toBe(429);
    expectLimited(await server.app.inject(refused), 60);
    expect((await server.app.inject(otherKey)).statusCode).not.toBe(429);
  });

  it('counts again once the window has passed', async () => {
    server = await createTestServer({ LIMIT_SIGN_IN_PER_ACCOUNT: '2/300ms' });
    for (let i = 0; i < 2; i++) expect((await server.app.inject(login(DEMO.email))).statusCode).toBe(401);
    expectLimited(await server.app.inject(login(DEMO.email, DEMO.password)), 1);
    await new Promise((done) => setTimeout(done, 350));
    const again = await server.app.inject(login(DEMO.email, DEMO.password));
    expect(again.statusCode).toBe(200);
    expect(again.json().status).toBe('success');
  });

  it('refuses before any password work, with the CORS header the client needs to read it', async () => {
    server = await createTestServer({ LIMIT_SIGN_IN_PER_ADDRESS: '1/1min', PASSWORD_HASH_QUEUE: '0' });
    await server.app.inject(login(DEMO.email));
    const refused = await server.app.inject(login(DEMO.email));
    expectLimited(refused, 60);
    expect(refused.headers['access-control-allow-origin']).toBe('*');
    expect(server.app.passwords.load).toEqual({ running: 0, waiting: 0 });
  });

  it('applies the default limits unless a test raises them: the 11th login of one account in 15 minutes', async () => {
    server = await createTestServer({}, { realLimits: true });
    expect(server.config.limits.signInPerAccount).toEqual({ max: 10, windowMs: 15 * 60_000 });
    for (let i = 0; i < 10; i++) expect((await server.app.inject(login(DEMO.email))).statusCode).toBe(401);
    expectLimited(await server.app.inject(login(DEMO.email, DEMO.password)), 15 * 60);
  });
});

describe('password work under load', () => {
  it('answers 503 with Retry-After, and loses nothing, when the line of hashes is full', async () => {
    // A cost high enough that the first check is still running when the others arrive.
    server = await createTestServer(
      { PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_QUEUE: '1' },
      { configure: (config) => ({ ...config, passwordScryptLogN: 15 }) },
    );
    const app = server.app;
    const answers = await Promise.all([
      app.inject(login(DEMO.email, DEMO.password)),
      app.inject(login(DEMO.email)),
      app.inject(login(DEMO.email, DEMO.password)),
      app.inject(login(DEMO.email, DEMO.password)),
    ]);
    const busy = answers.filter((answer) => answer.statusCode === 503);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    for (const answer of busy) {
      expect(answer.json()).toEqual({
        status: 'error',
        message: 'Le serveur est très sollicité. Veuillez réessayer dans quelques secondes.',
      });
      expect(Number(answer.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    // Which ones wait and which are refused depends on the order in which their account look-ups
    // come back (in the order sent on SQLite; any order from PostgreSQL's pool); each one served
    // gets its own answer.
    expect(busy.length).toBeLessThan(answers.length);
    answers.forEach((answer, i) => expect([503, i === 1 ? 401 : 200]).toContain(answer.statusCode));
    expect(app.passwords.load).toEqual({ running: 0, waiting: 0 });
    // Tried again later, the refused login goes through.
    expect((await app.inject(login(DEMO.email, DEMO.password))).statusCode).toBe(200);
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('limits shared by the instances on one PostgreSQL', () => {
  let second: { app: FastifyInstance; db: Db } | undefined;
  afterEach(async () => {
    await second?.app.close();
    // (the test of an unreachable database has closed it already)
    await second?.db.close().catch(() => undefined);
    second = undefined;
  });

  /** A second instance of the server on the first one's database, with the same settings. */
  async function secondInstance(first: TestServer) {
    const db = await openDatabase(first.database.env.DATABASE_URL!, { poolSize: 4 });
    second = { app: await buildApp(first.config, db), db };
    await second.app.ready();
    return second;
  }

  it('allows 10 tries per account across two instances, then refuses on both with Retry-After', async () => {
    server = await createTestServer({}, { realLimits: true });
    const other = await secondInstance(server);
    const instances = [server.app, other.app];
    for (let i = 0; i < 10; i++) {
      expect((await instances[i % 2]!.inject(login(DEMO.email, 'wrong password', `198.51.100.${i}`))).statusCode).toBe(
        401,
      );
    }
    for (const app of instances) expectLimited(await app.inject(login(DEMO.email, DEMO.password)), 15 * 60);
    // Another account is counted apart.
    expect((await other.app.inject(login('someone@example.org'))).statusCode).toBe(401);
  });

  it('never lets more than the limit through when the instances count the same key at once', async () => {
    server = await createTestServer({ LIMIT_SIGN_IN_PER_ACCOUNT: '5/1min' });
    const other = await secondInstance(server);
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => (i % 2 ? other.app : server!.app).inject(login(DEMO.email))),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([
      ...Array<number>(5).fill(401),
      ...Array<number>(11).fill(429),
    ]);
  });

  it('answers 503 busy, not 500, when the counters cannot be reached', async () => {
    server = await createTestServer();
    const other = await secondInstance(server);
    await other.db.close();
    const refused = await other.app.inject(login(DEMO.email, DEMO.password));
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ status: 'error', message: BUSY_MESSAGE });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  });

  it('sweeps the windows that have ended and keeps the running ones', async () => {
    server = await createTestServer();
    await countHit(server.db, 'test', 'ended', 1);
    await countHit(server.db, 'test', 'running', 60_000);
    await new Promise((done) => setTimeout(done, 20));
    expect(await sweepEndedWindows(server.db)).toBe(1);
    expect(await countHit(server.db, 'test', 'running', 60_000)).toEqual({ count: 2, ttlMs: expect.any(Number) });
    expect(await countHit(server.db, 'test', 'ended', 60_000)).toEqual({ count: 1, ttlMs: expect.any(Number) });
  });
});
