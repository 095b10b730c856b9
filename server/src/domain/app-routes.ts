// The pages of the app that a notification can open (its `appRoute`), each with an `appRouteId`:
// a challenge's slug, a team's slug, or a word the page reads.

export const APP_ROUTES = ['HomePage', 'ChallengePage', 'TeamPage', 'SearchPage'] as const;

export type AppRoute = (typeof APP_ROUTES)[number];

export function isAppRoute(name: string): name is AppRoute {
  return (APP_ROUTES as readonly string[]).includes(name);
}
