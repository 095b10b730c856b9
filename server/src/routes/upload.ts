// Picture uploads and the picture files. POST /upload?format= takes one photo as the multipart
// field "attachment", decodes it with sharp (the name and type the client gives are never
// trusted), and stores four JPEG renditions under random names in the uploads folder; GET
// /uploads/<name> serves them. The demo world's pictures go through `storeImage` too.

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { imageJson, insertImage, type ImageRow } from '../db/images.js';
import { currentUser, requireUser } from '../http/auth.js';
import { HttpError, badRequest } from '../http/errors.js';

export type UploadFormat = 'widen_large' | 'medium';
export const UPLOAD_FORMATS: readonly UploadFormat[] = ['widen_large', 'medium'];
export const DEFAULT_UPLOAD_FORMAT: UploadFormat = 'widen_large';

/** Largest accepted photo file: 10 MB. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Largest accepted picture once decoded, in pixels (a small file can hold a huge picture). */
export const MAX_INPUT_PIXELS = 50_000_000;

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

export const UPLOAD_PATH_PREFIX = '/uploads/';

export const UPLOAD_MESSAGES = {
  badFormat: 'Format d’image inconnu : utilisez « widen_large » ou « medium ».',
  notMultipart: 'La photo doit être envoyée comme formulaire multipart, dans le champ « attachment ».',
  badForm: 'Le formulaire envoyé est mal formé.',
  missingFile: 'Aucune photo reçue : le champ « attachment » est manquant.',
  emptyFile: 'La photo envoyée est vide.',
  tooLarge: 'La photo dépasse la taille maximale de 10 Mo.',
  tooManyParts: 'Le formulaire contient trop de champs ou de fichiers : envoyez une seule photo.',
  notAnImage: 'Ce fichier n’est pas une image reconnue (JPEG, PNG, WebP, GIF, AVIF, HEIF ou TIFF).',
  tooManyPixels: 'Cette image est trop grande : 50 millions de pixels au plus.',
  fileNotFound: 'Fichier introuvable.',
} as const;

/** A picture refused by `storeImage`, with the status and message of the answer. */
export class ImageRejected extends HttpError {}

export interface StoreImageOptions {
  format: UploadFormat;
  /** The user who uploads it; null for the service's own pictures. */
  ownerId: number | null;
}

/** The files of a picture written by `writeImageFiles`: its id and the address of each size. */
export interface WrittenImage {
  id: string;
  thumb: string;
  small: string;
  medium: string;
  large: string;
}

/**
 * Decodes a picture and writes its four renditions (auto-rotated, metadata removed,
 * transparency on white) under a new random id. Throws ImageRejected for anything that is not a
 * raster picture within the limits.
 */
export async function writeImageFiles(
  config: Pick<Config, 'uploadDir'>,
  input: Buffer,
  format: UploadFormat,
): Promise<WrittenImage> {
  if (input.length === 0) throw new ImageRejected(400, UPLOAD_MESSAGES.emptyFile);
  const renditions = await renderRenditions(input, format);
  const id = randomBytes(16).toString('hex');
  const written = Object.fromEntries([
    ['id', id],
    ...IMAGE_SIZES.map((size) => [size, `${UPLOAD_PATH_PREFIX}${id}-${size}.jpg`]),
  ]) as unknown as WrittenImage;
  await mkdir(config.uploadDir, { recursive: true });
  try {
    await Promise.all(
      IMAGE_SIZES.map((size) => writeFile(fileOf(config, written[size]), renditions[size], { flag: 'wx' })),
    );
  } catch (error) {
    await removeImageFiles(config, written);
    throw error;
  }
  return written;
}

/** Removes the files of a written picture (when its row could not be kept). */
export async function removeImageFiles(config: Pick<Config, 'uploadDir'>, image: WrittenImage): Promise<void> {
  await Promise.all(IMAGE_SIZES.map((size) => rm(fileOf(config, image[size]), { force: true })));
}

const fileOf = (config: Pick<Config, 'uploadDir'>, address: string) =>
  join(config.uploadDir, address.slice(UPLOAD_PATH_PREFIX.length));

