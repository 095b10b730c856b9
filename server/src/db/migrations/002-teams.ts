import type { Migration } from './migration.js';

/**
 * Teams and their members, challenges, participations, posts, tracking links and their visits,
 * the activity feed, in-app notifications and welcomes ("yo").
 *
 * Dates are ISO 8601 texts in UTC as Date.toISOString() writes them ("2025-01-01T10:00:00.000Z"),
 * so that comparing the texts compares the dates.
 */
export const teamsMigration: Migration = {
  version: 2,
  name: 'teams',
  sql: `
    CREATE TABLE teams (
      id INTEGER PRIMARY KEY,
      slug TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      -- the name with case and accents folded, for search
      search_key TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      image_id TEXT REFERENCES images (id) ON DELETE SET NULL,
      cover_image_id TEXT REFERENCES images (id) ON DELETE SET NULL,
      -- without "#"; null when the team has none
      hashtag TEXT,
      recommended INTEGER NOT NULL DEFAULT 0 CHECK (recommended IN (0, 1)),
      owner_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX teams_search_key ON teams (search_key);
    CREATE INDEX teams_recommended ON teams (recommended, search_key);

    -- A member of a team (an "ambassadeur").
    CREATE TABLE memberships (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      UNIQUE (user_id, team_id)
    );
    CREATE INDEX memberships_team ON memberships (team_id, created_at, id);

    CREATE TABLE challenges (
      id INTEGER PRIMARY KEY,
      slug TEXT NOT NULL UNIQUE,
      team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      -- HTML
      howto TEXT NOT NULL DEFAULT '',
      image_id TEXT REFERENCES images (id) ON DELETE SET NULL,
      -- "action", "photo", "post", "enrollment", "auto"
      template TEXT NOT NULL,
      opened_at TEXT NOT NULL,
      -- null for a permanent challenge
      closed_at TEXT,
      display_position TEXT NOT NULL DEFAULT 'bottom',
      display_hue TEXT NOT NULL DEFAULT 'dark',
      created_at TEXT NOT NULL,
      CHECK (closed_at IS NULL OR closed_at > opened_at)
    );
    CREATE INDEX challenges_team ON challenges (team_id, opened_at);

    -- A user's entry in a challenge; chain is the random code of the user's tracking link.
    CREATE TABLE participations (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      challenge_id INTEGER NOT NULL REFERENCES challenges (id) ON DELETE CASCADE,
      chain TEXT NOT NULL UNIQUE,
      points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
      image_id TEXT REFERENCES images (id) ON DELETE SET NULL,
      content TEXT,
      -- the template of the challenge when the user took part ("auto", "post" ...)
      type TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (user_id, challenge_id)
    );
    -- the ranking: best first, ties by earliest participation
    CREATE INDEX participations_ranking ON participations (challenge_id, points DESC, created_at, id);

    CREATE TABLE posts (
      id INTEGER PRIMARY KEY,
      slug TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
      -- null for a post made outside any challenge
      challenge_id INTEGER REFERENCES challenges (id) ON DELETE SET NULL,
      participation_id INTEGER UNIQUE REFERENCES participations (id) ON DELETE SET NULL,
      image_id TEXT REFERENCES images (id) ON DELETE SET NULL,
      -- exactly "photo" when the post has no text
      content TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX posts_team ON posts (team_id, created_at);
    CREATE INDEX posts_user ON posts (user_id, created_at);

    -- A user's personal tracking link to a challenge or to a post.
    CREATE TABLE links (
      id INTEGER PRIMARY KEY,
      chain TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      challenge_id INTEGER REFERENCES challenges (id) ON DELETE CASCADE,
      post_id INTEGER REFERENCES posts (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      CHECK ((challenge_id IS NULL) <> (post_id IS NULL))
    );
    CREATE UNIQUE INDEX links_user_challenge ON links (user_id, challenge_id) WHERE challenge_id IS NOT NULL;
    CREATE UNIQUE INDEX links_user_post ON links (user_id, post_id) WHERE post_id IS NOT NULL;

    -- One visit per visitor and day of a participation's or a link's tracking address. The visitor
    -- is a keyed hash, never a raw address; day is "YYYY-MM-DD" (UTC).
    CREATE TABLE visits (
      id INTEGER PRIMARY KEY,
      participation_id INTEGER REFERENCES participations (id) ON DELETE CASCADE,
      link_id INTEGER REFERENCES links (id) ON DELETE CASCADE,
      visitor_hash TEXT NOT NULL,
      day TEXT NOT NULL,
      created_at TEXT NOT NULL,
      CHECK ((participation_id IS NULL) <> (link_id IS NULL))
    );
    CREATE UNIQUE INDEX visits_participation ON visits (participation_id, visitor_hash, day)
      WHERE participation_id IS NOT NULL;
    CREATE UNIQUE INDEX visits_link ON visits (link_id, visitor_hash, day) WHERE link_id IS NOT NULL;

    -- The teams' feed. object_id is the id of the team, challenge or post that object_type names
    -- (the team itself for "enter-team").
    CREATE TABLE activities (
      id INTEGER PRIMARY KEY,
      -- "create", "enter-team"
      action TEXT NOT NULL,
      -- "team", "challenge", "post"; null for "enter-team"
      object_type TEXT,
      object_id INTEGER,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL
    );
    CREATE INDEX activities_team ON activities (team_id, created_at DESC, id DESC);
    CREATE INDEX activities_object ON activities (object_type, object_id);

    -- In-app notifications, one row per recipient. avatars and images are JSON lists of
    -- addresses, relative to the public URL ("/media/...") unless absolute, as in images.
    CREATE TABLE notifications (
      id INTEGER PRIMARY KEY,
      recipient_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      -- "welcome", "app", or any other kind
      action TEXT NOT NULL,
      -- HTML
      head TEXT NOT NULL DEFAULT '',
      metas TEXT NOT NULL DEFAULT '',
      abstract TEXT NOT NULL DEFAULT '',
      -- HTML
      message TEXT NOT NULL DEFAULT '',
      avatars TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(avatars) AND json_type(avatars) = 'array'),
      images TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(images) AND json_type(images) = 'array'),
      -- a page of the client, and its input
      app_route TEXT,
      app_route_id TEXT,
      -- the newcomer of a "welcome"
      target_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
      team_id INTEGER REFERENCES teams (id) ON DELETE SET NULL,
      read_at TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX notifications_recipient ON notifications (recipient_id, created_at DESC, id DESC);

    -- A "yo": a member welcomed a newcomer; once per pair of users.
    CREATE TABLE welcomes (
      id INTEGER PRIMARY KEY,
      from_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      to_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      team_id INTEGER REFERENCES teams (id) ON DELETE SET NULL,
      created_at TEXT NOT NULL,
      UNIQUE (from_user_id, to_user_id),
      CHECK (from_user_id <> to_user_id)
    );
    CREATE INDEX welcomes_to ON welcomes (to_user_id);
  `,
  postgres: `
    CREATE TABLE teams (
      id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      slug TEXT COLLATE "C" NOT NULL UNIQUE,
      name TEXT COLLATE "C" NOT NULL,
      -- the name with case and accents folded, for search
      search_key TEXT COLLATE "C" NOT NULL,
      description TEXT COLLATE "C" NOT NULL DEFAULT '',
      image_id TEXT COLLATE "C" REFERENCES images (id) ON DELETE SET NULL,
      cover_image_id TEXT COLLATE "C" REFERENCES images (id) ON DELETE SET NULL,
      -- without "#"; null when the team has none
      hashtag TEXT COLLATE "C",
      recommended INTEGER NOT NULL DEFAULT 0 CHECK (recommended IN (0, 1)),
      owner_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
      created_at TEXT COLLATE "C" NOT NULL
    );
    CREATE INDEX teams_search_key ON teams (search_key);
    CREATE INDEX teams_recommended ON teams (recommended, search_key);

    -- A member of a team (an "ambassadeur").
    CREATE TABLE memberships (
      id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
      created_at TEXT COLLATE "C" NOT NULL,
      UNIQUE (user_id, team_id)
    );
    CREATE INDEX memberships_team ON memberships (team_id, created_at, id);

    CREATE TABLE challenges (
      id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      slug TEXT COLLATE "C" NOT NULL UNIQUE,
      team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
      title TEXT COLLATE "C" NOT NULL,
      description TEXT COLLATE "C" NOT NULL DEFAULT '',
      -- HTML
      howto TEXT COLLATE "C" NOT NULL DEFAULT '',
      image_id TEXT COLLATE "C" REFERENCES images (id) ON DELETE SET NULL,
      -- "action", "photo", "post", "enrollment", "auto"
      template TEXT COLLATE "C" NOT NULL,
      opened_at TEXT COLLATE "C" NOT NULL,
      -- null for a permanent challenge
      closed_at TEXT COLLATE "C",
      display_position TEXT COLLATE "C" NOT NULL DEFAULT 'bottom',
      display_hue TEXT COLLATE "C" NOT NULL DEFAULT 'dark',
      created_at TEXT COLLATE "C" NOT NULL,
      CHECK (closed_at IS NULL OR closed_at > opened_at)
    );
    CREATE INDEX challenges_team ON challenges (team_id, opened_at);

    -- A user's entry in a challenge; chain is the random code of the user's tracking link.
    CREATE TABLE participations (
      id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      challenge_id INTEGER NOT NULL REFERENCES challenges (id) ON DELETE CASCADE,
      chain TEXT COLLATE "C" NOT NULL UNIQUE,
      points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
      image_id TEXT COLLATE "C" REFERENCES images (id) ON DELETE SET NULL,
      content TEXT COLLATE "C",
      -- the template of the challenge when the user took part ("auto", "post" ...)
      type TEXT COLLATE "C" NOT NULL,
      created_at TEXT COLLATE "C" NOT NULL,
      UNIQUE (user_id, challenge_id)
    );
    -- the ranking: best first, ties by earliest participation
    CREATE INDEX participations_ranking ON participations (challenge_id, points DESC, created_at, id);

    CREATE TABLE posts (
      id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      slug TEXT COLLATE "C" NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
      -- null for a post made outside any challenge
      challenge_id INTEGER REFERENCES challenges (id) ON DELETE SET NULL,
      participation_id INTEGER UNIQUE REFERENCES participations (id) ON DELETE SET NULL,
      image_id TEXT COLLATE "C" REFERENCES images (id) ON DELETE SET NULL,
      -- exactly "photo" when the post has no text
      content TEXT COLLATE "C" NOT NULL,
      created_at TEXT COLLATE "C" NOT NULL
    );
    CREATE INDEX posts_team ON posts (team_id, created_at);
    CREATE INDEX posts_user ON posts (user_id, created_at);

    -- A user's personal tracking link to a challenge or to a post.
    CREATE TABLE links (
      id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      chain TEXT COLLATE "C" NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      challenge_id INTEGER REFERENCES challenges (id) ON DELETE CASCADE,
      post_id INTEGER REFERENCES posts (id) ON DELETE CASCADE,
      created_at TEXT COLLATE "C" NOT NULL,
      CHECK ((challenge_id IS NULL) <> (post_id IS NULL))
    );
    CREATE UNIQUE INDEX links_user_challenge ON links (user_id, challenge_id) WHERE challenge_id IS NOT NULL;
    CREATE UNIQUE INDEX links_user_post ON links (user_id, post_id) WHERE post_id IS NOT NULL;

    -- One visit per visitor and day of a participation's or a link's tracking address. The visitor
    -- is a keyed hash, never a raw address; day is "YYYY-MM-DD" (UTC).
    CREATE TABLE visits (
      id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      participation_id INTEGER REFERENCES participations (id) ON DELETE CASCADE,
      link_id INTEGER REFERENCES links (id) ON DELETE CASCADE,
      visitor_hash TEXT COLLATE "C" NOT NULL,
      day TEXT COLLATE "C" NOT NULL,
      created_at TEXT COLLATE "C" NOT NULL,
      CHECK ((participation_id IS NULL) <> (link_id IS NULL))
    );
    CREATE UNIQUE INDEX visits_participation ON visits (participation_id, visitor_hash, day)
      WHERE participation_id IS NOT NULL;
    CREATE UNIQUE INDEX visits_link ON visits (link_id, visitor_hash, day) WHERE link_id IS NOT NULL;

    -- The teams' feed. object_id is the id of the team, challenge or post that object_type names
    -- (the team itself for "enter-team").
    CREATE TABLE activities (
      id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      -- "create", "enter-team"
      action TEXT COLLATE "C" NOT NULL,
      -- "team", "challenge", "post"; null for "enter-team"
      object_type TEXT COLLATE "C",
      object_id INTEGER,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
      created_at TEXT COLLATE "C" NOT NULL
    );
    CREATE INDEX activities_team ON activities (team_id, created_at DESC, id DESC);
    CREATE INDEX activities_object ON activities (object_type, object_id);

    -- In-app notifications, one row per recipient. avatars and images are JSON lists of
    -- addresses, relative to the public URL ("/media/...") unless absolute, as in images.
    CREATE TABLE notifications (
      id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      recipient_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      -- "welcome", "app", or any other kind
      action TEXT COLLATE "C" NOT NULL,
      -- HTML
      head TEXT COLLATE "C" NOT NULL DEFAULT '',
      metas TEXT COLLATE "C" NOT NULL DEFAULT '',
      abstract TEXT COLLATE "C" NOT NULL DEFAULT '',
      -- HTML
      message TEXT COLLATE "C" NOT NULL DEFAULT '',
      avatars TEXT COLLATE "C" NOT NULL DEFAULT '[]' CHECK (json_typeof(avatars::json) = 'array'),
      images TEXT COLLATE "C" NOT NULL DEFAULT '[]' CHECK (json_typeof(images::json) = 'array'),
      -- a page of the client, and its input
      app_route TEXT COLLATE "C",
      app_route_id TEXT COLLATE "C",
      -- the newcomer of a "welcome"
      target_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
      team_id INTEGER REFERENCES teams (id) ON DELETE SET NULL,
      read_at TEXT COLLATE "C",
      created_at TEXT COLLATE "C" NOT NULL
    );
    CREATE INDEX notifications_recipient ON notifications (recipient_id, created_at DESC, id DESC);

    -- A "yo": a member welcomed a newcomer; once per pair of users.
    CREATE TABLE welcomes (
      id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      from_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      to_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      team_id INTEGER REFERENCES teams (id) ON DELETE SET NULL,
      created_at TEXT COLLATE "C" NOT NULL,
      UNIQUE (from_user_id, to_user_id),
      CHECK (from_user_id <> to_user_id)
    );
    CREATE INDEX welcomes_to ON welcomes (to_user_id);
  `,
};
