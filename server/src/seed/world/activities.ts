// The feed: each team's creation, each arrival in a team (but the owner's), each new challenge
// (made by its team's owner) and each post, newest first.

import type { WorldActivity, WorldChallenge, WorldMembership, WorldPost, WorldTeam } from './types.js';

/**
 * Four passes append entries in source order and a final sort puts them in time order. Teams are
 * indexed by slug first because memberships and challenges carry only the slug, while the owner's
 * name sits on the team.
 */
export function buildActivities(
  teams: WorldTeam[],
  memberships: WorldMembership[],
  challenges: WorldChallenge[],
  posts: WorldPost[],
): WorldActivity[] {
  const teamBySlug = new Map(teams.map((t) => [t.slug, t]));
  const activities: WorldActivity[] = [];
  for (const t of teams) {
    activities.push({
      action: 'create',
      objectType: 'team',
      username: t.owner,
      teamSlug: t.slug,
      objectRef: t.slug,
      createdAt: t.createdAt,
    });
  }
  for (const m of memberships) {
    // The owner's own membership is skipped because the creation entry already shows them in the
    // team. A membership whose team is not in the list compares undefined with a name, so it is
    // kept.
    if (teamBySlug.get(m.teamSlug)?.owner === m.username) continue;
    activities.push({
      action: 'enter-team',
      objectType: null,
      username: m.username,
      teamSlug: m.teamSlug,
      objectRef: m.teamSlug,
      createdAt: m.joinedAt,
    });
  }
  for (const c of challenges) {
    // Every challenge must name a listed team: the assertion checks nothing at run time, and an
    // unknown slug throws here.
    const owner = teamBySlug.get(c.teamSlug)!.owner;
    activities.push({
      action: 'create',
      objectType: 'challenge',
      username: owner,
      teamSlug: c.teamSlug,
      objectRef: c.slug,
      createdAt: c.createdAt,
    });
  }
  for (const p of posts) {
    activities.push({
      action: 'create',
      objectType: 'post',
      username: p.username,
      teamSlug: p.teamSlug,
      objectRef: p.slug,
      createdAt: p.createdAt,
    });
  }
  // Sorting is stable, so entries with equal dates keep the order of the passes, a team's creation
  // ahead of an arrival at the same second.
  activities.sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
  return activities;
}