/** Writes the picture's files (see `writeImageFiles`) and records it in the images table. */
export async function storeImage(
  db: Db,
  config: Pick<Config, 'uploadDir'>,
  input: Buffer,
  options: StoreImageOptions,
): Promise<ImageRow> {
  const written = await writeImageFiles(config, input, options.format);
  try {
    return insertImage(db, { ...written, ownerId: options.ownerId });
  } catch (error) {
    await removeImageFiles(config, written);
    throw error;
  }
}

/** The four JPEG renditions of a picture. */
export async function renderRenditions(input: Buffer, format: UploadFormat): Promise<Record<ImageSize, Buffer>> {
  let metadata: sharp.Metadata;
  try {
    metadata = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new ImageRejected(415, UPLOAD_MESSAGES.notAnImage);
  }
  if (!metadata.format || !ACCEPTED_INPUTS.has(metadata.format) || !metadata.width || !metadata.height) {
    throw new ImageRejected(415, UPLOAD_MESSAGES.notAnImage);
  }
  if (metadata.width * metadata.height > MAX_INPUT_PIXELS) {
    throw new ImageRejected(413, UPLOAD_MESSAGES.tooManyPixels);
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
    throw new ImageRejected(415, UPLOAD_MESSAGES.notAnImage);
  }
  return Object.fromEntries(IMAGE_SIZES.map((size, i) => [size, buffers[i]!])) as Record<ImageSize, Buffer>;
}

/** The value of ?format=: absent or empty gives the default; anything else must be known. */
export function uploadFormat(value: unknown): UploadFormat {
  if (value === undefined || value === '') return DEFAULT_UPLOAD_FORMAT;
  if (typeof value === 'string' && (UPLOAD_FORMATS as readonly string[]).includes(value)) {
    return value as UploadFormat;
  }
  throw badRequest(UPLOAD_MESSAGES.badFormat);
}

/** The multipart failures, as refusals with a message. */
function multipartError(error: unknown): HttpError {
  const code = (error as { code?: string })?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, UPLOAD_MESSAGES.tooLarge);
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, UPLOAD_MESSAGES.tooManyParts);
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(415, UPLOAD_MESSAGES.notMultipart);
    default:
      return badRequest(UPLOAD_MESSAGES.badForm);
  }
}

/** Reads the form: the bytes of "attachment" (null when absent); other parts are drained. */
async function readAttachment(request: FastifyRequest): Promise<Buffer | null> {
  if (!request.isMultipart()) throw multipartError({ code: 'FST_INVALID_MULTIPART_CONTENT_TYPE' });
  let attachment: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue; // "fileName" and any other field: the name is not used
      if (part.fieldname === 'attachment' && attachment === null) {
        attachment = await part.toBuffer();
      } else {
        part.file.resume();
      }
    }
  } catch (error) {
    throw multipartError(error);
  }
  return attachment;
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 10,
      fieldSize: 4096,
      fieldNameSize: 100,
      parts: 12,
      headerPairs: 100,
    },
  });

  app.post<{ Querystring: { format?: unknown } }>('/upload', { onRequest: requireUser }, async (request) => {
    const user = currentUser(request);
    const format = uploadFormat(request.query.format);
    const attachment = await readAttachment(request);
    if (attachment === null) throw badRequest(UPLOAD_MESSAGES.missingFile);
    const image = await storeImage(db, config, attachment, { format, ownerId: user.id });
    return { status: 'success', image: imageJson(image, config.publicUrl) };
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply: FastifyReply) => {
    const { name } = request.params;
    // Only names this server makes: no separator, no "..", nothing outside the folder.
    if (!UPLOAD_FILE_PATTERN.test(name)) throw new HttpError(404, UPLOAD_MESSAGES.fileNotFound);
    const path = join(config.uploadDir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) throw new HttpError(404, UPLOAD_MESSAGES.fileNotFound);
    return reply
      .type('image/jpeg')
      .header('content-length', info.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path));
  });
}
