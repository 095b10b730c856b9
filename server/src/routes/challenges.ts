// The "challenges" end point: the current and finished challenges of the user's teams, a team's
// challenges, one challenge, its ranking, and the user's participation in it.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  findChallengeBySlug,
  listChallengesOfTeam,
  listCurrentChallengesOfUser,
  listFinishedChallengesOfUser,
  type ChallengeRow,
} from '../db/challenges.js';
import { findParticipation, listRanking } from '../db/participations.js';
import { findTeamBySlug } from '../db/teams.js';
import { changeTopic } from '../db/database.js';
import { AnswerCache, nextChange } from '../domain/answer-cache.js';
import { MESSAGES } from '../domain/messages.js';
import { pageOf } from '../domain/paging.js';
import { participate } from '../domain/participations.js';
import { Presenter } from '../domain/present.js';
import { currentUser, requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { presenterFor } from '../http/present.js';
import { ChallengeAnswer, ChallengesAnswer, RankingAnswer } from '../schemas/challenges.js';
import { PageQuery, SlugParams } from '../schemas/common.js';
import { ParticipationAnswer } from '../schemas/participations.js';
import { mapInOrder } from '../async.js';

/** Entries of a ranking answer: the best 100, then `page` = 2, 3 ... for the next ones. */
export const RANKING_PAGE_SIZE = 100;

export async function challengeRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const challengeOf = async (slug: string): Promise<ChallengeRow> => {
    const challenge = await findChallengeBySlug(db, slug);
    if (!challenge) throw notFound(MESSAGES.challengeUnknown);
    return challenge;
  };

  app.addHook('onRequest', requireUser);

  // The two lists are read on every visit of the challenges tab: they are kept until what they are
  // made of changes (the challenges, their teams and pictures, the user's memberships) or one of
  // their challenges opens or closes.
  const lists = new AnswerCache(db);
  const listTopics = (userId: number) => [...Presenter.challengeTopics, changeTopic('memberships', userId)];
  const json = (reply: FastifyReply, body: string) => reply.type('application/json; charset=utf-8').send(body);

  // Sent as the JSON text kept in the cache: the schema describes it, nothing serialises it again.
  app.get('/all', { schema: { response: { 200: ChallengesAnswer } } }, async (request, reply) => {
    const userId = currentUser(request).id;
    const now = new Date();
    const body = await lists.get(`all:${userId}`, now, listTopics(userId), async () => {
      const presenter = presenterFor(request, now);
      const current = await listCurrentChallengesOfUser(db, userId, now);
      return {
        body: JSON.stringify(await mapInOrder(current, (c) => presenter.challenge(c))),
        // An upcoming challenge opens, or a current one closes and leaves the list.
        validUntil: nextChange(
          current.flatMap((c) => [c.opened_at, c.closed_at]),
          now,
        ),
      };
    });
    return json(reply, body);
  });

  app.get('/finished', { schema: { response: { 200: ChallengesAnswer } } }, async (request, reply) => {
    const userId = currentUser(request).id;
    const now = new Date();
    const body = await lists.get(`finished:${userId}`, now, listTopics(userId), async () => {
      const presenter = presenterFor(request, now);
      const finished = await listFinishedChallengesOfUser(db, userId, now);
      return {
        body: JSON.stringify(await mapInOrder(finished, (c) => presenter.challenge(c))),
        // A current challenge that closes joins the finished ones.
        validUntil: nextChange(
          (await listCurrentChallengesOfUser(db, userId, now)).map((c) => c.closed_at),
          now,
        ),
      };
    });
    return json(reply, body);
  });

  app.get(
    '/for-team/:slug',
    { schema: { params: SlugParams, response: { 200: ChallengesAnswer } } },
    async (request) => {
      const team = await findTeamBySlug(db, request.params.slug);
      if (!team) throw notFound(MESSAGES.teamUnknown);
      const presenter = presenterFor(request);
      return await mapInOrder(await listChallengesOfTeam(db, team.id), (c) => presenter.challenge(c));
    },
  );

  app.get(
    '/:slug',
    { schema: { params: SlugParams, response: { 200: ChallengeAnswer } } },
    async (request) => await presenterFor(request).challenge(await challengeOf(request.params.slug)),
  );

  app.get(
    '/:slug/ranking',
    { schema: { params: SlugParams, querystring: PageQuery, response: { 200: RankingAnswer } } },
    async (request) => {
      const challenge = await challengeOf(request.params.slug);
      const presenter = presenterFor(request);
      const entries = await pageOf(
        request.query.page,
        (limit, offset) => listRanking(db, challenge.id, limit, offset),
        RANKING_PAGE_SIZE,
      );
      return await mapInOrder(entries, (p) => presenter.rankingEntry(p));
    },
  );

  const participationSchema = { params: SlugParams, response: { 200: ParticipationAnswer } };
  app.get('/:slug/participate', { schema: participationSchema }, async (request) => {
    const presenter = presenterFor(request);
    const participation = await participate(
      db,
      currentUser(request),
      await challengeOf(request.params.slug),
      presenter.now,
    );
    return await presenter.participation(participation);
  });

  // No participation yet: an empty answer, which the client reads as null.
  app.get('/:slug/my-participation', { schema: participationSchema }, async (request, reply) => {
    const challenge = await challengeOf(request.params.slug);
    const participation = await findParticipation(db, currentUser(request).id, challenge.id);
    if (!participation) return (reply as FastifyReply).code(200).send();
    return await presenterFor(request).participation(participation);
  });
}
