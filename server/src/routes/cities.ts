// The "cities" end point: the list the city picker shows, and its search. Both paged by 20.

import type { FastifyInstance } from 'fastify';
import { cityJson, listCities } from '../db/cities.js';
import { requireUser } from '../http/auth.js';
import { PAGE_QUERY, pageNumber, text } from '../http/schemas.js';

export async function cityRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // "/cities/" only: "/cities" without the slash stays free for the client's pages.
  app.get<{ Querystring: { page?: string } }>(
    '/',
    {
      prefixTrailingSlash: 'slash',
      onRequest: requireUser,
      schema: { querystring: { type: 'object', properties: { page: PAGE_QUERY } } },
    },
    async (request) => listCities(db, '', pageNumber(request.query.page)).map(cityJson),
  );

  app.get<{ Querystring: { s?: string; page?: string } }>(
    '/search',
    {
      onRequest: requireUser,
      schema: { querystring: { type: 'object', properties: { s: text(100), page: PAGE_QUERY } } },
    },
    async (request) => listCities(db, request.query.s ?? '', pageNumber(request.query.page)).map(cityJson),
  );
}
