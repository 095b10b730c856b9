import type { FastifyInstance, InjectOptions } from 'fastify';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { openDatabase, type Db } from '../db/database.js';
import { countHit, sweepEndedWindows } from '../db/rate-limits.js';
import { createTestServer, TEST_ENGINE, type TestServer } from '../testing/server.js';
import { BUSY_MESSAGE } from './errors.js';
import { clientNetwork } from './limits.js';
import { CountersFull, KEYS_PER_LIMIT, memoryLimitStore } from './rate-limit-store.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const DEMO = { email: 'demo@zelvane.app', password: 'zelvane-demo' };
const OTHER_ADDRESS = '203.0.113.7';
/** Another host of the network of inject's default address, 127.0.0.1. */
const SAME_NETWORK = '127.0.0.9';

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
        name: 'logins per account and client network, whatever the case of the address and the password',
        setting: 'LIMIT_SIGN_IN_PER_ACCOUNT',
        allowed: [login(DEMO.email), login(' DEMO@zelvane.app'), login(DEMO.email, DEMO.password)],
        refused: login(DEMO.email, DEMO.password, SAME_NETWORK),
        otherKey: login('someone@example.org'),
      },
      {
        name: 'logins per account over all networks',
        setting: 'LIMIT_SIGN_IN_PER_ACCOUNT_TOTAL',
        allowed: [login(DEMO.email), login(DEMO.email, 'x', OTHER_ADDRESS), login(DEMO.email, 'x', '2001:db8::1')],
        refused: login(DEMO.email, DEMO.password, '198.51.100.1'),
        otherKey: login('someone@example.org', 'x', '198.51.100.1'),
      },
      {
        name: 'logins, sign-ups and Facebook sign-ins together per client address',
        setting: 'LIMIT_SIGN_IN_PER_ADDRESS',
        allowed: [login('a@example.org'), signUp(1), login('b@example.org')],
        refused: facebook(),
        otherKey: login('c@example.org', 'wrong password', OTHER_ADDRESS),
      },
      {
        name: 'reset e-mails per account and client network',
        setting: 'LIMIT_RESET_MAIL_PER_ACCOUNT',
        allowed: [resetMail(DEMO.email), resetMail('Demo@Zelvane.app '), resetMail(DEMO.email, SAME_NETWORK)],
        refused: resetMail(DEMO.email, '127.0.0.200'),
        otherKey: resetMail('someone@example.org'),
      },
      {
        name: 'reset e-mails per account over all networks',
        setting: 'LIMIT_RESET_MAIL_PER_ACCOUNT_TOTAL',
        allowed: [resetMail(DEMO.email), resetMail(DEMO.email, OTHER_ADDRESS), resetMail(DEMO.email, '2001:db8::1')],
        refused: resetMail(DEMO.email, '198.51.100.1'),
        otherKey: resetMail('someone@example.org', '198.51.100.1'),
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

describe('limits behind a load balancer', () => {
  const PROXY = '10.0.0.2';
  /** A login as a proxy passes it on: from the proxy, naming its client after what the client sent. */
  const forwarded = (email: string, client: string, options: { password?: string; sent?: string } = {}) => ({
    ...login(email, options.password, PROXY),
    headers: { 'x-forwarded-for': options.sent ? `${options.sent}, ${client}` : client },
  });

  it('counts each client a trusted proxy names: 31 clients through it do not lock out a 32nd', async () => {
    server = await createTestServer({ TRUSTED_PROXIES: '10.0.0.0/24' }, { realLimits: true });
    expect(server.config.limits.signInPerAddress).toEqual({ max: 30, windowMs: 15 * 60_000 });
    for (let i = 1; i <= 31; i++) {
      expect((await server.app.inject(forwarded(`fan-${i}@example.org`, `198.51.100.${i}`))).statusCode).toBe(401);
    }
    const owner = await server.app.inject(forwarded(DEMO.email, '192.0.2.50', { password: DEMO.password }));
    expect(owner.statusCode).toBe(200);
    expect(owner.json().status).toBe('success');
  });

  it('still counts a client by its own address when it sends an X-Forwarded-For of its own through the proxy', async () => {
    server = await createTestServer({ TRUSTED_PROXIES: '10.0.0.0/24' }, { realLimits: true });
    for (let i = 1; i <= 30; i++) {
      const sent = `203.0.113.${i}`;
      expect((await server.app.inject(forwarded(`fan-${i}@example.org`, '192.0.2.9', { sent }))).statusCode).toBe(401);
    }
    expectLimited(
      await server.app.inject(forwarded('fan-31@example.org', '192.0.2.9', { sent: '203.0.113.99' })),
      15 * 60,
    );
  });

  it.each([
    { name: 'a peer outside TRUSTED_PROXIES', env: { TRUSTED_PROXIES: '10.0.0.0/24' }, peer: '203.0.113.50' },
    { name: 'any peer when TRUSTED_PROXIES is unset', env: {}, peer: PROXY },
  ])('ignores the X-Forwarded-For of $name: the limit keys on the peer', async ({ env, peer }) => {
    server = await createTestServer(env, { realLimits: true });
    const from = (i: number) => ({
      ...login(`fan-${i}@example.org`, 'wrong password', peer),
      headers: { 'x-forwarded-for': `198.51.100.${i}` },
    });
    for (let i = 1; i <= 30; i++) expect((await server.app.inject(from(i))).statusCode).toBe(401);
    expectLimited(await server.app.inject(from(31)), 15 * 60);
  });

  describe('on real connections, through a round-robin HTTP proxy over two instances', () => {
    const closing: (() => Promise<unknown>)[] = [];
    afterEach(async () => {
      for (const close of closing.splice(0).reverse()) await close();
    });

    /** A proxy on 127.0.0.1 that sends each request to the next port in turn, adding X-Forwarded-For. */
    async function roundRobinProxy(ports: number[]): Promise<number> {
      let next = 0;
      const proxy = createServer((incoming, outgoing) => {
        const sent = incoming.headers['x-forwarded-for'];
        const client = incoming.socket.remoteAddress!;
        const upstream = request(
          {
            host: '127.0.0.1',
            port: ports[next++ % ports.length],
            method: incoming.method,
            path: incoming.url,
            headers: { ...incoming.headers, 'x-forwarded-for': sent ? `${String(sent)}, ${client}` : client },
            agent: false,
          },
          (answer) => {
            outgoing.writeHead(answer.statusCode!, answer.headers);
            answer.pipe(outgoing);
          },
        );
        upstream.on('error', () => outgoing.destroy());
        incoming.pipe(upstream);
      });
      await listen(proxy);
      return (proxy.address() as AddressInfo).port;
    }

    async function listen(http: Server): Promise<void> {
      await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
      closing.push(() => new Promise((done) => http.close(done)));
    }

    /** A wrong login sent from `localAddress` (any address of 127.0.0.0/8 is this machine's); its status. */
    function loginFrom(port: number, localAddress: string, headers: IncomingHttpHeaders = {}): Promise<number> {
      return new Promise((resolve, reject) => {
        const sent = request(
          {
            host: '127.0.0.1',
            port,
            localAddress,
            method: 'POST',
            path: '/security/login',
            headers: { 'content-type': 'application/json', ...headers },
            agent: false,
          },
          (answer) => {
            answer.resume();
            answer.on('end', () => resolve(answer.statusCode!));
          },
        );
        sent.on('error', reject);
        sent.end(JSON.stringify({ email: `fan-${localAddress}@example.org`, password: 'wrong password' }));
      });
    }

    it('counts every client apart, each by its own address, and the direct peers by theirs', async () => {
      server = await createTestServer({ TRUSTED_PROXIES: '127.0.0.1', LIMIT_SIGN_IN_PER_ADDRESS: '2/1min' });
      const second = await buildApp(server.config, server.db);
      closing.push(() => second.close());
      const ports: number[] = [];
      for (const app of [server.app, second]) {
        await app.listen({ host: '127.0.0.1', port: 0 });
        ports.push((app.server.address() as AddressInfo).port);
      }
      const proxy = await roundRobinProxy(ports);

      for (let i = 2; i <= 9; i++) expect(await loginFrom(proxy, `127.0.0.${i}`)).toBe(401);
      // One client's own tries: the instances take turns, so on SQLite, where each counts apart,
      // its fifth is the third one an instance sees; on PostgreSQL they share the count.
      const one: number[] = [];
      for (let i = 0; i < 5; i++) one.push(await loginFrom(proxy, '127.0.0.10'));
      expect(one.slice(0, 2)).toEqual([401, 401]);
      expect(one[4]).toBe(429);
      // Straight to an instance, from a peer it does not trust, a new X-Forwarded-For each time.
      const direct: number[] = [];
      for (let i = 0; i < 3; i++)
        direct.push(await loginFrom(ports[0]!, '127.0.0.11', { 'x-forwarded-for': `198.51.100.${i}` }));
      expect(direct).toEqual([401, 401, 429]);
    });
  });
});

describe('no lock-out by a stranger', () => {
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
  ])('counts %s in the network %s', (ip, network) => {
    expect(clientNetwork(ip)).toBe(network);
  });

  it("leaves the owner their sign-in and reset mail while a stranger spends their network's share", async () => {
    server = await createTestServer({}, { realLimits: true });
    const STRANGER = (i: number) => `203.0.113.${i}`;
    const OWNER = '198.51.100.20';
    for (let i = 0; i < 10; i++)
      expect((await server.app.inject(login(DEMO.email, 'guess', STRANGER(i)))).statusCode).toBe(401);
    // From the stranger's network, not even the right password.
    expectLimited(await server.app.inject(login(DEMO.email, DEMO.password, STRANGER(200))), 15 * 60);
    const signedIn = await server.app.inject(login(DEMO.email, DEMO.password, OWNER));
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().status).toBe('success');

    for (let i = 0; i < 3; i++)
      expect((await server.app.inject(resetMail(DEMO.email, STRANGER(i)))).statusCode).toBe(200);
    expectLimited(await server.app.inject(resetMail(DEMO.email, STRANGER(9))), 3600);
    expect((await server.app.inject(resetMail(DEMO.email, OWNER))).statusCode).toBe(200);
    await server.app.mailer.idle();
    expect(readdirSync(server.config.outboxDir)).toHaveLength(4);
  });

  it('holds the ceiling over all networks against tries spread over many', async () => {
    server = await createTestServer({ LIMIT_SIGN_IN_PER_ACCOUNT: '2/1min', LIMIT_SIGN_IN_PER_ACCOUNT_TOTAL: '6/1min' });
    for (const network of ['203.0.113.', '198.51.100.', '2001:db8:0:1::']) {
      for (const host of ['1', '2']) {
        expect((await server.app.inject(login(DEMO.email, 'guess', network + host))).statusCode).toBe(401);
      }
    }
    // Another host of a network that has had its share, then a network not seen yet.
    expectLimited(await server.app.inject(login(DEMO.email, 'guess', '2001:db8:0:1:ffff::3')), 60);
    expectLimited(await server.app.inject(login(DEMO.email, DEMO.password, '192.0.2.1')), 60);
    expect((await server.app.inject(login('someone@example.org', 'guess', '192.0.2.1'))).statusCode).toBe(401);
  });
});

