// Main-thread cost of the teams tab's search on a mid phone (CPU 4× slower, local chunks): the
// team answers are synthetic JSON served by Playwright's routing, 200 teams per search, so that
// only the client's work is measured. Actions, each from the key press to the first frame that
// shows the 200th row of the answer:
// - first letter: the two sections give way to the 200 results;
// - second letter: 200 results give way to 200 others.
// Per action: that wall time, and the main thread's task and script time (Performance.getMetrics)
// from just before the key press until the page is quiet again (under 10 ms of tasks in 250 ms).
//
// Only ratios within one run mean anything on this machine. BENCH_BASELINE_REF=<git ref> measures
// that ref's build too; STARTUP_RUNS runs (default 7). Fails nothing.
import type { Page, Route } from 'playwright-core';
import { ORIGIN, RUNS } from './browser/settings.js';
import { inTurn } from './browser/builds.js';
import type { Site } from './browser/server.js';
import { type ActionFigures, openPhone, type Phone, quiet, seenAt, type Target, timeAction } from './browser/probe.js';
import { ActionRuns } from './browser/report.js';
import { type Bench, runBench } from './browser/run.js';

const RESULTS = 200;
const TAB_BAR: Target = { selector: 'ion-tab-bar', children: 'ion-tab-button' };
const KEYS = ['n', 'o'];
const ACTIONS = [`first letter, sections → ${RESULTS} rows`, `second letter, ${RESULTS} → ${RESULTS} rows`];

// A 1×1 PNG for every picture: the figures are about the page's work, not decoding photos.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const picture = (name: string) => {
  const url = `${ORIGIN}/bench-pictures/${name}.png`;
  return { id: name, small: url, medium: url, large: url };
};

function team(prefix: string, i: number) {
  return {
    id: i,
    slug: `${prefix}-${i}`,
    name: `${prefix} ${i}`,
    description: `La team numéro ${i}, pour voir le rendu d'une longue liste de résultats.`,
    image: i % 9 === 0 ? null : picture(`t${i}`),
    cover: null,
    hashtag: null,
    recommended: i % 2 === 0,
    nbAmbassadors: i,
    nbChallenges: i % 4,
  };
}

/** The name of the last row of the answer to a text. */
const lastName = (text: string) => `Résultat ${text} ${RESULTS}`;

/** Answers the team end points and the pictures; everything else goes to the server. */
async function routeAnswers(page: Page): Promise<void> {
  const json = (route: Route, body: unknown) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  await page.route(`${ORIGIN}/bench-pictures/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }),
  );
  await page.route(`${ORIGIN}/teams/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/teams/') return json(route, [team('Mienne', 1), team('Mienne', 2)]);
    if (url.pathname === '/teams/recommended')
      return json(
        route,
        [1, 2, 3, 4, 5].map((i) => team('Conseil', i)),
      );
    if (url.pathname === '/teams/search') {
      const text = url.searchParams.get('s') ?? '';
      return json(
        route,
        Array.from({ length: RESULTS }, (_, i) => team(`Résultat ${text}`, i + 1)),
      );
    }
    return route.continue();
  });
}

/** Presses one key in the focused search field and times it until `target` is shown. */
function timeKey(phone: Phone, key: string, target: Target): Promise<ActionFigures> {
  return timeAction(
    phone,
    target,
    () => phone.page.keyboard.press(key),
    () => phone.page.evaluate(() => (window as unknown as { __keyAt: number }).__keyAt),
  );
}

async function oneRun(bench: Bench, site: Site): Promise<ActionFigures[]> {
  bench.servers.serve(site);
  const phone = await openPhone(bench.browser, { slowNetwork: false, token: await bench.token(), target: TAB_BAR });
  try {
    const { page } = phone;
    await routeAnswers(page);
    await page.goto(ORIGIN + '/', { waitUntil: 'commit' });
    await seenAt(page, 'load');
    await page.evaluate(() =>
      addEventListener('keydown', (event) => ((window as unknown as { __keyAt: number }).__keyAt = event.timeStamp), {
        capture: true,
      }),
    );
    await page.locator('ion-tab-button[tab="teams"]').click();
    await page.locator('zv-teams-page ion-list.recommended').waitFor();
    await page.locator('zv-teams-page ion-searchbar input').focus();
    await quiet(phone.cdp);
    const figures: ActionFigures[] = [];
    let text = '';
    for (const key of KEYS) {
      text += key;
      figures.push(await timeKey(phone, key, { selector: 'zv-teams-page zv-team-row h2', text: lastName(text) }));
    }
    return figures;
  } finally {
    await phone.context.close();
  }
}

await runBench('teams search bench', async (bench) => {
  const runs = new ActionRuns();
  for (let round = 0; round < RUNS; round++) {
    for (const [build, site] of inTurn(bench.sites, round)) {
      (await oneRun(bench, site)).forEach((figures, i) => {
        runs.add(ACTIONS[i]!, build, figures);
      });
    }
  }

  runs.print(
    `Teams tab search, ${RESULTS} teams per answer, on a mid phone (CPU 4× slower), ${RUNS} runs per row`,
    '(medians, except the last column; wall: key press to the frame showing the last row)',
    ACTIONS,
    bench.sites.map(([build]) => build),
  );
});
