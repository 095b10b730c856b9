import { Capacitor } from '@capacitor/core';

/**
 * True when the app runs inside its native container (iOS or Android), false in a plain browser.
 * This is the one place that decides it; every platform adapter is chosen by this answer.
 */
export function isDevice(): boolean {
  return Capacitor.isNativePlatform();
}
