import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/core/app-root';
import { markRegistrationSettled } from './app/core/worker-installed';
import { isDevice } from './app/device/platform/device';

bootstrapApplication(AppRoot, appConfig)
  .then((app) => {
    // In a browser only, and once the first screen is shown (at the latest after 30 s, should the
    // app never settle): its code is no part of the first download.
    if (isDevMode() || isDevice()) return;
    const stable = Promise.race([app.whenStable(), new Promise<void>((resolve) => setTimeout(resolve, 30_000))]);
    return stable
      .then(() => import('./app/core/service-worker'))
      .then(({ registerServiceWorker }) => registerServiceWorker(stable, { enabled: true }));
  })
  .catch((err) => console.error(err))
  // The pages loaded ahead wait for the worker's installation, or for its absence (see `workerInstalled`).
  .finally(markRegistrationSettled);
