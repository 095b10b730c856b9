import { WritableSignal, signal } from '@angular/core';
import { Notification } from '../../records/notification';

/**
 * Reading a notification's fields as the screens show them, whatever the answer holds: a wrong
 * type reads as absent, never as an error.
 */

/** The URLs of a list of pictures (entries that are not texts are left out); [] when not a list. */
export function pictures(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string' && url.length > 0) : [];
}

/** A plain text field: a text, or a number as text; '' for anything else. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A notification id as it goes into a path: digits, letters, "-" and "_" only; null otherwise. */
export function notificationId(value: unknown): string | null {
  const id = typeof value === 'number' && Number.isInteger(value) ? String(value) : value;
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : null;
}

/** A user slug as it goes into a path; null when it is not one. */
export function userSlug(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,200}$/.test(value) ? value : null;
}

/** True while the notification has not been read (`readAt` null, absent or empty). */
export function isUnread(notification: Partial<Notification>): boolean {
  const readAt = notification.readAt;
  return readAt === null || readAt === undefined || readAt === '';
}

/** A notification of the list, as plain data. */
export type ListEntry = Partial<Notification>;

/** The four card layouts of the list. */
export type CardLayout = 'welcome' | 'avatar' | 'picture' | 'text';

/** What a card shows of its notification; made once per notification. */
export interface NotificationCard {
  readonly notification: ListEntry;
  readonly layout: CardLayout;
  /** The head's markup, already sanitized (`safeMarkupPage`). */
  readonly head: string;
  readonly avatars: readonly string[];
  readonly images: readonly string[];
  readonly metas: string;
  readonly abstract: string;
  /** Whether the notification has been read (set at once when it is opened). */
  readonly read: WritableSignal<boolean>;
}

/** The layout a notification's card takes, in this order: welcome, avatars, pictures, text. */
export function layoutOf(notification: ListEntry): CardLayout {
  if (notification.action === 'welcome') return 'welcome';
  if (pictures(notification.avatars).length > 0) return 'avatar';
  if (pictures(notification.images).length > 0) return 'picture';
  return 'text';
}

/** The card of a notification of the list, with its head as sanitized markup. */
export function cardFor(notification: ListEntry, head = ''): NotificationCard {
  return {
    notification,
    layout: layoutOf(notification),
    head,
    avatars: pictures(notification.avatars),
    images: pictures(notification.images),
    metas: plainText(notification.metas),
    abstract: plainText(notification.abstract),
    read: signal(!isUnread(notification)),
  };
}
