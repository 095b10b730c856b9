import type { Migration } from './migration.js';

/**
 * Finds the "welcome" notifications about one newcomer in one team without reading every
 * notification of each member: joining a large team checks, for each member, whether they were
 * already told about this newcomer.
 */
const sql = `CREATE INDEX notifications_welcome ON notifications (target_user_id, team_id, recipient_id)
  WHERE action = 'welcome'`;

export const welcomeIndexMigration: Migration = { version: 5, name: 'welcome-index', sql, postgres: sql };
