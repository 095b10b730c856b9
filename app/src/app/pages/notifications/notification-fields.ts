import { WritableSignal, signal } from '@angular/core';
import { pictures, textField } from '../../records/fields';
import { NotificationEntry } from '../../records/notification';

/**
 * Reading a notification's fields as the screens show them, whatever the answer holds: a wrong
 * type reads as absent, never as an error (the text and picture readers are `records/fields.ts`).
 */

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
export function isUnread(notification: NotificationEntry): boolean {
  const readAt = notification.readAt;
  return readAt === null || readAt === undefined || readAt === '';
}

/** The four card layouts of the list. */
export type CardLayout = 'welcome' | 'avatar' | 'picture' | 'text';

/** What a card shows of its notification; made once per notification. */
export interface NotificationCard {
  readonly notification: NotificationEntry;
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
export function layoutOf(notification: NotificationEntry): CardLayout {
  if (notification.action === 'welcome') return 'welcome';
  if (pictures(notification.avatars).length > 0) return 'avatar';
  if (pictures(notification.images).length > 0) return 'picture';
  return 'text';
}

/** The card of a notification of the list, with its head as sanitized markup. */
export function cardFor(notification: NotificationEntry, head = ''): NotificationCard {
  return {
    notification,
    layout: layoutOf(notification),
    head,
    avatars: pictures(notification.avatars),
    images: pictures(notification.images),
    metas: textField(notification.metas),
    abstract: textField(notification.abstract),
    read: signal(!isUnread(notification)),
  };
}
