import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withMetaContentPolicy } from '../../../scripts/content-policy.mjs';
import { createTestServer, type TestServer } from '../testing/server.js';

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

/** A built page: two inline scripts and a module, as the client's build writes it. */
const GUESS = 'var screen = "welcome";';
const SHOW = '(function () { document.documentElement.className = "md"; })();';
const page = (scripts: string) =>
  `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Zelvane</title><script>${GUESS}</script></head>` +
  `<body><script>${scripts}</script><zv-root></zv-root><script src="main-ABC.js" type="module"></script></body></html>`;
const BUILT_POLICY =
  "default-src 'self'; script-src 'self' 'sha256-x'; connect-src 'self' https://api.example.test; object-src 'none'";

describe("the client's headers", () => {
  let server: TestServer;
  let dir: string;
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });
  const writeIndex = (html: string, at: number) => {
    writeFileSync(join(dir, 'index.html'), html);
    utimesSync(join(dir, 'index.html'), at, at);
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvane-client-'));
    mkdirSync(join(dir, 'assets'));
    writeIndex(withMetaContentPolicy(page(SHOW), BUILT_POLICY), 1_000);
    writeFileSync(join(dir, 'main-ABC.js'), 'console.log("zelvane")');
    writeFileSync(join(dir, 'assets/logo.png'), 'png');
    server = await createTestServer({
      STATIC_DIR: dir,
      PUBLIC_URL: 'https://api.example.test',
      SHORT_LINK_BASE_URL: 'https://l.example.test',
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['the page', '/', HTML],
    ['the page by its name', '/index.html', HTML],
    ['a page address of the client', '/tabs/teams/team-page/nova-lune', HTML],
  ])('sends %s with the policy of its <meta>, and what only a header can say', async (_case, url, headers) => {
    const response = await get(url, headers);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toBe(`${BUILT_POLICY}; frame-ancestors 'none'`);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it.each([
    ['a script', '/main-ABC.js'],
    ['a picture', '/assets/logo.png'],
    ['a missing file', '/missing.js'],
  ])('sends %s unsniffed and without a full referrer, and without the page policy', async (_case, url) => {
    const response = await get(url, { accept: '*/*' });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(response.headers['content-security-policy']).toBeUndefined();
  });

  it("keeps the reset page's own, stricter policy", async () => {
    const response = await get('/reset-password?token=' + 'a'.repeat(40), HTML);
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['content-security-policy']).toMatch(/^default-src 'none';/);
  });

  it('follows a new build without a restart, and hashes the inline scripts of a page built without a <meta>', async () => {
    const other = '(function () { document.title = "Zelvane"; })();';
    writeIndex(page(other), 2_000);
    const policy = (await get('/', HTML)).headers['content-security-policy'] as string;
    expect(policy).toContain(`script-src 'self' ${hashOf(GUESS)} ${hashOf(other)};`);
    expect(policy).not.toContain(hashOf(SHOW));
    expect(policy).toContain("connect-src 'self' blob: https://api.example.test https://l.example.test;");
    expect(policy).toContain("img-src 'self' data: blob: https://api.example.test;");
    expect(policy).toMatch(/; frame-ancestors 'none'$/);
    expect(policy).not.toContain('facebook');
  });
});

describe("the <meta> of the client's policy", () => {
  it.each([
    [
      'after <meta charset>',
      '<html><head><meta charset="utf-8"><title>Z</title></head></html>',
      /^<html><head><meta charset="utf-8"><meta http-equiv/,
    ],
    [
      'first in <head> without a charset',
      '<html><head lang="fr"><title>Z</title></head></html>',
      /^<html><head lang="fr"><meta http-equiv/,
    ],
    [
      'in place of the one of an earlier build',
      `<html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'"></head></html>`,
      /^<html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><\/head>/,
    ],
  ])('goes %s, before any script', (_case, html, expected) => {
    expect(withMetaContentPolicy(html, "default-src 'self'")).toMatch(expected);
  });
});
