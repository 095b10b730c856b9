import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { runCli } from '../cli.js';
import { databaseLocation } from '../config.js';
import { openDatabase } from '../db/database.js';
import { DEVICE_TOKENS_PER_USER } from '../db/device-tokens.js';
import { countPushTo, pushBadgeOf } from '../db/push-badges.js';
import { Fixture, type Member } from '../testing/fixtures.js';
import { createTestServer, type TestServer } from '../testing/server.js';
import { FakeFcm, fcmError, writeServiceAccountKey, type FcmAnswer } from '../testing/fake-fcm.js';
import { DELIVERY, type AccessTokenSource } from './sender.js';

const T0 = Date.parse('2026-05-04T12:00:00.000Z');

/** Access tokens "access-1", "access-2" ...: a new one after each reset. */
class CountingTokens implements AccessTokenSource {
  generation = 1;
  failing = false;
  async accessToken() {
    if (this.failing) throw Object.assign(new Error('token endpoint down'), { code: 'ECONNREFUSED' });
    return `access-${this.generation}`;
  }
  reset() {
    this.generation++;
  }
}

let fake: FakeFcm;
let dir: string;
beforeAll(async () => {
  fake = await FakeFcm.start();
  dir = mkdtempSync(join(tmpdir(), 'zelvane-push-'));
});
afterAll(async () => {
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});

let server: TestServer;
let f: Fixture;
let clock: number;
let tokens: CountingTokens;
let logLines: string[];

async function startServer(options: { autoStart?: boolean; push?: boolean } = {}) {
  server = await createTestServer(
    { FCM_URL: fake.url, ...(options.push === false ? {} : { FCM_PROJECT_ID: 'zelvane-test' }) },
    {
      logStream: { write: (line) => void logLines.push(line) },
      push: { tokens, now: () => clock, random: () => 0.5, autoStart: options.autoStart ?? false },
    },
  );
  f = new Fixture(server.db, server.app);
}

beforeEach(() => {
  fake.requests.length = 0;
  fake.script = () => undefined;
  clock = T0;
  tokens = new CountingTokens();
  logLines = [];
});
afterEach(async () => {
  await server?.close();
});

const pending = async () =>
  await server.db.all<{ topic: string | null; token: string | null; attempts: number; next_attempt_at: number }>(
    `SELECT push_messages.topic, device_tokens.token, attempts, next_attempt_at FROM push_messages
     LEFT JOIN device_tokens ON device_tokens.id = push_messages.device_token_id ORDER BY push_messages.id`,
  );
const targets = () => fake.requests.map((r) => r.body.message.topic ?? r.body.message.token).sort();

async function registerDevices(member: Member, ...devices: string[]) {
  for (const device of devices) {
    expect((await f.get(`/security/set-fcm-token/${device}`, member)).statusCode).toBe(200);
  }
}

