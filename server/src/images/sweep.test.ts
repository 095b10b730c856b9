import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/database.js';
import { findImage, insertImage } from '../db/images.js';
import { migrate } from '../db/migrate.js';
import { openTestDatabase, type OpenTestDatabase } from '../testing/server.js';
import { storeImage, writeImageFiles, type WrittenImage } from './store.js';
import { sweepUploads, SWEEP_MIN_AGE_MS } from './sweep.js';

let opened: OpenTestDatabase;
let db: Db;
let config: { uploadDir: string };
beforeEach(async () => {
  opened = await openTestDatabase();
  db = opened.db;
  await migrate(db);
  config = { uploadDir: mkdtempSync(join(tmpdir(), 'zelvane-uploads-')) };
});
afterEach(async () => {
  await opened.close();
  rmSync(config.uploadDir, { recursive: true, force: true });
});

const png = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
const files = () => readdirSync(config.uploadDir).sort();
const namesOf = (image: WrittenImage) =>
  [image.large, image.medium, image.small, image.thumb].map((address) => address.slice('/uploads/'.length)).sort();
const pending = (names: string[]) => names.map((name) => `${name}.pending`);
const ageAll = (minutes: number) => {
  const then = new Date(Date.now() - minutes * 60_000);
  for (const name of files()) utimesSync(join(config.uploadDir, name), then, then);
};

describe('picture files and their rows', () => {
  it('names the files only once the row is committed', async () => {
    let inside: string[] = [];
    const row = await db.transaction(async () => {
      const stored = await storeImage(db, config, await png(), { format: 'medium', ownerId: null });
      inside = files();
      return stored;
    });
    const names = namesOf(row);
    expect(inside).toEqual(pending(names));
    // The renaming starts at the commit, and is not awaited by anyone inside the transaction.
    await vi.waitFor(() => expect(files()).toEqual(names));
  });

  it.each([
    {
      name: 'the row is refused (an uploader that does not exist)',
      store: async () => {
        await storeImage(db, config, await png(), { format: 'medium', ownerId: 999_999 });
      },
    },
    {
      name: 'the transaction around it rolls back, once the sweep has run',
      store: async () => {
        await db.transaction(async () => {
          await storeImage(db, config, await png(), { format: 'widen_large', ownerId: null });
          throw new Error('rolled back');
        });
      },
    },
  ])('leaves no file when $name', async ({ store }) => {
    await expect(store()).rejects.toThrow();
    ageAll(SWEEP_MIN_AGE_MS / 60_000 + 1);
    await sweepUploads(db, config);
    expect(files()).toEqual([]);
  });
});

describe('the sweep of the uploads folder', () => {
  it('removes what no row names once old enough, names what a committed row names, keeps the rest', async () => {
    const kept = await storeImage(db, config, await png(), { format: 'medium', ownerId: null });
    // A crash between the commit and the renaming: the row is there, the files still pending.
    const committed = await writeImageFiles(config, await png(), 'medium');
    await insertImage(db, { ...committed, ownerId: null });
    // Crashes before the commit: pending files, and named files of an older version, no row.
    const orphanPending = await writeImageFiles(config, await png(), 'medium');
    const orphanNamed = namesOf(await writeImageFiles(config, await png(), 'widen_large'));
    for (const name of orphanNamed) {
      const path = join(config.uploadDir, name);
      writeFileSync(path, 'x');
      rmSync(`${path}.pending`);
    }
    writeFileSync(join(config.uploadDir, 'README.txt'), 'not a picture');
    ageAll(SWEEP_MIN_AGE_MS / 60_000 + 1);
    // Uploads in flight elsewhere: young files without a row, pending or named.
    const young = await writeImageFiles(config, await png(), 'medium');
    const youngNamed = join(config.uploadDir, namesOf(await writeImageFiles(config, await png(), 'medium'))[0]!);
    writeFileSync(youngNamed, 'x');

    const outcome = await sweepUploads(db, config);

    expect(outcome.removed.sort()).toEqual([...pending(namesOf(orphanPending)), ...orphanNamed].sort());
    expect(outcome.named.sort()).toEqual(pending(namesOf(committed)));
    const left = files();
    for (const name of [...namesOf(kept), ...namesOf(committed), 'README.txt', ...pending(namesOf(young))]) {
      expect(left).toContain(name);
    }
    expect(left).toContain(youngNamed.slice(config.uploadDir.length + 1));
    expect(left.filter((name) => orphanNamed.includes(name) || name.startsWith(orphanPending.id))).toEqual([]);
    expect(await findImage(db, committed.id)).toBeDefined();
  });

  it('does nothing on a folder that does not exist yet', async () => {
    rmSync(config.uploadDir, { recursive: true });
    expect(await sweepUploads(db, config)).toEqual({ removed: [], named: [] });
  });
});
