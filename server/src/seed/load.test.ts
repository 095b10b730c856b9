import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.js';
import { loadConfig, type Config } from '../config.js';
import { CHAIN_FORM } from '../db/chains.js';
import type { ChallengeRow } from '../db/challenges.js';
import { challengeState } from '../domain/challenges.js';
import type { Db } from '../db/database.js';
import type { ImageRow } from '../db/images.js';
import { migrate } from '../db/migrate.js';
import type { NotificationRow } from '../db/notifications.js';
import { insertUser, type UserRow } from '../db/users.js';
import { IMAGE_SIZES, UPLOAD_PATH_PREFIX } from '../images/store.js';
import { sweepUnattachedUploads } from '../images/unattached.js';
import { createTestServer, openTestDatabase, signIn, TEST_SCRYPT_LOG_N, type TestServer } from '../testing/server.js';
import { seedCore } from './index.js';
import { isWorldLoaded, loadDemoWorld, wantsDemoWorld } from './load.js';
import { demoWorld } from './world.js';

const NOW = new Date('2026-05-04T12:00:00.000Z');
const world = demoWorld(NOW);

let server: TestServer;
let db: Db;
let demo: UserRow;
beforeAll(async () => {
  server = await createTestServer({}, { world: true, now: () => NOW });
  db = server.db;
  demo = (await db.get<UserRow>('SELECT * FROM users WHERE email = ?', ['demo@zelvane.app']))!;
});
afterAll(async () => {
  await server.close();
});

const count = async (sql: string, params: unknown[] = []) => (await db.get<{ n: number }>(sql, params))!.n;
const fileOf = (address: string) => join(server.config.uploadDir, address.slice(UPLOAD_PATH_PREFIX.length));

