// The "ambassadors" end point: memberships (the user's own, or a team's, 20 per page) and the
// welcomes ("yo") from a member to a newcomer.

import type { FastifyInstance } from 'fastify';
import { listMembershipsOfTeam, listMembershipsOfUserPage } from '../db/memberships.js';
import { findTeamBySlug } from '../db/teams.js';
import { findUserBySlug, type UserRow } from '../db/users.js';
import { hasWelcomed } from '../db/welcomes.js';
import { welcome } from '../domain/ambassadors.js';
import { MESSAGES } from '../domain/messages.js';
import { PAGE_SIZE, pageOffset } from '../domain/paging.js';
import { Presenter } from '../domain/present.js';
import { currentUser, requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { PAGE_QUERY, pageNumber, slugParam } from '../http/schemas.js';

const PAGED = { type: 'object', properties: { page: PAGE_QUERY } } as const;

export async function ambassadorRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const userOf = (slug: string): UserRow => {
    const user = findUserBySlug(db, slug);
    if (!user) throw notFound(MESSAGES.userUnknown);
    return user;
  };

  app.addHook('onRequest', requireUser);

  // The user's own memberships, oldest first.
  app.get<{ Querystring: { page?: string } }>(
    '/',
    { prefixTrailingSlash: 'slash', schema: { querystring: PAGED } },
    async (request) => {
      const presenter = new Presenter(db, config);
      const rows = listMembershipsOfUserPage(
        db,
        currentUser(request).id,
        PAGE_SIZE,
        pageOffset(pageNumber(request.query.page)),
      );
      return rows.map((row) => presenter.ambassador(row));
    },
  );

  // A team's members, the earliest first, so that the pages stay put while members join.
  app.get<{ Params: { slug: string }; Querystring: { page?: string } }>(
    '/for-team/:slug',
    { schema: { params: slugParam('slug'), querystring: PAGED } },
    async (request) => {
      const team = findTeamBySlug(db, request.params.slug);
      if (!team) throw notFound(MESSAGES.teamUnknown);
      const presenter = new Presenter(db, config);
      return listMembershipsOfTeam(db, team.id, PAGE_SIZE, pageOffset(pageNumber(request.query.page))).map((row) =>
        presenter.ambassador(row),
      );
    },
  );

  app.get<{ Params: { userSlug: string } }>(
    '/yo/:userSlug',
    { schema: { params: slugParam('userSlug') } },
    async (request) => {
      welcome(db, currentUser(request), userOf(request.params.userSlug));
      return { status: 'success' };
    },
  );

  app.get<{ Params: { userSlug: string } }>(
    '/has-yo/:userSlug',
    { schema: { params: slugParam('userSlug') } },
    async (request) => ({ yo: hasWelcomed(db, currentUser(request).id, userOf(request.params.userSlug).id) }),
  );
}
