import { InjectionToken, inject } from '@angular/core';
import { SHELL } from '../device/platform/shell';

/**
 * When the app may download what it does not need yet (the pages loaded ahead): not while the
 * service worker installs, for its installation downloads every file of the app and a request of
 * the page in the middle of it holds it back (see `service-worker.ts`).
 */

/** What the wait looks at. */
export interface InstallEnvironment {
  /** True inside the native container: there is no worker there. */
  readonly onDevice: boolean;
  /** The browser's service worker container; absent where there is none. */
  readonly container: Pick<ServiceWorkerContainer, 'getRegistration'> | undefined;
  /** Resolves once the app's own registration attempt has settled (registered, refused or skipped). */
  readonly registrationSettled: Promise<unknown>;
}

let settleRegistration!: () => void;
const registrationSettled = new Promise<void>((resolve) => (settleRegistration = resolve));

/** Told by the start of the app once its registration of the worker is over, whatever came of it. */
export function markRegistrationSettled(): void {
  settleRegistration();
}

/** States of a worker whose installation has not ended yet. */
const INSTALLING: readonly ServiceWorkerState[] = ['parsed', 'installing'];

/** Resolves once `worker` has ended its installation: installed, active, or failed (redundant). */
function installEnded(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (INSTALLING.includes(worker.state)) return;
      worker.removeEventListener('statechange', check);
      resolve();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** The registration of the app's scope, or undefined when there is none (or the browser cannot tell). */
async function registrationOf(environment: InstallEnvironment): Promise<ServiceWorkerRegistration | undefined> {
  try {
    return await environment.container!.getRegistration();
  } catch {
    return undefined;
  }
}

/**
 * Resolves once no service worker is installing: at once on a device or without service workers,
 * or when the worker of an earlier visit is active; otherwise after the app's registration
 * attempt, at once when it left no registration (refused, blocked, skipped), else when the
 * installation ends (its worker installed, active or failed).
 */
export async function workerInstalled(environment: InstallEnvironment): Promise<void> {
  if (environment.onDevice || !environment.container) return;
  if ((await registrationOf(environment))?.active) return;
  await environment.registrationSettled;
  const registration = await registrationOf(environment);
  const worker = registration?.installing ?? registration?.waiting ?? null;
  if (worker) await installEnded(worker);
}

/** Resolves once no service worker is installing (`workerInstalled` in this browser or device). */
export const WORKER_INSTALLED = new InjectionToken<() => Promise<void>>('worker installed', {
  providedIn: 'root',
  factory: () => {
    const onDevice = inject(SHELL).onDevice;
    return () =>
      workerInstalled({
        onDevice,
        container:
          typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
        registrationSettled,
      });
  },
});
