// The built client, served next to the API when its folder holds one: its files, the cache
// headers that keep a new version from being missed, its content security policy, and its page
// addresses.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  clientContentPolicy,
  HEADER_ONLY_DIRECTIVES,
  inlineScriptHashes,
  metaContentPolicy,
} from '../../../scripts/content-policy.mjs';
import type { Config } from '../config.js';

/**
 * Files of the client that the browser asks the server again for each time: the page, and what
 * the service worker reads to find a new version (its script, its list of files, the manifest).
 * A stale copy of one of them would keep an old version installed.
 */
const REVALIDATED_FILES =
  /\/(index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|manifest\.webmanifest)$/;

/** Sent with every answer that sets none of its own: the address of a page stays on this site. */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/**
 * The policy header of the client's page: the one its <meta> holds (written by the client's build:
 * its scripts' hashes, the addresses it was built for) with the header-only directives; for a page
 * built without one (`npm run watch`), one made here from its inline scripts and this server's
 * addresses. Read again when index.html changes, so that it follows a new build.
 */
export function pageContentPolicy(indexPath: string, config: Pick<Config, 'publicUrl' | 'linkBaseUrl' | 'facebook'>) {
  let seen: { version: string; policy: string } | undefined;
  return (): string => {
    const stat = statSync(indexPath);
    const version = `${stat.mtimeMs}:${stat.size}`;
    if (seen?.version !== version) {
      const html = readFileSync(indexPath, 'utf8');
      const policy =
        metaContentPolicy(html) ??
        clientContentPolicy({
          scriptHashes: inlineScriptHashes(html),
          apiBaseUrl: config.publicUrl,
          linkBaseUrls: [config.linkBaseUrl],
          pictureBaseUrls: [config.publicUrl],
          facebook: config.facebook.appId !== null,
        });
      seen = { version, policy: `${policy}; ${HEADER_ONLY_DIRECTIVES}` };
    }
    return seen.policy;
  };
}

/**
 * Serves the client built in `staticDir`, if any, and answers what no route does: a page address
 * (a GET for HTML outside the API, per `isApiPath`) with the client's page, anything else with a
 * JSON 404.
 */
export async function serveClientPages(
  app: FastifyInstance,
  staticDir: string,
  isApiPath: (path: string) => boolean,
): Promise<void> {
  const indexPath = join(staticDir, 'index.html');
  const serveClient = existsSync(indexPath);
  // An answer with a policy of its own (the reset page) keeps it.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', REFERRER_POLICY);
    return payload;
  });
  if (serveClient) {
    const pagePolicy = pageContentPolicy(indexPath, app.config);
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
    });
    // Set once the file's own headers are (the static plugin writes its cache-control last).
    app.addHook('onSend', async (request, reply, payload) => {
      const path = request.url.split('?')[0]!;
      if (path === '/' || REVALIDATED_FILES.test(path)) reply.header('cache-control', 'no-cache');
      // The page (at /, /index.html, or any page address of the client).
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
        reply.header('content-security-policy', pagePolicy());
      }
      return payload;
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html') &&
      !isApiPath(path);
    // The client's addresses (/login, /tabs ...) are pages of the one-page client.
    if (serveClient && wantsPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
    }
    return reply.code(404).send({ status: 'error', message: 'Ressource introuvable.' });
  });
}
