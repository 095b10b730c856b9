// What both engines share about the work that waits for a commit.

import type { AsyncLocalStorage } from 'node:async_hooks';

/** Runs each callback outside of every transaction (the work it starts does not land in one). */
export function runOutside(scope: AsyncLocalStorage<unknown>, callbacks: (() => void)[]): void {
  for (const done of callbacks) scope.exit(done);
}
