// The pages the server itself shows in a browser: the password reset reached from the e-mail, and
// the public page a shared tracking link leads to.
import { describe, expect, it } from 'vitest';
import { appeared, DEMO, lastMail, resetLinkIn, signInByApi, signInThroughForm, useSuite } from '../helpers';
import { E2E_API_BASE_URL, E2E_SHORT_LINK_BASE_URL } from '../settings';
import { openApp } from '../support';

describe('password reset from the e-mail', () => {
  const suite = useSuite();

  it('sets a new password that then opens the app', async () => {
    const { server, page } = suite;
    const asked = await server.app.inject({ url: `/security/send-email?email=${encodeURIComponent(DEMO.email)}` });
    expect(asked.statusCode).toBe(200);
    // The 200 above answers the request only; the mailer is left to finish before `lastMail` reads
    // the reset message.
    await server.app.mailer.idle();

    await page.goto(resetLinkIn(lastMail(server)));
    await page.getByLabel('Nouveau mot de passe').fill('un-nouveau-secret');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect
      .poll(() => page.getByText('Votre mot de passe a été modifié.', { exact: false }).isVisible())
      .toBe(true);

    await openApp(page);
    // The spread comes first, so the new password replaces the one in `DEMO` while the e-mail
    // stays.
    await signInThroughForm(page, { ...DEMO, plainPassword: 'un-nouveau-secret' });
    await appeared(page.locator('ion-tab-bar'));

    // The link works once.
    await page.goto(resetLinkIn(lastMail(server)));
    await expect.poll(() => page.getByText('Lien expiré').isVisible()).toBe(true);
  });
});

describe('a shared tracking link', () => {
  const suite = useSuite({ world: true });

  it('leads to the public page of the challenge and earns its owner points once per visitor', async () => {
    const { server, page } = suite;
    const token = await signInByApi(server);
    // A function rather than a value: the points have to be read from the server again after each
    // visit.
    const participation = async () =>
      (
        await server.app.inject({
          url: '/challenges/partage-le-clip/my-participation',
          headers: { 'x-auth-token': token },
        })
      ).json() as { chain: string; points: number };
    // Gives the chain for the link and the starting points. Later checks are relative to it: from
    // 30 points, the first visit must give 40.
    const before = await participation();

    await page.goto(`${E2E_SHORT_LINK_BASE_URL}/${before.chain}`);
    await expect.poll(() => page.getByRole('heading', { name: /Minuit Solaire/ }).isVisible()).toBe(true);
    expect(page.url()).not.toContain(E2E_API_BASE_URL);
    expect((await participation()).points).toBe(before.points + 10);

    // The same page keeps its browser context, so this counts as the same visitor: still +10, not
    // +20.
    await page.goto(`${E2E_SHORT_LINK_BASE_URL}/${before.chain}`);
    expect((await participation()).points).toBe(before.points + 10);

    await page.goto(`${E2E_SHORT_LINK_BASE_URL}/not-a-known-chain`);
    // `first()` is needed because `isVisible` throws when a locator matches several elements.
    await expect.poll(() => page.getByText('Lien introuvable').first().isVisible()).toBe(true);
  });
});
