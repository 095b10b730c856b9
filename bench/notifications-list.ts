// Main-thread cost of the notifications tab growing on a mid phone (CPU 4× slower): the list
// already holds 1,000 cards, scrolling to its end asks for the next page, and the page's 20 cards
// are appended. The answer is held until the scroll has settled, so that the figures are those of
// the append alone: the main thread's task, script, style and layout time (Performance.getMetrics)
// from the answer until the page is quiet again (under 10 ms of tasks in 250 ms), and the wall
// time from the answer to the first frame after the new cards are in the list (it includes the
// answer's way through the browser's network stack). The browser answers the list requests itself
// (the four card kinds in turn, the app's own pictures), so that only the client's work counts.
//
// Goal: under 16 ms of main-thread time per append (one frame). 10 appends, medians; NOTIF_RUNS
// changes the count. Fails nothing.
import { openNotifications, scrollNotificationsToEnd } from './browser/notifications.js';
import { metrics, quiet } from './browser/probe.js';
import { median, printTable } from './browser/report.js';
import { runBench } from './browser/run.js';

const HELD = 1000;
const PAGE = 20;
const RUNS = Math.max(1, Number(process.env.NOTIF_RUNS) || 10);

interface Figures {
  task: number;
  script: number;
  style: number;
  layout: number;
  wall: number;
}

await runBench('notifications list bench', async (bench) => {
  const [, site] = bench.sites[0]!;
  // The first page holds the 1,000 cards; every later page waits here until the run answers it.
  const { phone, nextPage } = await openNotifications(bench, site, HELD, PAGE);
  const { page, cdp } = phone;
  try {
    const runs: Figures[] = [];
    const idle: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const last = HELD + (run + 1) * PAGE;
      // Scroll to the end; the page's request is held until the scroll has settled.
      const request = nextPage();
      await scrollNotificationsToEnd(page);
      const answer = await request;
      await quiet(cdp);
      // The first frame that shows the new page: a mutation observer (no work per frame while
      // waiting) notes when the list reaches `last` cards.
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
      }, last);
      // The same window with nothing to do: what the measuring itself and an idle page cost.
      const idleBefore = await metrics(cdp);
      const idleAfter = await quiet(cdp);
      idle.push((idleAfter.TaskDuration! - idleBefore.TaskDuration!) * 1000);
      const before = await metrics(cdp);
      const start = performance.now();
      await answer();
      await page.evaluate(() => (window as unknown as { __appended: Promise<number> }).__appended);
      const wall = performance.now() - start;
      const after = await quiet(cdp);
      runs.push({
        task: (after.TaskDuration! - before.TaskDuration!) * 1000,
        script: (after.ScriptDuration! - before.ScriptDuration!) * 1000,
        style: (after.RecalcStyleDuration! - before.RecalcStyleDuration!) * 1000,
        layout: (after.LayoutDuration! - before.LayoutDuration!) * 1000,
        wall,
      });
    }

    console.log(`\nNotifications tab: one page of ${PAGE} appended to ${HELD} cards, CPU 4× slower, ${RUNS} runs`);
    const of = (pick: (f: Figures) => number) => runs.map(pick);
    printTable(
      ['figure', 'median ms', 'min ms', 'max ms', 'goal'],
      [
        ['main-thread task time', of((f) => f.task), '< 16'],
        ['  same window, nothing appended', idle, ''],
        ['script time', of((f) => f.script), ''],
        ['style time', of((f) => f.style), ''],
        ['layout time', of((f) => f.layout), ''],
        ['answer to new cards shown (wall)', of((f) => f.wall), ''],
      ].map(([name, values, goal]) => {
        const all = values as number[];
        return [
          name as string,
          median(all).toFixed(1),
          Math.min(...all).toFixed(1),
          Math.max(...all).toFixed(1),
          goal as string,
        ];
      }),
      'lrrrl',
    );
  } finally {
    await phone.context.close();
  }
});
