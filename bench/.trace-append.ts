// scratch: trace of one append (not committed)
import type { Route } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { ORIGIN } from './browser/settings.js';
import { openPhone, quiet, seenAt } from './browser/probe.js';
import { runBench } from './browser/run.js';

const HELD = Number(process.env.HELD || 1000);
function entry(i: number) {
  const layout = i % 4;
  return {
    id: i + 1, action: layout === 0 ? 'welcome' : 'app', readAt: i % 3 === 0 ? '2026-01-01T10:00:00Z' : null,
    avatars: layout <= 1 ? ['assets/img/default/avatar/user-small.png'] : [],
    images: layout === 1 || layout === 2 ? ['assets/img/logo-small.png'] : [],
    head: `<b>Membre ${i}</b> a rejoint <b>la team ${i % 7}</b>`, metas: `Team ${i % 7}`,
    abstract: `Résumé de la notification ${i}, sur une ligne ou deux.`, createdAt: '2026-01-01T10:00:00Z',
  };
}
await runBench('trace', async (bench) => {
  const site = bench.sites[0]![1];
  bench.servers.serve(site);
  const last = { selector: 'zv-notifications-page .list > zv-notification-block:last-child > article.card:last-child' };
  const phone = await openPhone(bench.browser, { slowNetwork: false, token: await bench.token(), target: last });
  const { page, cdp } = phone;
  let asked: (a: () => Promise<void>) => void = () => undefined;
  await page.route((url) => url.pathname === '/notifications/', (route: Route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
    const from = n === 1 ? 0 : HELD + (n - 2) * 20;
    const answer = () => route.fulfill({ json: Array.from({ length: n === 1 ? HELD : 20 }, (_, i) => entry(from + i)) });
    if (n === 1) return answer();
    asked(answer);
  });
  await page.goto(ORIGIN + '/', { waitUntil: 'commit' });
  await seenAt(page, 'load');
  await quiet(cdp);
  const request = new Promise<() => Promise<void>>((r) => (asked = r));
  await page.evaluate(async () => {
    const content = document.querySelector('ion-tab:not(.tab-hidden) zv-notifications-page ion-content') as any;
    const s = await content.getScrollElement(); s.scrollTop = s.scrollHeight;
  });
  const answer = await request;
  await quiet(cdp);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', process.env.PROFILE ? 'disabled-by-default-v8.cpu_profiler' : 'v8'] }, transferMode: 'ReportEvents' });
  await answer();
  await quiet(cdp);
  await cdp.send('Tracing.end');
  await done;
  writeFileSync(process.env.OUT || '/tmp/append-trace/trace.json', JSON.stringify({ traceEvents: events }));
  await phone.context.close();
});
