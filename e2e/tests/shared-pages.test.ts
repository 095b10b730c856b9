// What a shared link shows: the demo account posts a photo with a text in a photo challenge of
// the demo world, and the link of that participation, opened in a browser, shows the photo, the
// text and the name, with the share-preview tags that a messaging app reads.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useSuite } from '../helpers';
import { E2E_API_BASE_URL, E2E_SHORT_LINK_BASE_URL } from '../settings';

const SHOTS = '/tmp/shots-qs';
mkdirSync(SHOTS, { recursive: true });

/**
 * Accents and inner quotation marks test the escaping. The page puts its own « » around this text,
 * while the description tag must hold it bare.
 */
const TEXT = 'Au premier rang, « enfin » !';

/** A multipart form with the photo in "attachment", as the app uploads it. */
function photoForm(photo: Buffer): { body: Buffer; type: string } {
  // In the body each delimiter is this value after two hyphens, and the last one has two more at
  // its end. The header built below carries it without them.
  const boundary = 'zelvane-test-boundary';
  // The parts are joined as buffers, since passing the JPEG bytes through a string would damage
  // them. The blank line (`\r\n\r\n`) ends the headers of each part.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\nconcert.jpg\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="attachment"; filename="concert.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

describe('a shared photo', () => {
  const suite = useSuite({ world: true, demo: true });

  it("opens a page that shows the fan's photo, text and name, with its preview tags", async () => {
    const { server, page, token } = suite;
    const challenges = (await suite.api(token, '/challenges/all')) as {
      slug: string;
      template: string;
      isOpened: boolean;
      title: string;
    }[];
    // The `!` only quiets the type checker; the next line is what fails when the demo world has no
    // open photo challenge.
    const challenge = challenges.find((c) => c.template === 'post' && c.isOpened)!;
    expect(challenge).toBeDefined();

    // A plain colour is enough. The width of 1200 is what counts: it is compared with the width
    // the browser decodes at the end.
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#e0457b' } })
      .jpeg()
      .toBuffer();
    const form = photoForm(photo);
    // The upload comes first because the participation refers to the photo by the id this answer
    // gives.
    const uploaded = await server.app.inject({
      method: 'POST',
      url: '/upload?format=widen_large',
      headers: { 'x-auth-token': token, 'content-type': form.type },
      payload: form.body,
    });
    expect(uploaded.statusCode).toBe(200);
    const image = uploaded.json().image as { id: string; large: string };
    const posted = await server.app.inject({
      method: 'POST',
      url: '/participations/create',
      headers: { 'x-auth-token': token },
      payload: { image: image.id, challenge: challenge.slug, content: TEXT },
    });
    expect(posted.statusCode).toBe(200);
    const { chain } = posted.json().participation as { chain: string };

    await page.goto(`${E2E_SHORT_LINK_BASE_URL}/${chain}`);
    // The short link does not stay in the address bar: the visitor ends on a `/p/` address, the
    // one `og:url` must repeat below.
    expect(page.url()).toMatch(new RegExp(`^${E2E_SHORT_LINK_BASE_URL}/p/[a-z0-9]+$`));
    await expect
      .poll(() => page.getByRole('heading', { name: `Demo a participé à « ${challenge.title} »` }).isVisible())
      .toBe(true);
    await expect.poll(() => page.getByText(`« ${TEXT} »`).isVisible()).toBe(true);
    const shown = page.locator('main img');
    expect(await shown.getAttribute('src')).toBe(image.large);
    // `naturalWidth` is 0 until the image has loaded, hence the poll. Reaching 1200 shows that the
    // file is really served and that the upload did not narrow it.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);

    // The Open Graph tags are found by `property`, the Twitter ones by `name`, so the attribute is
    // a parameter.
    const tag = (attribute: string, name: string) =>
      page.locator(`meta[${attribute}="${name}"]`).getAttribute('content');
    // All tags are gathered into one object so that a failure shows every difference at once.
    expect({
      image: await tag('property', 'og:image'),
      url: await tag('property', 'og:url'),
      type: await tag('property', 'og:type'),
      title: await tag('property', 'og:title'),
      description: await tag('property', 'og:description'),
      card: await tag('name', 'twitter:card'),
      twitterImage: await tag('name', 'twitter:image'),
      twitterTitle: await tag('name', 'twitter:title'),
    }).toEqual({
      image: image.large,
      url: page.url(),
      type: 'article',
      title: `Demo a participé à « ${challenge.title} » — Zelvane`,
      description: TEXT,
      card: 'summary_large_image',
      twitterImage: image.large,
      twitterTitle: `Demo a participé à « ${challenge.title} » — Zelvane`,
    });
    // The checks above only compare `image.large` with itself across the page; this one pins it to
    // an absolute address on the server.
    expect(image.large.startsWith(`${E2E_API_BASE_URL}/uploads/`)).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'shared-photo.png'), fullPage: true });
  });
});
