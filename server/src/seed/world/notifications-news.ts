// The demo account's news of its teams: each challenge and each post made after it joined.

import { escapeHtml } from '../../text.js';
import { challengeState } from './challenges.js';
import { MINUTE } from './clock.js';
import { b, challengeOf, withPicture, type Draft, type NotificationContext } from './notification-drafts.js';

export function newsNotifications(ctx: NotificationContext): Draft[] {
  const { base, teams, demoJoined } = ctx;
  const drafts: Draft[] = [];
  const challenge = (slug: string) => challengeOf(ctx, slug);

  // New challenges of the demo account's teams.
  for (const c of ctx.challenges) {
    const since = demoJoined.get(c.teamSlug);
    const at = Date.parse(c.createdAt) + 30 * MINUTE;
    if (since === undefined || at <= since) continue;
    const team = teams.get(c.teamSlug)!;
    const locked = challengeState(c, new Date(base)) === 'locked';
    drafts.push({
      key: `challenge-${c.slug}`,
      action: 'challenge',
      head: `Nouveau challenge : ${b(c.title)}`,
      metas: team.name,
      abstract: locked ? 'Ouverture très bientôt, soyez prêt !' : c.description,
      message: `<p>${escapeHtml(c.description)}</p>${locked ? '<p><em>Ce challenge ouvrira dans quelques jours.</em></p>' : ''}`,
      images: c.picture ? [c.picture] : [],
      appRoute: locked ? null : 'ChallengePage',
      appRouteId: locked ? null : c.slug,
      teamSlug: c.teamSlug,
      at,
    });
  }

  // New posts of the demo account's teams.
  for (const p of ctx.posts) {
    const since = demoJoined.get(p.teamSlug);
    const at = Date.parse(p.createdAt) + 5 * MINUTE;
    if (since === undefined || at <= since) continue;
    const team = teams.get(p.teamSlug)!;
    const c = p.challengeSlug ? challenge(p.challengeSlug) : null;
    const text = p.content === 'photo' ? '' : p.content;
    drafts.push({
      key: `post-${p.slug}`,
      action: 'post',
      head: c ? `${b(p.username)} a participé à ${b(c.title)}` : `${b(p.username)} a posté dans ${b(team.name)}`,
      metas: team.name,
      abstract: text,
      message: text ? `<p>« ${escapeHtml(text)} »</p>` : `<p>${b(p.username)} a publié une photo.</p>`,
      avatars: withPicture(ctx, p.username),
      images: p.picture ? [p.picture] : [],
      teamSlug: p.teamSlug,
      at,
    });
  }
  return drafts;
}
