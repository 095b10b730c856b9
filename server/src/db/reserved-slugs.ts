// Slugs that name a route of their end point ("/teams/search", "/challenges/all" ...) and so can
// never name a record: the route would hide it.

export const RESERVED_SLUGS = {
  teams: new Set(['recommended', 'search', 'enter']),
  challenges: new Set(['all', 'finished', 'for-team']),
  posts: new Set(['create']),
} as const;

export function checkSlugFree(kind: keyof typeof RESERVED_SLUGS, slug: string): void {
  if (RESERVED_SLUGS[kind].has(slug)) throw new Error(`"${slug}" names a route of /${kind}/ and cannot be a slug`);
}
