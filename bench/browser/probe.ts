// What runs in the page and times an action on a mid phone: a fresh context with a mid phone's
// screen and CPU, an in-page probe that records the first frame in which an element is shown, and
// the main thread's task and script time (Chromium's Performance domain) around an action.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { BROWSER_TOKEN_KEY, phoneContext } from '../../e2e/support.js';

/**
 * What the probe looks for: an element matching `selector`, with this text, whose `children` are
 * shown too; with `entered`, in an Ionic page whose entering transition has ended (its
 * ionViewDidEnter has fired).
 */
export interface Target {
  selector: string;
  text?: string;
  children?: string;
  entered?: boolean;
}

export interface Probe {
  /** performance.now() of the first animation frame in which the target of each key was shown. */
  seen: Record<string, number>;
  /** The event time of the latest touchstart. */
  touch: number;
  watch(key: string, target: Target): void;
  /** Whether the element is shown (see installProbe). */
  shown(element: Element): boolean;
}

declare global {
  interface Window {
    __bench: Probe;
  }
}

/**
 * Runs in the page before its own scripts: stores the session token the way the client's
 * Preferences store does on the web, and installs window.__bench. "Shown": in the DOM, a box of
 * non-zero size, and checkVisibility() true for the element and every ancestor, across shadow
 * roots (an Ionic page enters with opacity 0, a hidden page or tab has display: none). The layout
 * is only read once an element with the right text exists, so that the probe costs the page as
 * little as possible while it boots.
 */
function installProbe({ token, tokenKey, target }: { token?: string; tokenKey: string; target?: Target }): void {
  if (token) localStorage.setItem(tokenKey, JSON.stringify(token));
  const shown = (element: Element): boolean => {
    for (let e: Element | null = element; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)) {
      if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    }
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const entered = new WeakSet<EventTarget>();
  addEventListener('ionViewDidEnter', (event) => event.target && entered.add(event.target), { capture: true });
  const found = ({ selector, text, children, entered: afterEnter }: Target): boolean =>
    Array.from(document.querySelectorAll(selector)).some((element) => {
      if (text !== undefined && element.textContent?.trim() !== text) return false;
      if (afterEnter && !entered.has(element.closest('.ion-page')!)) return false;
      if (!shown(element)) return false;
      const parts = children ? Array.from(element.querySelectorAll(children)) : [];
      return !children || (parts.length > 0 && parts.every(shown));
    });
  const probe: Probe = {
    seen: {},
    touch: 0,
    shown,
    watch(key, watched) {
      const frame = () => {
        if (found(watched)) probe.seen[key] = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
  };
  window.__bench = probe;
  addEventListener('touchstart', (event) => (probe.touch = event.timeStamp), { capture: true, passive: true });
  if (target) probe.watch('load', target);
}

/** Waits for the probe's time of `key` (ms since navigation start). */
export async function seenAt(page: Page, key: string): Promise<number> {
  const handle = await page.waitForFunction((k) => window.__bench.seen[k], key, { polling: 100, timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A fresh context (empty cache and storage) with a mid phone's screen, CPU 4× slower, the HTTP
 * cache off, the Network and Performance domains on (their times on the same monotonic clock),
 * and, with `slowNetwork`, a 1.6 Mbit/s link with 150 ms of latency. The app's service worker is
 * kept out unless `serviceWorker`: installing it would download the app's files in the middle of
 * what a bench measures. Navigate after attaching listeners.
 */
export async function openPhone(
  browser: Browser,
  options: { slowNetwork: boolean; token?: string; target?: Target; serviceWorker?: boolean },
): Promise<Phone> {
  const context = await phoneContext(browser, { serviceWorker: options.serviceWorker });
  try {
    // tsx keeps function names by wrapping functions in __name(), which the page lacks.
    const probe = { token: options.token, tokenKey: BROWSER_TOKEN_KEY, target: options.target };
    await context.addInitScript({
      content: `(() => { const __name = (f) => f; (${installProbe})(${JSON.stringify(probe)}); })();`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (options.slowNetwork) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 1.6e6 / 8,
        uploadThroughput: 750e3 / 8,
      });
    }
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    return { context, page, cdp };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The Performance domain's metrics by name (durations in seconds). */
export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Waits until the main thread has done less than 10 ms of tasks in 250 ms (at most 10 s); returns the metrics then. */
export async function quiet(cdp: CDPSession): Promise<Record<string, number>> {
  let last = await metrics(cdp);
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = await metrics(cdp);
    const busy = now.TaskDuration! - last.TaskDuration!;
    last = now;
    if (busy < 0.01) break;
  }
  return last;
}

/** One measured action: ms from the user's input to the frame showing its result, and the main-thread time it cost. */
export interface ActionFigures {
  wall: number;
  task: number;
  script: number;
}

let actions = 0;

/**
 * Times `act` until `target` is shown: wall time from the input's time in the page (`inputAt`,
 * read once the target is shown) to that frame; task and script time until the page is quiet again.
 */
export async function timeAction(
  { page, cdp }: Phone,
  target: Target,
  act: () => Promise<void>,
  inputAt: () => Promise<number>,
): Promise<ActionFigures> {
  const key = `action ${++actions}`;
  await page.evaluate(([k, t]) => window.__bench.watch(k, t), [key, target] as const);
  const before = await metrics(cdp);
  await act();
  const shown = await seenAt(page, key);
  const input = await inputAt();
  const after = await quiet(cdp);
  return {
    wall: shown - input,
    task: (after.TaskDuration! - before.TaskDuration!) * 1000,
    script: (after.ScriptDuration! - before.ScriptDuration!) * 1000,
  };
}

/** Taps `element` with a raw touch (no Playwright script runs in the page meanwhile) and times it until `target` is shown. */
export async function timeTap(phone: Phone, element: Locator, target: Target): Promise<ActionFigures> {
  const box = await element.boundingBox();
  if (!box) throw new Error(`nothing to tap for ${target.text}`);
  return timeAction(
    phone,
    target,
    () => phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2),
    () => phone.page.evaluate(() => window.__bench.touch),
  );
}
