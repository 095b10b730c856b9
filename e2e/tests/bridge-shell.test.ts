import { describe, expect, it } from 'vitest';
import { appeared, gone, quiet, settled, signInByApi, useSuite, watchAWhile } from '../helpers';
import { nativePhone } from '../native/phone';
import { visiblePage } from '../support';

describe.each(['android', 'ios'] as const)('the native shell on %s', (platform) => {
  const suite = useSuite({ page: false });

  it('runs as the native app: status bar styled, splash hidden once started', async () => {
    const { native, page } = await nativePhone(suite, platform);
    await appeared(page.getByRole('button', { name: 'Connexion' }));
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe(platform);
    await native.waitForCall('SplashScreen', 'hide');
    expect(native.callsTo('StatusBar', 'setStyle')).toEqual([
      { plugin: 'StatusBar', method: 'setStyle', options: { style: 'DEFAULT' } },
    ]);
    expect(native.state.splashVisible).toBe(false);
    expect(native.unanswered).toEqual([]);
    await page.screenshot({ path: `/tmp/bridge-shell-${platform}.png` });
  });

  it('carries the Cordova plugins: a share through window.plugins.socialsharing reaches the native side', async () => {
    const { native, page } = await nativePhone(suite, platform);
    native.answerCordova('SocialSharing', 'shareWithOptions', (_args, n) =>
      n.ok({ completed: true, app: 'com.example' }),
    );
    await appeared(page.getByRole('button', { name: 'Connexion' }));
    const answer = await page.evaluate(
      () =>
        new Promise((resolve, reject) =>
          (
            window as unknown as {
              plugins: {
                socialsharing: {
                  shareWithOptions(o: object, ok: (r: unknown) => void, ko: (e: unknown) => void): void;
                };
              };
            }
          ).plugins.socialsharing.shareWithOptions(
            { message: 'Mon lien', url: 'https://example.org/x' },
            resolve,
            reject,
          ),
        ),
    );
    expect(answer).toEqual({ completed: true, app: 'com.example' });
    expect(native.cordovaCalls).toEqual([
      {
        service: 'SocialSharing',
        action: 'shareWithOptions',
        args: [{ message: 'Mon lien', url: 'https://example.org/x' }],
      },
    ]);
  });
});

// An iPhone has no back key: these run on Android only.
describe('the Android back key', () => {
  const suite = useSuite({ page: false });

  it('pops a pushed page, then on the first page sends the app to the background', async () => {
    const { native, page } = await nativePhone(suite, 'android');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await settled(page, 'zv-welcome-page');
    await appeared((await visiblePage(page)).getByRole('button', { name: 'Je me connecte' }));

    await native.backKey();
    await appeared(page.locator('zv-welcome-page:not(.ion-page-hidden)'));
    await expect.poll(() => page.locator('zv-login-page').count()).toBe(0);
    expect(native.state.minimized).toBe(false);

    await native.backKey();
    await native.waitForCall('App', 'minimizeApp');
    expect(native.state.minimized).toBe(true);
    expect(await page.locator('zv-welcome-page').count()).toBe(1);
  });

  it('closes an open modal first: the city picker goes, the app stays', async () => {
    const { native, page } = await nativePhone(suite, 'android', { token: await signInByApi(suite.server) });
    const picker = page.locator('ion-modal');
    await appeared(picker);
    await quiet(page);
    await native.backKey();
    await gone(picker);
    await watchAWhile(page);
    expect(native.callsTo('App', 'minimizeApp')).toEqual([]);
    await appeared(page.locator('ion-tabs'));
  });
});
