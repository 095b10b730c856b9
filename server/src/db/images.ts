import { Type, type Static } from 'typebox';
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

/** The image object of the answers: the id and an absolute address per size. */
export const ImageAnswer = Type.Object(
  { id: Type.String(), thumb: Type.String(), small: Type.String(), medium: Type.String(), large: Type.String() },
  { additionalProperties: true },
);
export type ImageJson = Static<typeof ImageAnswer>;

export async function findImage(db: Db, id: string): Promise<ImageRow | undefined> {
  return await db.get<ImageRow>('SELECT * FROM images WHERE id = ?', [id]);
}

/** Stored addresses are relative to the public URL ("/uploads/...") unless they are absolute. */
export function absoluteAddress(address: string, publicUrl: string): string {
  return /^https?:\/\//.test(address) ? address : publicUrl + address;
}

/** The one form of every picture in the answers. */
export function imageJson(row: ImageRow, publicUrl: string): ImageJson {
  const absolute = (address: string) => absoluteAddress(address, publicUrl);
  return {
    id: row.id,
    thumb: absolute(row.thumb),
    small: absolute(row.small),
    medium: absolute(row.medium),
    large: absolute(row.large),
  };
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

/** The image object of a stored image id; null when there is no id or no such image. */
export async function imageObject(db: Db, id: string | null, publicUrl: string): Promise<ImageJson | null> {
  if (id === null) return null;
  const row = await findImage(db, id);
  return row ? imageJson(row, publicUrl) : null;
}
