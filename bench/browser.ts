// What the browser benchmarks (startup.ts, navigation.ts) share: production builds of the client
// (the working tree's and, with BENCH_BASELINE_REF, a git ref's, built in a temporary worktree),
// a static HTTP/2 server over TLS sending brotli that forwards the API's requests to the reference
// server, headless Chromium with a mid phone's screen and CPU, and an in-page probe that records
// the first frame in which an element is shown.
//
// The client's API origin is fixed when it is built, so every build points at ORIGIN and the
// static server always listens there. STARTUP_DIST names an already-built browser/ folder (built
// with API_BASE_URL=ORIGIN) to use instead of building the working tree.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, rmdirSync, statSync } from 'node:fs';
import { request, type OutgoingHttpHeaders } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from '../e2e/support.js';
import { isApiPath } from '../server/src/routes/index.js';
import { createTestServer, signIn, type TestServer } from '../server/src/testing.js';

const PORT = Number(process.env.BENCH_PORT || 4843);
export const ORIGIN = `https://127.0.0.1:${PORT}`;
export const RUNS = Math.max(1, Number(process.env.STARTUP_RUNS) || 7);

const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url));
const REPO_DIR = join(BENCH_DIR, '..');
const CURRENT_BUILD_DIR = process.env.BENCH_BUILD_DIR || join(BENCH_DIR, '.startup-build');
const BASELINE_DIR = join(BENCH_DIR, '.baseline');

// ---------------------------------------------------------------------------------------------
// Builds

export type BuildName = 'current' | 'baseline';

