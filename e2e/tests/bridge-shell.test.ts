import { describe, expect, it } from 'vitest';
import { appeared, settled, useSuite } from '../helpers';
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
});
