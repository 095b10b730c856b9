// The taps a fan makes most, side by side with the Ionic conference app (the same stack), on a
// mid phone: 390×844 at DPR 3, CPU 4× slower (CDP), the chunks local, every build served as a
// static folder at ORIGIN in turn (the app's API behind it for ours). Rows:
// - first push of a detail page: on the challenges tab, a challenge card → the challenge page
//   (theirs: a session of the schedule → the session page);
// - the same page pushed again, after going back;
// - a second tab shown for the first time: Teams (theirs: About), from a fresh start;
// - one keystroke in the search field → the list updated: the teams search with one letter
//   typed, a second one that narrows the answer (theirs: the schedule's search, the same);
// - ours only: one page of 20 cards appended to 1,000 notifications, main-thread time.
// Input to frame: the tap or key goes through CDP Input; the time runs from the event's time in
// the page to the first animation frame that shows the result: for a page, its title in the DOM
// and shown, in a page whose ionViewDidEnter has fired (its transition has ended); for a search,
// the first frame from which the list's shown rows are the ones it finally holds. Task and script
// time (Performance.getMetrics) from just before the input until the page is quiet again (for the
// keystroke it includes the in-page notes of every frame, alike for both apps).
//
// This machine is shared: only ratios within one run mean anything. The peer's build is read
// from BENCH_PEER_DIR (default /work/shared/peers/ionic-conference-app) and its rows are skipped
// when it is not there; BENCH_BASELINE_REF=<git ref> measures that ref's build too; STARTUP_RUNS
// runs (default 7), alternating. Fails nothing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { ORIGIN, RUNS } from './browser/settings.js';
import { inTurn } from './browser/builds.js';
import { openNotifications, scrollNotificationsToEnd } from './browser/notifications.js';
import { loadSite, type Site } from './browser/server.js';
import {
  type ActionFigures,
  metrics,
  openPhone,
  type Phone,
  quiet,
  seenAt,
  type Target,
  timeTap,
} from './browser/probe.js';
import { median, printTable } from './browser/report.js';
import { type Bench, runBench } from './browser/run.js';

const PEER_DIR = process.env.BENCH_PEER_DIR || '/work/shared/peers/ionic-conference-app';
const TAB_BAR: Target = { selector: 'ion-tab-bar', children: 'ion-tab-button' };

const FIRST_PUSH = 'first push of a detail page';
const PUSH_AGAIN = 'the same page pushed again';
const SECOND_TAB = 'a second tab shown for the first time';
const KEYSTROKE = 'one keystroke in the search → list updated';
const ACTIONS = [FIRST_PUSH, PUSH_AGAIN, SECOND_TAB, KEYSTROKE];

/** What differs between the two apps: where each action starts, what it taps, and what shows its end. */
interface App {
  /** The address the app opens at, signed in for ours. */
  start: string;
  signedIn: boolean;
  /** Shows the list the detail page is pushed from, and gives the item to tap. */
  list(phone: Phone): Promise<Locator>;
  detailTitle: string;
  back: string;
  listPage: string;
  secondTab: { tab: string; header: string };
  /** Shows the search field, focused and empty. */
  openSearch(phone: Phone): Promise<void>;
  rows: string;
  /** Two letters that narrow the list to a shorter one that is not empty; the second is timed. */
  letters: [string, string];
}

const shownLast = (phone: Phone, selector: string) => phone.page.locator(selector).filter({ visible: true }).last();

const OURS: App = {
  start: '/',
  signedIn: true,
  async list(phone) {
    await phone.page.locator('ion-tab-button[tab="challenges"]').tap();
    const card = phone.page.locator('zv-challenges-page zv-challenge-view ion-card:not(.locked) .text').first();
    await card.waitFor();
    return card;
  },
  detailTitle: 'zv-challenge-page h1',
  back: 'zv-challenge-page ion-back-button',
  listPage: 'zv-challenges-page ion-title',
  secondTab: { tab: 'teams', header: 'zv-teams-page ion-content' },
  async openSearch(phone) {
    await phone.page.locator('ion-tab-button[tab="teams"]').tap();
    await phone.page.locator('zv-teams-page zv-team-row').first().waitFor();
    await phone.page.locator('zv-teams-page ion-searchbar input').focus();
  },
  rows: 'zv-teams-page zv-team-row h2',
  letters: ['o', 'c'],
};

