// The Presenter of a request: its answers are made for the signed-in user, or for nobody in
// particular on a route without `requireUser`.

import type { FastifyRequest } from 'fastify';
import { Presenter } from '../domain/present.js';

export function presenterFor(request: FastifyRequest, now?: Date): Presenter {
  const { db, config } = request.server;
  return new Presenter(db, config, { viewer: request.user ?? null, ...(now ? { now } : {}) });
}
