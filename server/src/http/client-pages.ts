// The built client, served next to the API when its folder holds one: its files, the cache
// headers that keep a new version from being missed, and its page addresses.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Files of the client that the browser asks the server again for each time: the page, and what
 * the service worker reads to find a new version (its script, its list of files, the manifest).
 * A stale copy of one of them would keep an old version installed.
 */
const REVALIDATED_FILES =
  /\/(index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|manifest\.webmanifest)$/;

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
  const serveClient = existsSync(join(staticDir, 'index.html'));
  if (serveClient) {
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
