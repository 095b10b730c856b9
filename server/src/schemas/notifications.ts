// The "notifications" end point.

import { Type, type Static } from 'typebox';
import { Int, Nullable, Open, Str, Success } from './common.js';
import { UserSummaryAnswer } from './users.js';

export const NotificationAnswer = Type.Object(
  {
    id: Int,
    action: Str,
    head: Str,
    metas: Str,
    abstract: Str,
    message: Str,
    avatars: Type.Array(Str),
    images: Type.Array(Str),
    /** Present only when the notification opens a page of the app. */
    appRoute: Type.Optional(Str),
    appRouteId: Type.Optional(Str),
    /** Present only for a notification about a newcomer. */
    targetUser: Type.Optional(UserSummaryAnswer),
    team: Nullable(Type.Object({ slug: Str, name: Str }, Open)),
    readAt: Nullable(Str),
    createdAt: Str,
  },
  Open,
);
export type NotificationJson = Static<typeof NotificationAnswer>;

export const NotificationsAnswer = Type.Array(NotificationAnswer);

/** "/notifications/read/<id>": when it was read (the first time). */
export const NotificationReadAnswer = Success({ readAt: Nullable(Type.String()) });

/**
 * "/notifications/badge": the pushes sent to the user since they last loaded the list's first
 * page; null when push is off (nothing is sent, nothing counted).
 */
export const NotificationBadgeAnswer = Type.Object({ badge: Nullable(Int) }, Open);
