import type { Migration } from '../migrate.js';

/** Accounts, sessions, password resets, cities and uploaded images. */
export const coreMigration: Migration = {
  version: 1,
  name: 'core',
  sql: `
    CREATE TABLE cities (
      id INTEGER PRIMARY KEY,
      slug TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      -- the name with case and accents folded, for search and ordering
      search_key TEXT NOT NULL
    );
    CREATE INDEX cities_search_key ON cities (search_key);

    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      username TEXT NOT NULL,
      -- the username lower-cased: names are unique regardless of case
      username_key TEXT NOT NULL UNIQUE,
      slug TEXT NOT NULL UNIQUE,
      -- lower-cased; null for a Facebook account that gave no address
      email TEXT UNIQUE,
      -- "scrypt$N$r$p$salt$hash"; null for an account made through Facebook
      password_hash TEXT,
      image_id TEXT REFERENCES images (id) ON DELETE SET NULL,
      city_id INTEGER REFERENCES cities (id) ON DELETE SET NULL,
      fcm_token TEXT,
      facebook_id TEXT UNIQUE,
      created_at TEXT NOT NULL
    );

    -- Pictures in their four sizes. Each size is an address under the public URL ("/media/...")
    -- or an absolute address. owner_id is the user who uploaded it; null for the service's own.
    CREATE TABLE images (
      id TEXT PRIMARY KEY,
      owner_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
      thumb TEXT NOT NULL,
      small TEXT NOT NULL,
      medium TEXT NOT NULL,
      large TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX images_owner ON images (owner_id);

    -- One row per sign-in; only the SHA-256 of the token is kept.
    CREATE TABLE sessions (
      id INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL
    );
    CREATE INDEX sessions_user ON sessions (user_id);

    CREATE TABLE password_resets (
      id INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      used_at TEXT
    );
    CREATE INDEX password_resets_user ON password_resets (user_id);
  `,
};