describe('the loaded demo world', () => {
  it('holds every row of the world, and the demo account besides its people', async () => {
    expect({
      users: await count('SELECT count(*) AS n FROM users'),
      teams: await count('SELECT count(*) AS n FROM teams'),
      memberships: await count('SELECT count(*) AS n FROM memberships'),
      challenges: await count('SELECT count(*) AS n FROM challenges'),
      participations: await count('SELECT count(*) AS n FROM participations'),
      posts: await count('SELECT count(*) AS n FROM posts'),
      activities: await count('SELECT count(*) AS n FROM activities'),
      notifications: await count('SELECT count(*) AS n FROM notifications'),
      welcomes: await count('SELECT count(*) AS n FROM welcomes'),
    }).toEqual({
      users: world.users.length + 1,
      teams: world.teams.length,
      memberships: world.memberships.length,
      challenges: world.challenges.length,
      participations: world.participations.length,
      posts: world.posts.length,
      activities: world.activities.length,
      notifications: world.notifications.length,
      welcomes: world.welcomes.length,
    });
    expect(await isWorldLoaded(db)).toBe(true);
    expect(await wantsDemoWorld(db)).toBe(false);
  });

  it('lets the demo account sign in, in two teams, with its participation and at least 45 notifications', async () => {
    const token = await signIn(server.app, 'demo@zelvane.app', 'zelvane-demo');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const teams = await db.all<{ slug: string }>(
      'SELECT teams.slug FROM memberships JOIN teams ON teams.id = memberships.team_id WHERE user_id = ? ORDER BY slug',
      [demo.id],
    );
    expect(teams.map((t) => t.slug)).toEqual(['nova-lune', 'ocean-propre']);
    const entry = (await db.get<{ points: number; chain: string }>(
      `SELECT points, chain FROM participations JOIN challenges ON challenges.id = challenge_id
       WHERE user_id = ? AND challenges.slug = 'partage-le-clip'`,
      [demo.id],
    ))!;
    expect(entry.points).toBe(110);

    const notifications = await db.all<NotificationRow>('SELECT * FROM notifications WHERE recipient_id = ?', [
      demo.id,
    ]);
    expect(notifications.length).toBeGreaterThanOrEqual(45);
    expect(await count('SELECT count(*) AS n FROM notifications WHERE recipient_id <> ?', [demo.id])).toBe(0);
    const welcome = notifications.find((n) => n.action === 'welcome' && n.target_user_id !== null)!;
    expect((await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [welcome.target_user_id]))!.slug).toMatch(
      /^[a-z0-9-]+$/,
    );
    expect(new Set(notifications.map((n) => n.app_route))).toEqual(
      new Set([null, 'HomePage', 'ChallengePage', 'TeamPage', 'SearchPage']),
    );
    // A routed notification names a record that exists.
    for (const n of notifications.filter((n) => n.app_route === 'ChallengePage')) {
      expect(await count('SELECT count(*) AS n FROM challenges WHERE slug = ?', [n.app_route_id])).toBe(1);
    }
    for (const n of notifications.filter((n) => n.app_route === 'TeamPage')) {
      expect(await count('SELECT count(*) AS n FROM teams WHERE slug = ?', [n.app_route_id])).toBe(1);
    }
  });

  it('gives the other people random scrypt passwords, each their own', async () => {
    const people = await db.all<UserRow>('SELECT * FROM users WHERE id <> ?', [demo.id]);
    const hashes = people.map((p) => p.password_hash!);
    expect(hashes.every((h) => /^scrypt\$\d+\$8\$1\$/.test(h))).toBe(true);
    expect(new Set(hashes).size).toBe(people.length);
    expect(await verifyPassword('zelvane-demo', hashes[0]!)).toBe(false);
    // They cannot be signed in with the demo password either.
    const refused = await server.app.inject({
      method: 'POST',
      url: '/security/login',
      payload: { email: people[0]!.email, password: 'zelvane-demo' },
    });
    expect(refused.statusCode).toBe(401);
  });

  it('stores every picture like an upload: four decodable files, owned by their person where it is theirs', async () => {
    const images = await db.all<ImageRow>('SELECT * FROM images');
    expect(images.length).toBeGreaterThan(40);
    for (const image of images) {
      for (const size of IMAGE_SIZES) expect(existsSync(fileOf(image[size]))).toBe(true);
    }
    expect(readdirSync(server.config.uploadDir)).toHaveLength(images.length * IMAGE_SIZES.length);

    const avatar = (await db.get<ImageRow>(
      'SELECT images.* FROM users JOIN images ON images.id = users.image_id WHERE users.username = ?',
      ['Camille'],
    ))!;
    expect(avatar.owner_id).toBe(
      (await db.get<{ id: number }>('SELECT id FROM users WHERE username = ?', ['Camille']))!.id,
    );
    const square = await sharp(fileOf(avatar.medium)).metadata();
    expect([square.format, square.width, square.height]).toEqual(['jpeg', 600, 600]);

    const cover = (await db.get<ImageRow>(
      'SELECT images.* FROM challenges JOIN images ON images.id = challenges.image_id WHERE challenges.slug = ?',
      ['partage-le-clip'],
    ))!;
    expect(cover.owner_id).toBeNull();
    const wide = await sharp(fileOf(cover.large)).metadata();
    expect([wide.width, wide.height]).toEqual([1280, 720]);

    // Posted photos belong to their author: the participation can be made with them.
    const foreign = await count(
      `SELECT count(*) AS n FROM participations JOIN images ON images.id = participations.image_id
       WHERE images.owner_id <> participations.user_id`,
    );
    expect(foreign).toBe(0);

    // The addresses of the notifications are files of the uploads folder.
    const addresses = (
      await db.all<{ avatars: string; images: string }>('SELECT avatars, images FROM notifications')
    ).flatMap((n) => [...(JSON.parse(n.avatars) as string[]), ...(JSON.parse(n.images) as string[])]);
    expect(addresses.length).toBeGreaterThan(10);
    for (const address of addresses) expect(existsSync(fileOf(address))).toBe(true);
  });

  it('records the bytes of each picture, and keeps every one through the sweep of unattached uploads', async () => {
    const images = await db.all<ImageRow>('SELECT * FROM images');
    for (const image of images) {
      const onDisk = IMAGE_SIZES.reduce((sum, size) => sum + statSync(fileOf(image[size])).size, 0);
      expect([image.id, image.bytes]).toEqual([image.id, onDisk]);
    }
    const before = images.length;
    const removed = await sweepUnattachedUploads(db, server.config, { now: NOW.getTime() + 365 * 24 * 3_600_000 });
    expect(removed).toEqual([]);
    expect(await count('SELECT count(*) AS n FROM images')).toBe(before);
  });

  it('shows people without a picture as they are, and puts the people in their cities', async () => {
    const jules = (await db.get<UserRow>('SELECT * FROM users WHERE username = ?', ['Jules']))!;
    expect(jules.image_id).toBeNull();
    expect(await db.get('SELECT slug FROM cities WHERE id = ?', [jules.city_id])).toEqual({ slug: 'bordeaux' });
    expect(demo.city_id).toBeNull();
  });

  it('gives every participation its own tracking code, and ties each challenge post to its participation', async () => {
    const chains = (await db.all<{ chain: string }>('SELECT chain FROM participations')).map((p) => p.chain);
    expect(chains.every((c) => CHAIN_FORM.test(c))).toBe(true);
    expect(new Set(chains).size).toBe(chains.length);
    expect(
      await count('SELECT count(*) AS n FROM posts WHERE challenge_id IS NOT NULL AND participation_id IS NULL'),
    ).toBe(0);
    const mismatched = await count(
      `SELECT count(*) AS n FROM posts JOIN participations ON participations.id = posts.participation_id
       WHERE participations.user_id <> posts.user_id OR participations.challenge_id <> posts.challenge_id
          OR participations.image_id IS DISTINCT FROM posts.image_id`,
    );
    expect(mismatched).toBe(0);

    const demoChain = (await db.get<{ chain: string }>('SELECT chain FROM participations WHERE user_id = ?', [
      demo.id,
    ]))!;
    const visit = await server.links.inject({ method: 'GET', url: '/' + demoChain.chain });
    expect(visit.statusCode).toBe(302);
    expect(visit.headers.location).toBe('/c/partage-le-clip');
  });

  it('has locked, opened and finished challenges as seen from its moment, and activities naming real objects', async () => {
    const challenges = await db.all<ChallengeRow>('SELECT * FROM challenges');
    const locked = challenges.filter((c) => c.opened_at > NOW.toISOString());
    const opened = challenges.filter((c) => challengeState(c, NOW) === 'open');
    const finished = challenges.filter((c) => challengeState(c, NOW) === 'finished');
    expect([locked.length > 0, opened.length > 0, finished.length > 0]).toEqual([true, true, true]);
    expect(challenges.some((c) => c.closed_at === null)).toBe(true);

    const dangling = await count(
      `SELECT count(*) AS n FROM activities WHERE
         (object_type = 'challenge' AND object_id NOT IN (SELECT id FROM challenges)) OR
         (object_type = 'post' AND object_id NOT IN (SELECT id FROM posts)) OR
         ((object_type = 'team' OR action = 'enter-team') AND object_id NOT IN (SELECT id FROM teams))`,
    );
    expect(dangling).toBe(0);
    expect(
      new Set(
        (await db.all<{ k: string }>("SELECT action || '/' || coalesce(object_type, '') AS k FROM activities")).map(
          (r) => r.k,
        ),
      ),
    ).toEqual(new Set(['create/team', 'create/challenge', 'create/post', 'enter-team/']));
  });

  it('is loaded once: a second load does nothing', async () => {
    const before = await count('SELECT count(*) AS n FROM images');
    expect(await loadDemoWorld(db, server.config, NOW)).toBeNull();
    expect(await count('SELECT count(*) AS n FROM images')).toBe(before);
    expect(await count('SELECT count(*) AS n FROM teams')).toBe(world.teams.length);
  });
});