const PEER: App = {
  start: '/app/tabs/schedule',
  signedIn: false,
  async list(phone) {
    const item = phone.page.locator('page-schedule ion-item').first();
    await item.waitFor();
    return item;
  },
  detailTitle: 'page-session-detail h1',
  back: 'page-session-detail ion-back-button',
  listPage: 'page-schedule ion-title',
  secondTab: { tab: 'about', header: 'page-about ion-content' },
  async openSearch(phone) {
    await phone.page.locator('ion-tab-button[tab="schedule"]').tap();
    const field = shownLast(phone, 'page-schedule ion-searchbar input');
    // On a phone the field shows once the header's search button is tapped.
    if ((await field.count()) === 0)
      await shownLast(phone, 'page-schedule ion-button:has(ion-icon[name="search"])').tap();
    await field.focus();
  },
  rows: 'page-schedule ion-item h3',
  letters: ['i', 'o'],
};

async function open(bench: Bench, site: Site, app: App): Promise<Phone> {
  bench.servers.serve(site);
  const token = app.signedIn ? await bench.token() : undefined;
  const phone = await openPhone(bench.browser, { slowNetwork: false, token, target: TAB_BAR });
  // tsx wraps named functions in __name(), which the functions run in the page need too.
  await phone.context.addInitScript({ content: 'window.__name = (f) => f;' });
  await phone.cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 3,
    mobile: true,
  });
  await phone.page.goto(ORIGIN + app.start, { waitUntil: 'commit' });
  await seenAt(phone.page, 'load');
  await quiet(phone.cdp);
  return phone;
}

/** Waits until the target is shown, then until the page is quiet. */
async function settle(phone: Phone, key: string, target: Target): Promise<void> {
  await phone.page.evaluate(([k, t]) => window.__bench.watch(k, t), [key, target] as const);
  await seenAt(phone.page, key);
  await quiet(phone.cdp);
}

async function pushes(bench: Bench, site: Site, app: App): Promise<[string, ActionFigures][]> {
  const phone = await open(bench, site, app);
  try {
    const item = await app.list(phone);
    await quiet(phone.cdp);
    const title: Target = { selector: app.detailTitle, entered: true };
    const first = await timeTap(phone, item, title);
    await shownLast(phone, app.back).tap();
    await settle(phone, 'back', { selector: app.listPage, entered: true });
    const again = await timeTap(phone, item, title);
    return [
      [FIRST_PUSH, first],
      [PUSH_AGAIN, again],
    ];
  } finally {
    await phone.context.close();
  }
}

/**
 * Presses `key` in the focused field and times it until the list's shown rows stop changing: the
 * page notes the rows it shows in every frame, and the time is that of the first frame from which
 * they are the final ones (a frame with no rows, or the older rows, before the answer does not count).
 */
