// The tracking-link listener, on its own port (LINK_PORT): GET /<chain> counts the visit and
// redirects to the public page of what the link is about, GET /c/<challenge> and GET /p/<post>
// are those pages. Everything else is a French 404 page. Its log holds neither addresses nor
// user-agents.

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { REFERRER_POLICY } from '../http/client-pages.js';
import { logMethodWithoutData, serializeError } from '../http/logged-errors.js';
import type { LogStream } from '../http/logging.js';
import { trustProxy, type Config } from '../config.js';
import { findChallengeBySlug, findChallengeById } from '../db/challenges.js';
import type { Db } from '../db/database.js';
import { findImage } from '../db/images.js';
import { absoluteAddress } from '../domain/present.js';
import { findPostBySlug } from '../db/posts.js';
import { findTeamById } from '../db/teams.js';
import { findUserById } from '../db/users.js';
import { CHALLENGE_PAGE_PREFIX, POST_PAGE_PREFIX, resolveChain } from '../domain/links.js';
import { countVisit, visitDay, visitSecret, visitorKey } from '../domain/visits.js';
import { SLUG_PATTERN } from '../schemas/common.js';
import {
  challengePageHtml,
  challengeStateLine,
  errorHtml,
  notFoundHtml,
  pageContentPolicy,
  postPageHtml,
} from './pages.js';
import { DatabaseUnavailable } from '../db/unavailable.js';

export interface LinkAppOptions {
  /** The clock of the visits (their day) and of the challenges' state; the system clock by default. */
  now?: () => Date;
  logStream?: LogStream;
}

const SLUG = new RegExp(SLUG_PATTERN);

export async function buildLinkApp(config: Config, db: Db, options: LinkAppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const site = { linkBaseUrl: config.linkBaseUrl, publicUrl: config.publicUrl };
  // An unknown or refused address has no page of its own: its previews name the links' origin.
  const home = config.linkBaseUrl + '/';
  const notFound = () => notFoundHtml(site, home);
  const secret = visitSecret(config.linkSecret);
  const policy = pageContentPolicy(site);
  const html = (reply: FastifyReply, status: number, body: string) => htmlPage(reply, status, body, policy);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: { req: (request: { method: string }) => ({ method: request.method }), err: serializeError },
      hooks: { logMethod: logMethodWithoutData },
    },
    trustProxy: trustProxy(config),
    routerOptions: { maxParamLength: 200 },
    // An over-long address cannot be a link of ours; a badly encoded one is refused.
    frameworkErrors: (error, _request, reply) => {
      const plain = reply as unknown as FastifyReply;
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') void html(plain, 404, notFound());
      else void html(plain, 400, errorHtml(site, home, 400));
    },
  });

  const picture = async (imageId: string | null): Promise<string | null> => {
    const image = imageId === null ? undefined : await findImage(db, imageId);
    return image ? absoluteAddress(image.large, config.publicUrl) : null;
  };

  app.get<{ Params: { chain: string } }>('/:chain', async (request, reply) => {
    const target = await resolveChain(db, request.params.chain);
    if (!target) return html(reply, 404, notFound());
    // HEAD asks only whether the link works, and is not a visit.
    if (request.method === 'GET') {
      const at = now();
      const visitor = visitorKey(secret, request.ip, visitDay(at));
      await countVisit(db, target.visit, target.participationId, visitor, at);
    }
    return reply.header('cache-control', 'no-store').redirect(target.page, 302);
  });

  app.get<{ Params: { slug: string } }>('/c/:slug', async (request, reply) => {
    const challenge = SLUG.test(request.params.slug) ? await findChallengeBySlug(db, request.params.slug) : undefined;
    const team = challenge && (await findTeamById(db, challenge.team_id));
    if (!challenge || !team) return html(reply, 404, notFound());
    return html(
      reply,
      200,
      challengePageHtml(site, config.linkBaseUrl + CHALLENGE_PAGE_PREFIX + challenge.slug, {
        title: challenge.title,
        description: challenge.description,
        teamName: team.name,
        picture: (await picture(challenge.image_id)) ?? (await picture(team.image_id)),
        state: challengeStateLine(challenge, now()),
      }),
    );
  });

  app.get<{ Params: { slug: string } }>('/p/:slug', async (request, reply) => {
    const post = SLUG.test(request.params.slug) ? await findPostBySlug(db, request.params.slug) : undefined;
    const team = post && (await findTeamById(db, post.team_id));
    const author = post && (await findUserById(db, post.user_id));
    if (!post || !team || !author) return html(reply, 404, notFound());
    const challenge = post.challenge_id === null ? undefined : await findChallengeById(db, post.challenge_id);
    return html(
      reply,
      200,
      postPageHtml(site, config.linkBaseUrl + POST_PAGE_PREFIX + post.slug, {
        author: author.username,
        teamName: team.name,
        content: post.content === 'photo' ? null : post.content,
        picture: await picture(post.image_id),
        challengeTitle: challenge?.title ?? null,
      }),
    );
  });

  app.setNotFoundHandler(async (_request, reply) => html(reply, 404, notFound()));
  app.setErrorHandler(async (error: { statusCode?: number }, request, reply) => {
    // A lost connection or a database time-out: 503, the visitor may try again in a moment.
    if (error instanceof DatabaseUnavailable) {
      request.log.warn({ statusCode: 503, reason: error.message }, 'database unavailable');
      return html(reply.header('retry-after', '2'), 503, errorHtml(site, home, 503));
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'link request failed');
    return html(reply, status, errorHtml(site, home, status));
  });

  return app;
}

function htmlPage(reply: FastifyReply, status: number, body: string, policy: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', policy)
    .header('referrer-policy', REFERRER_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', status === 200 ? 'public, max-age=60' : 'no-store')
    .send(body);
}
