// The first screen on a mid phone: the production client served over HTTP/2 and TLS with brotli,
// headless Chromium with a 4× slower CPU and a 1.6 Mbit/s link with 150 ms of latency, a new
// context (empty cache) for every run. Two scenarios: "welcome" (nothing stored: time until the
// heading "Bienvenue sur Zelvane" is shown) and "signed in" (a stored session token of the demo
// account, which has chosen its city: time until the tab bar and its buttons are shown). Per
// scenario and build: median and min of that time since navigation start, the JS and CSS received
// before it (response bodies as sent, i.e. brotli), and the number of request levels before it (a request
// that starts only after another has ended is one level below it: the document is level 0, what
// it loads level 1 ...).
//
// The welcome scenario is measured against a peer too: the production build of the Ionic
// conference app (BENCH_PEER_DIR, by default /work/shared/peers/ionic-conference-app; skipped when
// absent), served the same way at the same address, until its first screen's "Welcome to ICA" is
// shown, in turn with our builds (its maps script, from outside, is blocked). Goal: our welcome text at most 0.35 times the peer's first screen.
//
// This machine is noisy: absolute times mean little, only ratios within one run do. With
// BENCH_BASELINE_REF=<git ref> the ref is built too and both builds are measured in the same run,
// in alternating order, with their ratio. STARTUP_RUNS runs per scenario (default 7),
// STARTUP_VERBOSE=1 prints the requests of each median run. Fails nothing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { ORIGIN, RUNS } from './browser/settings.js';
import { type BuildName, inTurn } from './browser/builds.js';
import { loadSite, type Site } from './browser/server.js';
import { metrics, openPhone, seenAt, type Target } from './browser/probe.js';
import { median, printTable } from './browser/report.js';
import { type Bench, runBench } from './browser/run.js';

interface Scenario {
  name: string;
  signedIn: boolean;
  target: Target;
}

const SCENARIOS: Scenario[] = [
  { name: 'welcome', signedIn: false, target: { selector: 'h1', text: 'Bienvenue sur Zelvane' } },
  { name: 'signed in', signedIn: true, target: { selector: 'ion-tab-bar', children: 'ion-tab-button' } },
];

/** The peer's first screen, measured in turn with our welcome scenario. */
const PEER_SCENARIO: Scenario = {
  name: 'welcome',
  signedIn: false,
  target: { selector: 'h2', text: 'Welcome to ICA' },
};
const PEER_DIR = process.env.BENCH_PEER_DIR || '/work/shared/peers/ionic-conference-app';

/** The peer's static folder, when it is there. */
function peerSite(): Site | null {
  if (!existsSync(join(PEER_DIR, 'index.html'))) {
    console.log(`(no peer build in ${PEER_DIR}: the welcome scenario is not compared with it)`);
    return null;
  }
  return loadSite(PEER_DIR);
}

/** What a row measures: one of our builds, or the peer. */
type Measured = BuildName | 'peer';

/** One request, its times in seconds on the Network domain's monotonic clock. */
interface NetworkRequest {
  url: string;
  type: string;
  start: number;
  /** Infinity while it has not ended. */
  end: number;
  /** The response body as sent (0 for the API's answers). */
  bytes: number;
  level: number;
}

interface Run {
  /** ms since navigation start. */
  visible: number;
  codeBytes: number;
  levels: number;
  /** The requests started before the visible moment, in start order. */
  requests: NetworkRequest[];
  navigationStart: number;
}

function recordRequests(cdp: CDPSession): Map<string, NetworkRequest> {
  const requests = new Map<string, NetworkRequest>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (requests.has(event.requestId) || !event.request.url.startsWith('http')) return; // a redirect, a data: URL
    const { url } = event.request;
    requests.set(event.requestId, {
      url,
      type: event.type ?? 'Other',
      start: event.timestamp,
      end: Infinity,
      bytes: 0,
      level: 0,
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.end = event.timestamp;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.end = event.timestamp;
  });
  return requests;
}

/**
 * The body the static server sent for an address (brotli when it was smaller): with network
 * emulation Chromium reports a response's size only as a total, headers included.
 */
function bodyBytes(site: Site, url: string): number {
  const file = site.get(new URL(url).pathname);
  return file ? (file.br ?? file.raw).length : 0;
}

/** Scripts and style sheets, modulepreloads included (Chromium gives some of them the type Other). */
const isCode = (request: NetworkRequest) =>
  request.type === 'Script' || request.type === 'Stylesheet' || /\.(m?js|css)$/.test(new URL(request.url).pathname);

/**
 * Figures of one load. The probe's time is performance.now(), i.e. ms since navigation start; the
 * Performance domain gives that navigation start on the monotonic clock of the Network events
 * (both in timeTicks), so visible moment and request times are compared on one clock, with no
 * guess about the gap between navigation start and the document request.
 */
function figures(site: Site, all: Iterable<NetworkRequest>, navigationStart: number, visible: number): Run {
  const visibleAt = navigationStart + visible / 1000;
  const requests = [...all].filter((r) => r.start < visibleAt).sort((a, b) => a.start - b.start);
  for (const [i, request] of requests.entries()) {
    const before = requests.slice(0, i).filter((r) => r.end < request.start);
    request.level = before.length ? 1 + Math.max(...before.map((r) => r.level)) : 0;
  }
  for (const request of requests) request.bytes = bodyBytes(site, request.url);
  const codeBytes = requests.filter((r) => r.end <= visibleAt && isCode(r)).reduce((sum, r) => sum + r.bytes, 0);
  const levels = Math.max(0, ...requests.map((r) => r.level));
  return { visible, codeBytes, levels, requests, navigationStart };
}

