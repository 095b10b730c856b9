import { Pipe, PipeTransform } from '@angular/core';

/** The medium date of the United States English convention ("Dec 24, 2026"). */
const MEDIUM_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** A calendar day without a time ("2027-01-05"): that day where the user is, not in UTC. */
const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  if (typeof value !== 'string' || value.trim() === '') return null;
  const day = DAY_ONLY.exec(value.trim());
  return day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
}

/**
 * A date of the API in the app's one date form, the medium date of the United States English
 * convention whatever the device's language ("Dec 24, 2026"), in the user's time zone. A missing
 * or unreadable date gives "", never "Invalid Date".
 *
 * This is Angular's `mediumDate` for "en-US", written with Intl: Angular's date pipe lives in the
 * same module as its common directives, and using it anywhere puts that whole module in the
 * first screen's download.
 */
export function mediumDate(value: unknown): string {
  const date = toDate(value);
  return date && !Number.isNaN(date.getTime()) ? MEDIUM_DATE.format(date) : '';
}

/** `{{ challenge.closedAt | mediumDate }}`: see `mediumDate`. */
@Pipe({ name: 'mediumDate' })
export class MediumDatePipe implements PipeTransform {
  transform(value: unknown): string {
    return mediumDate(value);
  }
}
