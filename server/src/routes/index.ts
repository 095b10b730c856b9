// The API's route groups: one Fastify plugin per end point, mounted at the origin root under its
// prefix. A new end point is one more entry here. Each plugin reads `app.db`, `app.config` and
// `app.mailer`, and guards its routes with `onRequest: requireUser` (http/auth.ts).

import type { FastifyPluginAsync } from 'fastify';
import { cityRoutes } from './cities.js';
import { resetPasswordRoutes } from './reset-password.js';
import { securityRoutes } from './security.js';

export interface RouteGroup {
  /** "/security", "/cities" ...; "" for routes at the root. */
  prefix: string;
  plugin: FastifyPluginAsync;
}

export const routeGroups: readonly RouteGroup[] = [
  { prefix: '/security', plugin: securityRoutes },
  { prefix: '/cities', plugin: cityRoutes },
  { prefix: '', plugin: resetPasswordRoutes },
];

/**
 * True for addresses under an end point ("/security/...", "/cities/..."): an unknown one gets a
 * JSON 404, never the client's page. A bare "/teams" or "/notifications" is a page of the client;
 * so a group's list route is declared as "/" with `prefixTrailingSlash: 'slash'`.
 */
export function isApiPath(path: string): boolean {
  return path === '/reset-password' || routeGroups.some((g) => g.prefix !== '' && path.startsWith(g.prefix + '/'));
}
