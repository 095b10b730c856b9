import type { Migration } from '../migrate.js';

/**
 * Push messaging: the device tokens of each user (several devices each, instead of one column of
 * users), and the messages waiting to be sent to Firebase Cloud Messaging.
 *
 * A pending message names its target, a topic ("team-" + slug) or one device token row; removing
 * a token (FCM said it is dead, or the device now belongs to another account) removes its
 * pending messages too, so the token is stored once. Times of the queue are milliseconds since
 * 1970 (UTC): they are compared to the sender's clock, never shown.
 */
export const pushMigration: Migration = {
  version: 3,
  name: 'push',
  sql: `
    CREATE TABLE device_tokens (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      -- a device belongs to the account that registered it last
      token TEXT NOT NULL UNIQUE,
      registered_at TEXT NOT NULL,
      -- the order of the registrations (a token registered again moves up): newest is greatest
      seq INTEGER NOT NULL
    );
    CREATE INDEX device_tokens_user ON device_tokens (user_id, seq);

    -- The one token each user had so far; a token held by two accounts goes to the newest.
    INSERT OR IGNORE INTO device_tokens (user_id, token, registered_at, seq)
      SELECT id, fcm_token, created_at, id FROM users WHERE fcm_token IS NOT NULL AND fcm_token <> '' ORDER BY id DESC;
    ALTER TABLE users DROP COLUMN fcm_token;

    CREATE TABLE push_messages (
      id INTEGER PRIMARY KEY,
      topic TEXT,
      device_token_id INTEGER REFERENCES device_tokens (id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      -- JSON object of texts: the message's data
      data TEXT NOT NULL DEFAULT '{}',
      attempts INTEGER NOT NULL DEFAULT 0,
      next_attempt_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      CHECK ((topic IS NULL) <> (device_token_id IS NULL))
    );
    CREATE INDEX push_messages_due ON push_messages (next_attempt_at);
    CREATE INDEX push_messages_device_token ON push_messages (device_token_id);
  `,
};
