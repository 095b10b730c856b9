import type { Db } from './database.js';

export interface NotificationRow {
  id: number;
  recipient_id: number;
  action: string;
  head: string;
  metas: string;
  abstract: string;
  message: string;
  /** JSON list of addresses. */
  avatars: string;
  /** JSON list of addresses. */
  images: string;
  app_route: string | null;
  app_route_id: string | null;
  target_user_id: number | null;
  team_id: number | null;
  read_at: string | null;
  created_at: string;
}

export interface NewNotification {
  recipientId: number;
  action: string;
  head?: string;
  metas?: string;
  abstract?: string;
  message?: string;
  /** Addresses relative to the public URL ("/uploads/...") or absolute. */
  avatars?: string[];
  images?: string[];
  appRoute?: string | null;
  appRouteId?: string | null;
  targetUserId?: number | null;
  teamId?: number | null;
  readAt?: string | null;
  createdAt?: string;
}

export async function insertNotification(db: Db, notification: NewNotification): Promise<NotificationRow> {
  const row = await db.get<NotificationRow>(
    `INSERT INTO notifications (recipient_id, action, head, metas, abstract, message, avatars, images, app_route,
                                app_route_id, target_user_id, team_id, read_at, created_at)
     VALUES (@recipientId, @action, @head, @metas, @abstract, @message, @avatars, @images, @appRoute,
             @appRouteId, @targetUserId, @teamId, @readAt, @createdAt)
     RETURNING *`,
    {
      recipientId: notification.recipientId,
      action: notification.action,
      head: notification.head ?? '',
      metas: notification.metas ?? '',
      abstract: notification.abstract ?? '',
      message: notification.message ?? '',
      avatars: JSON.stringify(notification.avatars ?? []),
      images: JSON.stringify(notification.images ?? []),
      appRoute: notification.appRoute ?? null,
      appRouteId: notification.appRouteId ?? null,
      targetUserId: notification.targetUserId ?? null,
      teamId: notification.teamId ?? null,
      readAt: notification.readAt ?? null,
      createdAt: notification.createdAt ?? new Date().toISOString(),
    },
  );
  return row!;
}

export async function findNotificationById(db: Db, id: number): Promise<NotificationRow | undefined> {
  return await db.get<NotificationRow>('SELECT * FROM notifications WHERE id = ?', [id]);
}

/** The notification when it belongs to the recipient; undefined for another user's or an unknown id. */
export async function findNotificationOf(
  db: Db,
  recipientId: number,
  id: number,
): Promise<NotificationRow | undefined> {
  return await db.get<NotificationRow>('SELECT * FROM notifications WHERE id = ? AND recipient_id = ?', [
    id,
    recipientId,
  ]);
}

/** One page of the recipient's notifications, newest first. */
export async function listNotificationsOf(
  db: Db,
  recipientId: number,
  limit: number,
  offset: number,
): Promise<NotificationRow[]> {
  return await db.all<NotificationRow>(
    'SELECT * FROM notifications WHERE recipient_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    [recipientId, limit, offset],
  );
}

/**
 * Marks the recipient's notification read (the first reading date is kept); returns the row, or
 * undefined when it is not theirs.
 */
export async function markNotificationRead(
  db: Db,
  recipientId: number,
  id: number,
  at = new Date(),
): Promise<NotificationRow | undefined> {
  await db.run('UPDATE notifications SET read_at = ? WHERE id = ? AND recipient_id = ? AND read_at IS NULL', [
    at.toISOString(),
    id,
    recipientId,
  ]);
  return await findNotificationOf(db, recipientId, id);
}

/** What every "welcome" about one newcomer in one team says. */
export type WelcomeText = Required<
  Pick<NewNotification, 'head' | 'metas' | 'abstract' | 'message' | 'avatars' | 'createdAt'>
>;

/**
 * Sends a "welcome" about the newcomer to the members of the team, in the order they joined:
 * every member but the newcomer, except those already sent one about this newcomer in this team.
 * One statement whatever the size of the team; returns the rows made, in that order.
 */
export async function insertWelcomes(
  db: Db,
  teamId: number,
  newcomerId: number,
  text: WelcomeText,
): Promise<NotificationRow[]> {
  const rows = await db.all<NotificationRow>(
    `INSERT INTO notifications (recipient_id, action, head, metas, abstract, message, avatars, images, target_user_id,
                                team_id, created_at)
     SELECT memberships.user_id, 'welcome', CAST(@head AS TEXT), CAST(@metas AS TEXT), CAST(@abstract AS TEXT),
            CAST(@message AS TEXT), CAST(@avatars AS TEXT), '[]', CAST(@newcomerId AS INTEGER),
            memberships.team_id, CAST(@createdAt AS TEXT)
     FROM memberships
     WHERE memberships.team_id = CAST(@teamId AS INTEGER) AND memberships.user_id <> CAST(@newcomerId AS INTEGER)
       AND NOT EXISTS (SELECT 1 FROM notifications
                       WHERE notifications.recipient_id = memberships.user_id AND notifications.action = 'welcome'
                         AND notifications.target_user_id = CAST(@newcomerId AS INTEGER)
                         AND notifications.team_id = memberships.team_id)
     ORDER BY memberships.id
     RETURNING *`,
    {
      teamId,
      newcomerId,
      head: text.head,
      metas: text.metas,
      abstract: text.abstract,
      message: text.message,
      avatars: JSON.stringify(text.avatars),
      createdAt: text.createdAt,
    },
  );
  // RETURNING gives the rows as they were made; the ids keep the membership order.
  return rows.sort((a, b) => a.id - b.id);
}
