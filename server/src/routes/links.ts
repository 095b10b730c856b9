// The "links" end point: the user's personal tracking link to a challenge or to a post, made with
// a fresh chain the first time and the same one afterwards. Only members of the team get one.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { findChallengeBySlug } from '../db/challenges.js';
import { findLinkOfUserForChallenge, linkForChallenge, linkForPost } from '../db/links.js';
import { isMember } from '../db/memberships.js';
import { findPostById } from '../db/posts.js';
import { challengeState } from '../domain/challenges.js';
import { MESSAGES } from '../domain/messages.js';
import { currentUser, requireUser } from '../http/auth.js';
import { HttpError, notFound } from '../http/errors.js';
import { presenterFor } from '../http/present.js';
import { NumericIdParams, SlugParams, rowId } from '../schemas/common.js';
import { LinkAnswer } from '../schemas/links.js';

export async function linkRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.addHook('onRequest', requireUser);

  app.get(
    '/mine/for-challenge/:slug',
    { schema: { params: SlugParams, response: { 200: LinkAnswer } } },
    async (request) => {
      const user = currentUser(request);
      const challenge = await findChallengeBySlug(db, request.params.slug);
      if (!challenge) throw notFound(MESSAGES.challengeUnknown);
      if (!(await isMember(db, user.id, challenge.team_id))) throw new HttpError(403, MESSAGES.notMember);
      const existing = await findLinkOfUserForChallenge(db, user.id, challenge.id);
      if (!existing && challengeState(challenge) === 'finished') throw new HttpError(403, MESSAGES.challengeFinished);
      return await presenterFor(request).link(await linkForChallenge(db, user.id, challenge.id));
    },
  );

  const forPost = { params: NumericIdParams, response: { 200: LinkAnswer } };
  app.get('/mine/for-post/:id', { schema: forPost }, async (request) => {
    const user = currentUser(request);
    const post = await findPostById(db, rowId(request.params.id));
    if (!post) throw notFound(MESSAGES.postUnknown);
    if (!(await isMember(db, user.id, post.team_id))) throw new HttpError(403, MESSAGES.notMemberOfTeam);
    return await presenterFor(request).link(await linkForPost(db, user.id, post.id));
  });
}
