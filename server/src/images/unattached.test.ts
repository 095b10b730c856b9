import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertChallenge } from '../db/challenges.js';
import { openDatabase, type Db } from '../db/database.js';
import { findImage, IMAGE_REFERENCES, type ImageRow } from '../db/images.js';
import { migrate } from '../db/migrate.js';
import { insertParticipation } from '../db/participations.js';
import { insertPost } from '../db/posts.js';
import { insertTeam } from '../db/teams.js';
import { findUserById, insertUser, setUserImage, type UserRow } from '../db/users.js';
import { describeError, GONE_REFERENCE_MESSAGE } from '../http/errors.js';
import { openTestDatabase, TEST_ENGINE, type OpenTestDatabase } from '../testing/server.js';
import { storeImage } from './store.js';
import { sweepUnattachedUploads, UnattachedUploadSweeper } from './unattached.js';

let opened: OpenTestDatabase;
let db: Db;
let config: { uploadDir: string };
let owner: UserRow;
beforeEach(async () => {
  opened = await openTestDatabase();
  db = opened.db;
  await migrate(db);
  config = { uploadDir: mkdtempSync(join(tmpdir(), 'zelvane-uploads-')) };
  owner = await insertUser(db, { username: 'Camille', email: 'camille@zelvane.test', passwordHash: null });
});
afterEach(async () => {
  await opened.close();
  rmSync(config.uploadDir, { recursive: true, force: true });
});

const HOUR = 3_600_000;
/** The moment `hours` after now: the sweep's clock (the pictures are stored now). */
const hoursLater = (hours: number) => Date.now() + hours * HOUR;

const png = () =>
  sharp({ create: { width: 24, height: 16, channels: 3, background: '#cc6633' } })
    .png()
    .toBuffer();
const upload = async (ownerId: number | null = owner.id) =>
  await storeImage(db, config, await png(), { format: 'medium', ownerId });
const filesOf = (image: ImageRow) => readdirSync(config.uploadDir).filter((name) => name.startsWith(image.id));
/** Whether the picture is whole (row and its four files) or wholly gone. */
async function state(image: ImageRow): Promise<'kept' | 'gone' | 'broken'> {
  const row = await findImage(db, image.id);
  const files = filesOf(image).length;
  if (row && files === 4) return 'kept';
  if (!row && files === 0) return 'gone';
  return 'broken';
}

/** Each way a picture is named, as the rules do it. */
const ATTACHMENTS: { name: string; attach: (imageId: string) => Promise<unknown> }[] = [
  { name: "a user's profile photo", attach: (imageId) => setUserImage(db, owner.id, imageId) },
  { name: "a team's picture", attach: (imageId) => insertTeam(db, { slug: 'nova', name: 'Nova', imageId }) },
  {
    name: "a team's cover",
    attach: (imageId) => insertTeam(db, { slug: 'nova', name: 'Nova', coverImageId: imageId }),
  },
  {
    name: "a challenge's picture",
    attach: async (imageId) => {
      const team = await insertTeam(db, { slug: 'nova', name: 'Nova' });
      await insertChallenge(db, {
        slug: 'photo',
        teamId: team.id,
        title: 'Photo',
        template: 'photo',
        openedAt: new Date().toISOString(),
        imageId,
      });
    },
  },
  {
    name: "a participation's photo",
    attach: async (imageId) => {
      const team = await insertTeam(db, { slug: 'nova', name: 'Nova' });
      const challenge = await insertChallenge(db, {
        slug: 'photo',
        teamId: team.id,
        title: 'Photo',
        template: 'photo',
        openedAt: new Date().toISOString(),
      });
      await insertParticipation(db, { userId: owner.id, challengeId: challenge.id, type: 'photo', imageId });
    },
  },
  {
    name: "a post's photo",
    attach: async (imageId) => {
      const team = await insertTeam(db, { slug: 'nova', name: 'Nova' });
      await insertPost(db, { slug: 'post1', userId: owner.id, teamId: team.id, imageId, content: 'photo' });
    },
  },
];

