// The demo world's time: every date is counted from `now`, in whole seconds.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export interface WorldClock {
  /** `now` in milliseconds. */
  base: number;
  /** The ISO text of a moment, rounded to the second. */
  iso: (ms: number) => string;
  /** The moment `days` days before now. */
  ago: (days: number) => number;
}

export function worldClock(now: Date): WorldClock {
  if (!(now instanceof Date) || Number.isNaN(now.getTime())) {
    throw new TypeError('demoWorld needs a valid date');
  }
  const base = now.getTime();
  return {
    base,
    iso: (ms) => new Date(Math.round(ms / 1000) * 1000).toISOString(),
    ago: (days) => base - days * DAY,
  };
}