async function load(bench: Bench, site: Site, scenario: Scenario): Promise<Run> {
  bench.servers.serve(site);
  const token = scenario.signedIn ? await bench.token() : undefined;
  // The service worker as a visitor gets it: it must not be on the first screen's way.
  const { context, page, cdp } = await openPhone(bench.browser, {
    slowNetwork: true,
    token,
    target: scenario.target,
    serviceWorker: true,
  });
  try {
    // Nothing from outside ORIGIN (the peer's maps script): the runs stay on this machine.
    await page.route(
      (url) => url.origin !== ORIGIN,
      (route) => route.abort(),
    );
    const requests = recordRequests(cdp);
    await page.goto(ORIGIN + '/', { waitUntil: 'commit' });
    const visible = await seenAt(page, 'load');
    // seenAt polls every 100 ms: the events of the requests that ended before the visible moment are in.
    const { NavigationStart } = await metrics(cdp);
    if (!NavigationStart) throw new Error('Chromium gave no navigation start');
    return figures(site, requests.values(), NavigationStart, visible);
  } finally {
    await context.close();
  }
}

function printWaterfall(label: string, run: Run): void {
  console.log(`\n${label}: median run, shown at ${run.visible.toFixed(0)} ms`);
  const ms = (t: number) => (Number.isFinite(t) ? ((t - run.navigationStart) * 1000).toFixed(0) : '-');
  printTable(
    ['level', 'start ms', 'end ms', 'kB', 'type', 'address'],
    run.requests.map((r) => [
      String(r.level),
      ms(r.start),
      ms(r.end),
      (r.bytes / 1024).toFixed(1),
      r.type,
      r.url.replace(ORIGIN, ''),
    ]),
    'rrrrll',
  );
}

await runBench('startup bench', async (bench) => {
  const peer = peerSite();
  const runs = new Map<string, Run[]>();
  for (let round = 0; round < RUNS; round++) {
    for (const scenario of SCENARIOS) {
      const measured: [Measured, Site, Scenario][] = bench.sites.map(([build, site]) => [build, site, scenario]);
      if (peer && scenario.name === PEER_SCENARIO.name) measured.push(['peer', peer, PEER_SCENARIO]);
      for (const [name, site, shown] of inTurn(measured, round)) {
        const key = `${scenario.name}|${name}`;
        runs.set(key, [...(runs.get(key) ?? []), await load(bench, site, shown)]);
      }
    }
  }

  const summary = (scenario: Scenario, name: Measured) => {
    const all = runs.get(`${scenario.name}|${name}`)!;
    const sorted = [...all].sort((a, b) => a.visible - b.visible);
    return {
      median: median(all.map((r) => r.visible)),
      min: sorted[0]!.visible,
      kB: median(all.map((r) => r.codeBytes)) / 1024,
      levels: median(all.map((r) => r.levels)),
      medianRun: sorted[(sorted.length - 1) >> 1]!,
    };
  };
  const measuredIn = (scenario: Scenario): Measured[] => [
    ...bench.sites.map(([build]) => build),
    ...(peer && scenario.name === PEER_SCENARIO.name ? (['peer'] as const) : []),
  ];

  console.log(`\nStartup on a mid phone (CPU 4× slower, 1.6 Mbit/s, 150 ms), ${RUNS} runs per row`);
  const rows: string[][] = [];
  for (const scenario of SCENARIOS) {
    for (const name of measuredIn(scenario)) {
      const s = summary(scenario, name);
      const label = name === 'peer' ? `${scenario.name} (peer: "${PEER_SCENARIO.target.text}")` : scenario.name;
      rows.push([label, name, s.median.toFixed(0), s.min.toFixed(0), s.kB.toFixed(1), String(s.levels)]);
    }
  }
  printTable(['scenario', 'build', 'median ms', 'min ms', 'JS+CSS kB', 'levels'], rows, 'llrrrr');

  if (peer) {
    const peerMedian = summary(PEER_SCENARIO, 'peer').median;
    for (const [build] of bench.sites) {
      const ratio = summary(SCENARIOS[0]!, build).median / peerMedian;
      console.log(
        `${build} / peer, welcome text vs the peer's first screen: median × ${ratio.toFixed(2)} (goal ≤ 0.35)`,
      );
    }
  }
  if (bench.sites.length > 1) {
    for (const scenario of SCENARIOS) {
      const [now, before] = [summary(scenario, 'current'), summary(scenario, 'baseline')];
      console.log(
        `current / baseline, ${scenario.name}: median × ${(now.median / before.median).toFixed(2)}, ` +
          `JS+CSS × ${(now.kB / before.kB).toFixed(2)}, levels ${now.levels} vs ${before.levels}`,
      );
    }
  }

  if (process.env.STARTUP_VERBOSE === '1') {
    for (const scenario of SCENARIOS) {
      for (const name of measuredIn(scenario))
        printWaterfall(`${scenario.name}, ${name}`, summary(scenario, name).medianRun);
    }
  }
});
