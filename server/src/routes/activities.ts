// The "activities" end point: the latest activities of the user's teams, newest first. A user in
// no team gets a 404, which the client takes as "choose a first team".

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { listActivitiesOfUserTeams } from '../db/activities.js';
import { listMembershipsOfUser } from '../db/memberships.js';
import { MESSAGES } from '../domain/messages.js';
import { currentUser, requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { presenterFor } from '../http/present.js';
import { ActivitiesAnswer, type ActivityJson } from '../schemas/activities.js';
import { mapInOrder } from '../async.js';

/** Activities in the feed. */
export const ACTIVITY_LIMIT = 50;

export async function activityRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  const schema = { response: { 200: ActivitiesAnswer } };
  app.get('/', { prefixTrailingSlash: 'slash', onRequest: requireUser, schema }, async (request) => {
    const user = currentUser(request);
    if ((await listMembershipsOfUser(db, user.id)).length === 0) throw notFound(MESSAGES.noTeam);
    const presenter = presenterFor(request);
    return (
      await mapInOrder(await listActivitiesOfUserTeams(db, user.id, ACTIVITY_LIMIT), (row) => presenter.activity(row))
    ).filter((activity): activity is ActivityJson => activity !== null);
  });
}
