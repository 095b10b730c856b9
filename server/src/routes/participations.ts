// The "participations" end point: taking part in a "post" challenge with an uploaded photo and a
// short text.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { findChallengeBySlug } from '../db/challenges.js';
import { MESSAGES } from '../domain/messages.js';
import { participateWithPost } from '../domain/participations.js';
import { ParticipationAnswer, Presenter } from '../domain/present.js';
import { currentUser, requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { Body, ImageId, Nullable, Slug, Success, Text } from '../http/schemas.js';

/** Longest text of a participation or a post. */
export const CONTENT_MAX_LENGTH = 1000;

const CreateBody = Body({
  image: Nullable(ImageId),
  challenge: Slug,
  content: Type.Optional(Nullable(Text(CONTENT_MAX_LENGTH))),
});

export async function participationRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.post(
    '/create',
    {
      onRequest: requireUser,
      schema: { body: CreateBody, response: { 200: Success({ participation: ParticipationAnswer }) } },
    },
    async (request) => {
      const challenge = await findChallengeBySlug(db, request.body.challenge);
      if (!challenge) throw notFound(MESSAGES.challengeUnknown);
      const presenter = new Presenter(db, config);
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
