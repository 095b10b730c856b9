// What the notification builders share: the world they read, the draft of a notification
// (its moment as a number, the optional keys left out) and the markup helpers.

import { escapeHtml } from '../../text.js';
import { DEMO_USER } from '../world-data.js';
import type { WorldChallenge, WorldMembership, WorldNotification, WorldPost, WorldTeam, WorldUser } from './types.js';

export interface NotificationContext {
  base: number;
  iso: (ms: number) => string;
  users: Map<string, WorldUser>;
  teams: Map<string, WorldTeam>;
  memberships: WorldMembership[];
  challenges: WorldChallenge[];
  posts: WorldPost[];
  /** When the demo account joined each of its teams, by team slug. */
  demoJoined: Map<string, number>;
}

export function notificationContext(
  world: Omit<NotificationContext, 'demoJoined' | 'users' | 'teams'> & { users: WorldUser[]; teams: WorldTeam[] },
): NotificationContext {
  const demoJoined = new Map<string, number>();
  for (const m of world.memberships) {
    if (m.username === DEMO_USER) demoJoined.set(m.teamSlug, Date.parse(m.joinedAt));
  }
  return {
    ...world,
    users: new Map(world.users.map((u) => [u.username, u])),
    teams: new Map(world.teams.map((t) => [t.slug, t])),
    demoJoined,
  };
}

export type Draft = Omit<
  WorldNotification,
  | 'recipient'
  | 'createdAt'
  | 'readAt'
  | 'avatars'
  | 'images'
  | 'appRoute'
  | 'appRouteId'
  | 'targetUser'
  | 'teamSlug'
  | 'metas'
  | 'abstract'
> &
  Partial<
    Pick<
      WorldNotification,
      'avatars' | 'images' | 'appRoute' | 'appRouteId' | 'targetUser' | 'teamSlug' | 'metas' | 'abstract'
    >
  > & {
    at: number;
    read?: boolean;
  };

/** A name in bold, escaped. */
export const b = (text: string): string => `<b>${escapeHtml(text)}</b>`;

/** The user as the avatars of a notification: [username] when they have a picture, else []. */
export function withPicture(ctx: NotificationContext, username: string): string[] {
  return ctx.users.get(username)?.picture ? [username] : [];
}

export function challengeOf(ctx: NotificationContext, slug: string): WorldChallenge {
  return ctx.challenges.find((c) => c.slug === slug)!;
}
