// The sweep of the uploads folder at start: what an older crash left between writing a picture's
// files and committing its row. A pending file whose row is committed gets its name (the crash
// came between the commit and the renaming); any other pending file, and any picture file that no
// row names, is removed once it is older than SWEEP_MIN_AGE_MS, so that the upload another
// instance has in flight (or a demo world being loaded) keeps its files. Other files of the folder
// are left alone.

import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { listImageAddresses } from '../db/images.js';
import { namePendingFile, PENDING_SUFFIX, UPLOAD_FILE_PATTERN } from './store.js';

/** Files younger than this may belong to a picture being stored: the sweep keeps them. */
export const SWEEP_MIN_AGE_MS = 10 * 60_000;

export interface SweepOutcome {
  /** Files removed (pending ones, and picture files no row names). */
  removed: string[];
  /** Pending files given their name: their row was committed. */
  named: string[];
}

export async function sweepUploads(
  db: Db,
  config: Pick<Config, 'uploadDir'>,
  { now = Date.now(), minAgeMs = SWEEP_MIN_AGE_MS }: { now?: number; minAgeMs?: number } = {},
): Promise<SweepOutcome> {
  const outcome: SweepOutcome = { removed: [], named: [] };
  const entries = await readdir(config.uploadDir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  const files = entries.flatMap((entry) => {
    const pending = entry.endsWith(PENDING_SUFFIX);
    const name = pending ? entry.slice(0, -PENDING_SUFFIX.length) : entry;
    return UPLOAD_FILE_PATTERN.test(name) ? [{ entry, name, pending }] : [];
  });
  if (files.length === 0) return outcome;
  // Read after the folder: a file listed and named by a row committed since is young, so kept.
  const named = new Set((await listImageAddresses(db)).map((address) => address.slice(address.lastIndexOf('/') + 1)));
  for (const file of files) {
    const path = join(config.uploadDir, file.entry);
    if (named.has(file.name)) {
      if (file.pending) {
        await namePendingFile(join(config.uploadDir, file.name));
        outcome.named.push(file.entry);
      }
      continue;
    }
    const info = await stat(path).catch(() => null);
    if (!info || now - info.mtimeMs < minAgeMs) continue;
    await rm(path, { force: true });
    outcome.removed.push(file.entry);
  }
  return outcome;
}
