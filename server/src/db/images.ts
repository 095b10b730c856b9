import type { Db } from './database.js';

export interface ImageRow {
  id: string;
  owner_id: number | null;
  thumb: string;
  small: string;
  medium: string;
  large: string;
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
}

export async function insertImage(db: Db, image: NewImage): Promise<ImageRow> {
  await db.run(
    `INSERT INTO images (id, owner_id, thumb, small, medium, large, created_at)
     VALUES (@id, @ownerId, @thumb, @small, @medium, @large, @createdAt)`,
    { ...image, createdAt: new Date().toISOString() },
  );
  return (await findImage(db, image.id))!;
}

/** The addresses of every image's files (the sweep of the uploads folder keeps these). */
export async function listImageAddresses(db: Db): Promise<string[]> {
  const rows = await db.all<Pick<ImageRow, 'thumb' | 'small' | 'medium' | 'large'>>(
    'SELECT thumb, small, medium, large FROM images',
  );
  return rows.flatMap((row) => [row.thumb, row.small, row.medium, row.large]);
}
