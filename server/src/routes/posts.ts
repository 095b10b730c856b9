// The "posts" end point: the posts of the user's teams (newest first, 20 per page), one post, and
// a new post in one of the user's teams.

import type { FastifyInstance } from 'fastify';
import { findImage } from '../db/images.js';
import { isMember } from '../db/memberships.js';
import { findPostBySlug, listPostsOfUserTeams } from '../db/posts.js';
import { findTeamBySlug } from '../db/teams.js';
import { MESSAGES } from '../domain/messages.js';
import { PAGE_SIZE, pageOffset } from '../domain/paging.js';
import { createPost } from '../domain/posts.js';
import { Presenter } from '../domain/present.js';
import { currentUser, requireUser } from '../http/auth.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { ID_PATTERN, PAGE_QUERY, SLUG_PATTERN, pageNumber, slugParam } from '../http/schemas.js';
import { CONTENT_MAX_LENGTH } from './participations.js';

interface CreateBody {
  team: string;
  image?: string | null;
  content?: string | null;
}

export async function postRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.addHook('onRequest', requireUser);

  app.get<{ Querystring: { page?: string } }>(
    '/',
    { prefixTrailingSlash: 'slash', schema: { querystring: { type: 'object', properties: { page: PAGE_QUERY } } } },
    async (request) => {
      const presenter = new Presenter(db, config);
      const offset = pageOffset(pageNumber(request.query.page));
      return listPostsOfUserTeams(db, currentUser(request).id, PAGE_SIZE, offset).map((row) => presenter.post(row));
    },
  );

  app.post<{ Body: CreateBody }>(
    '/create',
    {
      schema: {
        body: {
          type: 'object',
          required: ['team'],
          additionalProperties: false,
          properties: {
            team: { type: 'string', pattern: SLUG_PATTERN },
            image: { type: ['string', 'null'], pattern: ID_PATTERN },
            content: { type: ['string', 'null'], maxLength: CONTENT_MAX_LENGTH },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const team = findTeamBySlug(db, request.body.team);
      if (!team) throw notFound(MESSAGES.teamUnknown);
      if (!isMember(db, user.id, team.id)) throw new HttpError(403, MESSAGES.notMemberOfTeam);
      const imageId = request.body.image ?? null;
      const content = request.body.content?.trim() ? request.body.content : null;
      if (imageId === null && content === null) throw badRequest(MESSAGES.postEmpty);
      if (imageId !== null) {
        const image = findImage(db, imageId);
        if (!image || image.owner_id !== user.id) throw notFound(MESSAGES.imageUnknown);
      }
      const post = createPost(db, user, team, { imageId, content });
      return { status: 'success', post: new Presenter(db, config).post(post) };
    },
  );

  app.get<{ Params: { slug: string } }>('/:slug', { schema: { params: slugParam('slug') } }, async (request) => {
    const post = findPostBySlug(db, request.params.slug);
    if (!post) throw notFound(MESSAGES.postUnknown);
    return new Presenter(db, config).post(post);
  });
}
