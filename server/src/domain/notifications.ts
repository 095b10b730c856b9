// The notifications: the ones the service sends by itself, the "welcome" that tells the members
// of a team about a newcomer and the "yo" that tells a newcomer that a member welcomed them, and
// the owners' announcements to a team (the command line's "notify"), each with the words of its
// push message.

import { findChallengeBySlug } from '../db/challenges.js';
import type { Db } from '../db/database.js';
import { findImage } from '../db/images.js';
import { insertNotification, insertWelcomes, type NotificationRow } from '../db/notifications.js';
import { memberIdsOfTeam } from '../db/memberships.js';
import { findTeamBySlug, type TeamRow } from '../db/teams.js';
import type { UserRow } from '../db/users.js';
import { BODY_MAX, TITLE_MAX, teamTopic, type PushContent, type PushOutbox } from '../push/outbox.js';
import { SLUG_PATTERN } from '../schemas/common.js';
import { escapeHtml, htmlToText } from '../text.js';
import type { AppRoute } from './app-routes.js';
import { FieldRefusal } from './errors.js';
import { MESSAGES } from './messages.js';

const SLUG = new RegExp(SLUG_PATTERN);

/** The message of a notification to one person (a welcome, a yo): its heading and its summary. */
export function notificationPush(notification: NotificationRow, team: Pick<TeamRow, 'slug'> | undefined): PushContent {
  return {
    title: htmlToText(notification.head, TITLE_MAX) || 'Zelvane',
    body: notification.abstract || htmlToText(notification.message, BODY_MAX),
    data: {
      action: notification.action,
      notificationId: String(notification.id),
      ...(team ? { team: team.slug } : {}),
      ...(notification.app_route ? { appRoute: notification.app_route } : {}),
      ...(notification.app_route_id ? { appRouteId: notification.app_route_id } : {}),
    },
  };
}

/** An owner's announcement to a team: the heading and the message, as text. */
export function announcementPush(
  team: Pick<TeamRow, 'slug' | 'name'>,
  head: string,
  message: string,
  route: { appRoute: string; appRouteId: string } | null,
): PushContent {
  return {
    title: htmlToText(head, TITLE_MAX) || team.name,
    body: htmlToText(message, BODY_MAX),
    data: { action: 'team', team: team.slug, ...(route ?? {}) },
  };
}

/** The user's small picture as stored (relative to the public URL), in a list; [] without one. */
async function avatarsOf(db: Db, user: UserRow): Promise<string[]> {
  const image = user.image_id === null ? undefined : await findImage(db, user.image_id);
  return image ? [image.small] : [];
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
  const who = escapeHtml(newcomer.username);
  const where = escapeHtml(team.name);
  const sent = await insertWelcomes(db, team.id, newcomer.id, {
    head: `<strong>${who}</strong> a rejoint la Zelvane <strong>${where}</strong>`,
    metas: `Nouvel ambassadeur de ${team.name}`,
    abstract: `${newcomer.username} vient d'intégrer la Zelvane ${team.name}. Souhaitez-lui la bienvenue !`,
    message: `<p><strong>${who}</strong> vient d'intégrer la Zelvane <strong>${where}</strong>.</p><p>Souhaitez-lui la bienvenue dans la team !</p>`,
    avatars: await avatarsOf(db, newcomer),
    createdAt: new Date().toISOString(),
  });
  for (const notification of sent) await push?.toUser(notification.recipient_id, notificationPush(notification, team));
  return sent.length;
}

/** How the text of a "yo" opens: the name of the member who sent it (an erased account's are found by it). */
export const yoOpening = (username: string) => `${username} vous souhaite la bienvenue`;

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
    abstract: `${yoOpening(from.username)}${inTeam}.`,
    message: `<p><strong>${who}</strong> vous souhaite la bienvenue${team ? ` dans la Zelvane <strong>${escapeHtml(team.name)}</strong>` : ''}.</p>`,
    avatars: await avatarsOf(db, from),
    teamId: team?.id ?? null,
  });
  await push?.toUser(newcomer.id, notificationPush(notification, team));
}

export interface Announcement {
  /** HTML. */
  head: string;
  /** HTML. */
  message: string;
  /** The page of the app the notification opens; null for none. */
  route: { appRoute: AppRoute; appRouteId: string } | null;
}

/**
 * Sends the announcement as a notification (action "team") to every member of the team, and with
 * push on one message to the team's topic (it reaches every phone that follows the team); returns
 * how many members received it. A route to a challenge or a team must name an existing one
 * (refused: `routeId`).
 */
export async function notifyTeam(
  db: Db,
  team: TeamRow,
  { head, message, route }: Announcement,
  now = new Date(),
  push: PushOutbox | null = null,
): Promise<number> {
  if (
    route?.appRoute === 'ChallengePage' &&
    !(SLUG.test(route.appRouteId) && (await findChallengeBySlug(db, route.appRouteId)))
  ) {
    throw new FieldRefusal('notFound', 'routeId', route.appRouteId, MESSAGES.routeChallengeUnknown);
  }
  if (
    route?.appRoute === 'TeamPage' &&
    !(SLUG.test(route.appRouteId) && (await findTeamBySlug(db, route.appRouteId)))
  ) {
    throw new FieldRefusal('notFound', 'routeId', route.appRouteId, MESSAGES.routeTeamUnknown);
  }
  const members = await memberIdsOfTeam(db, team.id);
  await db.transaction(async () => {
    for (const recipientId of members) {
      await insertNotification(db, {
        recipientId,
        action: 'team',
        head,
        message,
        metas: team.name,
        abstract: htmlToText(message, 200),
        appRoute: route?.appRoute ?? null,
        appRouteId: route?.appRouteId ?? null,
        teamId: team.id,
        createdAt: now.toISOString(),
      });
    }
    await push?.toTopic(teamTopic(team.slug), announcementPush(team, head, message, route));
  });
  return members.length;
}
