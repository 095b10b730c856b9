// Lighthouse's scores of the welcome page in its mobile emulation (a mid phone, simulated slow 4G
// and a 4× slower CPU): performance, accessibility, best practices and SEO. The production client
// is served the way the other browser benches serve it (HTTP/2, TLS, brotli, the API behind it);
// Lighthouse drives Chromium (the suite's, with the suite's flags) through chrome-launcher.
//
// LIGHTHOUSE_RUNS runs per build (default 3), the median of each score; the audits that lost
// points in the median run are named under the table. With BENCH_BASELINE_REF=<git ref> that ref
// is built too and both builds are measured in the same run, in alternating order. Fails nothing.
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, CHROMIUM_FLAGS } from '../e2e/support.js';
import { ORIGIN } from './browser/settings.js';
import { type BuildName, inTurn } from './browser/builds.js';
import { median, printTable } from './browser/report.js';
import { reportFailure, withServedBuilds } from './browser/run.js';

const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];

interface Run {
  scores: Record<Category, number>;
  /** Audits below full marks, by category (performance left out: its metrics are in its score). */
  lost: Partial<Record<Category, string[]>>;
}

async function audit(chrome: LaunchedChrome): Promise<Run> {
  const result = await lighthouse(ORIGIN + '/', {
    port: chrome.port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  const scores = {} as Record<Category, number>;
  const lost: Run['lost'] = {};
  for (const category of CATEGORIES) {
    const entry = categories[category];
    if (!entry || entry.score === null) throw new Error(`Lighthouse gave no ${category} score`);
    scores[category] = Math.round(entry.score * 100);
    if (category === 'performance') continue;
    lost[category] = entry.auditRefs
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
  }
  return { scores, lost };
}

await reportFailure('lighthouse bench', () =>
  withServedBuilds(async ({ servers, sites }) => {
    const chrome = await launch({
      chromePath: chromiumPath(),
      // As Playwright starts it for the suite: no sandbox (it runs as root here). The static
      // server's certificate is a throwaway one.
      chromeFlags: [...CHROMIUM_FLAGS, '--headless=new', '--no-sandbox', '--ignore-certificate-errors'],
      logLevel: 'silent',
    });
    const runs = new Map<BuildName, Run[]>();
    try {
      for (let round = 0; round < RUNS; round++) {
        for (const [build, site] of inTurn(sites, round)) {
          servers.serve(site);
          runs.set(build, [...(runs.get(build) ?? []), await audit(chrome)]);
        }
      }
    } finally {
      chrome.kill();
    }

    console.log(`\nLighthouse, welcome page, mobile emulation: median of ${RUNS} runs per build`);
    const summary = (build: BuildName) =>
      Object.fromEntries(CATEGORIES.map((c) => [c, median(runs.get(build)!.map((run) => run.scores[c]))])) as Record<
        Category,
        number
      >;
    printTable(
      ['build', ...CATEGORIES],
      sites.map(([build]) => [build, ...CATEGORIES.map((c) => String(summary(build)[c]))]),
      'lrrrr',
    );
    for (const [build] of sites) {
      const all = runs.get(build)!;
      const medianRun = [...all].sort((a, b) => a.scores.performance - b.scores.performance)[(all.length - 1) >> 1]!;
      for (const category of CATEGORIES) {
        const lost = medianRun.lost[category] ?? [];
        if (lost.length > 0) console.log(`${build}, ${category} lost points on: ${lost.join(', ')}`);
      }
    }
  }),
);
