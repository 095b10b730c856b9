// Who took part in which challenge, and the posts: those made by taking part in a "post"
// challenge, then the posts made outside any challenge.

import { CHALLENGE_TEMPLATE_TABLE, takesPartByPosting } from '../../domain/challenge-templates.js';
import { slugify } from '../../text.js';
import type { PictureRecipe } from '../pictures.js';
import { CHALLENGES, FREE_POSTS } from '../world-data.js';
import { DAY, HOUR, type WorldClock } from './clock.js';
import type { WorldParticipation, WorldPost } from './types.js';

export interface Participations {
  participations: WorldParticipation[];
  posts: WorldPost[];
}

/** `joinedAt`: when each member joined, `${team}|${user}` -> ms (a participant must be a member). */
export function buildParticipations({ base, iso, ago }: WorldClock, joinedAt: Map<string, number>): Participations {
  const participations: WorldParticipation[] = [];
  const posts: WorldPost[] = [];
  for (const c of CHALLENGES) {
    const opened = base + c.opens * DAY;
    const end = Math.min(c.closes === null ? base : base + c.closes * DAY, base);
    const byPosting = takesPartByPosting(c.template);
    c.participants.forEach(([username, points, text], index) => {
      const joined = joinedAt.get(`${c.teamSlug}|${username}`);
      if (joined === undefined) {
        throw new Error(`demo world: ${username} takes part in ${c.slug} without being a member`);
      }
      const start = Math.max(opened, joined);
      if (end - start < 2 * HOUR) {
        throw new Error(`demo world: ${username} cannot take part in ${c.slug} in time`);
      }
      // Spread the entries over the window, best players first.
      const fraction = (index + 1) / (c.participants.length + 1);
      const createdAt = iso(start + HOUR + (end - start - 2 * HOUR) * fraction);
      const picture: PictureRecipe | null = CHALLENGE_TEMPLATE_TABLE[c.template].photo
        ? { kind: 'post', seed: `${c.slug}-${slugify(username)}` }
        : null;
      let postSlug: string | null = null;
      if (byPosting) {
        postSlug = `${c.slug}-${slugify(username)}`;
        posts.push({
          slug: postSlug,
          username,
          teamSlug: c.teamSlug,
          challengeSlug: c.slug,
          content: text ?? 'photo',
          picture,
          createdAt,
        });
      }
      participations.push({
        username,
        challengeSlug: c.slug,
        points,
        content: byPosting ? (text ?? null) : null,
        picture,
        postSlug,
        createdAt,
      });
    });
  }
  for (const p of FREE_POSTS) {
    posts.push({
      slug: `${p.teamSlug}-${slugify(p.username)}-${Math.round(p.daysAgo * 24)}h`,
      username: p.username,
      teamSlug: p.teamSlug,
      challengeSlug: null,
      content: p.content,
      picture: { kind: 'post', seed: `free-${p.teamSlug}-${slugify(p.username)}`, label: 'Merci !' },
      createdAt: iso(ago(p.daysAgo)),
    });
  }
  return { participations, posts };
}
