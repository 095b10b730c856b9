// A toast shown at the top of a screen stays clear of its title bar: the back control stays
// visible and tappable while the toast is up.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO, appeared, signInThroughForm, toast, useSuite } from '../helpers';
import { openApp, visiblePage } from '../support';

const SHOTS = '/tmp/shots-screens';
mkdirSync(SHOTS, { recursive: true });

const suite = useSuite();

describe('top toasts', () => {
  it('are drawn under the title bar, whose back control stays reachable', async () => {
    const { page } = suite;
    await openApp(page);
    await signInThroughForm(page, { email: DEMO.email, plainPassword: 'not-the-password' });
    const shown = toast(page, 'Connexion impossible');
    await appeared(shown);
    const login = await visiblePage(page);
    const header = login.locator('ion-header');
    const wrapper = shown.locator('.toast-wrapper');
    await expect.poll(async () => (await wrapper.boundingBox())?.y ?? -1).toBeGreaterThan(0);
    const [headerBox, toastBox] = [await header.boundingBox(), await wrapper.boundingBox()];
    expect(toastBox!.y).toBeGreaterThanOrEqual(headerBox!.y + headerBox!.height - 0.5);
    await page.screenshot({ path: join(SHOTS, 'toast-under-header.png') });
    // The back control is not under the toast: a tap on its middle reaches it.
    const backBox = (await login.getByRole('button', { name: 'Retour' }).boundingBox())!;
    const reached = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('zv-back-button, ion-back-button') !== null,
      { x: backBox.x + backBox.width / 2, y: backBox.y + backBox.height / 2 },
    );
    expect(reached).toBe(true);
  });
});
