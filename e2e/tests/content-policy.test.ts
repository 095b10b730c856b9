// The content security policies in a browser: the app's page carries its own (header and <meta>)
// and it is in force, the public pages of the links keep their look and picture under theirs.
// That no screen is refused anything by the policy is checked after every test of the suite
// (useSuite), on every screen the tests walk, in a browser and on the scripted phones.
import { describe, expect, it } from 'vitest';
import { appeared, useSuite } from '../helpers';
import { E2E_API_BASE_URL, E2E_SHORT_LINK_BASE_URL } from '../settings';

const OTHER_SITE = 'https://other-site.test/';

describe('the content security policy', () => {
  const suite = useSuite({ world: true });

  it("is sent with the app's page, as its <meta> says, and refuses a script the build did not ship", async () => {
    const { page } = suite;
    const answer = await page.goto(E2E_API_BASE_URL + '/');
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')+;/);
    expect(answer!.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
    // The welcome page is styled as ever: its button has Ionic's colour, not the browser's grey.
    const button = page.getByRole('button', { name: 'Créer un compte' });
    await appeared(button);
    expect(await button.evaluate((b) => getComputedStyle(b).getPropertyValue('--background').trim())).not.toBe('');

    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.zvInjected = true';
      document.head.append(script);
      return (window as unknown as { zvInjected?: boolean }).zvInjected === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => suite.refused(page).some((line) => line.includes('script-src'))).toBe(true);
    suite.refused(page).length = 0;
  });

  it('is not shown in a frame of another site', async () => {
    const { page } = suite;
    await page.route(OTHER_SITE, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe src="${E2E_API_BASE_URL}/"></iframe>` }),
    );
    await page.goto(OTHER_SITE);
    // The browser puts its error page in place of the refused frame.
    await expect
      .poll(() => page.frames().map((frame) => frame.url()))
      .toEqual([OTHER_SITE, 'chrome-error://chromewebdata/']);
    const refused = suite.refused(page);
    refused.splice(0, refused.length, ...refused.filter((line) => !line.includes('frame-ancestors')));
  });

  it("lets a challenge's public page show its style and picture", async () => {
    const { page } = suite;
    const answer = await page.goto(E2E_SHORT_LINK_BASE_URL + '/c/partage-le-clip');
    expect(answer!.status()).toBe(200);
    expect(answer!.headers()['content-security-policy']).toMatch(/^default-src 'none'; /);
    const main = page.locator('main');
    expect(await main.evaluate((m) => getComputedStyle(m).backgroundColor)).toBe('rgb(255, 255, 255)');
    const picture = page.locator('main img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
});
