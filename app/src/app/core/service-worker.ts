/**
 * The service worker of the browser build (Angular's ngsw-worker.js, listed by the build in
 * ngsw.json): it keeps the app's own files so that the app opens without network, and lets every
 * other request (the API, uploaded pictures) go to the network as it is.
 *
 * It is registered once the first screen is shown and the page has loaded, a moment later still,
 * and when the browser is idle, so that it never competes with the first screen for the network or
 * the main thread. At its installation it fetches only the small core of the app (the page, the
 * start-up scripts, the styles, the translations and the app's own pictures, see
 * ngsw-config.json); the page chunks are kept as the app asks for them. Once it controls the page,
 * the files this page already loaded (the first screen's chunks) are asked for once more through
 * it, one at a time at idle moments, so that the next start works without network. A new version
 * is fetched by the worker in the background when the app starts, and taken at the next start
 * (the running app keeps the files it started with).
 */

/** The worker's script, next to index.html. */
export const WORKER_SCRIPT = 'ngsw-worker.js';
/** How long after the load the registration waits. */
export const REGISTER_DELAY_MS = 2000;

export interface WorkerEnvironment {
  /** The browser's service worker container; absent where there is none (or no secure origin). */
  readonly container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Resolves once the page's load event has passed. */
  loaded(): Promise<void>;
  /** Resolves after `ms`. */
  delay(ms: number): Promise<void>;
  /** Resolves at the browser's next idle moment. */
  idle(): Promise<void>;
  /** Resolves once a worker controls the page. */
  controlled(): Promise<void>;
  /** The addresses of the app's own files that this page has loaded so far. */
  loadedFiles(): string[];
  /** Asks for a file (through the worker once it controls the page); never rejects. */
  fetchFile(url: string): Promise<void>;
}

/** The longest wait for an idle moment: a busy page still gets its files kept. */
const IDLE_TIMEOUT_MS = 5000;

/** The app's own files among the addresses a page loaded: same origin, scripts, styles, assets. */
export function ownFiles(addresses: readonly string[], origin: string): string[] {
  const files: string[] = [];
  for (const address of addresses) {
    let url: URL;
    try {
      url = new URL(address, origin);
    } catch {
      continue;
    }
    if (url.origin !== origin || url.search) continue;
    if (!/^\/[^/]+\.(js|css)$/.test(url.pathname) && !url.pathname.startsWith('/assets/')) continue;
    if (url.pathname === '/' + WORKER_SCRIPT || files.includes(url.pathname)) continue;
    files.push(url.pathname);
  }
  return files;
}

/** The browser's own environment. */
export function browserEnvironment(): WorkerEnvironment {
  const hasWindow = typeof window !== 'undefined';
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
    controlled: () =>
      new Promise((resolve) => {
        const container = navigator.serviceWorker;
        if (container.controller) return resolve();
        container.addEventListener('controllerchange', () => resolve(), { once: true });
      }),
    loadedFiles: () =>
      hasWindow
        ? ownFiles(
            performance.getEntriesByType('resource').map((entry) => entry.name),
            location.origin,
          )
        : [],
    fetchFile: (url) =>
      fetch(url).then(
        () => undefined,
        () => undefined,
      ),
  };
}

/**
 * Registers the worker after `stable` (the first screen is shown), the load event, the delay and an
 * idle moment, then has it keep the files already loaded (`keepLoadedFiles`, not waited for).
 * Resolves to true once registered; false when it is not to be (a device, a development build, no
 * service workers) or when the browser refused it (logged; the app works without it).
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
    await environment.delay(REGISTER_DELAY_MS);
    await environment.idle();
    await environment.container.register(WORKER_SCRIPT, { scope: './' });
    void keepLoadedFiles(environment);
    return true;
  } catch (error) {
    console.error('Service worker: registration failed', error);
    return false;
  }
}

/**
 * Once the worker controls the page, asks again for every file the page loaded before it did, one
 * at a time at idle moments: the worker keeps them (the page chunks of the first screen), and the
 * next start finds them without network. Resolves to the files asked for.
 */
export async function keepLoadedFiles(environment: WorkerEnvironment): Promise<string[]> {
  await environment.controlled();
  const files = environment.loadedFiles();
  for (const file of files) {
    await environment.idle();
    await environment.fetchFile(file);
  }
  return files;
}
