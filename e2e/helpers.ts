// What the browser tests do again and again on a screen: wait for a locator, a transition or a
// toast, go back, start signed in. (support.ts, which the benches share, stays free of vitest.)
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { signIn } from '../server/src/testing';
import { apiGet, visiblePage, type TestServer } from './support';

/** How long a test waits for something to show. */
export const TIMEOUT = { timeout: 15_000 };

/** Waits until the locator is visible. */
export const appeared = (locator: Locator, wait = TIMEOUT) => expect.poll(() => locator.isVisible(), wait).toBe(true);

/** The toast showing `text`. */
export const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Waits until a push or pop transition is over: the page below the top one is hidden. */
export async function settled(page: Page, below: string): Promise<void> {
  await expect.poll(() => page.locator(`${below}.ion-page-hidden`).count(), TIMEOUT).toBe(1);
}

/** Taps the back control of the page the user sees. */
export async function back(page: Page): Promise<void> {
  await (await visiblePage(page)).getByRole('button', { name: 'Retour' }).click();
}

/** Every page of the context starts signed in with the token (the session keeps it in the browser's storage). */
export async function storeToken(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript(
    (stored) => localStorage.setItem('CapacitorStorage.token', stored),
    JSON.stringify(token),
  );
}

/** Signs the demo account in through the API and gives it a city, so that the city picker stays closed. */
export async function demoWithCity(server: TestServer): Promise<string> {
  const token = await signIn(server.app, server.config.demoEmail, server.config.demoPassword);
  await apiGet(server, token, '/security/set-city/lyon');
  return token;
}
