import { readdirSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Env } from '../config.js';
import { findImage, type ImageRow } from '../db/images.js';
import { findUserByEmail } from '../db/users.js';
import { IMAGE_SIZES, renderRenditions, UPLOAD_PATH_PREFIX } from '../images/store.js';
import { sweepUnattachedUploads } from '../images/unattached.js';
import { createTestServer, register, signIn, type TestServer, type TestServerOptions } from '../testing/server.js';
import { UPLOAD_MESSAGES } from '../domain/messages.js';
import { MAX_UPLOAD_BYTES } from './upload.js';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await createTestServer({ PUBLIC_URL: 'https://api.example.test' });
  token = await signIn(server.app, 'demo@zelvane.app', 'zelvane-demo');
});
afterEach(async () => {
  await server.close();
});

/** A picture made by sharp: a colour gradient so that crops and rotations can be told apart. */
async function picture(
  width: number,
  height: number,
  format: 'png' | 'jpeg' | 'webp' = 'png',
  orientation?: number,
): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      raw[at] = Math.round((255 * x) / width);
      raw[at + 1] = Math.round((255 * y) / height);
      raw[at + 2] = 128;
    }
  }
  let image = sharp(raw, { raw: { width, height, channels: 3 } });
  if (orientation) image = image.withMetadata({ orientation }).withExif({ IFD0: { Artist: 'Camille' } });
  return image.toFormat(format).toBuffer();
}

interface FormPart {
  field: string;
  /** A file part when set. */
  filename?: string;
  type?: string;
  data: Buffer | string;
}

