// Limits on the routes that cost a password hash or send a mail: a request counts against a
// window per client address and, where the request names one, per account (its e-mail address).
// Past the limit the answer is a 429 with a French message and Retry-After, before any work.
// Counters live in the process (@fastify/rate-limit's local store: a restart starts them again) on
// SQLite, in the database on PostgreSQL (rate-limit-store.ts), shared by every instance. When they
// cannot be counted (the database is unreachable), the answer is the 503 of a busy server.

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Limit } from '../config.js';
import { normalizeEmail } from '../text.js';
import { serverBusy, tooManyRequests } from './errors.js';

/** The key a request is counted under; null: this limit does not apply to it. */
export type LimitKey = (request: FastifyRequest) => string | null;

/** Keys kept per limit; the oldest are forgotten first. */
const KEYS_PER_LIMIT = 10_000;

/**
 * A hook that counts the request under its key and refuses it with a 429 once the key has been
 * used `limit.max` times in the window. One hook may guard several routes: they share the count.
 */
export function limitHook(app: FastifyInstance, limit: Limit, key: LimitKey) {
  const count = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => key(request) ?? '',
    cache: KEYS_PER_LIMIT,
    // The name its counts are kept under in the database: the setting's name in config.limits.
    limitName: limitName(app, limit),
  } as Parameters<FastifyInstance['createRateLimit']>[0]);
  return async (request: FastifyRequest): Promise<void> => {
    if (key(request) === null) return;
    let result: Awaited<ReturnType<typeof count>>;
    try {
      result = await count(request);
    } catch (error) {
      request.log.error({ err: error }, 'the request could not be counted against its limit');
      throw serverBusy();
    }
    if (!result.isAllowed && result.isExceeded) throw tooManyRequests(result.ttlInSeconds);
  };
}

/**
 * The name of `limit` in the config (signInPerAccount ...): the same in every instance. A limit
 * from elsewhere has none, which the database's counters refuse (rate-limit-store.ts).
 */
function limitName(app: FastifyInstance, limit: Limit): string | undefined {
  return Object.entries(app.config.limits).find(([, known]) => known === limit)?.[0];
}

/** The client's address (an IPv6 address by its /64 network, the usual share of one subscriber). */
export const byAddress: LimitKey = (request) => normalizeIP(request.ip);

/** The e-mail address under `field` of the body or query, as accounts are looked up. */
export function byEmail(source: 'body' | 'query', field: string): LimitKey {
  return (request) => {
    const value = (request[source] as Record<string, unknown> | undefined)?.[field];
    return typeof value === 'string' ? normalizeEmail(value) : null;
  };
}
