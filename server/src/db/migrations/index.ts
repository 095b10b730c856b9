// Every schema change, in order. A new change is a new file here with the next version number,
// appended to this list; an applied migration is never edited.

import type { Migration } from './migration.js';
import { coreMigration } from './001-core.js';
import { teamsMigration } from './002-teams.js';
import { pushMigration } from './003-push.js';
import { rateLimitsMigration } from './004-rate-limits.js';
import { welcomeIndexMigration } from './005-welcome-index.js';
import { pushBadgesMigration } from './006-push-badges.js';
import { imageSizesMigration } from './007-image-sizes.js';
import { accountDeletionsMigration } from './008-account-deletions.js';
import { reportsBlocksMigration } from './009-reports-blocks.js';
import { appleIdMigration } from './010-apple-id.js';

export const migrations: readonly Migration[] = [
  coreMigration,
  teamsMigration,
  pushMigration,
  rateLimitsMigration,
  welcomeIndexMigration,
  pushBadgesMigration,
  imageSizesMigration,
  accountDeletionsMigration,
  reportsBlocksMigration,
  appleIdMigration,
];
