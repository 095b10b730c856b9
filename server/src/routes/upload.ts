// Picture uploads and the picture files. POST /upload?format= takes one photo as the multipart
// field "attachment" and stores it with `storeImage` (images/store.ts: decoded with sharp, the
// name and type the client gives are never trusted); GET /uploads/<name> serves the files.

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { UPLOAD_MESSAGES } from '../domain/messages.js';
import { imageJson } from '../domain/present.js';
import { currentUser, requireUser } from '../http/auth.js';
import { HttpError, badRequest } from '../http/errors.js';
import { byUser, limitHook } from '../http/limits.js';
import { ImageChangedAnswer } from '../schemas/images.js';
import {
  DEFAULT_UPLOAD_FORMAT,
  UPLOAD_FILE_PATTERN,
  UPLOAD_FORMATS,
  storeImage,
  type UploadFormat,
} from '../images/store.js';

/** Largest accepted photo file: 10 MB. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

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

/**
 * The photo's bytes, or a 408 once `ms` have passed since the headers: the answer is sent while
 * the body is still arriving, and the connection is closed behind it.
 */
async function withDeadline<T>(reading: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new HttpError(408, UPLOAD_MESSAGES.tooSlow, { connection: 'close' })), ms);
  });
  reading.catch(() => undefined); // a late failure of the abandoned read is of no interest
  try {
    return await Promise.race([reading, deadline]);
  } finally {
    clearTimeout(timer);
  }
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

  // `format` is read by uploadFormat (absent, empty or one known value), for its own message.
  const uploadSchema = { response: { 200: ImageChangedAnswer } };
  // Counted per user once the session is known, before the body is read.
  const uploadPerUser = limitHook(app, config.limits.uploadPerUser, byUser, UPLOAD_MESSAGES.tooMany);
  app.post<{ Querystring: { format?: unknown } }>(
    '/upload',
    { onRequest: [requireUser, uploadPerUser], schema: uploadSchema },
    async (request) => {
      const user = currentUser(request);
      const format = uploadFormat(request.query.format);
      const attachment = await withDeadline(readAttachment(request), config.uploadTimeoutMs);
      if (attachment === null) throw badRequest(UPLOAD_MESSAGES.missingFile);
      const image = await storeImage(db, config, attachment, {
        format,
        ownerId: user.id,
        quotaBytes: config.uploadQuotaBytes,
      });
      return { status: 'success', image: imageJson(image, config.publicUrl) };
    },
  );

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