async function cli(...argv: string[]) {
  const key = writeServiceAccountKey(dir);
  const out: string[] = [];
  const err: string[] = [];
  const env = {
    ...server.database.env,
    UPLOAD_DIR: server.config.uploadDir,
    FCM_CREDENTIALS: key.path,
  };
  const code = await runCli(argv, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
  // The command line queues on the real clock.
  clock = Date.now();
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('what is sent, and to whom', () => {
  beforeEach(async () => await startServer());

  it("sends a newcomer's welcome to each device of each other member, newest first and at most five, as text", async () => {
    const alice = await f.user('Alice');
    const bob = await f.user('Bob');
    const carl = await f.user('Carl');
    const team = await f.team('rock', { name: 'Rock & <Roll>' }, [alice, bob, carl]);
    const aliceDevices = Array.from({ length: DEVICE_TOKENS_PER_USER + 2 }, (_, i) => `alice-${i + 1}:APA91b`);
    await registerDevices(alice, ...aliceDevices);
    await registerDevices(bob, 'bob-1:APA91b');
    const newcomer = await f.user('Zoé & "Co"');

    expect((await f.get(`/teams/enter/${team.slug}`, newcomer)).json()).toEqual({ enter: true });
    const newestFirst = aliceDevices.slice(-DEVICE_TOKENS_PER_USER).reverse();
    expect((await pending()).map((row) => row.token)).toEqual([...newestFirst, 'bob-1:APA91b']);

    const report = await server.app.pushSender!.flush();
    expect(report).toEqual({ sent: 6, retried: 0, dropped: 0, deadTokens: 0 });
    expect(targets()).toEqual([...newestFirst, 'bob-1:APA91b'].sort());
    expect(await pending()).toEqual([]);

    const toBob = fake.requests.find((r) => r.body.message.token === 'bob-1:APA91b')!;
    const notification = (await server.db.get<{ id: number; abstract: string }>(
      "SELECT id, abstract FROM notifications WHERE recipient_id = ? AND action = 'welcome'",
      [bob.row.id],
    ))!;
    expect(toBob.path).toBe('/v1/projects/zelvane-test/messages:send');
    expect(toBob.authorization).toBe('Bearer access-1');
    expect(toBob.body).toEqual({
      message: {
        token: 'bob-1:APA91b',
        notification: {
          title: 'Zoé & "Co" a rejoint la Zelvane Rock & <Roll>',
          body: 'Zoé & "Co" vient d\'intégrer la Zelvane Rock & <Roll>. Souhaitez-lui la bienvenue !',
        },
        data: { action: 'welcome', notificationId: String(notification.id), team: 'rock', badge: '1' },
        apns: { payload: { aps: { badge: 1 } } },
        android: { notification: { notification_count: 1 } },
      },
    });
    expect(notification.abstract).toBe(toBob.body.message.notification.body);
  });

  it('carries as the icon badge what was pushed to the receiver since they last loaded the list, team messages included', async () => {
    const [alice, bob, carl, zoe] = [
      await f.user('Alice'),
      await f.user('Bob'),
      await f.user('Carl'),
      await f.user('Zoé'),
    ];
    await f.team('nova', { name: 'Nova' }, [alice, bob, zoe]);
    await f.team('rock', { name: 'Rock' }, [carl, zoe]);
    await registerDevices(zoe, 'zoe-phone:APA91b', 'zoe-tablet:APA91b');
    await registerDevices(carl, 'carl-1:APA91b');
    // What each device message carries, in the order sent: [token, aps.badge, notification_count, data.badge].
    const badges = async () => {
      fake.requests.length = 0;
      await server.app.pushSender!.flush();
      return fake.requests
        .filter((r) => r.body.message.token)
        .map(({ body: { message } }) => [
          message.token,
          message.apns.payload.aps.badge,
          message.android.notification.notification_count,
          message.data.badge,
        ]);
    };
    const icon = async (member: Member) => (await f.get('/notifications/badge', member)).json();

    // One message to both of Zoé's devices counts once.
    await f.get(`/ambassadors/yo/${zoe.row.slug}`, alice);
    expect((await badges()).sort()).toEqual([
      ['zoe-phone:APA91b', 1, 1, '1'],
      ['zoe-tablet:APA91b', 1, 1, '1'],
    ]);
    // A team's announcement counts for each of its members, and for nobody else.
    expect((await cli('notify', '--team', 'nova', '--head', 'Concert', '--message', 'Ce soir')).code).toBe(0);
    expect(await badges()).toEqual([]);
    expect([await icon(zoe), await icon(alice), await icon(carl)]).toEqual([{ badge: 2 }, { badge: 1 }, { badge: 0 }]);
    // Counted when queued, read when sent: two messages waiting go with the same, latest number.
    await f.get(`/ambassadors/yo/${zoe.row.slug}`, bob);
    await f.get(`/ambassadors/yo/${zoe.row.slug}`, carl);
    expect((await badges()).map(([, aps]) => aps)).toEqual([4, 4, 4, 4]);

    // A later page leaves the count; the first one, with or without its number, sets it back to 0.
    expect((await f.get('/notifications/?page=2', zoe)).statusCode).toBe(200);
    expect(await icon(zoe)).toEqual({ badge: 4 });
    expect((await f.get('/notifications/?page=1', zoe)).statusCode).toBe(200);
    expect(await icon(zoe)).toEqual({ badge: 0 });
    await f.get(`/ambassadors/yo/${carl.row.slug}`, zoe);
    expect((await cli('notify', '--team', 'rock', '--head', 'Match', '--message', 'Demain')).code).toBe(0);
    expect(await badges()).toEqual([['carl-1:APA91b', 2, 2, '2']]);
    await f.get('/notifications/', carl);
    await f.get(`/teams/enter/rock`, await f.user('Dan'));
    expect((await badges()).sort()).toEqual([
      ['carl-1:APA91b', 1, 1, '1'],
      ['zoe-phone:APA91b', 2, 2, '2'],
      ['zoe-tablet:APA91b', 2, 2, '2'],
    ]);
    expect(await icon(alice)).toEqual({ badge: 1 });
  });

  it('counts every message of many sent at once', async () => {
    const zoe = await f.user('Zoé');
    await Promise.all(Array.from({ length: 40 }, () => countPushTo(server.db, zoe.row.id)));
    expect(await pushBadgeOf(server.db, zoe.row.id)).toBe(40);
  });

  it('sends nothing more to a device its owner signed out of', async () => {
    const [alice, bob, zoe] = [await f.user('Alice'), await f.user('Bob'), await f.user('Zoé')];
    await f.team('nova', { name: 'Nova' }, [alice, bob, zoe]);
    await registerDevices(zoe, 'zoe-phone:APA91b', 'zoe-tablet:APA91b');
    await f.get(`/ambassadors/yo/${zoe.row.slug}`, alice);
    expect((await f.get('/security/unset-fcm-token/zoe-phone:APA91b', zoe)).json()).toEqual({ status: 'success' });
    expect((await pending()).map((row) => row.token)).toEqual(['zoe-tablet:APA91b']);

    await f.get(`/ambassadors/yo/${zoe.row.slug}`, bob);
    await server.app.pushSender!.flush();
    expect(targets()).toEqual(['zoe-tablet:APA91b', 'zoe-tablet:APA91b']);
  });

  it("sends an owner's announcement once, to the team's topic, with the HTML turned into text", async () => {
    const team = await f.team('nova', { name: 'Nova' }, [await f.user('Alice'), await f.user('Bob')]);
    const challenge = await f.challenge('ete', team);
    const result = await cli(
      'notify',
      '--team',
      'nova',
      '--head',
      '<strong>Concert</strong> &amp; d&eacute;dicace',
      '--message',
      '<p>Rendez-vous à 20&nbsp;h,</p><p>salle&#160;B</p><script>alert("x")</script>',
      '--route',
      'ChallengePage',
      '--route-id',
      challenge.slug,
    );
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain('team-nova');

    await server.app.pushSender!.flush();
    expect(fake.requests.map((r) => r.body)).toEqual([
      {
        message: {
          topic: 'team-nova',
          notification: { title: 'Concert & dédicace', body: 'Rendez-vous à 20 h, salle B' },
          data: { action: 'team', team: 'nova', appRoute: 'ChallengePage', appRouteId: challenge.slug },
        },
      },
    ]);
  });

  it.each([
    ['now', '« Fête » : à vous de jouer !'],
    ['2099-01-01', '« Fête » ouvre bientôt.'],
  ])('tells the topic about a new challenge opening %s', async (opens, body) => {
    await f.team('nova', { name: 'Nova' });
    const result = await cli(
      'create-challenge',
      ...['--team', 'nova', '--slug', 'fete', '--title', 'Fête', '--template', 'action'],
      ...['--opens', opens, '--closes', 'never'],
    );
    expect(result.code).toBe(0);
    await server.app.pushSender!.flush();
    expect(fake.requests.map((r) => r.body.message)).toEqual([
      {
        topic: 'team-nova',
        notification: { title: 'Nouveau challenge de Nova', body },
        data: { action: 'challenge', team: 'nova', appRoute: 'ChallengePage', appRouteId: 'fete' },
      },
    ]);
  });
});

describe('sending never holds up the request', () => {
  beforeEach(async () => await startServer({ autoStart: true }));

  it('answers a "yo" at once and delivers it afterwards, while FCM is slow', async () => {
    const alice = await f.user('Alice');
    const newcomer = await f.user('Zoé');
    await f.team('nova', { name: 'Nova' }, [alice, newcomer]);
    await registerDevices(newcomer, 'zoe-1:APA91b');
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    fake.script = (): FcmAnswer => ({ status: 200, body: { name: 'm' }, after: slow });

    const answer = await f.get(`/ambassadors/yo/${newcomer.row.slug}`, alice);
    expect(answer.json()).toEqual({ status: 'success' });
    await fake.received(1);
    // FCM holds its answer: the message waits, claimed by the pass that sends it.
    expect(await pending()).toMatchObject([{ token: 'zoe-1:APA91b', attempts: 1 }]);
    release();
    await server.app.pushSender!.flush();
    expect(await pending()).toEqual([]);
    expect(fake.requests[0]!.body.message.notification).toEqual({
      title: 'Alice vous souhaite la bienvenue !',
      body: 'Alice vous souhaite la bienvenue dans la Zelvane Nova.',
    });
  });
});

describe('delivery', () => {
  let zoe: Member;
  let alice: Member;
  beforeEach(async () => {
    await startServer();
    alice = await f.user('Alice');
    zoe = await f.user('Zoé');
    await f.team('nova', { name: 'Nova' }, [alice, zoe]);
  });
  const yo = () => f.get(`/ambassadors/yo/${zoe.row.slug}`, alice);
  const sender = () => server.app.pushSender!;
  const at = async (ms: number) => {
    clock = T0 + ms;
    return sender().flush();
  };

  it('retries 429 and 5xx answers with a doubling back-off, never before the Retry-After', async () => {
    await registerDevices(zoe, 'zoe-1:APA91b');
    const answers: FcmAnswer[] = [
      { ...fcmError(503, 'UNAVAILABLE', 'busy', 'UNAVAILABLE'), headers: { 'retry-after': '30' } },
      fcmError(500, 'INTERNAL', 'oops', 'INTERNAL'),
      { ...fcmError(429, 'RESOURCE_EXHAUSTED', 'slow down', 'QUOTA_EXCEEDED'), headers: { 'retry-after': '1' } },
    ];
    fake.script = (_request, index) => answers[index];
    await yo();

    // The first failure waits for Retry-After (30 s) rather than the back-off (2 s).
    expect(await at(0)).toMatchObject({ sent: 0, retried: 1 });
    expect(await pending()).toMatchObject([{ attempts: 1, next_attempt_at: T0 + 30_000 }]);
    expect(await at(29_999)).toMatchObject({ sent: 0, retried: 0 });
    // Then 4 s after the second failure; a Retry-After shorter than the back-off (8 s) counts less.
    expect(await at(30_000)).toMatchObject({ retried: 1 });
    expect(await pending()).toMatchObject([{ attempts: 2, next_attempt_at: T0 + 34_000 }]);
    expect(await at(33_999)).toMatchObject({ retried: 0 });
    expect(await at(34_000)).toMatchObject({ retried: 1 });
    expect(await pending()).toMatchObject([{ attempts: 3, next_attempt_at: T0 + 42_000 }]);
    expect(await at(42_000)).toMatchObject({ sent: 1 });
    expect(fake.requests).toHaveLength(4);
    expect(await pending()).toEqual([]);
  });

  it('gives a message up after its last attempt, or when it is a day old', async () => {
    await registerDevices(zoe, 'zoe-1:APA91b');
    fake.script = () => fcmError(503, 'UNAVAILABLE', 'busy');
    await yo();
    for (let attempt = 1; attempt <= DELIVERY.maxAttempts; attempt++) {
      await at(attempt * DELIVERY.maxBackoffMs * 1.5);
    }
    expect(fake.requests).toHaveLength(DELIVERY.maxAttempts);
    expect(await pending()).toEqual([]);

    fake.requests.length = 0;
    clock = T0;
    await registerDevices(alice, 'alice-1:APA91b');
    await server.app.pushOutbox!.toUser(alice.row.id, { title: 'Vieux', body: 'message', data: {} });
    expect(await at(DELIVERY.maxAgeMs + 1)).toMatchObject({ sent: 0, dropped: 1 });
    expect(fake.requests).toEqual([]);
  });

  it('retries when no access token can be had, without calling FCM', async () => {
    await registerDevices(zoe, 'zoe-1:APA91b');
    await yo();
    tokens.failing = true;
    expect(await at(0)).toMatchObject({ sent: 0, retried: 1 });
    expect(fake.requests).toEqual([]);
    tokens.failing = false;
    expect(await at(DELIVERY.firstBackoffMs)).toMatchObject({ sent: 1 });
  });

  it('renews the access token when FCM refuses it', async () => {
    await registerDevices(zoe, 'zoe-1:APA91b');
    fake.script = (_request, index) => (index === 0 ? fcmError(401, 'UNAUTHENTICATED', 'expired') : undefined);
    await yo();
    await at(0);
    await at(DELIVERY.firstBackoffMs);
    expect(fake.requests.map((r) => r.authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
    expect(await pending()).toEqual([]);
    expect(logLines.join('\n')).not.toMatch(/access-\d|zoe-1/);
  });

  it.each<[string, FcmAnswer, boolean]>([
    ['404 UNREGISTERED', fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'), true],
    [
      '400 about the token',
      fcmError(
        400,
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
        'INVALID_ARGUMENT',
      ),
      true,
    ],
    ['403 SENDER_ID_MISMATCH', fcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH'), true],
    ['400 about the payload', fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'), false],
    ['403 PERMISSION_DENIED', fcmError(403, 'PERMISSION_DENIED', 'The caller does not have permission'), false],
  ])('after %s, removes the dead token: %s', async (_name, answer, dead) => {
    await registerDevices(zoe, 'zoe-old:APA91b', 'zoe-new:APA91b');
    fake.script = (request) => (request.body.message.token === 'zoe-old:APA91b' ? answer : undefined);
    await yo();
    // A second message for each device, due a second later.
    await server.app.pushOutbox!.toUser(zoe.row.id, { title: 'Deux', body: 'second', data: {} });
    await server.db.run("UPDATE push_messages SET next_attempt_at = ? WHERE title = 'Deux'", [T0 + 1000]);

    const first = await at(0);
    const second = await at(1000);
    const toOld = fake.requests.filter((r) => r.body.message.token === 'zoe-old:APA91b');
    expect(targets().filter((t) => t === 'zoe-new:APA91b')).toHaveLength(2);
    expect(await pending()).toEqual([]);
    const kept = await server.db.all<{ token: string }>('SELECT token FROM device_tokens WHERE user_id = ?', [
      zoe.row.id,
    ]);
    if (dead) {
      // The token goes at the first refusal, and its second message with it.
      expect(toOld).toHaveLength(1);
      expect([first, second]).toMatchObject([
        { sent: 1, deadTokens: 1, dropped: 0 },
        { sent: 1, deadTokens: 0, dropped: 0 },
      ]);
      expect(kept.map((r) => r.token)).toEqual(['zoe-new:APA91b']);
    } else {
      // Only the message is dropped; the token stays.
      expect(toOld).toHaveLength(2);
      expect([first, second]).toMatchObject([
        { sent: 1, deadTokens: 0, dropped: 1 },
        { sent: 1, deadTokens: 0, dropped: 1 },
      ]);
      expect(kept.map((r) => r.token).sort()).toEqual(['zoe-new:APA91b', 'zoe-old:APA91b']);
    }
    expect(logLines.join('\n')).not.toContain('zoe-old');
  });

  it('keeps the messages of a stopped server and sends them at the next start', async () => {
    await registerDevices(zoe, 'zoe-1:APA91b');
    await yo();
    const { config, dir: serverDir, database } = server;
    await server.app.close();
    await server.db.close();
    const db = await openDatabase(databaseLocation(config));
    const app = await buildApp(config, db, { push: { tokens, now: () => clock } });
    try {
      await app.ready();
      await fake.received(1);
      await app.pushSender!.flush();
      expect(fake.requests.map((r) => r.body.message.token)).toEqual(['zoe-1:APA91b']);
      expect(await db.all('SELECT * FROM push_messages')).toEqual([]);
    } finally {
      await app.close();
      await db.close();
      await database.drop();
      rmSync(serverDir, { recursive: true, force: true });
      server = undefined as unknown as TestServer;
    }
  });

  it('leaves a message claimed by another pass alone until its lease ends', async () => {
    await registerDevices(zoe, 'zoe-1:APA91b');
    await yo();
    // Another process claimed it, then stopped before sending.
    await server.db.run('UPDATE push_messages SET attempts = 1, next_attempt_at = ?', [T0 + DELIVERY.leaseMs]);
    expect(await at(DELIVERY.leaseMs - 1)).toMatchObject({ sent: 0 });
    expect(await at(DELIVERY.leaseMs)).toMatchObject({ sent: 1 });
  });
});

describe('without push settings', () => {
  it.each([
    ['no project and no credentials', false],
    ['a project but no credentials', true],
  ])('queues and sends nothing with %s', async (_name, withProject) => {
    server = await createTestServer({ FCM_URL: fake.url, ...(withProject ? { FCM_PROJECT_ID: 'zelvane-test' } : {}) });
    f = new Fixture(server.db, server.app);
    expect(server.app.pushSender).toBeNull();
    const alice = await f.user('Alice');
    const zoe = await f.user('Zoé');
    const team = await f.team('nova', { name: 'Nova' }, [alice]);
    await registerDevices(alice, 'alice-1:APA91b');
    await registerDevices(zoe, 'zoe-1:APA91b');
    await f.get(`/teams/enter/${team.slug}`, zoe);
    await f.get(`/ambassadors/yo/${zoe.row.slug}`, alice);
    const out: string[] = [];
    const env = server.database.env;
    const code = await runCli(['notify', '--team', 'nova', '--head', 'Salut', '--message', 'Message'], {
      env,
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    expect(code).toBe(0);
    expect(out.join('\n')).not.toContain('push');
    expect(await server.db.all('SELECT * FROM notifications')).toHaveLength(4);
    expect(await server.db.all('SELECT * FROM push_messages')).toEqual([]);
    expect(fake.requests).toEqual([]);
    // Nothing sent, nothing counted: the server has no number for the app's icon.
    expect((await f.get('/notifications/badge', zoe)).json()).toEqual({ badge: null });
  });
});
