// The demo world: French content for a fresh database, as plain data with dates relative to
// `now`, so that a freshly started server always shows open, closing, locked and finished
// challenges. Nothing here touches the database; the loader turns it into rows and renders
// the pictures it names with renderPicture. Each kind of record has its builder in world/; this
// module puts them together.

import { slugify } from '../text.js';
import { buildActivities } from './world/activities.js';
import { buildChallenges } from './world/challenges.js';
import { worldClock } from './world/clock.js';
import { notificationContext } from './world/notification-drafts.js';
import { buildNotifications } from './world/notifications.js';
import { buildParticipations } from './world/participations.js';
import { buildMemberships, buildTeams } from './world/teams.js';
import type { DemoWorld } from './world/types.js';
import { buildUsers } from './world/users.js';
import { DEMO_USER } from './world-data.js';

export type { PictureRecipe } from './pictures.js';
export type { AppRoute } from '../domain/app-routes.js';
export { CHALLENGE_TEMPLATES, type ChallengeTemplate } from '../domain/challenge-templates.js';
export type * from './world/types.js';
export { challengeState } from './world/challenges.js';

export { DEMO_USER };

/** Slugs of the world's names are made as the server makes them ("Léa_Music" -> "lea-music"). */
export { slugify };

/** The demo world seen from `now`. */
export function demoWorld(now: Date): DemoWorld {
  const clock = worldClock(now);
  const users = buildUsers(clock);
  const teams = buildTeams(clock);
  const { memberships, joinedAt } = buildMemberships(clock);
  const challenges = buildChallenges(clock);
  const { participations, posts } = buildParticipations(clock, joinedAt);
  const activities = buildActivities(teams, memberships, challenges, posts);
  const { notifications, welcomes } = buildNotifications(
    notificationContext({ base: clock.base, iso: clock.iso, users, teams, memberships, challenges, posts }),
  );
  return {
    now: clock.iso(clock.base),
    users,
    teams,
    memberships,
    challenges,
    participations,
    posts,
    activities,
    notifications,
    welcomes,
  };
}
