// The "participations" end point: taking part in a "post" challenge with an uploaded photo and a
// short text.

import type { FastifyInstance } from 'fastify';
import { findChallengeBySlug } from '../db/challenges.js';
import { MESSAGES } from '../domain/messages.js';
import { participateWithPost } from '../domain/participations.js';
import { Presenter } from '../domain/present.js';
import { currentUser, requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { ID_PATTERN, SLUG_PATTERN } from '../http/schemas.js';

/** Longest text of a participation or a post. */
export const CONTENT_MAX_LENGTH = 1000;

interface CreateBody {
  image: string | null;
  challenge: string;
  content?: string | null;
}

export async function participationRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.post<{ Body: CreateBody }>(
    '/create',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['image', 'challenge'],
          additionalProperties: false,
          properties: {
            image: { type: ['string', 'null'], pattern: ID_PATTERN },
            challenge: { type: 'string', pattern: SLUG_PATTERN },
            content: { type: ['string', 'null'], maxLength: CONTENT_MAX_LENGTH },
          },
        },
      },
    },
    async (request) => {
      const challenge = findChallengeBySlug(db, request.body.challenge);
      if (!challenge) throw notFound(MESSAGES.challengeUnknown);
      const presenter = new Presenter(db, config);
      const { participation } = participateWithPost(
        db,
        currentUser(request),
        challenge,
        { image: request.body.image, content: request.body.content ?? null },
        presenter.now,
      );
      return { status: 'success', participation: presenter.participation(participation) };
    },
  );
}
