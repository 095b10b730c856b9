import type { Migration } from './migration.js';

/**
 * The request limits' counters, shared by every instance on one PostgreSQL (on SQLite, one
 * process, they stay in its memory). One row per limit and key (an HMAC of the client address
 * or e-mail address under a server secret, http/limits.ts): the requests of the window, and when
 * it ends, on the database's clock so that the instances' clocks do not matter. Rows of ended
 * windows are swept now and then. The table has no change trigger: a counter is not data that
 * any kept answer is made of.
 */
export const rateLimitsMigration: Migration = {
  version: 4,
  name: 'rate-limits',
  up: async (db) => {
    if (db.engine !== 'postgres') return;
    await db.exec(`
      CREATE TABLE rate_limits (
        name TEXT COLLATE "C" NOT NULL,
        key TEXT COLLATE "C" NOT NULL,
        count INTEGER NOT NULL,
        expires_at TIMESTAMPTZ NOT NULL,
        PRIMARY KEY (name, key)
      );
      CREATE INDEX rate_limits_expiry ON rate_limits (expires_at);
    `);
  },
};
