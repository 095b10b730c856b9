// The "participations" end point: taking part in a "post" challenge with an uploaded photo and a
// short text.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { findChallengeBySlug } from '../db/challenges.js';
import { MESSAGES } from '../domain/messages.js';
import { participateWithPost } from '../domain/participations.js';
import { currentUser, requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { presenterFor } from '../http/present.js';
import { ParticipationBody, ParticipationCreatedAnswer } from '../schemas/participations.js';

export async function participationRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    '/create',
    {
      onRequest: requireUser,
      schema: { body: ParticipationBody, response: { 200: ParticipationCreatedAnswer } },
    },
    async (request) => {
      const challenge = await findChallengeBySlug(db, request.body.challenge);
      if (!challenge) throw notFound(MESSAGES.challengeUnknown);
      const presenter = presenterFor(request);
      const { participation } = await participateWithPost(
        db,
        currentUser(request),
        challenge,
        { image: request.body.image, content: request.body.content ?? null },
        presenter.now,
      );
      return { status: 'success', participation: await presenter.participation(participation) };
    },
  );
}
