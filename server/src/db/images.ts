import type { Db } from './database.js';

export interface ImageRow {
  id: string;
  owner_id: number | null;
  thumb: string;
  small: string;
  medium: string;
  large: string;
  /** The bytes of its files on disk (0 for pictures stored before sizes were kept). */
  bytes: number;
  created_at: string;
}

export async function findImage(db: Db, id: string): Promise<ImageRow | undefined> {
  return await db.get<ImageRow>('SELECT * FROM images WHERE id = ?', [id]);
}

export interface NewImage {
  id: string;
  ownerId: number | null;
  thumb: string;
  small: string;
  medium: string;
  large: string;
  /** The bytes of its files; 0 when absent (a picture with no file of ours). */
  bytes?: number;
}

const INSERT_IMAGE = `INSERT INTO images (id, owner_id, thumb, small, medium, large, bytes, created_at)`;

export async function insertImage(db: Db, image: NewImage): Promise<ImageRow> {
  await db.run(`${INSERT_IMAGE} VALUES (@id, @ownerId, @thumb, @small, @medium, @large, @bytes, @createdAt)`, {
    ...image,
    bytes: image.bytes ?? 0,
    createdAt: new Date().toISOString(),
  });
  return (await findImage(db, image.id))!;
}

/**
 * Inserts a user's picture only if their pictures, this one included, take at most `quotaBytes`:
 * the sum and the insert are one statement. Returns the row, or undefined when over the quota.
 */
export async function insertImageWithinQuota(
  db: Db,
  image: NewImage & { ownerId: number },
  quotaBytes: number,
): Promise<ImageRow | undefined> {
  const inserted = await db.run(
    `${INSERT_IMAGE}
     SELECT CAST(@id AS TEXT), CAST(@ownerId AS INTEGER), CAST(@thumb AS TEXT), CAST(@small AS TEXT),
            CAST(@medium AS TEXT), CAST(@large AS TEXT), CAST(@bytes AS INTEGER), CAST(@createdAt AS TEXT)
     WHERE (SELECT COALESCE(SUM(bytes), 0) FROM images WHERE owner_id = CAST(@ownerId AS INTEGER))
           + CAST(@bytes AS INTEGER) <= CAST(@quotaBytes AS BIGINT)`,
    { ...image, bytes: image.bytes ?? 0, createdAt: new Date().toISOString(), quotaBytes },
  );
  return inserted.changes === 0 ? undefined : await findImage(db, image.id);
}

/** The bytes that a user's pictures take on disk. */
export async function bytesOfOwner(db: Db, ownerId: number): Promise<number> {
  const row = await db.get<{ bytes: number }>(
    'SELECT COALESCE(SUM(bytes), 0) AS bytes FROM images WHERE owner_id = ?',
    [ownerId],
  );
  return Number(row?.bytes ?? 0);
}

/** The addresses of every image's files (the sweep of the uploads folder keeps these). */
export async function listImageAddresses(db: Db): Promise<string[]> {
  const rows = await db.all<Pick<ImageRow, 'thumb' | 'small' | 'medium' | 'large'>>(
    'SELECT thumb, small, medium, large FROM images',
  );
  return rows.flatMap((row) => [row.thumb, row.small, row.medium, row.large]);
}

/**
 * Every column that names a picture: a picture none of them names is attached to nothing. A new
 * column referring to images belongs here (images.test.ts compares the list with the schema).
 */
export const IMAGE_REFERENCES: readonly { table: string; column: string }[] = [
  { table: 'users', column: 'image_id' },
  { table: 'teams', column: 'image_id' },
  { table: 'teams', column: 'cover_image_id' },
  { table: 'challenges', column: 'image_id' },
  { table: 'participations', column: 'image_id' },
  { table: 'posts', column: 'image_id' },
];

/** "No column names the picture", for the row `images` of the statement. */
const UNATTACHED = IMAGE_REFERENCES.map(
  ({ table, column }) => `NOT EXISTS (SELECT 1 FROM ${table} WHERE ${table}.${column} = images.id)`,
).join('\n       AND ');

/** An upload (a user's picture, not one of the service's own) stored before @before and attached to nothing. */
const UNATTACHED_UPLOAD = `images.owner_id IS NOT NULL AND images.created_at < @before
       AND ${UNATTACHED}`;

export type RemovedImage = Pick<ImageRow, 'id' | 'thumb' | 'small' | 'medium' | 'large'>;

/**
 * Deletes at most `limit` uploads stored before `before` that nothing names, the oldest first, and
 * answers the rows deleted: each row is answered to the one caller whose statement deleted it, so
 * that exactly one instance removes its files. The check that nothing names a picture is in the
 * DELETE's own condition, never read beforehand.
 *
 * On SQLite the statement runs alone (one writer at a time). On PostgreSQL the candidates are
 * first locked (FOR UPDATE, skipping those another transaction holds: an instance sweeping at the
 * same time, or a write naming the picture that has not committed yet, whose foreign-key check
 * holds a KEY SHARE lock on it); from then on a write naming them waits for this transaction, and
 * the DELETE, a later statement with a fresh snapshot, sees every write that named them before.
 */
export async function deleteUnattachedUploads(db: Db, before: string, limit: number): Promise<RemovedImage[]> {
  if (db.engine === 'sqlite') {
    return await db.all<RemovedImage>(
      `DELETE FROM images WHERE id IN (
         SELECT id FROM images WHERE ${UNATTACHED_UPLOAD} ORDER BY created_at LIMIT @limit)
       AND ${UNATTACHED_UPLOAD}
       RETURNING id, thumb, small, medium, large`,
      { before, limit },
    );
  }
  return await db.transaction(async () => {
    const locked = await db.all<{ id: string }>(
      `SELECT id FROM images WHERE ${UNATTACHED_UPLOAD}
       ORDER BY created_at LIMIT @limit FOR UPDATE SKIP LOCKED`,
      { before, limit },
    );
    if (locked.length === 0) return [];
    return await db.all<RemovedImage>(
      `DELETE FROM images WHERE id = ANY(CAST(@ids AS TEXT[])) AND ${UNATTACHED_UPLOAD}
       RETURNING id, thumb, small, medium, large`,
      { ids: locked.map((row) => row.id), before },
    );
  });
}
