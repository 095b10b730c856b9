// The first minute of a first visit on a mid phone, with the app's service worker allowed and with
// it blocked: the demo account signed in (stored token), the teams tab opened, then during the
// first WINDOW_MS after the load a fan's keystrokes in the teams search, one every KEY_EVERY_MS,
// each timed from the key press to the first frame that shows the answer to the new text. The
// answers come from the reference server's demo world (no routing), so that they travel over the
// same link as the worker's downloads.
//
// The link: Chromium's throttling is per target and leaves the worker's own requests alone, so
// Chromium goes through a tunnel on 127.0.0.1 (BENCH_PORT + 1), which leads nowhere but to the
// static server and holds the phone's one link for the page and the worker together: 1.6 Mbit/s
// down, 750 kbit/s up, 150 ms of round trip. The page is opened at a host name of its own (see
// PAGE_HOST). CPU 4× slower, a new context (empty cache, no worker yet) for every run.
//
// Per build and worker mode: median and p90 of the key-to-list times, the bytes the worker fetched
// within the window (response bodies as the static server sent them) and when it was registered
// (its script started, in s after the load); then the ratio allowed / blocked per build.
//
// Only ratios within one run mean anything on this machine. BENCH_BASELINE_REF=<git ref> measures
// that ref's build too; STARTUP_RUNS runs (default 7). Fails nothing.
import { createServer } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Page, Request } from 'playwright-core';
import { launchBrowser } from '../e2e/support.js';
import { signIn } from '../server/src/testing/server.js';
import { PORT, RUNS } from './browser/settings.js';
import { type BuildName, inTurn } from './browser/builds.js';
import type { Site } from './browser/server.js';
import { type ActionFigures, openPhone, type Phone, quiet, seenAt, type Target, timeAction } from './browser/probe.js';
import { median, printTable } from './browser/report.js';
import { type Bench, reportFailure, withServedBuilds } from './browser/run.js';

/**
 * How long after the load the fan keeps typing: past the 30 s after which Angular's worker
 * fetches the app's files even while the page keeps asking (it waits for 5 s without a request
 * otherwise).
 */
const WINDOW_MS = 40_000;
/** A keystroke every so often (when the previous answer is in by then). */
const KEY_EVERY_MS = 1500;
const TUNNEL_PORT = PORT + 1;
/**
 * The page's own host, which the tunnel leads to the static server: on a loopback address
 * Angular's worker fetches every file as soon as it starts and holds the page's requests until it
 * is done, while on any other host it waits for a quiet moment of its own, as on a phone. The
 * client calls the API at ORIGIN (fixed at build time), across origins, as CORS allows (a
 * preflight more per search, in both worker modes alike).
 */
const PAGE_HOST = 'phone.test';
const PAGE_ORIGIN = `https://${PAGE_HOST}:${PORT}`;
const LINK = { downBitsPerS: 1.6e6, upBitsPerS: 750e3, roundTripMs: 150 };
/** What the link holds in flight per connection and direction: a quarter of a second down. */
const BUFFER_BYTES = 50_000;
const TAB_BAR: Target = { selector: 'ion-tab-bar', children: 'ion-tab-button' };
const RESULT_ROW = 'zv-teams-page ion-list.results zv-team-row h2';
/** Marks the rows shown before a key press. */
const OLD_ROW = 'data-bench-before';

type WorkerMode = 'allowed' | 'blocked';
const MODES: WorkerMode[] = ['allowed', 'blocked'];

/**
 * One direction of the phone's link, shared by every connection: a chunk leaves once the chunks
 * before it have gone through at the link's rate, and arrives half a round trip later.
 */
class Lane {
  private freeAt = 0;

  constructor(private readonly bitsPerS: number) {}

  /** When a chunk of `bytes` sent now arrives (performance.now()). */
  arrival(bytes: number): number {
    this.freeAt = Math.max(performance.now(), this.freeAt) + (bytes * 8 * 1000) / this.bitsPerS;
    return this.freeAt + LINK.roundTripMs / 2;
  }
}

/**
 * Passes what `from` sends to `to` through `lane`, in order (timers alone could swap two chunks).
 * Like a real link's buffer, it holds at most BUFFER_BYTES in flight: beyond that `from` is
 * paused, and the sender (the static server's HTTP/2 session) keeps the rest and chooses what
 * goes next.
 */
function pipeThrough(from: Socket, to: Socket, lane: Lane): void {
  const queue: { at: number; chunk: Buffer | null }[] = [];
  let queued = 0;
  let timer: NodeJS.Timeout | null = null;
  const schedule = () => {
    if (!timer && queue.length) timer = setTimeout(flush, Math.max(1, queue[0]!.at - performance.now()));
  };
  const flush = () => {
    timer = null;
    while (queue.length && queue[0]!.at <= performance.now()) {
      const { chunk } = queue.shift()!;
      queued -= chunk?.length ?? 0;
      if (to.destroyed) continue;
      if (chunk) to.write(chunk);
      else to.end();
    }
    if (from.isPaused() && queued < BUFFER_BYTES) from.resume();
    schedule();
  };
  const push = (chunk: Buffer | null) => {
    queue.push({ at: lane.arrival(chunk?.length ?? 0), chunk });
    queued += chunk?.length ?? 0;
    if (queued >= BUFFER_BYTES) from.pause();
    schedule();
  };
  from.on('data', (chunk: Buffer) => push(chunk));
  from.on('end', () => push(null));
  from.on('error', () => to.destroy());
}

