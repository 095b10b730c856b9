import { describe, expect, it } from 'vitest';
import { appeared, newcomer, openTab, TIMEOUT, useSuite } from '../helpers';
import { E2E_API_BASE_URL } from '../settings';
import { nativePhone } from '../native/phone';

describe.each(['android', 'ios'] as const)('deleting the account on %s', (platform) => {
  const suite = useSuite({ world: true, page: false });

  it('erases the account, then the phone leaves its team topics and deletes its push token', async () => {
    const lou = newcomer(`Lou${platform}`);
    const answer = await fetch(`${E2E_API_BASE_URL}/security/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(lou),
    });
    const { token } = (await answer.json()) as { token: string };
    await suite.api(token, '/security/set-city/lyon');
    const [team] = (await suite.api(token, '/teams/recommended')) as { slug: string }[];
    await suite.api(token, `/teams/enter/${team!.slug}`);

    const { native, page } = await nativePhone(suite, platform, {
      token,
      script: (state) => (state.push.token = `fcm-${platform}-lou`),
    });
    await appeared(page.locator('ion-tabs'));
    await expect.poll(() => [...native.state.push.topics], TIMEOUT).toEqual([`team-${team!.slug}`]);
    const devices = () =>
      suite.server.db.all('SELECT token FROM device_tokens WHERE token = ?', [`fcm-${platform}-lou`]);
    await expect.poll(devices, TIMEOUT).toHaveLength(1);

    const me = await openTab(page, 'profile');
    await me.getByRole('button', { name: 'Supprimer mon compte' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
    await appeared(page.getByText('Bienvenue sur Zelvane'));

    expect(await devices()).toEqual([]);
    await native.waitForCall('FirebaseMessaging', 'deleteToken');
    expect(native.callsTo('FirebaseMessaging', 'unsubscribeFromTopic').map((c) => c.options)).toEqual([
      { topic: `team-${team!.slug}` },
    ]);
    expect([...native.state.push.topics]).toEqual([]);
    expect(native.state.preferences.has('fcm.subscriptions.teams')).toBe(false);
    expect((await fetch(`${E2E_API_BASE_URL}/security/me`, { headers: { 'x-auth-token': token } })).status).toBe(401);
  });
});
