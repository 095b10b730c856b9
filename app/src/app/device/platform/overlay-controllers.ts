import { EnvironmentInjector, Type, runInInjectionContext } from '@angular/core';

/**
 * Ionic's controller of one kind of overlay, from a chunk that is loaded on first use. Each kind
 * (messages, modal, alert, action sheet) has its own chunk, so the first screen downloads none of
 * them. A controller provided to the injector (a test's stand-in, or one Ionic provides in root)
 * is taken as it is; otherwise it is created in the injector's context. Callers that ask before
 * the chunk is there share one load and get their answers in the order they asked.
 */
export function lazyController<T>(injector: EnvironmentInjector, load: () => Promise<Type<T>>): () => Promise<T> {
  let controller: Promise<T> | null = null;
  return () => {
    if (!controller) {
      controller = load().then(
        (type) => injector.get(type, null, { optional: true }) ?? runInInjectionContext(injector, () => new type()),
      );
      // A chunk that failed to load is asked for again next time.
      controller.catch(() => (controller = null));
    }
    return controller;
  };
}