/** Builds the client of `appDir` into `outDir` and returns the folder of its static files. */
function buildClient(appDir: string, outDir: string): string {
  const build = spawnSync('node', ['scripts/build.mjs', '--output-path', outDir], {
    cwd: appDir,
    env: { ...process.env, API_BASE_URL: ORIGIN },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error(`the production build of ${relative(REPO_DIR, appDir) || '.'} failed`);
  return join(outDir, 'browser');
}

function git(...args: string[]): void {
  try {
    execFileSync('git', args, { cwd: REPO_DIR, stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    const stderr = String((error as { stderr?: Buffer }).stderr ?? '').trim();
    throw new Error(`git ${args[0]} ${args[1]}: ${stderr.split('\n')[0] || 'failed'}`);
  }
}

function removeWorktree(dir: string): void {
  if (existsSync(dir)) spawnSync('git', ['worktree', 'remove', '--force', dir], { cwd: REPO_DIR, stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
  spawnSync('git', ['worktree', 'prune'], { cwd: REPO_DIR, stdio: 'ignore' });
  try {
    rmdirSync(BASELINE_DIR);
  } catch {
    // another baseline is still there, or there was none
  }
}

/**
 * The static folders to measure: the working tree's build (or STARTUP_DIST) and, when
 * BENCH_BASELINE_REF names a commit, that commit's build, made in a worktree under bench/.baseline
 * so that its packages resolve from the repository's node_modules. The worktree is removed once
 * `measure` is done.
 */
async function withBuilds(measure: (builds: Map<BuildName, string>) => Promise<void>): Promise<void> {
  const builds = new Map<BuildName, string>([
    ['current', process.env.STARTUP_DIST || buildClient(join(REPO_DIR, 'app'), CURRENT_BUILD_DIR)],
  ]);
  const ref = process.env.BENCH_BASELINE_REF;
  if (!ref) return measure(builds);
  const worktree = join(BASELINE_DIR, ref.replace(/[^\w.-]+/g, '_'));
  removeWorktree(worktree); // left over by an interrupted run
  try {
    git('worktree', 'add', '--detach', worktree, ref);
    builds.set('baseline', buildClient(join(worktree, 'app'), join(worktree, '.bench-build')));
    await measure(builds);
  } finally {
    removeWorktree(worktree);
  }
}

/** The builds in the order of round `round`: reversed every other round, so that drift hits both alike. */
export function inTurn<T>(items: T[], round: number): T[] {
  return round % 2 === 0 ? items : [...items].reverse();
}

// ---------------------------------------------------------------------------------------------
// The static server and the API behind it

interface StaticFile {
  type: string;
  raw: Buffer;
  /** Brotli (quality 11), when it is smaller. */
  br: Buffer | null;
}

/** A build's files by address ("/index.html", "/chunk-X.js" ...), compressed once. */
export type Site = Map<string, StaticFile>;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

function loadSite(dir: string): Site {
  const site: Site = new Map();
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, name);
    if (!statSync(path).isFile()) continue;
    const raw = readFileSync(path);
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    site.set('/' + name.split(sep).join('/'), {
      type: TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
      raw,
      br: br.length < raw.length ? br : null,
    });
  }
  if (!site.has('/index.html')) throw new Error(`no index.html in ${dir}`);
  return site;
}

/** A throw-away self-signed certificate for 127.0.0.1. */
function certificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'zelvane-bench-tls-'));
  try {
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    const subject = ['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-days', '1'];
    execFileSync('openssl', ['req', '-x509', ...ec, ...subject, '-keyout', key, '-out', cert], { stdio: 'ignore' });
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } catch (error) {
    throw new Error(`no TLS certificate: openssl ${(error as Error).message}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Answers with the file, brotli-compressed when the browser accepts it. */
function sendFile(req: Http2ServerRequest, res: Http2ServerResponse, file: StaticFile): void {
  const br = file.br !== null && /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const body = br ? file.br! : file.raw;
  res.writeHead(200, {
    'content-type': file.type,
    'content-length': body.length,
    vary: 'accept-encoding',
    ...(br ? { 'content-encoding': 'br' } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else res.end(body);
}

/** Headers of an HTTP/1.1 connection, which HTTP/2 forbids. */
const CONNECTION_HEADERS = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade'];

/** Passes the request on to the API over plain HTTP, and its answer back. */
function forward(req: Http2ServerRequest, res: Http2ServerResponse, apiPort: number): void {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) if (!name.startsWith(':')) headers[name] = value;
  const upstream = request(
    { host: '127.0.0.1', port: apiPort, method: req.method, path: req.url, headers },
    (answer) => {
      const back = { ...answer.headers };
      for (const name of CONNECTION_HEADERS) delete back[name];
      res.writeHead(answer.statusCode ?? 502, back);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}

export interface Servers {
  api: TestServer;
  /** Makes ORIGIN serve this build from now on. */
  serve(site: Site): void;
  close(): Promise<void>;
}

/** The demo account chooses a city, as a returning user has; without one, the city picker opens over the tabs. */
async function chooseCity({ app, config }: TestServer): Promise<void> {
  const headers = { 'x-auth-token': await signIn(app, config.demoEmail, config.demoPassword) };
  const cities = (await app.inject({ url: '/cities/', headers })).json() as { slug: string }[];
  const answer = await app.inject({ url: `/security/set-city/${cities[0]?.slug}`, headers });
  if (answer.statusCode !== 200) throw new Error(`the demo account cannot choose a city: ${answer.body}`);
}

/**
 * The reference server on a temporary database holding the demo world (its demo account with a
 * city), and in front of it at
 * ORIGIN the static server: a file of the build, index.html for a page address of the client
 * (GET asking for HTML, not under an API prefix, as the real server does), the API otherwise.
 */
async function startServers(): Promise<Servers> {
  const tls = certificate();
  const api = await createTestServer({}, { world: true });
  let site: Site = new Map();
  const web = createSecureServer(tls, (req, res) => {
    const path = req.url.split('?')[0]!;
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      String(req.headers.accept ?? '').includes('text/html') &&
      !isApiPath(path);
    const file = site.get(path) ?? (wantsPage ? site.get('/index.html') : undefined);
    if (file) sendFile(req, res, file);
    else forward(req, res, (api.app.server.address() as AddressInfo).port);
  });
  const close = async () => {
    await new Promise<void>((resolve) => web.close(() => resolve()));
    await api.close();
  };
  try {
    await chooseCity(api);
    await api.app.listen({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((resolve, reject) => {
      web.once('error', (error) => reject(new Error(`cannot serve ${ORIGIN}: ${error.message}`)));
      web.listen(PORT, '127.0.0.1', () => resolve());
    });
  } catch (error) {
    await close();
    throw error;
  }
  return { api, serve: (next) => (site = next), close };
}

// ---------------------------------------------------------------------------------------------
// The phone

/** What the probe looks for: an element matching `selector`, with this text, whose `children` are shown too. */
export interface Target {
  selector: string;
  text?: string;
  children?: string;
}

export interface Probe {
  /** performance.now() of the first animation frame in which the target of each key was shown. */
  seen: Record<string, number>;
  /** The event time of the latest touchstart. */
  touch: number;
  watch(key: string, target: Target): void;
}

declare global {
  interface Window {
    __bench: Probe;
  }
}

/**
 * Runs in the page before its own scripts: stores the session token the way the client's
 * Preferences store does on the web, and installs window.__bench. "Shown": in the DOM, a box of
 * non-zero size, and checkVisibility() true for the element and every ancestor, across shadow
 * roots (an Ionic page enters with opacity 0, a hidden page or tab has display: none). The layout
 * is only read once an element with the right text exists, so that the probe costs the page as
 * little as possible while it boots.
 */
function installProbe({ token, target }: { token?: string; target?: Target }): void {
  if (token) localStorage.setItem('CapacitorStorage.token', JSON.stringify(token));
  const shown = (element: Element): boolean => {
    for (let e: Element | null = element; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)) {
      if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    }
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const found = ({ selector, text, children }: Target): boolean =>
    Array.from(document.querySelectorAll(selector)).some((element) => {
      if (text !== undefined && element.textContent?.trim() !== text) return false;
      if (!shown(element)) return false;
      const parts = children ? Array.from(element.querySelectorAll(children)) : [];
      return !children || (parts.length > 0 && parts.every(shown));
    });
  const probe: Probe = {
    seen: {},
    touch: 0,
    watch(key, watched) {
      const frame = () => {
        if (found(watched)) probe.seen[key] = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
  };
  window.__bench = probe;
  addEventListener('touchstart', (event) => (probe.touch = event.timeStamp), { capture: true, passive: true });
  if (target) probe.watch('load', target);
}

/** Waits for the probe's time of `key` (ms since navigation start). */
export async function seenAt(page: Page, key: string): Promise<number> {
  const handle = await page.waitForFunction((k) => window.__bench.seen[k], key, { polling: 100, timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A fresh context (empty cache and storage) with a mid phone's screen, CPU 4× slower, the HTTP
 * cache off, the Network and Performance domains on (their times on the same monotonic clock),
 * and, with `slowNetwork`, a 1.6 Mbit/s link with 150 ms of latency. The app's service worker is
 * kept out unless `serviceWorker`: installing it would download the app's files in the middle of
 * what a bench measures. Navigate after attaching listeners.
 */
export async function openPhone(
  browser: Browser,
  options: { slowNetwork: boolean; token?: string; target?: Target; serviceWorker?: boolean },
): Promise<Phone> {
  const context = await phoneContext(browser, { serviceWorker: options.serviceWorker });
  try {
    // tsx keeps function names by wrapping functions in __name(), which the page lacks.
    const probe = { token: options.token, target: options.target };
    await context.addInitScript({
      content: `(() => { const __name = (f) => f; (${installProbe})(${JSON.stringify(probe)}); })();`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (options.slowNetwork) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 1.6e6 / 8,
        uploadThroughput: 750e3 / 8,
      });
    }
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    return { context, page, cdp };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The Performance domain's metrics by name (durations in seconds). */
export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Waits until the main thread has done less than 10 ms of tasks in 250 ms (at most 10 s); returns the metrics then. */
export async function quiet(cdp: CDPSession): Promise<Record<string, number>> {
  let last = await metrics(cdp);
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = await metrics(cdp);
    const busy = now.TaskDuration! - last.TaskDuration!;
    last = now;
    if (busy < 0.01) break;
  }
  return last;
}

/** One measured action: ms from the user's input to the frame showing its result, and the main-thread time it cost. */
export interface ActionFigures {
  wall: number;
  task: number;
  script: number;
}

let actions = 0;

/**
 * Times `act` until `target` is shown: wall time from the input's time in the page (`inputAt`,
 * read once the target is shown) to that frame; task and script time until the page is quiet again.
 */
export async function timeAction(
  { page, cdp }: Phone,
  target: Target,
  act: () => Promise<void>,
  inputAt: () => Promise<number>,
): Promise<ActionFigures> {
  const key = `action ${++actions}`;
  await page.evaluate(([k, t]) => window.__bench.watch(k, t), [key, target] as const);
  const before = await metrics(cdp);
  await act();
  const shown = await seenAt(page, key);
  const input = await inputAt();
  const after = await quiet(cdp);
  return {
    wall: shown - input,
    task: (after.TaskDuration! - before.TaskDuration!) * 1000,
    script: (after.ScriptDuration! - before.ScriptDuration!) * 1000,
  };
}

/** Taps `element` with a raw touch (no Playwright script runs in the page meanwhile) and times it until `target` is shown. */
export async function timeTap(phone: Phone, element: Locator, target: Target): Promise<ActionFigures> {
  const box = await element.boundingBox();
  if (!box) throw new Error(`nothing to tap for ${target.text}`);
  return timeAction(
    phone,
    target,
    () => phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2),
    () => phone.page.evaluate(() => window.__bench.touch),
  );
}

// ---------------------------------------------------------------------------------------------
// Running a benchmark

export interface Bench {
  browser: Browser;
  servers: Servers;
  /** The builds to compare, the working tree's first. */
  sites: [BuildName, Site][];
  /** A new session token of the demo account. */
  token(): Promise<string>;
}

/** The builds to compare and the servers in front of them. */
export interface ServedBuilds {
  servers: Servers;
  /** The builds to compare, the working tree's first. */
  sites: [BuildName, Site][];
}

/** Builds and serves (at ORIGIN, one build at a time: see `Servers.serve`), runs `measure`, and closes everything. */
export async function withServedBuilds(measure: (served: ServedBuilds) => Promise<void>): Promise<void> {
  await withBuilds(async (builds) => {
    const sites = [...builds].map(([build, dir]): [BuildName, Site] => [build, loadSite(dir)]);
    const servers = await startServers();
    try {
      await measure({ servers, sites });
    } finally {
      await servers.close();
    }
  });
}

/** Runs a bench: a failure is one line on stderr, and the process still exits 0. */
export async function reportFailure(name: string, run: () => Promise<void>): Promise<void> {
  try {
    chromiumPath(); // a missing Chromium is reported before anything is built
    await run();
  } catch (error) {
    console.error(`${name}: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`);
  }
  process.exitCode = 0;
}

/**
 * Builds, serves and launches Chromium, runs `measure`, and closes everything whatever happens.
 * A failure is one line on stderr; the process still exits 0.
 */
export async function runBench(name: string, measure: (bench: Bench) => Promise<void>): Promise<void> {
  await reportFailure(name, () =>
    withServedBuilds(async ({ servers, sites }) => {
      // The static server's certificate is a throwaway one.
      const browser = await launchBrowser(['--ignore-certificate-errors']);
      try {
        const { app, config } = servers.api;
        await measure({ browser, servers, sites, token: () => signIn(app, config.demoEmail, config.demoPassword) });
      } finally {
        await browser.close();
      }
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Figures

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Prints rows under their headers; `align` has an "l" (left) or "r" (right) per column. */
export function printTable(headers: string[], rows: string[][], align: string): void {
  const widths = headers.map((header, i) => Math.max(header.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (align[i] === 'l' ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  for (const row of [headers, ...rows]) console.log(line(row).trimEnd());
}

/** The figures of every run, per action and build. */
export class ActionRuns {
  private readonly runs = new Map<string, ActionFigures[]>();

  add(action: string, build: BuildName, figures: ActionFigures): void {
    const key = `${action}|${build}`;
    this.runs.set(key, [...(this.runs.get(key) ?? []), figures]);
  }

  /** Medians of the runs, and the fastest wall time. */
  summary(action: string, build: BuildName): ActionFigures & { minWall: number } {
    const all = this.runs.get(`${action}|${build}`)!;
    const of = (pick: (f: ActionFigures) => number) => all.map(pick);
    return {
      wall: median(of((f) => f.wall)),
      task: median(of((f) => f.task)),
      script: median(of((f) => f.script)),
      minWall: Math.min(...of((f) => f.wall)),
    };
  }

  /** Prints a row per action and build under `title`, then the ratios of the current build to the baseline. */
  print(title: string, note: string, actions: readonly string[], builds: BuildName[]): void {
    console.log(`\n${title}`);
    const rows: string[][] = [];
    for (const action of actions) {
      for (const build of builds) {
        const s = this.summary(action, build);
        rows.push([action, build, ...[s.wall, s.task, s.script, s.minWall].map((n) => n.toFixed(0))]);
      }
    }
    printTable(['action', 'build', 'wall ms', 'task ms', 'script ms', 'min wall ms'], rows, 'llrrrr');
    console.log(note);
    if (builds.length < 2) return;
    for (const action of actions) {
      const [now, before] = [this.summary(action, 'current'), this.summary(action, 'baseline')];
      console.log(
        `current / baseline, ${action}: wall × ${(now.wall / before.wall).toFixed(2)}, ` +
          `task × ${(now.task / before.task).toFixed(2)}, script × ${(now.script / before.script).toFixed(2)}`,
      );
    }
  }
}