describe('counters that are never forgotten', () => {
  /** A memory store of `keys` keys per limit on a clock of our own, counting in windows of 1 s. */
  function memoryCounter(keys: number) {
    let clock = 0;
    const Store = memoryLimitStore(keys, () => clock);
    const store = new Store({}).child({} as never);
    const hit = (key: string) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), 1000, 10),
      );
    return { hit, at: (ms: number) => (clock = ms) };
  }

  it('refuses a new key rather than forget one whose window runs, and makes room as windows end', async () => {
    const { hit, at } = memoryCounter(3);
    await hit('a');
    at(10);
    await hit('b');
    at(20);
    await hit('c');
    at(30);
    const full = await hit('d').catch((error: unknown) => error);
    expect(full).toBeInstanceOf(CountersFull);
    expect(full).toMatchObject({ retryAfterMs: 970 });
    expect(await hit('a')).toEqual({ current: 2, ttl: 970 });
    at(1000);
    // a's window has ended: its place is taken, b's and c's are kept.
    expect(await hit('d')).toEqual({ current: 1, ttl: 1000 });
    expect(await hit('b')).toEqual({ current: 2, ttl: 10 });
    at(1010);
    // b starts a new window, which ends last: the first to end is now c's.
    expect(await hit('b')).toEqual({ current: 1, ttl: 1000 });
    await expect(hit('e')).rejects.toMatchObject({ retryAfterMs: 10 });
  });

  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'answers 503 for a new account once running windows fill the counters, and keeps the victim counted',
    async () => {
      server = await createTestServer({ LIMIT_RESET_MAIL_PER_ACCOUNT: '3/1h' });
      for (let i = 0; i < 3; i++) expect((await server.app.inject(resetMail(DEMO.email))).statusCode).toBe(200);
      for (let first = 0; first < KEYS_PER_LIMIT - 1; first += 500) {
        const batch = Array.from({ length: Math.min(500, KEYS_PER_LIMIT - 1 - first) }, (_, i) =>
          server!.app.inject(
            resetMail(`fan-${first + i}@example.org`, `10.0.${(first + i) >> 8}.${(first + i) & 255}`),
          ),
        );
        for (const answer of await Promise.all(batch)) expect(answer.statusCode).toBe(200);
      }
      const refused = await server.app.inject(resetMail('one-more@example.org'));
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({
        status: 'error',
        message: expect.stringMatching(
          /^Le serveur reçoit trop de tentatives en ce moment\. Veuillez réessayer dans \d+ minutes?\.$/,
        ),
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
      expectLimited(await server.app.inject(resetMail(DEMO.email)), 3600);
    },
  );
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
    for (const app of instances) {
      expectLimited(await app.inject(login(DEMO.email, DEMO.password, '198.51.100.200')), 15 * 60);
    }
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

  it('stores each key as an HMAC under LINK_SECRET, never an address or its bare hash', async () => {
    const keysAfterOneLogin = async (linkSecret: string) => {
      server = await createTestServer({ LINK_SECRET: linkSecret });
      await server.app.inject(login(DEMO.email, 'wrong password', OTHER_ADDRESS));
      const rows = await server.db.all<{ name: string; key: string }>(
        'SELECT name, key FROM rate_limits ORDER BY name',
      );
      await server.close();
      server = undefined;
      return rows;
    };
    const rows = await keysAfterOneLogin('a-secret-for-the-counters-01');
    expect(rows.map((row) => row.name)).toEqual(['signInPerAccount', 'signInPerAccountTotal', 'signInPerAddress']);
    const plain = [DEMO.email, OTHER_ADDRESS, `${DEMO.email}\n203.0.113.0/24`, '203.0.113.0/24'];
    const bareHashes = plain.flatMap((text) =>
      ['hex', 'base64url', 'base64'].map((form) =>
        createHash('sha256')
          .update(text)
          .digest(form as 'hex'),
      ),
    );
    for (const { key } of rows) {
      for (const text of [...plain, ...bareHashes]) expect(key).not.toContain(text);
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    const underAnother = await keysAfterOneLogin('another-secret-for-counters');
    expect(underAnother.map((row) => row.key)).not.toContain(rows[0]!.key);
    expect(new Set([...rows, ...underAnother].map((row) => row.key)).size).toBe(6);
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
