// The stores of @fastify/rate-limit that count the limits' windows. On PostgreSQL the counters
// live in the database (db/rate-limits.ts), so that every instance behind a balancer counts into
// the same windows: ten tries per account hold whatever the number of instances. On SQLite, one
// process, they live in its memory, a bounded number of keys per limit that never forgets a
// window still running. Each limit (limits.ts names it) counts its keys apart; the keys come
// already hashed with a secret (limits.ts), so neither holds an address of anyone.

import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/database.js';
import { countHit, sweepEndedWindows } from '../db/rate-limits.js';

/** Keys the memory store holds per limit. */
export const KEYS_PER_LIMIT = 10_000;

/** Every key of a memory store is taken by a window still running; the first of them ends in `retryAfterMs`. */
export class CountersFull extends Error {
  constructor(readonly retryAfterMs: number) {
    super('every counter of the limit is taken by a running window');
    this.name = 'CountersFull';
  }
}

/** The store of the server's database: in memory on SQLite, in its table on PostgreSQL. */
export function limitStore(db: Db): FastifyRateLimitStoreCtor {
  return db.engine === 'postgres' ? databaseLimitStore(db) : memoryLimitStore();
}

/** Ended windows are removed at most this often, by the next request counted. */
export const SWEEP_EVERY_MS = 60_000;

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The options a limit's store is made with: the plugin's, the limit's name, the route's. */
export type NamedLimitOptions = FastifyRateLimitOptions & {
  limitName?: string;
  routeInfo?: { method?: string | string[]; url?: string };
};

/** A limit's name: the one limits.ts gives, else that of the route a limit is set on. */
function nameOf(options: NamedLimitOptions): string {
  if (options.limitName) return options.limitName;
  const { method, url } = options.routeInfo ?? {};
  if (url) return `${String(method)} ${url}`;
  throw new Error('A limit counted in the database needs a limitName (limitHook takes one of config.limits)');
}

export function databaseLimitStore(db: Db, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  let lastSweep = now();
  const sweepNowAndThen = () => {
    if (now() - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now();
    // A failed sweep is tried again later; the counts never depend on it.
    sweepEndedWindows(db).catch(() => undefined);
  };

  class DatabaseLimitStore implements FastifyRateLimitStore {
    private readonly name: string;

    constructor(options: NamedLimitOptions) {
      this.name = options.limitName ?? '';
    }

    incr(key: string, done: Done, timeWindow: number): void {
      countHit(db, this.name, key, timeWindow).then(
        (hit) => {
          done(null, { current: hit.count, ttl: hit.ttlMs });
          sweepNowAndThen();
        },
        (error: Error) => done(error),
      );
    }

    child(options: NamedLimitOptions): FastifyRateLimitStore {
      return new DatabaseLimitStore({ ...options, limitName: nameOf(options) });
    }
  }
  return DatabaseLimitStore as unknown as FastifyRateLimitStoreCtor;
}

/**
 * Counters in the process's memory, at most `keysPerLimit` keys per limit. A key whose window is
 * still running is never forgotten to make room (that would give its tries back): once every key
 * is taken by a running window, a new key is refused with CountersFull until the first ends.
 */
export function memoryLimitStore(
  keysPerLimit = KEYS_PER_LIMIT,
  now: () => number = Date.now,
): FastifyRateLimitStoreCtor {
  class MemoryLimitStore implements FastifyRateLimitStore {
    // A window (re)started is put last: with one window length per limit, the map runs in the
    // order the windows end, so the ended ones are found at its start.
    private readonly windows = new Map<string, { count: number; endsAt: number }>();

    incr(key: string, done: Done, timeWindow: number): void {
      const at = now();
      const running = this.windows.get(key);
      if (running && running.endsAt > at) {
        running.count += 1;
        done(null, { current: running.count, ttl: running.endsAt - at });
        return;
      }
      this.windows.delete(key);
      if (this.windows.size >= keysPerLimit) this.dropEnded(at);
      const first = this.windows.size >= keysPerLimit ? this.windows.values().next().value : undefined;
      if (first) {
        done(new CountersFull(first.endsAt - at));
        return;
      }
      this.windows.set(key, { count: 1, endsAt: at + timeWindow });
      done(null, { current: 1, ttl: timeWindow });
    }

    private dropEnded(at: number): void {
      for (const [key, window] of this.windows) {
        if (window.endsAt > at) return;
        this.windows.delete(key);
      }
    }

    child(): FastifyRateLimitStore {
      return new MemoryLimitStore();
    }
  }
  return MemoryLimitStore as unknown as FastifyRateLimitStoreCtor;
}
