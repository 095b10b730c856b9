// The notifications tab holding a long list, for the benches that measure its growth: the browser
// answers the list requests itself (the four card kinds in turn, the app's own pictures), so that
// only the client's work counts.
import type { Page, Route } from 'playwright-core';
import { openPhone, type Phone, quiet, seenAt } from './probe.js';
import type { Bench } from './run.js';
import type { Site } from './server.js';
import { ORIGIN } from './settings.js';

/** The list's last card: the cards come in groups, all of an answer's at once. */
export const LAST_CARD = 'zv-notifications-page .list > zv-notification-block:last-child > article.card:last-child';

/** One notification of the list; the four layouts come in turn, one in three is read. */
export function notificationEntry(i: number) {
  const layout = i % 4;
  return {
    id: i + 1,
    action: layout === 0 ? 'welcome' : 'app',
    readAt: i % 3 === 0 ? '2026-01-01T10:00:00Z' : null,
    avatars: layout <= 1 ? ['assets/img/default/avatar/user-small.png'] : [],
    images: layout === 1 || layout === 2 ? ['assets/img/logo-small.png'] : [],
    head: `<b>Membre ${i}</b> a rejoint <b>la team ${i % 7}</b>`,
    metas: `Team ${i % 7}`,
    abstract: `Résumé de la notification ${i}, sur une ligne ou deux.`,
    createdAt: '2026-01-01T10:00:00Z',
  };
}

/** Gives the answer to the next page the list asks for, once it asks; the run sends it when it chooses. */
export type NextPage = () => Promise<() => Promise<void>>;

/**
 * Answers the list's first page with `held` notifications at once; every later page (of `size`)
 * waits until the run sends the answer that `nextPage` gives it. Call before navigating.
 */
export async function holdNotifications(page: Page, held: number, size: number): Promise<NextPage> {
  let asked: (answer: () => Promise<void>) => void = () => undefined;
  await page.route(
    (url) => url.pathname === '/notifications/',
    (route: Route) => {
      const number = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
      const from = number === 1 ? 0 : held + (number - 2) * size;
      const answer = () =>
        route.fulfill({
          json: Array.from({ length: number === 1 ? held : size }, (_, i) => notificationEntry(from + i)),
        });
      if (number === 1) return answer();
      asked(answer);
    },
  );
  return () => new Promise((resolve) => (asked = resolve));
}

/** Scrolls the shown notifications list to its end, which asks for its next page. */
export async function scrollNotificationsToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector('ion-tab:not(.tab-hidden) zv-notifications-page ion-content') as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    const scroller = await content!.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/**
 * A phone signed in on `site` whose notifications tab shows `held` cards (the first page), quiet;
 * later pages of `size` are held (see holdNotifications). Close its context once done.
 */
export async function openNotifications(
  bench: Bench,
  site: Site,
  held: number,
  size: number,
): Promise<{ phone: Phone; nextPage: NextPage }> {
  bench.servers.serve(site);
  const phone = await openPhone(bench.browser, {
    slowNetwork: false,
    token: await bench.token(),
    target: { selector: LAST_CARD },
  });
  try {
    const nextPage = await holdNotifications(phone.page, held, size);
    await phone.page.goto(ORIGIN + '/', { waitUntil: 'commit' });
    await seenAt(phone.page, 'load');
    await quiet(phone.cdp);
    return { phone, nextPage };
  } catch (error) {
    await phone.context.close();
    throw error;
  }
}
