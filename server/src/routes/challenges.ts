// The "challenges" end point: the current and finished challenges of the user's teams, a team's
// challenges, one challenge, its ranking, and the user's participation in it.

import type { FastifyInstance } from 'fastify';
import {
  findChallengeBySlug,
  listChallengesOfTeam,
  listCurrentChallengesOfUser,
  listFinishedChallengesOfUser,
  type ChallengeRow,
} from '../db/challenges.js';
import { findParticipation, listRanking } from '../db/participations.js';
import { findTeamBySlug } from '../db/teams.js';
import { MESSAGES } from '../domain/messages.js';
import { participate } from '../domain/participations.js';
import { Presenter } from '../domain/present.js';
import { currentUser, requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { PAGE_QUERY, pageNumber, slugParam } from '../http/schemas.js';

/** Entries of a ranking answer: the best 100, then `page` = 2, 3 ... for the next ones. */
export const RANKING_PAGE_SIZE = 100;

export async function challengeRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const present = () => new Presenter(db, config);
  const challengeOf = (slug: string): ChallengeRow => {
    const challenge = findChallengeBySlug(db, slug);
    if (!challenge) throw notFound(MESSAGES.challengeUnknown);
    return challenge;
  };
  const bySlug = { schema: { params: slugParam('slug') } };

  app.addHook('onRequest', requireUser);

  app.get('/all', async (request) => {
    const presenter = present();
    return listCurrentChallengesOfUser(db, currentUser(request).id, presenter.now).map((c) => presenter.challenge(c));
  });

  app.get('/finished', async (request) => {
    const presenter = present();
    return listFinishedChallengesOfUser(db, currentUser(request).id, presenter.now).map((c) => presenter.challenge(c));
  });

  app.get<{ Params: { slug: string } }>('/for-team/:slug', bySlug, async (request) => {
    const team = findTeamBySlug(db, request.params.slug);
    if (!team) throw notFound(MESSAGES.teamUnknown);
    const presenter = present();
    return listChallengesOfTeam(db, team.id).map((c) => presenter.challenge(c));
  });

  app.get<{ Params: { slug: string } }>('/:slug', bySlug, async (request) =>
    present().challenge(challengeOf(request.params.slug)),
  );

  app.get<{ Params: { slug: string }; Querystring: { page?: string } }>(
    '/:slug/ranking',
    { schema: { params: slugParam('slug'), querystring: { type: 'object', properties: { page: PAGE_QUERY } } } },
    async (request) => {
      const challenge = challengeOf(request.params.slug);
      const presenter = present();
      const offset = (pageNumber(request.query.page) - 1) * RANKING_PAGE_SIZE;
      return listRanking(db, challenge.id, RANKING_PAGE_SIZE, offset).map((p) => presenter.rankingEntry(p));
    },
  );

  app.get<{ Params: { slug: string } }>('/:slug/participate', bySlug, async (request) => {
    const presenter = present();
    const participation = participate(db, currentUser(request), challengeOf(request.params.slug), presenter.now);
    return presenter.participation(participation);
  });

  // No participation yet: an empty answer, which the client reads as null.
  app.get<{ Params: { slug: string } }>('/:slug/my-participation', bySlug, async (request, reply) => {
    const challenge = challengeOf(request.params.slug);
    const participation = findParticipation(db, currentUser(request).id, challenge.id);
    if (!participation) return reply.code(200).send();
    return present().participation(participation);
  });
}
