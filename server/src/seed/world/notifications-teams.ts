// The demo account's team news: new covers, the members of the month, suggested teams.

import { escapeHtml } from '../../text.js';
import { DAY } from './clock.js';
import { b, type Draft, type NotificationContext } from './notification-drafts.js';

export function teamNotifications(ctx: NotificationContext): Draft[] {
  const { base, teams } = ctx;
  const drafts: Draft[] = [];

  // Team news.
  const nova = teams.get('nova-lune')!;
  drafts.push({
    key: 'team-nova-lune-cover',
    action: 'team',
    head: `${b(nova.name)} a une nouvelle couverture`,
    metas: 'Vie de la team',
    abstract: 'Les couleurs de la tournée Minuit Solaire sont arrivées.',
    message: '<p>Allez voir la nouvelle page de la Zelvane, aux couleurs de la tournée.</p>',
    images: nova.cover ? [nova.cover] : [],
    appRoute: 'TeamPage',
    appRouteId: nova.slug,
    teamSlug: nova.slug,
    at: base - 8 * DAY,
  });
  drafts.push({
    key: 'team-nova-lune-top',
    action: 'team',
    head: `Les ambassadeurs du mois de ${b(nova.name)}`,
    metas: 'Classement de la team',
    abstract: 'Camille, Hugo75 et Chloé sont les plus actifs ce mois-ci.',
    message: '<p>Félicitations à <b>Camille</b>, <b>Hugo75</b> et <b>Chloé</b> !</p>',
    avatars: ['Camille', 'Hugo75', 'Chloé'],
    images: [{ kind: 'cover', seed: 'ambassadeurs-du-mois', label: 'Ambassadeurs du mois' }],
    appRoute: 'TeamPage',
    appRouteId: nova.slug,
    teamSlug: nova.slug,
    at: base - 16 * DAY,
  });
  const club = teams.get('olympique-des-calanques')!;
  drafts.push({
    key: 'team-discover-calanques',
    action: 'team',
    head: `Les supporters de ${b(club.name)} vous attendent`,
    metas: 'Suggestion',
    abstract: 'Une Zelvane recommandée pour vous.',
    message: `<p>${escapeHtml(club.description)}</p>`,
    images: club.picture ? [club.picture] : [],
    appRoute: 'TeamPage',
    appRouteId: club.slug,
    at: base - 11 * DAY,
  });
  const podcast = teams.get('le-micro-ouvert')!;
  drafts.push({
    key: 'team-discover-micro',
    action: 'team',
    head: `Découvrez ${b(podcast.name)}`,
    metas: 'Suggestion',
    abstract: podcast.description,
    message: `<p>${escapeHtml(podcast.description)}</p>`,
    appRoute: 'TeamPage',
    appRouteId: podcast.slug,
    at: base - 27 * DAY,
  });
  return drafts;
}
