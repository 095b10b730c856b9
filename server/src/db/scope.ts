// What both engines share about the work that waits for a commit.

import type { AsyncLocalStorage } from 'node:async_hooks';

/** Runs each callback outside of every transaction (the work it starts does not land in one). */
export function runOutside(scope: AsyncLocalStorage<unknown>, callbacks: (() => void)[]): void {
  for (const done of callbacks) scope.exit(done);
}

/** The part of a transaction's scope that afterCommit reads. */
export interface CommitScope {
  open: boolean;
  /** What runs once the transaction has committed. */
  committed: (() => void)[];
}

/** Db.afterCommit: `done` waits for the open transaction of `scope` to commit, or runs now. */
export function runAfterCommit<S extends CommitScope>(scope: AsyncLocalStorage<S>, done: () => void): void {
  const open = scope.getStore();
  if (open?.open) open.committed.push(done);
  else runOutside(scope, [done]);
}
