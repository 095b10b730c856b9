import type { Migration } from './migration.js';

/**
 * The size of each picture on disk, which the upload quota counts, and the indexes of the sweep
 * of pictures attached to nothing (images/unattached.ts). `bytes` is the sum of its four
 * renditions' files; pictures stored before this column count 0 (their files are not read here:
 * the command line migrates too, and need not see the uploads folder). The sweep looks each old
 * upload up in every column that names a picture, as deleting a picture does (ON DELETE SET NULL).
 */
const sql = `
  ALTER TABLE images ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0 CHECK (bytes >= 0);
  CREATE INDEX images_created ON images (created_at);
  CREATE INDEX users_image ON users (image_id);
  CREATE INDEX teams_image ON teams (image_id);
  CREATE INDEX teams_cover_image ON teams (cover_image_id);
  CREATE INDEX challenges_image ON challenges (image_id);
  CREATE INDEX participations_image ON participations (image_id);
  CREATE INDEX posts_image ON posts (image_id);
`;

export const imageSizesMigration: Migration = { version: 7, name: 'image-sizes', sql, postgres: sql };
