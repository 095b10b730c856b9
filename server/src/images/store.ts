// The pictures of the service: every one is decoded with sharp (whatever its name or declared
// type says), turned into four JPEG renditions (upright, metadata dropped, transparency on white)
// under a new random id in the uploads folder, and recorded in the images table. Uploads, the
// demo world and the owners' command line all store pictures through `storeImage`.
//
// Files and rows agree: the files are written under pending names (never served), and get their
// names once the row naming them is committed. A crash in between leaves pending files only,
// which the sweep at start (sweep.ts) removes, or names when their row made it.

import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { bytesOfOwner, insertImage, insertImageWithinQuota, type ImageRow } from '../db/images.js';
import { lockUser } from '../db/users.js';
import { Refusal } from '../domain/errors.js';
import { IMAGE_MESSAGES, quotaFullMessage } from '../domain/messages.js';

export type UploadFormat = 'widen_large' | 'medium';
export const UPLOAD_FORMATS: readonly UploadFormat[] = ['widen_large', 'medium'];
export const DEFAULT_UPLOAD_FORMAT: UploadFormat = 'widen_large';

/** Largest accepted picture once decoded, in pixels (a small file can hold a huge picture). */
export const MAX_INPUT_PIXELS = 50_000_000;

// libvips' operation cache only helps when the same operation runs twice on the same input, which
// never happens here (every picture is new); it would keep up to 50 MB of decoded pixels.
sharp.cache(false);

/** Decoders accepted for uploads: raster pictures only (no SVG, no PDF). */
const ACCEPTED_INPUTS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

export type ImageSize = 'thumb' | 'small' | 'medium' | 'large';
export const IMAGE_SIZES: readonly ImageSize[] = ['thumb', 'small', 'medium', 'large'];

interface Rendition {
  /** Width of the rendition; wide renditions keep the aspect and are never enlarged. */
  width: number;
  /** Square renditions are cropped around the centre to exactly width × width. */
  square: boolean;
}

/**
 * The renditions of each format. "widen_large" (photos of posts): the main picture `large` is
 * 1280 px wide, `medium` 640 and `small` 320, all with the photo's own proportions and never
 * enlarged; `thumb` is a 160 px square. "medium" (profile photos): every size is a square crop,
 * the main picture `medium` (and `large`) 600 px, `small` 200, `thumb` 100.
 */
export const RENDITIONS: Record<UploadFormat, Record<ImageSize, Rendition>> = {
  widen_large: {
    thumb: { width: 160, square: true },
    small: { width: 320, square: false },
    medium: { width: 640, square: false },
    large: { width: 1280, square: false },
  },
  medium: {
    thumb: { width: 100, square: true },
    small: { width: 200, square: true },
    medium: { width: 600, square: true },
    large: { width: 600, square: true },
  },
};

/** Files of the uploads folder: 32 hexadecimal digits (the image id), the size, ".jpg". */
export const UPLOAD_FILE_PATTERN = /^[0-9a-f]{32}-(thumb|small|medium|large)\.jpg$/;

/** A file written and not yet named by a committed row: its name then ".pending". */
export const PENDING_SUFFIX = '.pending';

export const UPLOAD_PATH_PREFIX = '/uploads/';

/** A picture refused by `storeImage`: empty (invalid), not a picture (unsupported), too large. */
export class ImageRejected extends Refusal {}

export interface StoreImageOptions {
  format: UploadFormat;
  /** The user who uploads it; null for the service's own pictures. */
  ownerId: number | null;
  /**
   * The bytes the owner's pictures may take in all, this one included (UPLOAD_QUOTA_MB); past
   * it, the picture is refused and nothing of it is kept. Unset: no ceiling.
   */
  quotaBytes?: number;
}

/** The files of a picture written by `writeImageFiles`: its id, the address of each size, their bytes. */
export interface WrittenImage {
  id: string;
  thumb: string;
  small: string;
  medium: string;
  large: string;
  bytes: number;
}

/**
 * Decodes a picture and writes its four renditions (auto-rotated, metadata removed,
 * transparency on white) under a new random id, as pending files: `publishOnCommit` names them
 * once their row is committed. Throws ImageRejected for anything that is not a raster picture
 * within the limits.
 */
export async function writeImageFiles(
  config: Pick<Config, 'uploadDir'>,
  input: Buffer,
  format: UploadFormat,
): Promise<WrittenImage> {
  if (input.length === 0) throw new ImageRejected('invalid', IMAGE_MESSAGES.emptyFile);
  const renditions = await renderRenditions(input, format);
  const id = randomBytes(16).toString('hex');
  const written = Object.fromEntries([
    ['id', id],
    ...IMAGE_SIZES.map((size) => [size, `${UPLOAD_PATH_PREFIX}${id}-${size}.jpg`]),
    ['bytes', IMAGE_SIZES.reduce((sum, size) => sum + renditions[size].length, 0)],
  ]) as unknown as WrittenImage;
  await mkdir(config.uploadDir, { recursive: true });
  try {
    await Promise.all(
      IMAGE_SIZES.map((size) =>
        writeFile(fileOf(config, written[size]) + PENDING_SUFFIX, renditions[size], { flag: 'wx' }),
      ),
    );
  } catch (error) {
    await removeImageFiles(config, written);
    throw error;
  }
  return written;
}

