import { Pipe, PipeTransform } from '@angular/core';
import { formatDate } from '@angular/common';

/**
 * A date of the API in the app's one date form, the medium date of the United States English
 * convention whatever the device's language ("Dec 24, 2026"). A missing or unreadable date gives
 * "", never "Invalid Date".
 */
export function mediumDate(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return '';
  if (typeof value === 'string' && value.trim() === '') return '';
  if (Number.isNaN(new Date(value).getTime())) return '';
  try {
    return formatDate(value, 'mediumDate', 'en-US');
  } catch {
    return '';
  }
}

/** `{{ challenge.closedAt | mediumDate }}`: see `mediumDate`. */
@Pipe({ name: 'mediumDate' })
export class MediumDatePipe implements PipeTransform {
  transform(value: unknown): string {
    return mediumDate(value);
  }
}
