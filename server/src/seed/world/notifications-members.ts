// The demo account's notifications about people: the "yo" of a member of each of its teams, and
// a "welcome" for each member who joined one of its teams after it (some already welcomed back).

import { slugify } from '../../text.js';
import { DEMO_USER } from '../world-data.js';
import { HOUR, MINUTE } from './clock.js';
import { b, withPicture, type Draft, type NotificationContext } from './notification-drafts.js';
import type { WorldWelcome } from './types.js';

/** Newcomers that the demo account has already welcomed. */
const ALREADY_WELCOMED = new Set(['Zoé', 'Baptiste']);

export function memberNotifications(ctx: NotificationContext): { drafts: Draft[]; welcomes: WorldWelcome[] } {
  const { iso, teams, demoJoined } = ctx;
  const drafts: Draft[] = [];
  const welcomes: WorldWelcome[] = [];

  // A member of each team welcomed the demo account when it joined.
  const greeters: [string, string][] = [
    ['nova-lune', 'Camille'],
    ['ocean-propre', 'Inès'],
  ];
  for (const [teamSlug, from] of greeters) {
    const team = teams.get(teamSlug)!;
    drafts.push({
      key: `yo-${teamSlug}-${slugify(from)}`,
      action: 'yo',
      head: `${b(from)} vous souhaite la bienvenue dans ${b(team.name)} !`,
      metas: 'Bienvenue dans la team',
      abstract: `${from} est ravi(e) de vous compter parmi les ambassadeurs de ${team.name}.`,
      message: `<p>${b(from)} vous souhaite la bienvenue dans la Zelvane ${b(team.name)}.</p><p>Découvrez les challenges en cours et présentez-vous aux autres ambassadeurs !</p>`,
      avatars: withPicture(ctx, from),
      appRoute: 'TeamPage',
      appRouteId: teamSlug,
      teamSlug,
      at: demoJoined.get(teamSlug)! + 2 * HOUR,
    });
  }

  // Every member who joined one of the demo account's teams after it.
  for (const m of ctx.memberships) {
    const since = demoJoined.get(m.teamSlug);
    const at = Date.parse(m.joinedAt);
    if (since === undefined || m.username === DEMO_USER || at <= since) continue;
    const team = teams.get(m.teamSlug)!;
    const welcomed = ALREADY_WELCOMED.has(m.username);
    if (welcomed) {
      welcomes.push({ from: DEMO_USER, to: m.username, teamSlug: m.teamSlug, createdAt: iso(at + 3 * HOUR) });
    }
    drafts.push({
      key: `welcome-${m.teamSlug}-${slugify(m.username)}`,
      action: 'welcome',
      head: `${b(m.username)} a rejoint ${b(team.name)}`,
      metas: 'Nouvel ambassadeur',
      abstract: `Souhaitez la bienvenue à ${m.username} !`,
      message: `<p>${b(m.username)} vient de rejoindre la Zelvane ${b(team.name)}.</p>`,
      avatars: withPicture(ctx, m.username),
      targetUser: m.username,
      teamSlug: m.teamSlug,
      at: at + MINUTE,
      read: welcomed,
    });
  }
  return { drafts, welcomes };
}
