// A store of @fastify/rate-limit whose counters live in the database (db/rate-limits.ts), used
// on PostgreSQL so that every instance behind a balancer counts into the same windows: ten tries
// per account hold whatever the number of instances. Each limit (limits.ts names it) counts its
// keys apart; keys are kept as their SHA-256, so the table holds no address of anyone.

import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { countHit, sweepEndedWindows } from '../db/rate-limits.js';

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
      const hashed = createHash('sha256').update(key).digest('base64url');
      countHit(db, this.name, hashed, timeWindow).then(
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
