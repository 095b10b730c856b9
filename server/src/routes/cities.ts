// The "cities" end point: the list the city picker shows (every city, or a page of 20), and its
// search (paged by 20).

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { listCities } from '../db/cities.js';
import { requireUser } from '../http/auth.js';
import { pageOf } from '../domain/paging.js';
import { cityJson } from '../domain/present.js';
import { CitiesAnswer, CitySearchQuery } from '../schemas/cities.js';
import { PageQuery } from '../schemas/common.js';

export async function cityRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // "/cities/" only: "/cities" without the slash stays free for the client's pages.
  app.get(
    '/',
    {
      prefixTrailingSlash: 'slash',
      onRequest: requireUser,
      schema: { querystring: PageQuery, response: { 200: CitiesAnswer } },
    },
    // The city picker shows every city before anything is typed: without a page, all of them.
    async (request) =>
      (request.query.page === undefined
        ? await listCities(db, '', -1, 0)
        : await pageOf(request.query.page, (limit, offset) => listCities(db, '', limit, offset))
      ).map(cityJson),
  );

  app.get(
    '/search',
    {
      onRequest: requireUser,
      schema: {
        querystring: CitySearchQuery,
        response: { 200: CitiesAnswer },
      },
    },
    async (request) =>
      (await pageOf(request.query.page, (limit, offset) => listCities(db, request.query.s ?? '', limit, offset))).map(
        cityJson,
      ),
  );
}
