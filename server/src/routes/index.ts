// The API's route groups: one Fastify plugin per end point, mounted at the origin root under its
// prefix. A new end point is one more entry here. Each plugin reads `app.db`, `app.config` and
// `app.mailer`, and guards its routes with `onRequest: requireUser` (http/auth.ts).

import type { FastifyPluginAsync } from 'fastify';
import { accountDeletionRoutes } from './account-deletion.js';
import { activityRoutes } from './activities.js';
import { ambassadorRoutes } from './ambassadors.js';
import { challengeRoutes } from './challenges.js';
import { cityRoutes } from './cities.js';
import { linkRoutes } from './links.js';
import { notificationRoutes } from './notifications.js';
import { participationRoutes } from './participations.js';
import { postRoutes } from './posts.js';
import { privacyRoutes } from './privacy.js';
import { resetPasswordRoutes } from './reset-password.js';
import { securityRoutes } from './security.js';
import { teamRoutes } from './teams.js';

export interface RouteGroup {
  /** "/security", "/cities" ...; "" for routes at the root. */
  prefix: string;
  plugin: FastifyPluginAsync;
}

export const routeGroups: readonly RouteGroup[] = [
  { prefix: '/security', plugin: securityRoutes },
  { prefix: '/cities', plugin: cityRoutes },
  { prefix: '/teams', plugin: teamRoutes },
  { prefix: '/challenges', plugin: challengeRoutes },
  { prefix: '/ambassadors', plugin: ambassadorRoutes },
  { prefix: '/activities', plugin: activityRoutes },
  { prefix: '/notifications', plugin: notificationRoutes },
  { prefix: '/participations', plugin: participationRoutes },
  { prefix: '/posts', plugin: postRoutes },
  { prefix: '/links', plugin: linkRoutes },
  { prefix: '', plugin: resetPasswordRoutes },
  { prefix: '', plugin: accountDeletionRoutes },
  { prefix: '', plugin: privacyRoutes },
];

/**
 * True for addresses under an end point ("/security/...", "/cities/..."): an unknown one gets a
 * JSON 404, never the client's page. A bare "/teams" or "/notifications" is a page of the client;
 * so a group's list route is declared as "/" with `prefixTrailingSlash: 'slash'`.
 */
export function isApiPath(path: string): boolean {
  return path === '/reset-password' || routeGroups.some((g) => g.prefix !== '' && path.startsWith(g.prefix + '/'));
}
