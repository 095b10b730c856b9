import { describe, expect, it } from 'vitest';
import { appeared, useSuite } from '../helpers';
import { nativePhone } from '../native/phone';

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
  });
});
