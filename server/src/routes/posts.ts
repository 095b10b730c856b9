// The "posts" end point: the posts of the user's teams (newest first, 20 per page, without those
// of the fans the user blocked), one post, a new post in one of the user's teams, and the report
// of a post to the owners.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { findPostBySlug, listPostsOfUserTeams } from '../db/posts.js';
import { findTeamBySlug } from '../db/teams.js';
import { MESSAGES } from '../domain/messages.js';
import { pageOf } from '../domain/paging.js';
import { reportPost } from '../domain/moderation.js';
import { createPost } from '../domain/posts.js';
import { currentUser, requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { presenterFor } from '../http/present.js';
import { PageQuery, SlugParams, SuccessAnswer } from '../schemas/common.js';
import { PostAnswer, PostBody, PostCreatedAnswer, PostsAnswer, ReportBody } from '../schemas/posts.js';
import { mapInOrder } from '../async.js';

export async function postRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.addHook('onRequest', requireUser);

  app.get(
    '/',
    { prefixTrailingSlash: 'slash', schema: { querystring: PageQuery, response: { 200: PostsAnswer } } },
    async (request) => {
      const presenter = presenterFor(request);
      const rows = await pageOf(request.query.page, (limit, offset) =>
        listPostsOfUserTeams(db, currentUser(request).id, limit, offset),
      );
      return await mapInOrder(rows, (row) => presenter.post(row));
    },
  );

  app.post('/create', { schema: { body: PostBody, response: { 200: PostCreatedAnswer } } }, async (request) => {
    const team = await findTeamBySlug(db, request.body.team);
    if (!team) throw notFound(MESSAGES.teamUnknown);
    const post = await createPost(db, currentUser(request), team, {
      imageId: request.body.image ?? null,
      content: request.body.content ?? null,
    });
    return { status: 'success', post: await presenterFor(request).post(post) };
  });

  // Once per fan and post: a second report is answered alike and changes nothing.
  app.post(
    '/report/:slug',
    { schema: { params: SlugParams, body: ReportBody, response: { 200: SuccessAnswer } } },
    async (request) => {
      const post = await findPostBySlug(db, request.params.slug);
      if (!post) throw notFound(MESSAGES.postUnknown);
      await reportPost(db, currentUser(request), post, {
        reason: request.body.reason,
        details: request.body.details ?? null,
      });
      return { status: 'success' };
    },
  );

  app.get('/:slug', { schema: { params: SlugParams, response: { 200: PostAnswer } } }, async (request) => {
    const post = await findPostBySlug(db, request.params.slug);
    if (!post) throw notFound(MESSAGES.postUnknown);
    return await presenterFor(request).post(post);
  });
}
