import type { Migration } from './migration.js';

/**
 * The number on each user's app icon: the push messages sent to them (to their devices, and to
 * the topics of their teams) since they last loaded the first page of their notifications. One
 * row per user who was sent something; no row counts as 0. The count is changed in place
 * (`pushed = pushed + 1`, never read and written back), so that instances and the command line
 * adding messages at once all count. The table has no change trigger: no kept answer is made of it.
 */
export const pushBadgesMigration: Migration = {
  version: 6,
  name: 'push-badges',
  sql: `
    CREATE TABLE push_badges (
      user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      pushed INTEGER NOT NULL DEFAULT 0
    );
  `,
  postgres: `
    CREATE TABLE push_badges (
      user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      pushed INTEGER NOT NULL DEFAULT 0
    );
  `,
};
