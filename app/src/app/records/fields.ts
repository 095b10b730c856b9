import { isJsonObject } from './types';

/**
 * Reading a field of an answer as a screen shows it, whatever the answer holds: a wrong type reads
 * as absent, never as an error.
 */

/** The text of a field that should hold one (a number reads as its digits); anything else reads as empty. */
export function textField(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '';
}

/** The URL of one size of an image object; null when there is none. */
export function imageUrl(image: unknown, size: 'small' | 'medium' | 'large'): string | null {
  if (!isJsonObject(image)) return null;
  const url = image[size];
  return typeof url === 'string' && url.length > 0 ? url : null;
}

/** The URLs of a list of pictures (entries that are not texts are left out); [] when not a list. */
export function pictures(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string' && url.length > 0) : [];
}
