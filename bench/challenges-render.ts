// Main-thread cost of drawing the challenge screens with long lists on a mid phone (CPU 4× slower,
// local chunks): the answers are synthetic JSON served by Playwright's routing, so that only the
// client's work is measured. Actions:
// - tab Challenges with 100 current and 20 finished challenges: tap the tab until the last card
//   is drawn;
// - challenge page with a ranking of 100: tap the first card until the 100th ranking row is drawn.
// Per action: wall time from the touch to the first frame showing the target, and the main
// thread's task and script time (Performance.getMetrics) from just before the touch until the page
// is quiet again (under 10 ms of tasks in 250 ms).
//
// Only ratios within one run mean anything on this machine. BENCH_BASELINE_REF=<git ref> measures
// that ref's build too; STARTUP_RUNS runs (default 7). Fails nothing.
import type { Page, Route } from 'playwright-core';
import { ORIGIN, RUNS } from './browser/settings.js';
import { inTurn } from './browser/builds.js';
import type { Site } from './browser/server.js';
import { type ActionFigures, openPhone, quiet, seenAt, type Target, timeTap } from './browser/probe.js';
import { ActionRuns } from './browser/report.js';
import { type Bench, runBench } from './browser/run.js';

const CURRENT = 100;
const FINISHED = 20;
const RANKED = 100;
const TEMPLATES = ['action', 'photo', 'post', 'enrollment', 'auto'];
const TAB_BAR: Target = { selector: 'ion-tab-bar', children: 'ion-tab-button' };
const LIST_ACTION = `tab Challenges, ${CURRENT} cards + ${FINISHED} rows`;
const RANKING_ACTION = `challenge page, ranking of ${RANKED}`;
const ACTIONS = [LIST_ACTION, RANKING_ACTION];

// A 1×1 PNG for every picture: the figures are about the page's work, not decoding photos.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const picture = (name: string) => {
  const url = `${ORIGIN}/bench-pictures/${name}.png`;
  return { id: name, thumb: url, small: url, medium: url, large: url };
};

const DAY = 86_400_000;
const isoIn = (days: number) => new Date(Date.now() + days * DAY).toISOString();

function challenge(i: number, finished = false) {
  const opened = finished || i % 10 !== 9;
  return {
    id: i,
    slug: `${finished ? 'fini' : 'defi'}-${i}`,
    title: `${finished ? 'Terminé' : 'Challenge'} ${i}`,
    description: `Le challenge numéro ${i}, pour voir le rendu d'une longue liste.`,
    howto: '<p>Intro</p><h4>Un</h4><p>Premier pas</p><h4>Deux</h4><p>Second pas</p><h4>Fin</h4>',
    image: i % 7 === 0 ? null : picture(`c${i}`),
    template: TEMPLATES[i % TEMPLATES.length],
    isOpened: opened,
    isFinished: finished,
    openedAt: isoIn(opened ? -10 : 5),
    closedAt: i % 3 === 0 ? null : isoIn(finished ? -2 : 30),
    displayPosition: i % 2 ? 'top' : 'bottom',
    displayHue: i % 4 ? 'dark' : 'light',
    createdAt: isoIn(-20),
    team: { id: 1, slug: 'bench', name: 'Bench', image: null, hashtag: 'Bench' },
  };
}

const CURRENT_LIST = Array.from({ length: CURRENT }, (_, i) => challenge(i + 1));
const FINISHED_LIST = Array.from({ length: FINISHED }, (_, i) => challenge(i + 1, true));
const RANKING = Array.from({ length: RANKED }, (_, i) => ({
  username: `Fan ${i + 1}`,
  slug: `fan-${i + 1}`,
  image: i % 5 === 0 ? null : picture(`u${i}`),
  points: (RANKED - i) * 10,
}));

/** Answers the challenge end points and the pictures; everything else goes to the server. */
async function routeAnswers(page: Page): Promise<void> {
  const json = (route: Route, body: unknown) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  await page.route(`${ORIGIN}/bench-pictures/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }),
  );
  await page.route(`${ORIGIN}/challenges/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/challenges/all') return json(route, CURRENT_LIST);
    if (path === '/challenges/finished') return json(route, FINISHED_LIST);
    if (path.endsWith('/ranking')) return json(route, RANKING);
    if (path.endsWith('/my-participation')) return route.fulfill({ status: 200, body: '' });
    const slug = path.split('/')[2];
    return json(route, [...CURRENT_LIST, ...FINISHED_LIST].find((c) => c.slug === slug) ?? {});
  });
}

async function oneRun(bench: Bench, site: Site): Promise<[string, ActionFigures][]> {
  bench.servers.serve(site);
  const phone = await openPhone(bench.browser, { slowNetwork: false, token: await bench.token(), target: TAB_BAR });
  try {
    await routeAnswers(phone.page);
    await phone.page.goto(ORIGIN + '/', { waitUntil: 'commit' });
    await seenAt(phone.page, 'load');
    await quiet(phone.cdp);
    const list = await timeTap(phone, phone.page.locator('ion-tab-button[tab="challenges"]'), {
      selector: 'zv-challenge-view h2',
      text: `Challenge ${CURRENT}`,
    });
    const firstCard = phone.page.locator('zv-challenges-page zv-challenge-view .text').first();
    const ranking = await timeTap(phone, firstCard, { selector: 'zv-challenge-page ion-label', text: `Fan ${RANKED}` });
    return [
      [LIST_ACTION, list],
      [RANKING_ACTION, ranking],
    ];
  } finally {
    await phone.context.close();
  }
}

await runBench('challenges render bench', async (bench) => {
  const runs = new ActionRuns();
  for (let round = 0; round < RUNS; round++) {
    for (const [build, site] of inTurn(bench.sites, round)) {
      for (const [action, figures] of await oneRun(bench, site)) {
        runs.add(action, build, figures);
      }
    }
  }

  runs.print(
    `Challenge screens on a mid phone (CPU 4× slower), ${RUNS} runs per row`,
    '(medians, except the last column)',
    ACTIONS,
    bench.sites.map(([build]) => build),
  );
});