describe('loadDemoWorld on a fresh database', () => {
  let dir: string;
  let config: Config;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvane-load-'));
    config = {
      ...loadConfig({ DATABASE_PATH: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'uploads') }),
      passwordScryptLogN: TEST_SCRYPT_LOG_N,
    };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const open = async () => {
    const opened = await openTestDatabase();
    await migrate(opened.db);
    return opened;
  };

  it('refuses to run without the demo account', async () => {
    const { db: empty, close } = await open();
    expect(await wantsDemoWorld(empty)).toBe(true);
    await expect(loadDemoWorld(empty, config, NOW)).rejects.toThrow(/demo account demo@zelvane.app is missing/);
    await close();
  });

  it('keeps nothing, rows or files, when a row cannot go in', async () => {
    const { db, close } = await open();
    await seedCore(db, config);
    // Someone already holds the address of one of the world's people.
    await insertUser(db, { username: 'Quelqu’un', email: world.users[3]!.email, passwordHash: null });
    expect(await wantsDemoWorld(db)).toBe(false);
    await expect(loadDemoWorld(db, config, NOW)).rejects.toThrow(/unique/i);
    expect(await db.get('SELECT count(*) AS n FROM teams')).toEqual({ n: 0 });
    expect(await db.get('SELECT count(*) AS n FROM images')).toEqual({ n: 0 });
    expect(await db.get('SELECT count(*) AS n FROM users')).toEqual({ n: 2 });
    expect(existsSync(config.uploadDir) ? readdirSync(config.uploadDir) : []).toEqual([]);
    await close();
  });
});
