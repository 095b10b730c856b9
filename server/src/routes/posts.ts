// The "posts" end point: the posts of the user's teams (newest first, 20 per page), one post, and
// a new post in one of the user's teams.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { findImage } from '../db/images.js';
import { isMember } from '../db/memberships.js';
import { findPostBySlug, listPostsOfUserTeams } from '../db/posts.js';
import { findTeamBySlug } from '../db/teams.js';
import { MESSAGES } from '../domain/messages.js';
import { pageOf } from '../domain/paging.js';
import { createPost } from '../domain/posts.js';
import { Presenter } from '../domain/present.js';
import { currentUser, requireUser } from '../http/auth.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { PageQuery, SlugParams } from '../schemas/common.js';
import { PostAnswer, PostBody, PostCreatedAnswer, PostsAnswer } from '../schemas/posts.js';
import { mapInOrder } from '../async.js';

export async function postRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  // Covers the three routes below, reading as well as creating.
  app.addHook('onRequest', requireUser);

  app.get(
    '/',
    { prefixTrailingSlash: 'slash', schema: { querystring: PageQuery, response: { 200: PostsAnswer } } },
    async (request) => {
      const presenter = new Presenter(db, config);
      // The user's id is what limits the list to their teams; pageOf supplies only the limit and
      // offset.
      const rows = await pageOf(request.query.page, (limit, offset) =>
        listPostsOfUserTeams(db, currentUser(request).id, limit, offset),
      );
      return await mapInOrder(rows, (row) => presenter.post(row));
    },
  );

  app.post('/create', { schema: { body: PostBody, response: { 200: PostCreatedAnswer } } }, async (request) => {
    const user = currentUser(request);
    const team = await findTeamBySlug(db, request.body.team);
    if (!team) throw notFound(MESSAGES.teamUnknown);
    // Checked before the content and the image, so a non-member gets a 403 even when the post
    // itself would have been refused.
    if (!(await isMember(db, user.id, team.id))) throw new HttpError(403, MESSAGES.notMemberOfTeam);
    const imageId = request.body.image ?? null;
    // The trim serves only the test for emptiness. "   " becomes null, whereas " hello " is kept
    // with its spaces.
    const content = request.body.content?.trim() ? request.body.content : null;
    // Needs both values already reduced to null: an image alone or a text alone is enough, and a
    // text of blanks without an image is refused.
    if (imageId === null && content === null) throw badRequest(MESSAGES.postEmpty);
    if (imageId !== null) {
      const image = await findImage(db, imageId);
      // An image of another user gets the same 404 as one that does not exist, so the answer does
      // not reveal which ids are taken. Without the owner test, a user could publish somebody
      // else's upload by its id.
      if (!image || image.owner_id !== user.id) throw notFound(MESSAGES.imageUnknown);
    }
    const post = await createPost(db, user, team, { imageId, content });
    return { status: 'success', post: await new Presenter(db, config).post(post) };
  });

  // Shares no method with "/create", so the two do not compete. A GET for "/create" lands here and
  // is looked up as a slug.
  app.get('/:slug', { schema: { params: SlugParams, response: { 200: PostAnswer } } }, async (request) => {
    const post = await findPostBySlug(db, request.params.slug);
    if (!post) throw notFound(MESSAGES.postUnknown);
    return await new Presenter(db, config).post(post);
  });
}