describe('the sweep of uploads attached to nothing', () => {
  it.each(ATTACHMENTS)('refuses $name of a picture swept meanwhile with a 409, not a failure', async ({ attach }) => {
    const swept = await upload();
    expect(await sweepUnattachedUploads(db, config, { now: hoursLater(25) })).toEqual([swept.id]);
    const refused = await attach(swept.id).then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(refused).not.toBeNull();
    expect(describeError(refused!)).toEqual({ statusCode: 409, message: GONE_REFERENCE_MESSAGE });
  });

  it('deletes an upload attached to nothing once a day old, row and files, and keeps a younger one', async () => {
    const old = await upload();
    expect(await sweepUnattachedUploads(db, config, { now: hoursLater(23) })).toEqual([]);
    expect(await state(old)).toBe('kept');

    const fresh = await upload();
    // stored 2 hours after the first one
    await db.run('UPDATE images SET created_at = ? WHERE id = ?', [new Date(hoursLater(2)).toISOString(), fresh.id]);
    expect(await sweepUnattachedUploads(db, config, { now: hoursLater(25) })).toEqual([old.id]);
    expect(await state(old)).toBe('gone');
    expect(await state(fresh)).toBe('kept');
  });

  it.each(ATTACHMENTS)('keeps an old upload that is $name', async ({ attach }) => {
    const attached = await upload();
    const loose = await upload();
    await attach(attached.id);
    expect(await sweepUnattachedUploads(db, config, { now: hoursLater(48) })).toEqual([loose.id]);
    expect(await state(attached)).toBe('kept');
    expect(await state(loose)).toBe('gone');
  });

  it("sweeps a replaced profile photo, and never the service's own pictures", async () => {
    const first = await upload();
    const second = await upload();
    const service = await upload(null);
    await setUserImage(db, owner.id, first.id);
    await setUserImage(db, owner.id, second.id);
    expect(await sweepUnattachedUploads(db, config, { now: hoursLater(48) })).toEqual([first.id]);
    expect((await findUserById(db, owner.id))!.image_id).toBe(second.id);
    expect(await state(service)).toBe('kept');
  });

  it('names every column that refers to a picture', async () => {
    const references =
      TEST_ENGINE === 'postgres'
        ? await db.all<{ table: string; column: string }>(
            `SELECT c.conrelid::regclass::text AS "table", a.attname AS "column"
             FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
             WHERE c.contype = 'f' AND c.confrelid = 'images'::regclass`,
          )
        : await db.all<{ table: string; column: string }>(
            `SELECT m.name AS "table", f."from" AS "column"
             FROM sqlite_master m, pragma_foreign_key_list(m.name) f
             WHERE m.type = 'table' AND f."table" = 'images'`,
          );
    const key = (r: { table: string; column: string }) => `${r.table}.${r.column}`;
    expect(references.map(key).sort()).toEqual(IMAGE_REFERENCES.map(key).sort());
  });

  it('goes on in batches until no whole batch comes, and removes the files of each', async () => {
    const loose = [];
    for (let i = 0; i < 5; i++) loose.push(await upload());
    const removed = await sweepUnattachedUploads(db, config, { now: hoursLater(25), batch: 2 });
    expect([...removed].sort()).toEqual(loose.map((image) => image.id).sort());
    expect(readdirSync(config.uploadDir)).toEqual([]);
  });

  it('logs a file it cannot remove and goes on', async () => {
    const stuck = await upload();
    const other = await upload();
    // A folder in place of a file: rm without `recursive` refuses it.
    const large = join(config.uploadDir, `${stuck.id}-large.jpg`);
    rmSync(large);
    mkdirSync(large);
    writeFileSync(join(large, 'inside'), 'x');
    const warnings: object[] = [];
    const log = { info: () => undefined, error: () => undefined, warn: (details: object) => warnings.push(details) };
    const removed = await sweepUnattachedUploads(db, config, { now: hoursLater(25), log });
    expect([...removed].sort()).toEqual([stuck.id, other.id].sort());
    expect(await findImage(db, stuck.id)).toBeUndefined();
    expect(filesOf(stuck)).toEqual([`${stuck.id}-large.jpg`]);
    expect(warnings).toEqual([expect.objectContaining({ image: stuck.id })]);
    expect(await state(other)).toBe('gone');
  });
});

describe('the sweeper', () => {
  it('sweeps once at start, and its stop waits for the pass under way', async () => {
    const old = await upload();
    const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
    const sweeper = new UnattachedUploadSweeper(db, { ...config, uploadSweepIntervalMs: HOUR }, quiet, () =>
      hoursLater(25),
    );
    sweeper.start();
    await sweeper.stop();
    expect(await state(old)).toBe('gone');
  });
});

describe('sweeps at once', () => {
  it('delete each picture once, in all, and never an attached one', async () => {
    const loose: ImageRow[] = [];
    const attached: ImageRow[] = [];
    for (let i = 0; i < 12; i++) loose.push(await upload());
    for (let i = 0; i < 3; i++) {
      const image = await upload();
      await insertTeam(db, { slug: `team-${i}`, name: `Team ${i}`, imageId: image.id });
      attached.push(image);
    }
    // Two instances: on PostgreSQL two pools on the same schema; on SQLite one connection.
    const other = TEST_ENGINE === 'postgres' ? await openTestDatabaseTwin() : null;
    try {
      const now = hoursLater(25);
      const results = await Promise.all([
        sweepUnattachedUploads(db, config, { now, batch: 2 }),
        sweepUnattachedUploads(other?.db ?? db, config, { now, batch: 2 }),
        sweepUnattachedUploads(db, config, { now, batch: 3 }),
      ]);
      const all = results.flat();
      expect(new Set(all).size).toBe(all.length);
      // A sweep that found every candidate taken by the others may stop early; one more pass
      // takes what is left, so that in all each loose picture goes once.
      const rest = await sweepUnattachedUploads(db, config, { now });
      expect([...all, ...rest].sort()).toEqual(loose.map((image) => image.id).sort());
      for (const image of loose) expect(await state(image)).toBe('gone');
      for (const image of attached) expect(await state(image)).toBe('kept');
    } finally {
      await other?.db.close();
    }
  });

  describe.skipIf(TEST_ENGINE !== 'postgres')('on PostgreSQL, with a write that names the picture', () => {
    it('leaves a picture whose naming has not committed yet, and the naming keeps it', async () => {
      const image = await upload();
      const client = new pg.Client({ connectionString: opened.env.DATABASE_URL });
      await client.connect();
      try {
        await client.query('BEGIN');
        await client.query('UPDATE users SET image_id = $1 WHERE id = $2', [image.id, owner.id]);
        // The sweep must not wait for the write (nor delete under it once it commits).
        const sweeping = sweepUnattachedUploads(db, config, { now: hoursLater(25) });
        await Promise.race([sweeping, new Promise((resolve) => setTimeout(resolve, 300))]);
        await client.query('COMMIT');
        expect(await sweeping).toEqual([]);
      } finally {
        await client.end();
      }
      expect((await findUserById(db, owner.id))!.image_id).toBe(image.id);
      expect(await state(image)).toBe('kept');
    });
  });
});

/** A second connection pool on the test's database, as another instance has. */
async function openTestDatabaseTwin(): Promise<{ db: Db }> {
  return { db: await openDatabase(opened.env.DATABASE_URL!, { poolSize: 4 }) };
}
