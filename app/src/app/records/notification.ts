import { copyKeys } from './copy';

/** An in-app notification. */
export class Notification {
  declare id?: number | string;
  /** "welcome", "app", or another (generic) value. */
  declare action?: string;
  declare readAt?: string | null;
  declare avatars?: string[];
  declare images?: string[];
  /** HTML heading. */
  declare head?: string;
  declare metas?: string;
  declare abstract?: string;
  /** HTML body. */
  declare message?: string;
  /** A page name to open instead of the notification page, with appRouteId as its input. */
  declare appRoute?: string | null;
  declare appRouteId?: string | number | null;
  declare targetUser?: { username?: string; slug?: string; [key: string]: unknown } | null;
  declare team?: { name?: string; slug?: string; [key: string]: unknown } | null;
  [key: string]: unknown;

  constructor(data?: object | null) {
    copyKeys(this, data);
  }
}

/** A notification of the list: the list answer's entries stay plain data with the keys of a notification. */
export type NotificationEntry = Partial<Notification>;