async function timeKey(phone: Phone, key: string, rows: string): Promise<ActionFigures> {
  const { page } = phone;
  await page.evaluate((selector) => {
    const w = window as unknown as { __frames: [number, string][]; __keyAt: number; __stop: boolean };
    w.__frames = [];
    w.__stop = false;
    addEventListener('keydown', (event) => (w.__keyAt = event.timeStamp), { capture: true, once: true });
    const frame = (now: number) => {
      const shown = Array.from(document.querySelectorAll(selector)).filter((e) => window.__bench.shown(e));
      w.__frames.push([now, shown.map((e) => e.textContent?.trim()).join('|')]);
      if (!w.__stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, rows);
  const before = await metrics(phone.cdp);
  await page.keyboard.press(key);
  const after = await quiet(phone.cdp);
  const wall = await page.evaluate(() => {
    const w = window as unknown as { __frames: [number, string][]; __keyAt: number; __stop: boolean };
    w.__stop = true;
    const frames = w.__frames;
    const last = frames.at(-1)![1];
    let first = frames.length - 1;
    while (first > 0 && frames[first - 1]![1] === last) first--;
    if (first === 0) throw new Error('the key changed nothing in the list');
    return frames[first]![0] - w.__keyAt;
  });
  return {
    wall,
    task: (after.TaskDuration! - before.TaskDuration!) * 1000,
    script: (after.ScriptDuration! - before.ScriptDuration!) * 1000,
  };
}

async function tabAndSearch(bench: Bench, site: Site, app: App): Promise<[string, ActionFigures][]> {
  const phone = await open(bench, site, app);
  try {
    const { tab, header } = app.secondTab;
    const shown = await timeTap(phone, phone.page.locator(`ion-tab-button[tab="${tab}"]`), {
      selector: header,
      entered: true,
    });
    await app.openSearch(phone);
    await quiet(phone.cdp);
    await phone.page.keyboard.press(app.letters[0]);
    await quiet(phone.cdp);
    const key = await timeKey(phone, app.letters[1], app.rows);
    return [
      [SECOND_TAB, shown],
      [KEYSTROKE, key],
    ];
  } finally {
    await phone.context.close();
  }
}

// The notifications tab holding 1,000 cards; every later page waits until the run answers it.
const HELD = 1000;
const PAGE = 20;

/** Main-thread time of one page of cards appended to the held list: from the answer until the page is quiet. */
async function appendNotifications(bench: Bench, site: Site): Promise<number> {
  const { phone, nextPage } = await openNotifications(bench, site, HELD, PAGE);
  const { page, cdp } = phone;
  try {
    const request = nextPage();
    await scrollNotificationsToEnd(page);
    const answer = await request;
    await quiet(cdp);
    const before = await metrics(cdp);
    await answer();
    await page.waitForFunction(
      (count) => document.querySelectorAll('zv-notifications-page .list article.card').length >= count,
      HELD + PAGE,
      { polling: 100, timeout: 10_000 },
    );
    const after = await quiet(cdp);
    return (after.TaskDuration! - before.TaskDuration!) * 1000;
  } finally {
    await phone.context.close();
  }
}

await runBench('interactions bench', async (bench) => {
  const peer = existsSync(join(PEER_DIR, 'index.html')) ? loadSite(PEER_DIR) : null;
  if (!peer) console.log(`No peer build in ${PEER_DIR}: the comparison with the conference app is skipped.`);
  const apps: [string, Site, App][] = [
    ...bench.sites.map(([build, site]): [string, Site, App] => [build, site, OURS]),
    ...(peer ? [['peer', peer, PEER] as [string, Site, App]] : []),
  ];
  const runs = new Map<string, ActionFigures[]>();
  const appended = new Map<string, number[]>();
  const add = (key: string, figures: ActionFigures) => runs.set(key, [...(runs.get(key) ?? []), figures]);
  for (let round = 0; round < RUNS; round++) {
    for (const [name, site, app] of inTurn(apps, round)) {
      for (const [action, figures] of [
        ...(await pushes(bench, site, app)),
        ...(await tabAndSearch(bench, site, app)),
      ]) {
        add(`${action}|${name}`, figures);
      }
      if (app === OURS) appended.set(name, [...(appended.get(name) ?? []), await appendNotifications(bench, site)]);
    }
  }

  const names = apps.map(([name]) => name);
  const of = (action: string, name: string, pick: (f: ActionFigures) => number) =>
    median(runs.get(`${action}|${name}`)!.map(pick));
  console.log(`\nInteractions on a mid phone (390×844, DPR 3, CPU 4× slower), ${RUNS} runs, medians`);
  const rows: string[][] = [];
  for (const action of ACTIONS) {
    for (const name of names) {
      const figures = [
        of(action, name, (f) => f.wall),
        of(action, name, (f) => f.task),
        of(action, name, (f) => f.script),
      ];
      const ratio = peer && name !== 'peer' ? `× ${(figures[0]! / of(action, 'peer', (f) => f.wall)).toFixed(2)}` : '';
      rows.push([action, name, ...figures.map((n) => n.toFixed(0)), ratio]);
    }
  }
  for (const [name, values] of appended) {
    rows.push([
      `one page of ${PAGE} cards appended to ${HELD} notifications, main-thread`,
      name,
      '',
      median(values).toFixed(0),
      '',
      '',
    ]);
  }
  printTable(['action', 'build', 'wall ms', 'task ms', 'script ms', 'wall / peer'], rows, 'llrrrr');
  console.log(
    '(wall: input to the frame showing the result; goals: every row ≤ × 1.00 of the peer, the keystroke ≤ 50 ms)',
  );
  if (names.includes('baseline')) {
    for (const action of ACTIONS) {
      const ratio = of(action, 'current', (f) => f.wall) / of(action, 'baseline', (f) => f.wall);
      console.log(`current / baseline, ${action}: wall × ${ratio.toFixed(2)}`);
    }
  }
});
