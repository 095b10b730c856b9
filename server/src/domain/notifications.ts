// The notifications the service sends by itself: the "welcome" that tells the members of a team
// about a newcomer, and the "yo" that tells a newcomer that a member welcomed them.

import type { Db } from '../db/database.js';
import { findImage } from '../db/images.js';
import { insertNotification, type NewNotification } from '../db/notifications.js';
import type { TeamRow } from '../db/teams.js';
import type { UserRow } from '../db/users.js';
import { notificationPush, type PushOutbox } from '../push/outbox.js';
import { escapeHtml } from '../text.js';

/** The user's small picture as stored (relative to the public URL), in a list; [] without one. */
async function avatarsOf(db: Db, user: UserRow): Promise<string[]> {
  const image = user.image_id === null ? undefined : await findImage(db, user.image_id);
  return image ? [image.small] : [];
}

export async function welcomeNotification(
  db: Db,
  newcomer: UserRow,
  team: TeamRow,
  recipientId: number,
): Promise<NewNotification> {
  const who = escapeHtml(newcomer.username);
  const where = escapeHtml(team.name);
  return {
    recipientId,
    action: 'welcome',
    head: `<strong>${who}</strong> a rejoint la Zelvane <strong>${where}</strong>`,
    metas: `Nouvel ambassadeur de ${team.name}`,
    abstract: `${newcomer.username} vient d'intégrer la Zelvane ${team.name}. Souhaitez-lui la bienvenue !`,
    message: `<p><strong>${who}</strong> vient d'intégrer la Zelvane <strong>${where}</strong>.</p><p>Souhaitez-lui la bienvenue dans la team !</p>`,
    avatars: await avatarsOf(db, newcomer),
    targetUserId: newcomer.id,
    teamId: team.id,
  };
}

/**
 * Sends a "welcome" about the newcomer to every other member of the team, except the members who
 * were already told about this newcomer in this team (a member who leaves and joins again does
 * not notify the same people twice), with a push message to each of their devices when push is
 * on. Returns the number sent.
 */
export async function notifyMembersOfNewcomer(
  db: Db,
  newcomer: UserRow,
  team: TeamRow,
  push: PushOutbox | null,
): Promise<number> {
  const recipients = await db.all<{ user_id: number }>(
    `SELECT memberships.user_id FROM memberships
     WHERE memberships.team_id = @teamId AND memberships.user_id <> @newcomerId
       AND NOT EXISTS (SELECT 1 FROM notifications
                       WHERE notifications.recipient_id = memberships.user_id AND notifications.action = 'welcome'
                         AND notifications.target_user_id = @newcomerId AND notifications.team_id = @teamId)
     ORDER BY memberships.id`,
    { teamId: team.id, newcomerId: newcomer.id },
  );
  const createdAt = new Date().toISOString();
  for (const { user_id } of recipients) {
    const notification = await insertNotification(db, {
      ...(await welcomeNotification(db, newcomer, team, user_id)),
      createdAt,
    });
    await push?.toUser(user_id, notificationPush(notification, team));
  }
  return recipients.length;
}

/** Tells the newcomer that a member welcomed them (and their devices, when push is on). */
export async function notifyWelcomed(
  db: Db,
  from: UserRow,
  newcomer: UserRow,
  team: TeamRow | undefined,
  push: PushOutbox | null,
): Promise<void> {
  const who = escapeHtml(from.username);
  const inTeam = team ? ` dans la Zelvane ${team.name}` : '';
  const notification = await insertNotification(db, {
    recipientId: newcomer.id,
    action: 'yo',
    head: `<strong>${who}</strong> vous souhaite la bienvenue !`,
    metas: team ? team.name : '',
    abstract: `${from.username} vous souhaite la bienvenue${inTeam}.`,
    message: `<p><strong>${who}</strong> vous souhaite la bienvenue${team ? ` dans la Zelvane <strong>${escapeHtml(team.name)}</strong>` : ''}.</p>`,
    avatars: await avatarsOf(db, from),
    teamId: team?.id ?? null,
  });
  await push?.toUser(newcomer.id, notificationPush(notification, team));
}
