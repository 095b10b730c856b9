import { Injectable, Type, inject } from '@angular/core';
import { WORKER_INSTALLED } from './worker-installed';
import { PAGE_LOADER, PageName } from './pages';

/**
 * The pages loaded ahead: the chunks of the pages the user is likely to open next, downloaded
 * before their first display through the same page loader as the navigation (a chunk loaded here
 * is not downloaded again by its push, nor twice).
 */
@Injectable({ providedIn: 'root' })
export class PagePreload {
  private readonly loadPage = inject(PAGE_LOADER);
  private readonly workerInstalled = inject(WORKER_INSTALLED);

  /**
   * Loads the chunks of these pages, one per idle moment of the main thread, so that their first
   * push does not wait for the download and the module's start. It starts once no service worker
   * is installing (`WORKER_INSTALLED`): the worker's installation downloads the whole app, and
   * comes first. A chunk already loaded (or loading) is not asked again; one that fails to load
   * is left for its page's own push, which tries again.
   */
  prefetch(names: readonly PageName[]): void {
    const idle = (next: () => void) =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(next, { timeout: 5000 }) : setTimeout(next, 200);
    const loadNext = (index: number) => {
      if (index >= names.length) return;
      this.load(names[index]!).then(
        () => idle(() => loadNext(index + 1)),
        () => idle(() => loadNext(index + 1)),
      );
    };
    this.workerInstalled().then(
      () => idle(() => loadNext(0)),
      () => undefined,
    );
  }

  /** The page's chunk; a loader that throws rejects instead. */
  private async load(name: PageName): Promise<Type<unknown>> {
    return this.loadPage(name);
  }
}