function multipartBody(parts: FormPart[]): { body: Buffer; contentType: string } {
  const boundary = '----zelvane-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.field}"; filename="${part.filename}"`
      : `form-data; name="${part.field}"`;
    const headers = [`Content-Disposition: ${disposition}`];
    if (part.filename) headers.push(`Content-Type: ${part.type ?? 'application/octet-stream'}`);
    chunks.push(Buffer.from(`--${boundary}\r\n${headers.join('\r\n')}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The client's form: the file in "attachment" and its bare name in "fileName". */
function photoForm(data: Buffer | string, filename = 'photo.jpg', type = 'image/jpeg'): FormPart[] {
  return [
    { field: 'attachment', filename, type, data },
    { field: 'fileName', data: filename },
  ];
}

function upload(parts: FormPart[], query = '', authToken: string | null = token) {
  const { body, contentType } = multipartBody(parts);
  return server.app.inject({
    method: 'POST',
    url: `/upload${query}`,
    headers: { 'content-type': contentType, ...(authToken ? { 'x-auth-token': authToken } : {}) },
    payload: body,
  });
}

/** Fetches an answered address from the app itself (its path under the public URL). */
async function fetchPicture(url: string) {
  expect(url.startsWith('https://api.example.test/uploads/')).toBe(true);
  const response = await server.app.inject({ method: 'GET', url: url.slice('https://api.example.test'.length) });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('image/jpeg');
  const bytes = response.rawPayload;
  return { bytes, metadata: await sharp(bytes).metadata() };
}

const uploadedFiles = () => (existsSync(server.config.uploadDir) ? readdirSync(server.config.uploadDir) : []);

describe('POST /upload', () => {
  it('stores a PNG as four JPEG renditions and answers their absolute addresses', async () => {
    const response = await upload(photoForm(await picture(2000, 1000), 'IMG_0001.png', 'image/png'));
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toEqual({
      status: 'success',
      image: {
        id: expect.stringMatching(/^[0-9a-f]{32}$/),
        thumb: expect.any(String),
        small: expect.any(String),
        medium: expect.any(String),
        large: expect.any(String),
      },
    });
    const sizes: Record<string, [number, number]> = {
      thumb: [160, 160],
      small: [320, 160],
      medium: [640, 320],
      large: [1280, 640],
    };
    for (const [size, [width, height]] of Object.entries(sizes)) {
      const { metadata } = await fetchPicture(body.image[size]);
      expect([size, metadata.format, metadata.width, metadata.height]).toEqual([size, 'jpeg', width, height]);
    }
    // The client's name is not used for the stored files.
    expect(uploadedFiles().some((name) => name.includes('IMG_0001'))).toBe(false);
    const row = (await findImage(server.db, body.image.id))!;
    expect(row.owner_id).toBe((await findUserByEmail(server.db, 'demo@zelvane.app'))!.id);
  });

  it('crops every size to a square for ?format=medium, 600 px for the main picture', async () => {
    const response = await upload(photoForm(await picture(800, 500, 'jpeg')), '?format=medium');
    expect(response.statusCode).toBe(200);
    const image = response.json().image;
    const sizes: Record<string, number> = { thumb: 100, small: 200, medium: 600, large: 600 };
    for (const [size, side] of Object.entries(sizes)) {
      const { metadata } = await fetchPicture(image[size]);
      expect([size, metadata.width, metadata.height]).toEqual([size, side, side]);
    }
  });

  it.each([
    ['absent', ''],
    ['empty', '?format='],
    ['"widen_large"', '?format=widen_large'],
  ])('keeps the proportions when the format is %s, and never enlarges a small photo', async (_case, query) => {
    const response = await upload(photoForm(await picture(300, 120, 'webp')), query);
    expect(response.statusCode).toBe(200);
    const { metadata } = await fetchPicture(response.json().image.large);
    expect([metadata.width, metadata.height]).toEqual([300, 120]);
  });

  it('turns a photo upright from its EXIF orientation and drops its metadata', async () => {
    // Orientation 6: the camera was turned; the stored pixels are 400 × 200, the photo 200 × 400.
    const input = await picture(400, 200, 'jpeg', 6);
    expect((await sharp(input).metadata()).exif).toBeDefined();
    const response = await upload(photoForm(input));
    expect(response.statusCode).toBe(200);
    const { metadata } = await fetchPicture(response.json().image.large);
    expect([metadata.width, metadata.height]).toEqual([200, 400]);
    expect(metadata.exif).toBeUndefined();
    expect(metadata.orientation).toBeUndefined();
  });

  describe('refusals', () => {
    const text = Buffer.from('Ceci est un texte, pas une photo.\n');
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
    );

    it.each<[string, () => Promise<FormPart[]> | FormPart[], string, number, string]>([
      ['a text file named .jpg', () => photoForm(text), '', 415, UPLOAD_MESSAGES.notAnImage],
      ['an SVG drawing', () => photoForm(svg, 'dessin.svg', 'image/svg+xml'), '', 415, UPLOAD_MESSAGES.notAnImage],
      [
        'a truncated PNG',
        async () => {
          const png = await picture(200, 200);
          return photoForm(png.subarray(0, Math.floor(png.length / 2)), 'photo.png', 'image/png');
        },
        '',
        415,
        UPLOAD_MESSAGES.notAnImage,
      ],
      ['an empty file', () => photoForm(Buffer.alloc(0)), '', 400, UPLOAD_MESSAGES.emptyFile],
      ['no "attachment" field', () => [{ field: 'fileName', data: 'photo.jpg' }], '', 400, UPLOAD_MESSAGES.missingFile],
      [
        'the file under another field name',
        async () => [{ field: 'photo', filename: 'photo.png', data: await picture(20, 20) }],
        '',
        400,
        UPLOAD_MESSAGES.missingFile,
      ],
      [
        'two files',
        async () => [
          { field: 'attachment', filename: 'a.png', data: await picture(20, 20) },
          { field: 'attachment', filename: 'b.png', data: await picture(20, 20) },
        ],
        '',
        413,
        UPLOAD_MESSAGES.tooManyParts,
      ],
      [
        'an unknown format',
        async () => photoForm(await picture(20, 20)),
        '?format=huge',
        400,
        UPLOAD_MESSAGES.badFormat,
      ],
      [
        'a repeated format',
        async () => photoForm(await picture(20, 20)),
        '?format=medium&format=medium',
        400,
        UPLOAD_MESSAGES.badFormat,
      ],
      [
        'a picture of more than 50 million pixels in a small file',
        async () =>
          photoForm(
            await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#336699' } })
              .png()
              .toBuffer(),
          ),
        '',
        413,
        UPLOAD_MESSAGES.tooManyPixels,
      ],
    ])('refuses %s with a message, and stores nothing', async (_case, parts, query, status, message) => {
      const response = await upload(await parts(), query);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ status: 'error', message });
      expect(uploadedFiles()).toEqual([]);
      expect(await server.db.get('SELECT count(*) AS n FROM images')).toEqual({ n: 0 });
    });

    it('refuses a file over 10 MB with 413', async () => {
      const png = await picture(50, 50);
      const oversize = Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - png.length)]);
      const response = await upload(photoForm(oversize, 'photo.png', 'image/png'));
      expect(response.statusCode).toBe(413);
      expect(response.json()).toEqual({ status: 'error', message: UPLOAD_MESSAGES.tooLarge });
      expect(uploadedFiles()).toEqual([]);
    });

    it('accepts a file of exactly 10 MB as far as the size goes', async () => {
      // A JPEG followed by padding: the decoder reads the picture and ignores the rest.
      const jpeg = await picture(50, 50, 'jpeg');
      const padded = Buffer.concat([jpeg, Buffer.alloc(MAX_UPLOAD_BYTES - jpeg.length)]);
      const response = await upload(photoForm(padded));
      expect(response.statusCode).toBe(200);
    });

    it.each([
      ['a JSON body', 'application/json', '{"attachment":"x"}'],
      ['a plain text body', 'text/plain', 'attachment=x'],
    ])('answers 415 to %s', async (_case, contentType, payload) => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/upload',
        headers: { 'content-type': contentType, 'x-auth-token': token },
        payload,
      });
      expect(response.statusCode).toBe(415);
      expect(response.json()).toEqual({ status: 'error', message: UPLOAD_MESSAGES.notMultipart });
    });

    it('answers 400 to a form cut in the middle', async () => {
      const { body, contentType } = multipartBody(photoForm(await picture(40, 40)));
      const response = await server.app.inject({
        method: 'POST',
        url: '/upload',
        headers: { 'content-type': contentType, 'x-auth-token': token },
        payload: body.subarray(0, 120),
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().status).toBe('error');
    });

    it.each([
      ['no token', null, 'Authentification requise.'],
      ['an unknown token', 'x'.repeat(43), 'Session invalide ou expirée.'],
    ])('answers 401 with %s, before reading the form', async (_case, authToken, message) => {
      const response = await upload(photoForm(await picture(40, 40)), '', authToken);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ status: 'error', message });
      expect(uploadedFiles()).toEqual([]);
    });
  });
});

describe('the uploads of each user', () => {
  /** The server again, with these settings. */
  async function restart(overrides: Env, options: TestServerOptions = {}) {
    await server.close();
    server = await createTestServer({ PUBLIC_URL: 'https://api.example.test', ...overrides }, options);
    token = await signIn(server.app, 'demo@zelvane.app', 'zelvane-demo');
  }
  const someoneElse = () =>
    register(server.app, { username: 'Camille', email: 'camille@zelvane.test', plainPassword: 'camille-secret' });
  const demoId = async () => (await findUserByEmail(server.db, 'demo@zelvane.app'))!.id;
  const imagesOf = async (ownerId: number) =>
    await server.db.all<ImageRow>('SELECT * FROM images WHERE owner_id = ? ORDER BY created_at', [ownerId]);
  const fileNames = (image: ImageRow) => IMAGE_SIZES.map((size) => image[size].slice(UPLOAD_PATH_PREFIX.length));

  it('refuses the upload past LIMIT_UPLOAD_PER_USER with 429 and Retry-After, and counts each user apart', async () => {
    await restart({ LIMIT_UPLOAD_PER_USER: '2/10min' });
    const form = photoForm(await picture(20, 20));
    expect((await upload(form)).statusCode).toBe(200);
    expect((await upload(form)).statusCode).toBe(200);
    const refused = await upload(form);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      status: 'error',
      message: 'Trop de photos envoyées. Veuillez réessayer dans 10 minutes.',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(540);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(600);
    expect(await imagesOf(await demoId())).toHaveLength(2);
    expect((await upload(form, '', await someoneElse())).statusCode).toBe(200);
  });

  describe('the quota', () => {
    let form: FormPart[];
    /** The bytes one upload of `form` takes on disk. */
    let size: number;
    beforeEach(async () => {
      const photo = await picture(30, 20);
      form = photoForm(photo);
      size = Object.values(await renderRenditions(photo, 'widen_large')).reduce((sum, b) => sum + b.length, 0);
    });
    const withQuota = (bytes: number) =>
      restart({}, { configure: (config) => ({ ...config, uploadQuotaBytes: bytes }) });

    it('records the bytes of every file, refuses with 403 the upload that would pass the quota and keeps nothing of it', async () => {
      await withQuota(Math.floor(2.5 * size));
      expect((await upload(form)).statusCode).toBe(200);
      expect((await upload(form)).statusCode).toBe(200);
      const stored = await imagesOf(await demoId());
      for (const image of stored) {
        const onDisk = fileNames(image).reduce(
          (sum, name) => sum + statSync(join(server.config.uploadDir, name)).size,
          0,
        );
        expect(image.bytes).toBe(onDisk);
      }

      const refused = await upload(form);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({
        status: 'error',
        message: expect.stringMatching(/^Votre espace photo est plein/),
      });
      expect(await imagesOf(await demoId())).toHaveLength(2);
      expect(uploadedFiles().sort()).toEqual(stored.flatMap(fileNames).sort());
      // Another user has a quota of their own.
      expect((await upload(form, '', await someoneElse())).statusCode).toBe(200);
    });

    it('gets back the room of the uploads swept for being attached to nothing, not of the attached ones', async () => {
      await withQuota(Math.floor(2.5 * size));
      const photo = (await upload(form)).json().image.id as string;
      await upload(form);
      const setPhoto = await server.app.inject({
        url: `/security/set-photo/${photo}`,
        headers: { 'x-auth-token': token },
      });
      expect(setPhoto.statusCode).toBe(200);
      expect((await upload(form)).statusCode).toBe(403);

      await sweepUnattachedUploads(server.db, server.config, { now: Date.now() + 25 * 3_600_000 });
      expect((await imagesOf(await demoId())).map((image) => image.id)).toEqual([photo]);
      expect((await upload(form)).statusCode).toBe(200);
      expect((await upload(form)).statusCode).toBe(403);
    });

    it('lets one of two uploads at once take the last room, not both', async () => {
      await withQuota(Math.floor(1.5 * size));
      const statuses = (await Promise.all([upload(form), upload(form)])).map((r) => r.statusCode).sort();
      expect(statuses).toEqual([200, 403]);
      const stored = await imagesOf(await demoId());
      expect(stored).toHaveLength(1);
      expect(uploadedFiles().sort()).toEqual(fileNames(stored[0]!).sort());
    });
  });
});

describe('GET /uploads/<name>', () => {
  it('serves a stored file with a long cache lifetime, and HEAD too', async () => {
    const response = await upload(photoForm(await picture(64, 64)));
    const path = new URL(response.json().image.small).pathname;
    const file = await server.app.inject({ method: 'GET', url: path });
    expect(file.statusCode).toBe(200);
    expect(file.headers['cache-control']).toContain('immutable');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    const head = await server.app.inject({ method: 'HEAD', url: path });
    expect(head.statusCode).toBe(200);
  });

  it.each([
    '/uploads/..%2Fzelvane.sqlite',
    '/uploads/%2e%2e%2f%2e%2e%2fpackage.json',
    '/uploads/../zelvane.sqlite',
    '/uploads/0123456789abcdef0123456789abcdef-large.jpg',
    '/uploads/0123456789ABCDEF0123456789ABCDEF-large.jpg',
    '/uploads/0123456789abcdef0123456789abcdef-large.png',
    '/uploads/0123456789abcdef0123456789abcdef-large.jpg.bak',
    '/uploads/',
  ])('answers 404 to %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json().status).toBe('error');
  });
});
