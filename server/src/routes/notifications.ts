// The "notifications" end point: the user's own notifications, newest first, 20 per page; one of
// them; marking one read. Another user's notification is answered like an unknown one.

import type { FastifyInstance } from 'fastify';
import { findNotificationOf, listNotificationsOf, markNotificationRead } from '../db/notifications.js';
import { MESSAGES } from '../domain/messages.js';
import { PAGE_SIZE, pageOffset } from '../domain/paging.js';
import { Presenter } from '../domain/present.js';
import { currentUser, requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { PAGE_QUERY, pageNumber } from '../http/schemas.js';

/** Notification ids are positive integers. */
const ID_PARAM = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.addHook('onRequest', requireUser);

  app.get<{ Querystring: { page?: string } }>(
    '/',
    { prefixTrailingSlash: 'slash', schema: { querystring: { type: 'object', properties: { page: PAGE_QUERY } } } },
    async (request) => {
      const presenter = new Presenter(db, config);
      const offset = pageOffset(pageNumber(request.query.page));
      return listNotificationsOf(db, currentUser(request).id, PAGE_SIZE, offset).map((row) =>
        presenter.notification(row),
      );
    },
  );

  app.get<{ Params: { id: string } }>('/read/:id', { schema: { params: ID_PARAM } }, async (request) => {
    const row = markNotificationRead(db, currentUser(request).id, Number(request.params.id));
    if (!row) throw notFound(MESSAGES.notificationUnknown);
    return { status: 'success', readAt: row.read_at };
  });

  app.get<{ Params: { id: string } }>('/:id', { schema: { params: ID_PARAM } }, async (request) => {
    const row = findNotificationOf(db, currentUser(request).id, Number(request.params.id));
    if (!row) throw notFound(MESSAGES.notificationUnknown);
    return new Presenter(db, config).notification(row);
  });
}
