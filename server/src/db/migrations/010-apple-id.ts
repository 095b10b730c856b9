import type { Migration } from './migration.js';

/**
 * The Apple identity of an account: the `sub` of Apple's identity tokens (a stable id per app
 * team), one account per identity. SQLite cannot add a UNIQUE column, hence the index.
 */
const sql = `
  ALTER TABLE users ADD COLUMN apple_id TEXT;
  CREATE UNIQUE INDEX users_apple_id ON users (apple_id);
`;

const postgres = `
  ALTER TABLE users ADD COLUMN apple_id TEXT COLLATE "C";
  CREATE UNIQUE INDEX users_apple_id ON users (apple_id);
`;

export const appleIdMigration: Migration = { version: 10, name: 'apple-id', sql, postgres };
