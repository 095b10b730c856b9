// The "notifications" end point: the user's own notifications, newest first, 20 per page; one of
// them; marking one read. Another user's notification is answered like an unknown one.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { findNotificationOf, listNotificationsOf, markNotificationRead } from '../db/notifications.js';
import { MESSAGES } from '../domain/messages.js';
import { pageOf } from '../domain/paging.js';
import { currentUser, requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { presenterFor } from '../http/present.js';
import { NumericIdParams, PageQuery, rowId } from '../schemas/common.js';
import { NotificationAnswer, NotificationReadAnswer, NotificationsAnswer } from '../schemas/notifications.js';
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
      const rows = await pageOf(request.query.page, (limit, offset) =>
        listNotificationsOf(db, currentUser(request).id, limit, offset),
      );
      return await mapInOrder(rows, (row) => presenter.notification(row));
    },
  );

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
