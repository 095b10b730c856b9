// Main-thread cost of the notifications tab growing on a mid phone (CPU 4× slower): the list
// already holds 20 cards, or 1,000; scrolling to its end asks for the next page, and the page's
// 20 cards are appended. The answer is held until the scroll has settled, so that the figures are
// those of the append alone: the main thread's task, script, style and layout time
// (Performance.getMetrics) from the answer until the page is quiet again (under 10 ms of tasks in
// 250 ms), and the wall time from the answer to the first frame after the new cards are in the
// list (it includes the answer's way through the browser's network stack). The browser answers the
// list requests itself (the four card kinds in turn, the app's own pictures), so that only the
// client's work counts. Every run loads the tab anew, and the builds take turns (BENCH_BASELINE_REF
// or BENCH_BASELINE_DIST for a baseline).
//
// Goals: appending 20 to 1,000 costs under 16 ms of main-thread time (one frame), and at most 1.5
// times what appending 20 to 20 costs. 10 runs per row, medians; NOTIF_RUNS changes the count.
// Fails nothing.
import { ORIGIN } from './browser/settings.js';
import { type BuildName, inTurn } from './browser/builds.js';
import { holdNotifications, LAST_CARD, scrollNotificationsToEnd } from './browser/notifications.js';
import { metrics, openPhone, quiet, seenAt } from './browser/probe.js';
import { median, printTable } from './browser/report.js';
import { type Bench, runBench } from './browser/run.js';
import type { Site } from './browser/server.js';

/** The list's lengths before the append. */
const HELD = [20, 1000];
const PAGE = 20;
const RUNS = Math.max(1, Number(process.env.NOTIF_RUNS) || 10);

interface Figures {
  task: number;
  script: number;
  style: number;
  layout: number;
  wall: number;
}

/** Loads the tab with `held` cards, appends one page and returns what the append cost. */
async function appendOnce(bench: Bench, site: Site, held: number): Promise<Figures & { idle: number }> {
  bench.servers.serve(site);
  // Once the list's last card shows, all of the first answer's cards are in the page.
  const phone = await openPhone(bench.browser, {
    slowNetwork: false,
    token: await bench.token(),
    target: { selector: LAST_CARD },
  });
  const { page, cdp } = phone;
  try {
    // The first page holds `held` cards; the second waits here until the run answers it.
    const nextPage = await holdNotifications(page, held, PAGE);
    await page.goto(ORIGIN + '/', { waitUntil: 'commit' });
    await seenAt(page, 'load');
    await quiet(cdp);

    const count = held + PAGE;
    // Scroll to the end; the page's request is held until the scroll has settled.
    const request = nextPage();
    await scrollNotificationsToEnd(page);
    const answer = await request;
    await quiet(cdp);
    // The first frame that shows the new page: a mutation observer (no work per frame while
    // waiting) notes when the list reaches `count` cards.
    await page.evaluate((count) => {
      const list = document.querySelector('ion-tab:not(.tab-hidden) zv-notifications-page .list')!;
      (window as unknown as { __appended: Promise<number> }).__appended = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (list.querySelectorAll('article.card').length < count) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        });
        observer.observe(list, { childList: true, subtree: true });
      });
    }, count);
    // The same window with nothing to do: what the measuring itself and an idle page cost.
    const idleBefore = await metrics(cdp);
    const idleAfter = await quiet(cdp);
    const before = await metrics(cdp);
    const start = performance.now();
    await answer();
    await page.evaluate(() => (window as unknown as { __appended: Promise<number> }).__appended);
    const wall = performance.now() - start;
    const after = await quiet(cdp);
    return {
      task: (after.TaskDuration! - before.TaskDuration!) * 1000,
      script: (after.ScriptDuration! - before.ScriptDuration!) * 1000,
      style: (after.RecalcStyleDuration! - before.RecalcStyleDuration!) * 1000,
      layout: (after.LayoutDuration! - before.LayoutDuration!) * 1000,
      wall,
      idle: (idleAfter.TaskDuration! - idleBefore.TaskDuration!) * 1000,
    };
  } finally {
    await phone.context.close();
  }
}

await runBench('notifications list bench', async (bench) => {
  const runs = new Map<string, (Figures & { idle: number })[]>();
  const key = (held: number, build: BuildName) => `${held}|${build}`;
  for (let round = 0; round < RUNS; round++) {
    for (const held of HELD) {
      for (const [build, site] of inTurn(bench.sites, round)) {
        runs.set(key(held, build), [...(runs.get(key(held, build)) ?? []), await appendOnce(bench, site, held)]);
      }
    }
  }

  const builds = bench.sites.map(([build]) => build);
  const medianOf = (held: number, build: BuildName, pick: (f: Figures & { idle: number }) => number) =>
    median(runs.get(key(held, build))!.map(pick));
  console.log(`\nNotifications tab: one page of ${PAGE} appended, CPU 4× slower, ${RUNS} runs per row (medians, ms)`);
  const rows: string[][] = [];
  for (const held of HELD) {
    for (const build of builds) {
      const all = runs.get(key(held, build))!;
      rows.push([
        `append ${PAGE} to ${held.toLocaleString('en')}`,
        build,
        ...[(f: Figures) => f.task, (f: Figures) => f.script, (f: Figures) => f.style, (f: Figures) => f.layout].map(
          (pick) => median(all.map(pick)).toFixed(1),
        ),
        Math.min(...all.map((f) => f.task)).toFixed(1),
        median(all.map((f) => f.idle)).toFixed(1),
        median(all.map((f) => f.wall)).toFixed(0),
        held === HELD[HELD.length - 1] ? '< 16' : '',
      ]);
    }
  }
  printTable(
    ['figure', 'build', 'task', 'script', 'style', 'layout', 'min task', 'idle window', 'wall', 'goal'],
    rows,
    'llrrrrrrrl',
  );
  console.log('task: main-thread task time of the append; idle window: the same wait with nothing appended');
  const [short, long] = [HELD[0]!, HELD[HELD.length - 1]!];
  for (const build of builds) {
    const ratio = medianOf(long, build, (f) => f.task) / medianOf(short, build, (f) => f.task);
    console.log(
      `${build}: append to ${long.toLocaleString('en')} / append to ${short}, task × ${ratio.toFixed(2)} (goal ≤ 1.5)`,
    );
  }
  if (builds.length > 1) {
    for (const held of HELD) {
      const ratio = medianOf(held, 'current', (f) => f.task) / medianOf(held, 'baseline', (f) => f.task);
      console.log(`current / baseline, append to ${held.toLocaleString('en')}: task × ${ratio.toFixed(2)}`);
    }
  }
});
