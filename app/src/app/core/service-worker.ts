/**
 * The service worker of the browser build (Angular's ngsw-worker.js, listed by the build in
 * ngsw.json): it keeps the app's own files so that the app opens without network, and lets every
 * other request (the API, uploaded pictures) go to the network as it is.
 *
 * It is registered once the first screen is shown and the page has loaded, and a moment later
 * still, so that it never competes with the first screen for the network or the main thread. A
 * new version is fetched by the worker in the background when the app starts, and taken at the
 * next start (the running app keeps the files it started with).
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
  };
}

/**
 * Registers the worker after `stable` (the first screen is shown), the load event and the delay.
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
    await environment.container.register(WORKER_SCRIPT, { scope: './' });
    return true;
  } catch (error) {
    console.error('Service worker: registration failed', error);
    return false;
  }
}
