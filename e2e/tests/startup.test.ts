import { readFileSync } from 'node:fs';
import { STATS_FILE } from '../../app/scripts/startup-hints.mjs';
import type { Request } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appeared, signInByApi, storeToken, TIMEOUT, useSuite } from '../helpers';
import { E2E_BUILD_DIR, E2E_STATIC_DIR } from '../settings';
import { openApp } from '../support';

// The first screen's files are asked for by index.html itself, while main.js is still on its way:
// main.js is held back here, so every request seen meanwhile comes from the page's own hints.

interface Metafile {
  outputs: Record<string, { entryPoint?: string; imports: { path: string; kind: string }[] }>;
}
const meta: Metafile = JSON.parse(readFileSync(`${E2E_BUILD_DIR}/${STATS_FILE}`, 'utf8'));
const served = (file: string) => file.replace(/^browser\//, '');

/** The chunk whose entry point is this source module. */
function chunkOf(source: string): string {
  const found = Object.entries(meta.outputs).find(([, output]) => output.entryPoint?.endsWith(source));
  if (!found) throw new Error(`no chunk for ${source}`);
  return served(found[0]);
}

/** A chunk and every chunk it imports statically, at any depth. */
function staticGraph(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  const output = meta.outputs[file] ?? meta.outputs[`browser/${file}`];
  for (const dep of output?.imports ?? []) if (dep.kind === 'import-statement') staticGraph(served(dep.path), seen);
  return seen;
}

const suite = useSuite();
let requested: string[];
let releaseMain: () => void;

beforeEach(async () => {
  requested = [];
  suite.page.on('request', (request: Request) => requested.push(new URL(request.url()).pathname.slice(1)));
  const held = new Promise<void>((resolve) => (releaseMain = resolve));
  await suite.page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
});
// Before the suite closes the phone (hooks after a test run in reverse order).
afterEach(() => {
  releaseMain?.();
});

/** Opens the app with main.js held back, and waits until the page has asked for `files`. */
async function openHeld(files: string[]): Promise<void> {
  void openApp(suite.page).catch(() => undefined);
  await expect.poll(() => files.filter((file) => !requested.includes(file)), TIMEOUT).toEqual([]);
}

const welcomeChunk = () => chunkOf('src/app/pages/welcome/welcome-page.ts');
const tabsChunks = () => [
  chunkOf('src/app/pages/tabs/tabs-page.ts'),
  chunkOf('src/app/pages/notifications/notifications-page.ts'),
];

describe('start-up', () => {
  it('preloads every chunk that main.js imports, at any depth', () => {
    const html = readFileSync(`${E2E_STATIC_DIR}/index.html`, 'utf8');
    const main = served(Object.keys(meta.outputs).find((file) => /(^|\/)main-[A-Z0-9]+\.js$/.test(file)) ?? '');
    const named = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]));
    const missing = [...staticGraph(main)].filter((file) => !named.has(file));
    expect(missing).toEqual([]);
  });

  it('signed out: fetches the welcome page, its logo and the French texts before main.js has even arrived', async () => {
    const welcome = staticGraph(welcomeChunk());
    await openHeld([...welcome, 'assets/img/logo-medium.png', 'assets/i18n/fr.json']);
    expect(requested).not.toContain(tabsChunks()[0]);

    releaseMain();
    await appeared(suite.page.getByText('Bienvenue sur Zelvane'));
    // The texts the app asks for are the preloaded ones, not a second download.
    expect(requested.filter((file) => file === 'assets/i18n/fr.json')).toHaveLength(1);
  });

  it('signed in: fetches the tab shell and its first tab instead, and still shows the tabs once the server knows the token', async () => {
    await storeToken(suite.context, await signInByApi(suite.server));
    const [tabs, notifications] = tabsChunks();
    await openHeld([...staticGraph(tabs), ...staticGraph(notifications), 'assets/i18n/fr.json']);
    expect(requested).not.toContain(welcomeChunk());
    expect(requested).not.toContain('assets/img/logo-medium.png');

    releaseMain();
    await appeared(suite.page.locator('ion-tab-bar'));
  });

  it('a stored token that the server refuses still ends on the welcome page', async () => {
    await storeToken(suite.context, 'not-a-session');
    await openHeld(tabsChunks());
    releaseMain();
    await appeared(suite.page.getByText('Bienvenue sur Zelvane'));
    expect(await suite.page.locator('ion-tab-bar').count()).toBe(0);
  });
});