/** Removes the files of a written picture, pending or named (when its row could not be kept). */
export async function removeImageFiles(config: Pick<Config, 'uploadDir'>, image: WrittenImage): Promise<void> {
  await Promise.all(
    IMAGE_SIZES.flatMap((size) => {
      const file = fileOf(config, image[size]);
      return [rm(file, { force: true }), rm(file + PENDING_SUFFIX, { force: true })];
    }),
  );
}

const fileOf = (config: Pick<Config, 'uploadDir'>, address: string) =>
  join(config.uploadDir, address.slice(UPLOAD_PATH_PREFIX.length));

/**
 * Gives a pending file its name. Another process may have done it first (the sweep of an instance
 * starting meanwhile): a file already named is fine.
 */
export async function namePendingFile(file: string): Promise<void> {
  try {
    await rename(file + PENDING_SUFFIX, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || !(await stat(file).catch(() => null))) throw error;
  }
}

/**
 * Names the pending files of `images` once the rows naming them are committed: at once, and
 * awaited, outside a transaction; inside one, when it commits (a rollback leaves them pending,
 * for the sweep). A failure after the commit leaves them pending too: the sweep names them.
 */
export async function publishOnCommit(
  db: Db,
  config: Pick<Config, 'uploadDir'>,
  images: readonly WrittenImage[],
): Promise<void> {
  const publish = () =>
    Promise.all(images.flatMap((image) => IMAGE_SIZES.map((size) => namePendingFile(fileOf(config, image[size])))));
  // afterCommit runs its callback before returning when no transaction is open.
  let inline = true;
  let published: Promise<unknown> | undefined;
  db.afterCommit(() => {
    if (inline) published = publish();
    else publish().catch(() => undefined);
  });
  inline = false;
  await published;
}

/** A picture refused because its owner's pictures would take more than their quota. */
export class QuotaExceeded extends Refusal {
  constructor(quotaBytes: number) {
    super('forbidden', quotaFullMessage(Math.round(quotaBytes / (1024 * 1024))));
    this.name = 'QuotaExceeded';
  }
}

/**
 * Writes the picture's files (see `writeImageFiles`), records it in the images table, names the
 * files. With a quota, an owner whose pictures already fill it is refused before any work, and the
 * row goes in only if the quota holds it, in the statement that inserts it (on PostgreSQL under
 * the owner's row lock, so that two uploads at once cannot both take the last room); a refused
 * picture's files are removed.
 */
export async function storeImage(
  db: Db,
  config: Pick<Config, 'uploadDir'>,
  input: Buffer,
  options: StoreImageOptions,
): Promise<ImageRow> {
  const { ownerId, quotaBytes } = options;
  const quota = ownerId === null || quotaBytes === undefined ? null : { ownerId, quotaBytes };
  if (quota && (await bytesOfOwner(db, quota.ownerId)) >= quota.quotaBytes) throw new QuotaExceeded(quota.quotaBytes);
  const written = await writeImageFiles(config, input, options.format);
  let row: ImageRow | undefined;
  try {
    row = quota
      ? await db.transaction(async () => {
          await lockUser(db, quota.ownerId);
          return await insertImageWithinQuota(db, { ...written, ownerId: quota.ownerId }, quota.quotaBytes);
        })
      : await insertImage(db, { ...written, ownerId });
  } catch (error) {
    await removeImageFiles(config, written);
    throw error;
  }
  if (!row) {
    await removeImageFiles(config, written);
    throw new QuotaExceeded(quota!.quotaBytes);
  }
  await publishOnCommit(db, config, [written]);
  return row;
}

/** The four JPEG renditions of a picture. */
export async function renderRenditions(input: Buffer, format: UploadFormat): Promise<Record<ImageSize, Buffer>> {
  let metadata: sharp.Metadata;
  try {
    metadata = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new ImageRejected('unsupported', IMAGE_MESSAGES.notAnImage);
  }
  if (!metadata.format || !ACCEPTED_INPUTS.has(metadata.format) || !metadata.width || !metadata.height) {
    throw new ImageRejected('unsupported', IMAGE_MESSAGES.notAnImage);
  }
  if (metadata.width * metadata.height > MAX_INPUT_PIXELS) {
    throw new ImageRejected('tooLarge', IMAGE_MESSAGES.tooManyPixels);
  }

  // Each rendition is decoded upright from the input. sharp writes no metadata unless asked to,
  // so EXIF (place, device) and comments are dropped.
  const upright = () =>
    sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
      .autoOrient()
      .flatten({ background: '#ffffff' });
  let buffers: Buffer[];
  try {
    buffers = await Promise.all(
      IMAGE_SIZES.map((size) => {
        const { width, square } = RENDITIONS[format][size];
        const resized = square
          ? upright().resize(width, width, { fit: 'cover', position: 'centre' })
          : upright().resize({ width, withoutEnlargement: true });
        return resized.jpeg({ quality: 82 }).toBuffer();
      }),
    );
  } catch {
    // The header was readable but the pixels are not (a truncated or damaged file).
    throw new ImageRejected('unsupported', IMAGE_MESSAGES.notAnImage);
  }
  return Object.fromEntries(IMAGE_SIZES.map((size, i) => [size, buffers[i]!])) as Record<ImageSize, Buffer>;
}
