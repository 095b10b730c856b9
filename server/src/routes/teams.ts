// The "teams" end point: the user's teams, the recommended ones, the search by name, one team,
// and the membership toggle.

import type { FastifyInstance } from 'fastify';
import { findTeamBySlug, listRecommendedTeams, listTeamsOfUser, searchTeams, type TeamRow } from '../db/teams.js';
import { toggleMembership } from '../domain/memberships.js';
import { MESSAGES } from '../domain/messages.js';
import { Presenter } from '../domain/present.js';
import { currentUser, requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { slugParam, text } from '../http/schemas.js';

/** Most teams a search answers. */
export const TEAM_SEARCH_LIMIT = 50;

export async function teamRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const present = () => new Presenter(db, config);
  const teamOf = (slug: string): TeamRow => {
    const team = findTeamBySlug(db, slug);
    if (!team) throw notFound(MESSAGES.teamUnknown);
    return team;
  };

  app.addHook('onRequest', requireUser);

  app.get('/', { prefixTrailingSlash: 'slash' }, async (request) => {
    const presenter = present();
    return listTeamsOfUser(db, currentUser(request).id).map((team) => presenter.team(team));
  });

  app.get('/recommended', async (request) => {
    const presenter = present();
    return listRecommendedTeams(db, currentUser(request).id).map((team) => presenter.team(team));
  });

  app.get<{ Querystring: { s?: string } }>(
    '/search',
    { schema: { querystring: { type: 'object', properties: { s: text(100) } } } },
    async (request) => {
      const presenter = present();
      return searchTeams(db, request.query.s ?? '', TEAM_SEARCH_LIMIT).map((team) => presenter.team(team));
    },
  );

  app.get<{ Params: { slug: string } }>('/enter/:slug', { schema: { params: slugParam('slug') } }, async (request) => ({
    enter: toggleMembership(db, currentUser(request), teamOf(request.params.slug)),
  }));

  app.get<{ Params: { slug: string } }>('/:slug', { schema: { params: slugParam('slug') } }, async (request) =>
    present().team(teamOf(request.params.slug)),
  );
}
