// The demo world's teams and their members: each owner is the first member of their team.

import { TEAMS } from '../world-data.js';
import type { WorldClock } from './clock.js';
import type { WorldMembership, WorldTeam } from './types.js';

export function buildTeams({ iso, ago }: WorldClock): WorldTeam[] {
  return TEAMS.map((t) => ({
    slug: t.slug,
    name: t.name,
    description: t.description,
    hashtag: t.hashtag,
    recommended: t.recommended,
    picture: t.picture ? { kind: 'team', seed: t.slug, label: t.name } : null,
    // Covers and challenge pictures are drawn without a caption: the screens show the name or the
    // title right beside them, and a caption would read twice.
    cover: t.cover ? { kind: 'cover', seed: t.slug } : null,
    owner: t.owner,
    createdAt: iso(ago(t.createdDaysAgo)),
  }));
}

export interface Memberships {
  memberships: WorldMembership[];
  /** When each member joined: `${team}|${user}` -> ms. */
  joinedAt: Map<string, number>;
}

export function buildMemberships({ iso, ago }: WorldClock): Memberships {
  const memberships: WorldMembership[] = [];
  const joinedAt = new Map<string, number>();
  for (const t of TEAMS) {
    const entries: [string, number][] = [[t.owner, t.createdDaysAgo], ...t.members];
    for (const [username, daysAgo] of entries) {
      const at = ago(daysAgo);
      joinedAt.set(`${t.slug}|${username}`, at);
      memberships.push({ username, teamSlug: t.slug, joinedAt: iso(at) });
    }
  }
  return { memberships, joinedAt };
}
