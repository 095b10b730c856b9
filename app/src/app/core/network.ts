import { DestroyRef, inject } from '@angular/core';
import { isJsonObject } from '../records/types';

/**
 * The network as the screens see it: whether a failed request never reached the server, and the
 * moment the network comes back. The browser's word (`navigator.onLine` and its `online` event)
 * is read here only.
 */

/** True while the browser knows it has no network. */
export function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** True when a failed request never reached the server: no network (status 0, or the browser offline). */
export function isOffline(error: unknown): boolean {
  if (browserOffline()) return true;
  return isJsonObject(error) && error['status'] === 0;
}

/**
 * Calls `reload` each time the network comes back (the browser's `online` event), for as long as
 * the component or page that calls it (in its injection context) lives.
 */
export function onReconnect(reload: () => void): void {
  if (typeof window === 'undefined') return;
  const listener = () => reload();
  window.addEventListener('online', listener);
  inject(DestroyRef).onDestroy(() => window.removeEventListener('online', listener));
}
