// The "ambassadors" end point: memberships (the user's own, or a team's, 20 per page), the
// welcomes ("yo") from a member to a newcomer, and the blocks of one fan by another.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { listMembershipsOfTeam, listMembershipsOfUserPage } from '../db/memberships.js';
import { findTeamBySlug } from '../db/teams.js';
import { findUserBySlug, type UserRow } from '../db/users.js';
import { hasWelcomed } from '../db/welcomes.js';
import { welcome } from '../domain/ambassadors.js';
import { blockUser, unblockUser } from '../domain/moderation.js';
import { MESSAGES } from '../domain/messages.js';
import { pageOf } from '../domain/paging.js';
import { currentUser, requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { presenterFor } from '../http/present.js';
import { AmbassadorsAnswer, HasYoAnswer } from '../schemas/ambassadors.js';
import { PageQuery, SlugParams, SuccessAnswer, UserSlugParams } from '../schemas/common.js';
import { mapInOrder } from '../async.js';

export async function ambassadorRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const userOf = async (slug: string): Promise<UserRow> => {
    const user = await findUserBySlug(db, slug);
    if (!user) throw notFound(MESSAGES.userUnknown);
    return user;
  };

  app.addHook('onRequest', requireUser);

  // The user's own memberships, oldest first.
  app.get(
    '/',
    { prefixTrailingSlash: 'slash', schema: { querystring: PageQuery, response: { 200: AmbassadorsAnswer } } },
    async (request) => {
      const presenter = presenterFor(request);
      const rows = await pageOf(request.query.page, (limit, offset) =>
        listMembershipsOfUserPage(db, currentUser(request).id, limit, offset),
      );
      return await mapInOrder(rows, (row) => presenter.ambassador(row));
    },
  );

  // A team's members, the earliest first, so that the pages stay put while members join.
  app.get(
    '/for-team/:slug',
    { schema: { params: SlugParams, querystring: PageQuery, response: { 200: AmbassadorsAnswer } } },
    async (request) => {
      const team = await findTeamBySlug(db, request.params.slug);
      if (!team) throw notFound(MESSAGES.teamUnknown);
      const presenter = presenterFor(request);
      const rows = await pageOf(request.query.page, (limit, offset) =>
        listMembershipsOfTeam(db, team.id, limit, offset),
      );
      return await mapInOrder(rows, (row) => presenter.ambassador(row));
    },
  );

  app.get(
    '/yo/:userSlug',
    { schema: { params: UserSlugParams, response: { 200: SuccessAnswer } } },
    async (request) => {
      await welcome(db, currentUser(request), await userOf(request.params.userSlug), app.pushOutbox);
      return { status: 'success' };
    },
  );

  app.get(
    '/has-yo/:userSlug',
    {
      schema: {
        params: UserSlugParams,
        response: { 200: HasYoAnswer },
      },
    },
    async (request) => ({
      yo: await hasWelcomed(db, currentUser(request).id, (await userOf(request.params.userSlug)).id),
    }),
  );

  // The user no longer sees that fan's posts and activities (or sees them again); each is done once.
  app.post(
    '/block/:userSlug',
    { schema: { params: UserSlugParams, response: { 200: SuccessAnswer } } },
    async (request) => {
      await blockUser(db, currentUser(request), await userOf(request.params.userSlug));
      return { status: 'success' };
    },
  );

  app.post(
    '/unblock/:userSlug',
    { schema: { params: UserSlugParams, response: { 200: SuccessAnswer } } },
    async (request) => {
      await unblockUser(db, currentUser(request), await userOf(request.params.userSlug));
      return { status: 'success' };
    },
  );
}
