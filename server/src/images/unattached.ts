// The sweep of uploads attached to nothing: a photo that a user sent and that is still nobody's
// profile photo, no post's, participation's, team's or challenge's picture a day after it was
// stored is deleted, its row and then its files, so that abandoned uploads neither fill the disk
// nor count against their owner's quota. It runs at start and every UPLOAD_SWEEP_INTERVAL, in
// every instance: each picture's row is deleted by one statement of one instance only (the one
// its DELETE answered the row to), which alone removes the files, and a picture that gets named
// while it runs is never deleted (db/images.ts, deleteUnattachedUploads). The service's own
// pictures (owner null: the demo world's teams, challenges and news, the command line's) are
// never swept, whether anything names them or not.

import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { deleteUnattachedUploads, type RemovedImage } from '../db/images.js';
import { IMAGE_SIZES, PENDING_SUFFIX, UPLOAD_FILE_PATTERN, UPLOAD_PATH_PREFIX } from './store.js';

/** An upload attached to nothing this long after it was stored is deleted. */
export const UNATTACHED_MAX_AGE_MS = 24 * 3_600_000;

/** Pictures deleted per statement; a pass goes on while whole batches come. */
export const SWEEP_BATCH = 100;

/** The part of a pino logger the sweep uses. */
export interface SweepLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface UnattachedSweepOptions {
  /** The time of the pass, in milliseconds. */
  now?: number;
  batch?: number;
  log?: SweepLog;
}

/**
 * Deletes the uploads stored more than UNATTACHED_MAX_AGE_MS before `now` that nothing names, then
 * their files; answers the ids deleted by this call. Runs outside any transaction, so that each
 * batch's rows are gone for good before their files go. A file that cannot be removed is logged
 * and left (no row names it any more: the sweep of the folder at the next start removes it).
 */
export async function sweepUnattachedUploads(
  db: Db,
  config: Pick<Config, 'uploadDir'>,
  { now = Date.now(), batch = SWEEP_BATCH, log }: UnattachedSweepOptions = {},
): Promise<string[]> {
  const before = new Date(now - UNATTACHED_MAX_AGE_MS).toISOString();
  const removed: string[] = [];
  for (;;) {
    const rows = await deleteUnattachedUploads(db, before, batch);
    for (const row of rows) await removeFiles(config, row, log);
    removed.push(...rows.map((row) => row.id));
    if (rows.length < batch) return removed;
  }
}

/** Removes the files of a deleted picture (its row is gone for good); a failure is logged and left to the sweep. */
export async function removeFiles(config: Pick<Config, 'uploadDir'>, image: RemovedImage, log: SweepLog | undefined) {
  const names = IMAGE_SIZES.map((size) => image[size])
    .filter((address) => address.startsWith(UPLOAD_PATH_PREFIX))
    .map((address) => address.slice(UPLOAD_PATH_PREFIX.length))
    // Only names this server makes: an address of any other form names no file of the folder.
    .filter((name) => UPLOAD_FILE_PATTERN.test(name));
  const results = await Promise.allSettled(
    names.flatMap((name) => {
      const file = join(config.uploadDir, name);
      return [rm(file, { force: true }), rm(file + PENDING_SUFFIX, { force: true })];
    }),
  );
  for (const result of results) {
    if (result.status === 'rejected') {
      const code = (result.reason as NodeJS.ErrnoException)?.code ?? (result.reason as Error)?.name;
      log?.warn({ image: image.id, code }, 'a file of a deleted picture could not be removed');
    }
  }
}

/** Runs the sweep at start and then every `uploadSweepIntervalMs`, one pass at a time. */
export class UnattachedUploadSweeper {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly config: Pick<Config, 'uploadDir' | 'uploadSweepIntervalMs'>,
    private readonly log: SweepLog,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    if (this.timer) return;
    this.pass();
    this.timer = setInterval(() => this.pass(), this.config.uploadSweepIntervalMs);
    this.timer.unref();
  }

  /** Stops the timer, and waits for a pass under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** One pass, unless one is still under way; a failed pass is logged and tried at the next tick. */
  private pass(): void {
    if (this.running) return;
    this.running = sweepUnattachedUploads(this.db, this.config, { now: this.now(), log: this.log })
      .then(
        (removed) => {
          if (removed.length > 0) this.log.info({ count: removed.length }, 'unattached uploads deleted');
        },
        (error: unknown) => {
          const code = (error as { code?: string })?.code ?? (error as Error)?.name;
          this.log.error({ code }, 'the unattached uploads could not be swept');
        },
      )
      .finally(() => {
        this.running = null;
      });
  }
}
