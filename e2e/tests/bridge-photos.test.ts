// Photos on a phone, Android and iOS, through the scripted native bridge. The camera and the
// library answer in each form their native code gives (Android: bare paths, content URIs; iOS:
// file URLs); the picture is copied into the app's data directory, then uploaded as one
// multipart form: "attachment" with the copy's bytes and name, "fileName", the session's token
// and ?format=. The server's own answer is read back: the stored picture, the profile's image.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { E2E_API_BASE_URL } from '../settings';
import { appeared, gone, openTab, quiet, TIMEOUT, toast, useSuite } from '../helpers';
import { formParts } from '../native/forms';
import { nativePhone } from '../native/phone';
import type { NativeBridge } from '../native/bridge-types';
import { CAMERA_FOLDER, installPhotos, type Capture, type PhonePhotos } from '../native/photos';

const SHOTS = '/tmp/shots-bridge-photos';
mkdirSync(SHOTS, { recursive: true });
const UPLOADED = 'Photo téléchargée avec succès :)';

const suite = useSuite({ world: true, demo: true, page: false });

/** A JPEG of one colour, `width` × `height`. */
const photo = (width: number, height: number, rgb: [number, number, number]) =>
  sharp({ create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
    .jpeg({ quality: 95 })
    .toBuffer();

/** The mean colour and the size of a picture the server serves. */
async function served(address: string): Promise<{ width: number; height: number; rgb: number[] }> {
  const response = await fetch(address);
  expect(response.status).toBe(200);
  const picture = sharp(Buffer.from(await response.arrayBuffer()));
  const { width, height } = await picture.metadata();
  const { channels } = await picture.stats();
  return { width: width!, height: height!, rgb: channels.slice(0, 3).map((c) => Math.round(c.mean)) };
}

/** The app signed in on this platform's phone, with the photo side scripted. */
async function signedInPhone(
  platform: 'android' | 'ios',
): Promise<{ page: Page; native: NativeBridge; photos: PhonePhotos; uploads: Request[] }> {
  let photos!: PhonePhotos;
  const { page, native, launch } = await nativePhone(suite, platform, {
    token: suite.token,
    open: false,
    script: (_state, bridge) => (photos = installPhotos(bridge)),
  });
  const uploads: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${E2E_API_BASE_URL}/upload?`)) uploads.push(request);
  });
  await launch();
  await appeared(page.locator('ion-tab-bar'));
  return { page, native, photos, uploads };
}

/** The medium rendition of the profile's image, once the server has one. */
async function profileImage(): Promise<string> {
  const read = async () =>
    ((await suite.api(suite.token, '/security/me')) as { image?: { medium?: string } }).image?.medium;
  await expect.poll(read, TIMEOUT).toBeTruthy();
  return (await read())!;
}

/** What one upload carried: its query, token and form. */
function sent(request: Request) {
  const url = new URL(request.url());
  const parts = formParts(request.postDataBuffer()!, request.headers()['content-type'] ?? '');
  return {
    method: request.method(),
    format: url.searchParams.get('format'),
    token: request.headers()['x-auth-token'],
    parts: parts.map(({ name, fileName }) => [name, fileName]),
    attachment: parts.find((part) => part.name === 'attachment')?.bytes,
    fileName: parts.find((part) => part.name === 'fileName')?.bytes.toString(),
  };
}

type Case = [what: string, source: 'camera' | 'library', put: (photos: PhonePhotos, bytes: Buffer) => Capture];

const CASES: Record<'android' | 'ios', Case[]> = {
  android: [
    ['a camera shot by its bare path', 'camera', (p, b) => p.file(`${CAMERA_FOLDER.android}/IMG_20261225_1.jpg`, b)],
    [
      'a camera shot by its content URI',
      'camera',
      (p, b) => p.document('content://media/external/images/media/42', b, 'IMG_2.jpg'),
    ],
    ['a library pick by its bare path', 'library', (p, b) => p.file(`${CAMERA_FOLDER.android}/mon image 3.jpg`, b)],
    // A picker's document whose query gives no display name: its stat fails, its copy does not.
    [
      'a library pick by its content URI',
      'library',
      (p, b) => p.document('content://media/picker/0/com.android.providers.media.photopicker/media/1000000033', b),
    ],
  ],
  ios: [
    ['a camera shot by its file URL', 'camera', (p, b) => p.file(`${CAMERA_FOLDER.ios}/photo_1.jpg`, b)],
    ['a library pick by its file URL', 'library', (p, b) => p.file(`${CAMERA_FOLDER.ios}/ma photo 2.jpg`, b)],
  ],
};

describe.each(['android', 'ios'] as const)('photos on %s', (platform) => {
  it.each(CASES[platform])(
    'the profile photo from %s: copied, uploaded as one form, stored and shown',
    async (what, source, put) => {
      const { page, photos, uploads } = await signedInPhone(platform);
      const bytes = await photo(900, 700, [200, 40, 90]);
      photos.next[source] = put(photos, bytes);

      const profile = await openTab(page, 'profile');
      await profile.getByRole('button', { name: 'Modifier ma photo' }).click();
      const sheet = page.locator('ion-action-sheet');
      await sheet
        .getByRole('button', { name: source === 'camera' ? 'Prendre une photo' : 'Ouvrir la photothèque' })
        .click();
      await appeared(toast(page, UPLOADED));
      await gone(page.locator('ion-loading'));

      // The copy in the data directory holds the picture's bytes, under "<ms>.jpg".
      expect(uploads).toHaveLength(1);
      const upload = sent(uploads[0]!);
      const name = upload.fileName!;
      expect(name).toMatch(/^\d{13}\.jpg$/);
      expect(photos.dataFile(name)?.equals(bytes)).toBe(true);
      expect(upload).toEqual({
        method: 'POST',
        format: 'medium',
        token: suite.token,
        parts: [
          ['attachment', name],
          ['fileName', null],
        ],
        attachment: bytes,
        fileName: name,
      });

      // The server stored that picture and made it the profile's image (a 600 px square).
      const stored = await served(await profileImage());
      expect(stored.width).toBe(600);
      expect(stored.height).toBe(600);
      stored.rgb.forEach((channel, i) => expect(Math.abs(channel - [200, 40, 90][i]!)).toBeLessThan(6));
      await quiet(page);
      await page.screenshot({ path: join(SHOTS, `${platform}-${what.replaceAll(' ', '-')}.png`) });
    },
  );

  it('a photo-post picture from the camera goes with the default format, its preview shown', async () => {
    const { page, photos, uploads } = await signedInPhone(platform);
    const bytes = await photo(1000, 600, [30, 160, 70]);
    photos.next.camera = photos.file(`${CAMERA_FOLDER[platform]}/shot.jpg`, bytes);
    const tab = await openTab(page, 'challenges');
    const title = 'Nova Lune en photo';
    await appeared(tab.locator('zv-challenge-view').filter({ hasText: title }).first());
    await tab.locator('zv-challenge-view').filter({ hasText: title }).locator('.text').click();
    const challenge = page.locator('zv-challenge-page');
    await challenge.getByRole('button', { name: 'Participer maintenant !' }).click();
    const post = page.locator('zv-challenge-post-page');
    await post.getByRole('button', { name: 'Prendre une photo' }).click();
    await appeared(toast(page, UPLOADED));
    await gone(page.locator('ion-loading'));
    await appeared(post.getByText('Composez un court texte à associer à votre photo'));
    const upload = sent(uploads[0]!);
    expect([upload.format, upload.attachment?.equals(bytes)]).toEqual(['widen_large', true]);
    const preview = post.locator('img[src*="/uploads/"]').first();
    await appeared(preview);
    const address = await preview.getAttribute('src');
    // The preview is a rendition of this very photo (a 160 px square thumb, or a wider one).
    const stored = await served(address!);
    stored.rgb.forEach((channel, i) => expect(Math.abs(channel - [30, 160, 70][i]!)).toBeLessThan(6));
    await page.screenshot({ path: join(SHOTS, `${platform}-post.png`) });
  });

  it('a cancelled capture uploads nothing and says nothing', async () => {
    const { page, native, photos, uploads } = await signedInPhone(platform);
    photos.next.library = 'cancel';
    const profile = await openTab(page, 'profile');
    await profile.getByRole('button', { name: 'Modifier ma photo' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Ouvrir la photothèque' }).click();
    await gone(page.locator('ion-action-sheet'));
    await quiet(page);
    expect(native.callsTo('Camera', 'chooseFromGallery')).toHaveLength(1);
    expect(native.callsTo('Filesystem', 'copy')).toEqual([]);
    expect(uploads).toEqual([]);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });
});