interface Tunnel {
  close(): Promise<void>;
}

/** An HTTP CONNECT tunnel to the static server only, every connection on the same shaped link. */
async function startTunnel(): Promise<Tunnel> {
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  const down = new Lane(LINK.downBitsPerS);
  const up = new Lane(LINK.upBitsPerS);
  const server = createServer((_req, res) => res.writeHead(405).end());
  server.on('connect', (req, client: Socket, head: Buffer) => {
    const [host, port] = String(req.url).split(':');
    if (!['127.0.0.1', PAGE_HOST].includes(host!) || Number(port) !== PORT) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    track(client);
    const upstream = connect(PORT, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) upstream.write(head);
      pipeThrough(client, upstream, up);
      pipeThrough(upstream, client, down);
    });
    track(upstream);
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => reject(new Error(`cannot open the tunnel on ${TUNNEL_PORT}: ${error.message}`)));
    server.listen(TUNNEL_PORT, '127.0.0.1', () => resolve());
  });
  return {
    close: async () => {
      // A reset, so that the static server drops its sessions at once rather than waiting on them.
      for (const socket of sockets) socket.resetAndDestroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The names of the demo world's teams that a search for `text` answers, in order. */
async function answerNames(bench: Bench, token: string, text: string): Promise<string[]> {
  const answer = await bench.servers.api.app.inject({
    url: `/teams/search?s=${encodeURIComponent(text)}`,
    headers: { 'x-auth-token': token },
  });
  return (answer.json() as { name: string }[]).map((team) => team.name);
}

interface Keystroke {
  key: string;
  /** The last row of the answer to the text after this key. */
  lastName: string;
}

/** How long a text the fan types before erasing it again, letter by letter. */
const LONGEST_TEXT = 6;

/**
 * Enough keystrokes for the window: the first letters of a demo team's name typed one by one,
 * erased back to the first letter, typed again, and so on. Every text is non-blank, so every key
 * sends a search, and each answer holds at least that team.
 */
async function keystrokes(bench: Bench): Promise<Keystroke[]> {
  const token = await bench.token();
  const [name] = await answerNames(bench, token, 'a');
  if (!name) throw new Error('the demo world has no team to search for');
  const letters = name
    .normalize('NFD')
    .replace(/[^A-Za-z ]/g, '')
    .toLowerCase()
    .slice(0, LONGEST_TEXT);
  const strokes: Keystroke[] = [];
  let length = 0;
  let typing = true;
  while (strokes.length < Math.ceil(WINDOW_MS / KEY_EVERY_MS)) {
    if (length === letters.length) typing = false;
    if (length === 1 && !typing) typing = true;
    const key = typing ? letters[length]! : 'Backspace';
    length += typing ? 1 : -1;
    const names = await answerNames(bench, token, letters.slice(0, length));
    if (!names.length) throw new Error(`no answer to ${letters.slice(0, length)}`);
    strokes.push({ key: key === ' ' ? 'Space' : key, lastName: names.at(-1)! });
  }
  return strokes;
}

/** The bodies the static server sent for these requests (brotli when it was smaller). */
function workerBytes(site: Site, requests: Request[]): number {
  return requests.reduce((sum, request) => {
    const file = site.get(new URL(request.url()).pathname);
    return sum + (file ? (file.br ?? file.raw).length : 0);
  }, 0);
}

interface Run {
  /** ms from each key press to the frame that shows its answer. */
  walls: number[];
  /** Bytes the worker fetched within the window. */
  workerBytes: number;
  /** s after the load at which the worker started; null when it did not within the window. */
  registeredAt: number | null;
}

async function oneRun(bench: Bench, site: Site, mode: WorkerMode, strokes: Keystroke[]): Promise<Run> {
  bench.servers.serve(site);
  const phone: Phone = await openPhone(bench.browser, {
    slowNetwork: false, // the tunnel is the link
    token: await bench.token(),
    target: TAB_BAR,
    serviceWorker: mode === 'allowed',
  });
  const { page, context } = phone;
  try {
    const fromWorker: Request[] = [];
    let registeredAt: number | null = null;
    let loadedAt = Infinity;
    context.on('requestfinished', (request) => {
      if (request.serviceWorker() && performance.now() - loadedAt <= WINDOW_MS) fromWorker.push(request);
    });
    context.on('serviceworker', () => {
      registeredAt ??= (performance.now() - loadedAt) / 1000;
    });
    await page.goto(PAGE_ORIGIN + '/', { waitUntil: 'commit' });
    await seenAt(page, 'load');
    await page.waitForFunction(() => document.readyState === 'complete');
    loadedAt = performance.now();
    await installKeyClock(page);
    await page.locator('ion-tab-button[tab="teams"]').click();
    await page.locator('zv-teams-page ion-list.recommended').waitFor();
    await page.locator('zv-teams-page ion-searchbar input').focus();
    await quiet(phone.cdp);
    const walls: number[] = [];
    for (const [i, stroke] of strokes.entries()) {
      const slot = loadedAt + (i + 1) * KEY_EVERY_MS;
      if (slot > loadedAt + WINDOW_MS) break;
      const wait = slot - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (performance.now() - loadedAt > WINDOW_MS) break;
      // The rows on display now are not the answer, even where they show the same team.
      await page.evaluate(
        ([rows, mark]) => {
          for (const row of document.querySelectorAll(rows)) row.setAttribute(mark, '');
        },
        [RESULT_ROW, OLD_ROW] as const,
      );
      const figures: ActionFigures = await timeAction(
        phone,
        { selector: `${RESULT_ROW}:not([${OLD_ROW}])`, text: stroke.lastName },
        () => page.keyboard.press(stroke.key),
        () => page.evaluate(() => (window as unknown as { __keyAt: number }).__keyAt),
      );
      walls.push(figures.wall);
    }
    const left = loadedAt + WINDOW_MS - performance.now();
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    if (mode === 'allowed' && registeredAt === null) {
      const registered = await page.evaluate(async () => Boolean(await navigator.serviceWorker?.getRegistration()));
      if (registered) throw new Error('the worker registered, but Chromium showed none of its requests');
    }
    return { walls, workerBytes: workerBytes(site, fromWorker), registeredAt };
  } finally {
    await context.close();
  }
}

/** Records the time of every key press in the page, for the probe. */
async function installKeyClock(page: Page): Promise<void> {
  await page.evaluate(() =>
    addEventListener('keydown', (event) => ((window as unknown as { __keyAt: number }).__keyAt = event.timeStamp), {
      capture: true,
    }),
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

await reportFailure('first minute bench', () =>
  withServedBuilds(async ({ servers, sites }) => {
    const tunnel = await startTunnel();
    // The static server's certificate is a throwaway one; loopback goes through the tunnel too.
    const browser = await launchBrowser([
      '--ignore-certificate-errors',
      `--proxy-server=http://127.0.0.1:${TUNNEL_PORT}`,
      '--proxy-bypass-list=<-loopback>',
    ]);
    try {
      const { app, config } = servers.api;
      const bench: Bench = {
        browser,
        servers,
        sites,
        token: () => signIn(app, config.demoEmail, config.demoPassword),
      };
      const strokes = await keystrokes(bench);
      const runs = new Map<string, Run[]>();
      for (let round = 0; round < RUNS; round++) {
        for (const mode of inTurn(MODES, round)) {
          for (const [build, site] of inTurn(sites, round)) {
            const key = `${build}|${mode}`;
            runs.set(key, [...(runs.get(key) ?? []), await oneRun(bench, site, mode, strokes)]);
          }
        }
      }
      report(
        runs,
        sites.map(([build]) => build),
      );
    } finally {
      await browser.close();
      await tunnel.close();
    }
  }),
);

function report(runs: Map<string, Run[]>, builds: BuildName[]): void {
  const summary = (build: BuildName, mode: WorkerMode) => {
    const all = runs.get(`${build}|${mode}`)!;
    const walls = all.flatMap((run) => run.walls);
    const registered = all.map((run) => run.registeredAt).filter((at): at is number => at !== null);
    return {
      keys: walls.length,
      median: median(walls),
      p90: percentile(walls, 90),
      kB: median(all.map((run) => run.workerBytes)) / 1024,
      registered: registered.length ? median(registered).toFixed(1) : '-',
    };
  };
  console.log(
    `\nTeams search in the first ${WINDOW_MS / 1000} s of a first visit, on a mid phone ` +
      `(CPU 4× slower, one 1.6 Mbit/s link with 150 ms for the page and the worker), ${RUNS} runs per row`,
  );
  const rows: string[][] = [];
  for (const build of builds) {
    for (const mode of MODES) {
      const s = summary(build, mode);
      rows.push([build, mode, String(s.keys), s.median.toFixed(0), s.p90.toFixed(0), s.kB.toFixed(0), s.registered]);
    }
  }
  printTable(['build', 'worker', 'keys', 'median ms', 'p90 ms', 'worker kB', 'registered s'], rows, 'llrrrrr');
  console.log(
    '(key press to the frame showing the answer, every key of every run; worker kB: median per run, fetched by ' +
      `the worker within the window; registered: median s after the load, "-" when not within ${WINDOW_MS / 1000} s)`,
  );
  for (const build of builds) {
    const [allowed, blocked] = [summary(build, 'allowed'), summary(build, 'blocked')];
    console.log(
      `${build}, worker allowed / blocked: median × ${(allowed.median / blocked.median).toFixed(2)}, ` +
        `p90 × ${(allowed.p90 / blocked.p90).toFixed(2)}`,
    );
  }
}
