// The "teams" end point: the user's teams, the recommended ones, the search by name, one team,
// and the membership toggle.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { findTeamBySlug, listRecommendedTeams, listTeamsOfUser, searchTeams, type TeamRow } from '../db/teams.js';
import { toggleMembership } from '../domain/memberships.js';
import { MESSAGES } from '../domain/messages.js';
import { currentUser, requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { presenterFor } from '../http/present.js';
import { SlugParams } from '../schemas/common.js';
import { EnterAnswer, TeamAnswer, TeamSearchQuery, TeamsAnswer } from '../schemas/teams.js';
import { mapInOrder } from '../async.js';

/** Most teams a search answers. */
export const TEAM_SEARCH_LIMIT = 50;

export async function teamRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const teamOf = async (slug: string): Promise<TeamRow> => {
    const team = await findTeamBySlug(db, slug);
    if (!team) throw notFound(MESSAGES.teamUnknown);
    return team;
  };

  app.addHook('onRequest', requireUser);

  app.get('/', { prefixTrailingSlash: 'slash', schema: { response: { 200: TeamsAnswer } } }, async (request) => {
    const presenter = presenterFor(request);
    return await mapInOrder(await listTeamsOfUser(db, currentUser(request).id), (team) => presenter.team(team));
  });

  app.get('/recommended', { schema: { response: { 200: TeamsAnswer } } }, async (request) => {
    const presenter = presenterFor(request);
    return await mapInOrder(await listRecommendedTeams(db, currentUser(request).id), (team) => presenter.team(team));
  });

  app.get('/search', { schema: { querystring: TeamSearchQuery, response: { 200: TeamsAnswer } } }, async (request) => {
    const presenter = presenterFor(request);
    return await mapInOrder(await searchTeams(db, request.query.s ?? '', TEAM_SEARCH_LIMIT), (team) =>
      presenter.team(team),
    );
  });

  app.get(
    '/enter/:slug',
    {
      schema: {
        params: SlugParams,
        response: { 200: EnterAnswer },
      },
    },
    async (request) => ({
      enter: await toggleMembership(db, currentUser(request), await teamOf(request.params.slug), app.pushOutbox),
    }),
  );

  app.get(
    '/:slug',
    { schema: { params: SlugParams, response: { 200: TeamAnswer } } },
    async (request) => await presenterFor(request).team(await teamOf(request.params.slug)),
  );
}
