// The demo account's notes about challenges: its ranking moving, its link's visits, reminders,
// a milestone and a finished challenge's podium.

import { escapeHtml } from '../../text.js';
import { DAY, HOUR } from './clock.js';
import { b, challengeOf, type Draft, type NotificationContext } from './notification-drafts.js';

/**
 * Finds four challenges by fixed slugs and copies their titles, teams and dates into the drafts,
 * so these follow the challenge data. The figures and names inside the French sentences are
 * literals and do not.
 */
export function challengeNotifications(ctx: NotificationContext): Draft[] {
  const { base, users, teams } = ctx;
  const drafts: Draft[] = [];
  // The lookup has no fallback: if a slug is renamed in the challenge data, the result is
  // undefined and the first property read from it throws.
  const challenge = (slug: string) => challengeOf(ctx, slug);

  // The demo account's own participation moving in the ranking.
  const clip = challenge('partage-le-clip');
  const clipOpened = Date.parse(clip.openedAt);
  // Each entry holds a rank, a fraction of the time elapsed between the clip's opening and now,
  // and a sentence. The fractions rise as the rank improves and stay below 1, so the last step is
  // still in the past.
  const ranks: [string, number, string][] = [
    ['8ème', 0.3, 'Vos premiers partages portent leurs fruits.'],
    ['6ème', 0.55, 'Encore un effort pour entrer dans le haut du classement !'],
    ['4ème', 0.8, 'Le podium est à portée de main.'],
  ];
  // With an opening 10 days ago, the fractions 0.3, 0.55 and 0.8 give moments 7, 4.5 and 2 days
  // ago. The challenge must already be open, or these would land in the future. The sentence is
  // escaped for the message, which is HTML, and goes into the abstract as it is.
  ranks.forEach(([rank, fraction, text], i) => {
    drafts.push({
      key: `ranking-partage-le-clip-${i + 1}`,
      action: 'ranking',
      head: `Vous êtes ${b(rank)} du challenge ${b(clip.title)}`,
      metas: 'Classement',
      abstract: text,
      message: `<p>${escapeHtml(text)}</p><p>Continuez à partager votre lien pour gagner des places.</p>`,
      appRoute: 'ChallengePage',
      appRouteId: clip.slug,
      teamSlug: clip.teamSlug,
      at: clipOpened + (base - clipOpened) * fraction,
    });
  });
  // The count of 11 is written in both the head and the message and is not computed from any data,
  // so the two must be changed together.
  drafts.push({
    key: 'link-visits-partage-le-clip',
    action: 'link',
    head: `Votre lien a été ouvert ${b('11 fois')}`,
    metas: clip.title,
    abstract: 'Chaque visite vous rapporte 10 points.',
    message: '<p>Votre lien personnel vers le clip a été ouvert <b>11 fois</b>. Bravo !</p>',
    appRoute: 'ChallengePage',
    appRouteId: clip.slug,
    teamSlug: clip.teamSlug,
    at: base - 5 * HOUR,
  });
  // The message promises less than two days, but nothing here checks the closing date. As the note
  // is two hours old, a clip closing 36 hours from now had 38 hours left then; the text stays true
  // while closing is under 46 hours away.
  drafts.push({
    key: 'closing-partage-le-clip',
    action: 'reminder',
    head: `Le challenge ${b(clip.title)} se termine bientôt`,
    metas: 'Plus que quelques heures',
    abstract: 'Dernière ligne droite : partagez encore votre lien !',
    message: '<p>Il reste <b>moins de deux jours</b> pour grimper dans le classement.</p>',
    appRoute: 'ChallengePage',
    appRouteId: clip.slug,
    teamSlug: clip.teamSlug,
    at: base - 2 * HOUR,
  });
  const photos = challenge('nova-en-photo');
  // Dated from the opening, not from now, so it lies in the past only if the challenge opened more
  // than four days ago.
  drafts.push({
    key: 'reminder-nova-en-photo',
    action: 'reminder',
    head: `Le challenge ${b(photos.title)} vous attend`,
    metas: teams.get(photos.teamSlug)!.name,
    abstract: 'Vous n’avez pas encore posté votre photo.',
    message: '<p>Une photo, un petit texte, et votre participation est enregistrée.</p>',
    appRoute: 'ChallengePage',
    appRouteId: photos.slug,
    teamSlug: photos.teamSlug,
    at: Date.parse(photos.openedAt) + 4 * DAY,
  });
  const petition = challenge('petition-filets');
  // Reuses the challenge's own picture recipe, and a challenge without a picture gives an empty
  // list instead of a null entry.
  drafts.push({
    key: 'milestone-petition-filets',
    action: 'milestone',
    head: `${b('1 000 signatures')} pour la pétition !`,
    metas: teams.get(petition.teamSlug)!.name,
    abstract: 'Merci à tous les ambassadeurs qui ont partagé la pétition.',
    message: '<p>La pétition contre les filets fantômes a franchi le cap des <b>1 000 signatures</b>.</p>',
    images: petition.picture ? [petition.picture] : [],
    appRoute: 'ChallengePage',
    appRouteId: petition.slug,
    teamSlug: petition.teamSlug,
    at: base - 7 * DAY,
  });
  const firstListen = challenge('premiere-ecoute');
  // The podium names are literals repeated in the abstract, the message and the avatars. The
  // filter keeps their order and drops anyone unknown or without a picture. The challenge needs a
  // closing date, since parsing null would make the moment NaN.
  drafts.push({
    key: 'finished-premiere-ecoute',
    action: 'challenge-finished',
    head: `Le challenge ${b(firstListen.title)} est terminé`,
    metas: 'Résultats',
    abstract: 'Bravo à Camille, Hugo75 et Chloé, sur le podium !',
    message:
      '<p>Merci à tous les participants. <b>Camille</b> remporte le challenge, suivie de <b>Hugo75</b> et <b>Chloé</b>.</p>',
    avatars: ['Camille', 'Hugo75', 'Chloé'].filter((u) => users.get(u)?.picture),
    appRoute: 'ChallengePage',
    appRouteId: firstListen.slug,
    teamSlug: firstListen.teamSlug,
    at: Date.parse(firstListen.closedAt!) + 3 * HOUR,
  });
  return drafts;
}
