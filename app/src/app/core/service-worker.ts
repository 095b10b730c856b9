/**
 * The service worker of the browser build (Angular's ngsw-worker.js, listed by the build in
 * ngsw.json): it keeps the app's own files (the pictures the screens show among them) so that the
 * app opens without network, and lets every other request (the API, uploaded pictures) go to the
 * network as it is.
 *
 * At its installation the worker downloads every file of the app at once. So it is registered only
 * when the app is idle: once the first screen is shown and the page has loaded, a moment later,
 * and then only after the network has been quiet for a while (no request started by the page, a
 * search for instance), at an idle moment of the main thread; a page that never quietens down
 * gets it after `REGISTER_AT_LATEST_MS`. A new version is fetched by the worker in the background
 * when the app starts, and taken at the next start (the running app keeps the files it started
 * with).
 */

/** The worker's script, next to index.html. */
export const WORKER_SCRIPT = 'ngsw-worker.js';
/** How long after the load the registration waits at least. */
export const REGISTER_DELAY_MS = 2000;
/** How long the page's network must have been quiet before the registration. */
export const QUIET_MS = 3000;
/** After this long (from the load) the worker is registered even if the page is still busy. */
export const REGISTER_AT_LATEST_MS = 60_000;

export interface WorkerEnvironment {
  /** The browser's service worker container; absent where there is none (or no secure origin). */
  readonly container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Resolves once the page's load event has passed. */
  loaded(): Promise<void>;
  /** Resolves after `ms`. */
  delay(ms: number): Promise<void>;
  /** Resolves at the main thread's next idle moment. */
  idle(): Promise<void>;
  /** The time now, in ms (a monotonic clock). */
  now(): number;
  /** When the page last started a request (ms on the same clock); 0 when it started none. */
  lastRequestAt(): number;
}

/** The longest wait for an idle moment of the main thread. */
const IDLE_TIMEOUT_MS = 1000;

/** The browser's own environment. */
export function browserEnvironment(): WorkerEnvironment {
  const hasWindow = typeof window !== 'undefined';
  // The start of the latest request of the page (the buffered ones included).
  let lastRequest = 0;
  if (typeof PerformanceObserver !== 'undefined') {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) lastRequest = Math.max(lastRequest, entry.startTime);
    }).observe({ type: 'resource', buffered: true });
  }
  return {
    container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    loaded: () =>
      !hasWindow || document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true })),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    idle: () =>
      new Promise((resolve) =>
        hasWindow && 'requestIdleCallback' in window
          ? window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
          : setTimeout(resolve, 0),
      ),
    now: () => performance.now(),
    lastRequestAt: () => lastRequest,
  };
}

/**
 * Resolves once the page's network has been quiet for `QUIET_MS`, at an idle moment, or at the
 * latest `REGISTER_AT_LATEST_MS` after `start`.
 */
export async function appIdle(environment: WorkerEnvironment, start: number): Promise<void> {
  for (;;) {
    await environment.idle();
    const now = environment.now();
    const quietFor = now - environment.lastRequestAt();
    const left = start + REGISTER_AT_LATEST_MS - now;
    if (quietFor >= QUIET_MS || left <= 0) return;
    await environment.delay(Math.min(QUIET_MS - quietFor, left));
  }
}

/**
 * Registers the worker after `stable` (the first screen is shown), the load event, the delay and
 * the app's idleness (`appIdle`). Resolves to true once registered; false when it is not to be (a
 * device, a development build, no service workers) or when the browser refused it (logged; the
 * app works without it).
 */
export async function registerServiceWorker(
  stable: Promise<unknown>,
  options: { enabled: boolean; environment?: WorkerEnvironment },
): Promise<boolean> {
  const environment = options.environment ?? browserEnvironment();
  if (!options.enabled || !environment.container) return false;
  try {
    await stable;
    await environment.loaded();
    const start = environment.now();
    await environment.delay(REGISTER_DELAY_MS);
    await appIdle(environment, start);
    await environment.container.register(WORKER_SCRIPT, { scope: './' });
    return true;
  } catch (error) {
    console.error('Service worker: registration failed', error);
    return false;
  }
}
