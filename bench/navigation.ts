// Main-thread cost of moving around the client on a mid phone (CPU 4× slower; no network
// throttling, the chunks are local: the point is the work of the page). Actions:
// - push, cold: on the welcome page, tap "Découvrir" until the tutorial's first slide title is
//   shown, the first tutorial of the page;
// - push, warm: "Passer" pushes a new welcome page, whose "Découvrir" is timed the same way, the
//   tutorial's code now loaded and run once;
// - tab, first display: signed in, tap the Challenges tab, then the Teams tab, until its page
//   header is shown (the Challenges title, the Teams search field).
// Per action: wall time from the touch to the first frame showing the target (in the page: the
// touchstart's event time and performance.now() in requestAnimationFrame), and the main thread's
// task and script time (Performance.getMetrics) from just before the touch until the page is
// quiet again (under 10 ms of tasks in 250 ms), so the whole transition is counted.
//
// This machine is noisy: only ratios within one run mean anything. BENCH_BASELINE_REF=<git ref>
// measures that ref's build too, in alternating order; STARTUP_RUNS runs (default 7). Fails nothing.
import { ORIGIN, RUNS } from './browser/settings.js';
import { inTurn } from './browser/builds.js';
import type { Site } from './browser/server.js';
import { type ActionFigures, openPhone, type Phone, quiet, seenAt, type Target, timeTap } from './browser/probe.js';
import { ActionRuns } from './browser/report.js';
import { type Bench, runBench } from './browser/run.js';

const WELCOME: Target = { selector: 'h1', text: 'Bienvenue sur Zelvane' };
const TUTORIAL: Target = { selector: 'h2', text: 'Bob a besoin de se faire connaître' };
const TAB_BAR: Target = { selector: 'ion-tab-bar', children: 'ion-tab-button' };
const TABS: { action: string; tab: string; target: Target }[] = [
  { action: 'tab Challenges, first display', tab: 'challenges', target: { selector: 'ion-title', text: 'Challenges' } },
  // The teams tab's header is its search field.
  { action: 'tab Teams, first display', tab: 'teams', target: { selector: 'zv-teams-page ion-searchbar' } },
];
const PUSH_COLD = 'push tutorial, cold';
const PUSH_WARM = 'push tutorial, warm';
const ACTIONS = [PUSH_COLD, PUSH_WARM, ...TABS.map((t) => t.action)];

/** The shown button of that text (pages below the top one stay in the DOM, hidden). */
const button = (phone: Phone, text: string) =>
  phone.page.locator('ion-button').filter({ hasText: text, visible: true }).last();

async function open(bench: Bench, site: Site, target: Target, signedIn: boolean): Promise<Phone> {
  bench.servers.serve(site);
  const token = signedIn ? await bench.token() : undefined;
  const phone = await openPhone(bench.browser, { slowNetwork: false, token, target });
  await phone.page.goto(ORIGIN + '/', { waitUntil: 'commit' });
  await seenAt(phone.page, 'load');
  await quiet(phone.cdp);
  return phone;
}

async function pushes(bench: Bench, site: Site): Promise<[string, ActionFigures][]> {
  const phone = await open(bench, site, WELCOME, false);
  try {
    const cold = await timeTap(phone, button(phone, 'Découvrir'), TUTORIAL);
    await button(phone, 'Passer').tap();
    await phone.page.evaluate((t) => window.__bench.watch('again', t), WELCOME);
    await seenAt(phone.page, 'again');
    await quiet(phone.cdp);
    const warm = await timeTap(phone, button(phone, 'Découvrir'), TUTORIAL);
    return [
      [PUSH_COLD, cold],
      [PUSH_WARM, warm],
    ];
  } finally {
    await phone.context.close();
  }
}

async function tabs(bench: Bench, site: Site): Promise<[string, ActionFigures][]> {
  const phone = await open(bench, site, TAB_BAR, true);
  try {
    const figures: [string, ActionFigures][] = [];
    for (const { action, tab, target } of TABS) {
      const tabButton = phone.page.locator(`ion-tab-button[tab="${tab}"]`);
      figures.push([action, await timeTap(phone, tabButton, target)]);
    }
    return figures;
  } finally {
    await phone.context.close();
  }
}

await runBench('navigation bench', async (bench) => {
  const runs = new ActionRuns();
  for (let round = 0; round < RUNS; round++) {
    for (const [build, site] of inTurn(bench.sites, round)) {
      for (const [action, figures] of [...(await pushes(bench, site)), ...(await tabs(bench, site))]) {
        runs.add(action, build, figures);
      }
    }
  }

  runs.print(
    `Navigation on a mid phone (CPU 4× slower), ${RUNS} runs per row`,
    '(medians, except the last column)',
    ACTIONS,
    bench.sites.map(([build]) => build),
  );
});
