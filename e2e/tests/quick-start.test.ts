// The quick start: the real server program (server/src/main.ts, what `npm start` runs after the
// build) on the suite's ports, which are not the defaults, serving the suite's build of the
// client. The build itself takes minutes, so it is not made again here: the addresses npm start
// would build in for these settings (scripts/client-bases.mjs, unit-tested with the server's
// settings) are checked against the ones of the suite's build, and the phone signs in through it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientBases } from '../../scripts/client-bases.mjs';
import { appeared, DEMO, quiet, signInThroughForm } from '../helpers';
import { E2E_API_BASE_URL, E2E_API_PORT, E2E_LINK_PORT, E2E_STATIC_DIR } from '../settings';
import { launchBrowser, openApp, phoneContext } from '../support';

const SHOTS = '/tmp/shots-qs';
const SERVER_DIR = fileURLToPath(new URL('../../server', import.meta.url));
const SETTINGS = { PORT: String(E2E_API_PORT), LINK_PORT: String(E2E_LINK_PORT), PUBLIC_URL: E2E_API_BASE_URL };

let dir: string;
let server: ChildProcess;
let output = '';
let browser: Browser;

/** Waits until the server's output holds `text`; fails with the output if it ends first. */
function waitFor(text: string, ms = 90_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${text}" in:\n${output}`)), ms);
    const check = () => {
      if (!output.includes(text)) return;
      clearTimeout(timer);
      resolve();
    };
    server.stdout!.on('data', check);
    server.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
    check();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvane-quick-start-'));
  // node itself runs the program (tsx as its loader), so that the stop signal reaches the server.
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      ...SETTINGS,
      HOST: '',
      DEMO_PASSWORD: '',
      LOG_FORMAT: 'pretty',
      STATIC_DIR: E2E_STATIC_DIR,
      DATABASE_PATH: join(dir, 'zelvane.sqlite'),
      OUTBOX_DIR: join(dir, 'outbox'),
      UPLOAD_DIR: join(dir, 'uploads'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitFor('Zelvane reference server');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (server && server.exitCode === null) {
    const stopped = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await stopped;
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('the quick start on other ports', () => {
  it('builds in the addresses of the server that serves the client', () => {
    const bases = clientBases(SETTINGS);
    expect(bases).toMatchObject({
      apiBaseUrl: E2E_API_BASE_URL,
      shortLinkBaseUrl: `http://127.0.0.1:${E2E_LINK_PORT}`,
    });
    const bundle = readdirSync(E2E_STATIC_DIR)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(E2E_STATIC_DIR, name), 'utf8'))
      .join('\n');
    const literal = (address: string) => new RegExp(`[\`'"]${address.replace(/[.]/g, '\\.')}[\`'"]`);
    expect(bundle).toMatch(literal(bases.apiBaseUrl));
    expect(bundle).toMatch(literal(bases.shortLinkBaseUrl));
    expect(bundle).not.toMatch(literal('http://localhost:8080'));
  });

  it('signs the demo account in from the printed address, and logs one short line per request', async () => {
    expect(output).toContain(`Address:        http://localhost:${E2E_API_PORT}`);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await signInThroughForm(page, DEMO);
    await appeared(page.locator('ion-tab-bar'));
    await quiet(page);
    await page.screenshot({ path: join(SHOTS, 'quick-start-signed-in.png') });
    await context.close();

    await expect.poll(() => output).toMatch(/\d\d:\d\d:\d\d api POST \/security\/login 200 \d+ ms/);
    expect(output).not.toContain('{"level"');
    expect(output.split('\n').filter((line) => line.includes('/security/'))).not.toContainEqual(
      expect.stringContaining(DEMO.plainPassword),
    );
    expect(output).not.toMatch(/\.js 200/);
  });
});
