// The "notifications" end point: the user's own notifications, newest first, 20 per page; one of
// them; marking one read; the number on the app's icon. Another user's notification is answered
// like an unknown one.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { findNotificationOf, listNotificationsOf, markNotificationRead } from '../db/notifications.js';
import { pushBadgeOf, resetPushBadge } from '../db/push-badges.js';
import { MESSAGES } from '../domain/messages.js';
import { pageNumber, pageOf } from '../domain/paging.js';
import { currentUser, requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { presenterFor } from '../http/present.js';
import { NumericIdParams, PageQuery, rowId } from '../schemas/common.js';
import {
  NotificationAnswer,
  NotificationBadgeAnswer,
  NotificationReadAnswer,
  NotificationsAnswer,
} from '../schemas/notifications.js';
import { mapInOrder } from '../async.js';

export async function notificationRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.addHook('onRequest', requireUser);

  app.get(
    '/',
    {
      prefixTrailingSlash: 'slash',
      schema: { querystring: PageQuery, response: { 200: NotificationsAnswer } },
    },
    async (request) => {
      const presenter = presenterFor(request);
      const userId = currentUser(request).id;
      // The first page is what the app shows as it opens the list or reloads it: the pushes
      // counted on the icon have been seen.
      if (pageNumber(request.query.page) === 1) await resetPushBadge(db, userId);
      const rows = await pageOf(request.query.page, (limit, offset) => listNotificationsOf(db, userId, limit, offset));
      return await mapInOrder(rows, (row) => presenter.notification(row));
    },
  );

  // Without push the server sends nothing, so it counts nothing: the app's own count stands (null).
  app.get('/badge', { schema: { response: { 200: NotificationBadgeAnswer } } }, async (request) => ({
    badge: app.pushOutbox ? await pushBadgeOf(db, currentUser(request).id) : null,
  }));

  const readSchema = { params: NumericIdParams, response: { 200: NotificationReadAnswer } };
  app.get('/read/:id', { schema: readSchema }, async (request) => {
    const row = await markNotificationRead(db, currentUser(request).id, rowId(request.params.id));
    if (!row) throw notFound(MESSAGES.notificationUnknown);
    return { status: 'success', readAt: row.read_at };
  });

  app.get('/:id', { schema: { params: NumericIdParams, response: { 200: NotificationAnswer } } }, async (request) => {
    const row = await findNotificationOf(db, currentUser(request).id, rowId(request.params.id));
    if (!row) throw notFound(MESSAGES.notificationUnknown);
    return await presenterFor(request).notification(row);
  });
}
