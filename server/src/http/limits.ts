// Limits on the routes that cost a password hash or send a mail: a request counts against a
// window per client address and, where the request names one, per account (its e-mail address)
// and client network, and per account over all networks; photo uploads count per signed-in user.
// Past the limit the answer is a 429 with a French message and Retry-After, before any work. Counters live in the process on SQLite (a
// restart starts them again), in the database on PostgreSQL, shared by every instance
// (rate-limit-store.ts); either way under a keyed hash of what they count, never the address.
// When they cannot be counted (the database is unreachable, the process's counters are all
// taken), the answer is a 503.

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHmac } from 'node:crypto';
import { isIPv4 } from 'node:net';
import type { Config, Limit } from '../config.js';
import { visitSecret } from '../domain/visits.js';
import { normalizeEmail } from '../text.js';
import { countersFull, serverBusy, tooManyRequests } from './errors.js';
import { CountersFull } from './rate-limit-store.js';

/** The key a request is counted under; null: this limit does not apply to it. */
export type LimitKey = (request: FastifyRequest) => string | null;

/**
 * The key of the counters' hashes. Instances on one database must hash a key alike, and a
 * restart must not start the windows again, so it comes from LINK_SECRET, the setting every
 * instance shares (required with DATABASE_URL), under a label of its own; without it (SQLite),
 * from the key drawn for the process, whose counters die with it anyway.
 */
function counterSecret(config: Pick<Config, 'linkSecret'>): Buffer {
  return createHmac('sha256', visitSecret(config.linkSecret)).update('request limit counters', 'utf8').digest();
}

/** The form a key is counted under: its HMAC-SHA-256, so that no stored key leads back to an address. */
function counterKey(secret: Buffer, key: string): string {
  return createHmac('sha256', secret).update(key, 'utf8').digest('base64url');
}

/**
 * A hook that counts the request under its key and refuses it with a 429 once the key has been
 * used `limit.max` times in the window (`what`: the refusal's opening words, see tooManyRequests).
 * One hook may guard several routes: they share the count.
 */
export function limitHook(app: FastifyInstance, limit: Limit, key: LimitKey, what?: string) {
  const secret = counterSecret(app.config);
  // The name its counts are kept under in the database: the setting's name in config.limits.
  const name = limitName(app, limit);
  const count = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => counterKey(secret, key(request) ?? ''),
    limitName: name,
  } as Parameters<FastifyInstance['createRateLimit']>[0]);
  return async (request: FastifyRequest): Promise<void> => {
    if (key(request) === null) return;
    let result: Awaited<ReturnType<typeof count>>;
    try {
      result = await count(request);
    } catch (error) {
      if (error instanceof CountersFull) {
        request.log.warn({ limit: name }, 'every counter of the limit is taken by a running window');
        throw countersFull(error.retryAfterMs / 1000);
      }
      request.log.error({ err: error }, 'the request could not be counted against its limit');
      throw serverBusy();
    }
    if (!result.isAllowed && result.isExceeded) throw tooManyRequests(result.ttlInSeconds, what);
  };
}

/**
 * The name of `limit` in the config (signInPerAccount ...): the same in every instance. A limit
 * from elsewhere has none, which the database's counters refuse (rate-limit-store.ts).
 */
function limitName(app: FastifyInstance, limit: Limit): string | undefined {
  return Object.entries(app.config.limits).find(([, known]) => known === limit)?.[0];
}

/**
 * The client's address (an IPv6 address by its /64 network, the usual share of one subscriber):
 * the TCP peer, or behind a trusted proxy (TRUSTED_PROXIES) the address it names.
 */
export const byAddress: LimitKey = (request) => normalizeIP(request.ip);

/** The signed-in user (set by requireUser, which runs first); null without one. */
export const byUser: LimitKey = (request) => (request.user ? `user ${request.user.id}` : null);

/** The network of a client address: an IPv4 address's /24, an IPv6 address's /64. */
export function clientNetwork(ip: string): string {
  const address = normalizeIP(ip, 64);
  return isIPv4(address) ? `${address.replace(/\.\d+$/, '.0')}/24` : `${address}/64`;
}

/** The e-mail address under `field` of the body or query, as accounts are looked up. */
export function byEmail(source: 'body' | 'query', field: string): LimitKey {
  return (request) => {
    const value = (request[source] as Record<string, unknown> | undefined)?.[field];
    return typeof value === 'string' ? normalizeEmail(value) : null;
  };
}

/**
 * The e-mail address and the client's network: a stranger who spends an account's tries from
 * their network leaves the owner's own, elsewhere, untouched.
 */
export function byEmailAndNetwork(source: 'body' | 'query', field: string): LimitKey {
  const email = byEmail(source, field);
  return (request) => {
    const account = email(request);
    return account === null ? null : `${account}\n${clientNetwork(request.ip)}`;
  };
}

/**
 * The counters kept under the e-mail address alone (the limits of `names` over all networks), as
 * their table names them: what an erased account leaves there. Those kept per e-mail address and
 * network cannot be named without every network the address was used from, and end with their
 * window.
 */
export function emailCounters(
  app: FastifyInstance,
  email: string,
  names: readonly (keyof Config['limits'])[],
): { name: string; key: string }[] {
  const secret = counterSecret(app.config);
  return names.map((name) => ({ name, key: counterKey(secret, normalizeEmail(email)) }));
}
