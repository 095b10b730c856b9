// The demo account's notifications, newest first: the drafts of each builder, in this order (two
// drafts of one instant keep it, and the later one is moved a second back), each at a distinct
// instant, read when older than READ_BEFORE_DAYS unless its draft says otherwise.

import { DAY, HOUR, MINUTE } from './clock.js';
import { appNotifications } from './notifications-app.js';
import { challengeNotifications } from './notifications-challenges.js';
import { memberNotifications } from './notifications-members.js';
import { newsNotifications } from './notifications-news.js';
import { teamNotifications } from './notifications-teams.js';
import type { NotificationContext } from './notification-drafts.js';
import { DEMO_USER } from '../world-data.js';
import type { WorldNotification, WorldWelcome } from './types.js';

/** Notifications read long ago: everything older than this is read. */
const READ_BEFORE_DAYS = 21;

export function buildNotifications(ctx: NotificationContext): {
  notifications: WorldNotification[];
  /** The welcomes that the demo account has already sent. */
  welcomes: WorldWelcome[];
} {
  const { base, iso } = ctx;
  const members = memberNotifications(ctx);
  const drafts = [
    ...members.drafts,
    ...newsNotifications(ctx),
    ...challengeNotifications(ctx),
    ...teamNotifications(ctx),
    ...appNotifications(ctx),
  ];

  // Distinct instants, newest first.
  drafts.sort((x, y) => y.at - x.at);
  const used = new Set<number>();
  const notifications = drafts.map((d): WorldNotification => {
    let at = Math.min(Math.round(d.at / 1000) * 1000, base - MINUTE);
    while (used.has(at)) at -= 1000;
    used.add(at);
    const read = d.read ?? at < base - READ_BEFORE_DAYS * DAY;
    return {
      key: d.key,
      recipient: DEMO_USER,
      action: d.action,
      head: d.head,
      message: d.message,
      metas: d.metas ?? '',
      abstract: d.abstract ?? '',
      avatars: d.avatars ?? [],
      images: d.images ?? [],
      appRoute: d.appRoute ?? null,
      appRouteId: d.appRouteId ?? null,
      targetUser: d.targetUser ?? null,
      teamSlug: d.teamSlug ?? null,
      createdAt: iso(at),
      readAt: read ? iso(Math.min(at + 4 * HOUR, base - 1000)) : null,
    };
  });
  notifications.sort((x, y) => Date.parse(y.createdAt) - Date.parse(x.createdAt));
  return { notifications, welcomes: members.welcomes };
}
