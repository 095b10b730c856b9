// The app's own messages to the demo account: welcome, tips, a new version, and one message
// full of markup that must never run.

import { DAY, HOUR } from './clock.js';
import { b, type Draft, type NotificationContext } from './notification-drafts.js';

/**
 * Builds a fixed list of drafts, with two kinds of date: some hang on the demo account's earliest
 * team join, the others on a number of days before now. The account must have at least one
 * membership, since Math.min over no values gives Infinity, which is no usable date.
 */
export function appNotifications(ctx: NotificationContext): Draft[] {
  const { base, demoJoined } = ctx;
  // Drafts are pushed out of time order. The moment of each is carried by its at field, so a
  // reader of this list must not take position for age.
  const drafts: Draft[] = [];

  // Messages from the app.
  const firstJoin = Math.min(...demoJoined.values());
  // Dated three hours before the earliest join, so it precedes everything tied to a team. With
  // joins 40 and 25 days ago, firstJoin is the one 40 days back and this message falls three hours
  // before it.
  drafts.push({
    key: 'app-bienvenue',
    action: 'app',
    head: `Bienvenue sur ${b('Zelvane')} !`,
    metas: 'Zelvane',
    abstract: 'Rejoignez des teams, relevez des challenges et grimpez dans les classements.',
    message:
      '<p>Merci de nous avoir rejoints !</p><p>Sur Zelvane, vous soutenez les artistes, clubs et associations que vous aimez en relevant leurs <b>challenges</b>.</p>',
    images: [{ kind: 'cover', seed: 'app-bienvenue', label: 'Bienvenue sur Zelvane' }],
    at: firstJoin - 3 * HOUR,
  });
  // Optional keys such as images are simply left out, which the Draft type allows; the same goes
  // for the route keys in messages that lead nowhere.
  drafts.push({
    key: 'app-decouvrir',
    action: 'app',
    head: 'Trouvez de nouvelles Zelvanes',
    metas: 'Recherche',
    abstract: 'Cherchez une team par son nom et rejoignez-la en un geste.',
    message: '<p>Artistes, clubs, commerces, associations : trouvez les teams qui vous ressemblent.</p>',
    appRoute: 'SearchPage',
    appRouteId: 'teams',
    at: base - 20 * DAY,
  });
  drafts.push({
    key: 'app-activites',
    action: 'app',
    head: 'Les dernières activités de vos teams',
    metas: 'Fil d’actualité',
    abstract: 'Qui a rejoint, qui a posté, quels challenges sont nés : tout est dans le fil.',
    message: '<p>Retrouvez toute la vie de vos Zelvanes au même endroit.</p>',
    images: [{ kind: 'cover', seed: 'app-activites', label: 'Dernières activités' }],
    appRoute: 'HomePage',
    appRouteId: 'feed',
    at: base - 1 * DAY,
  });
  drafts.push({
    key: 'app-astuce-partage',
    action: 'app',
    head: 'Astuce : partagez votre lien sur Facebook',
    metas: 'Conseil',
    abstract: 'Un lien partagé sur Facebook rapporte en moyenne trois fois plus de visites.',
    message:
      '<p>Depuis la page d’un challenge, touchez <em>Partager sur Facebook</em> : votre lien personnel est ajouté automatiquement.</p>',
    appRoute: 'HomePage',
    // Route without an id: the notification itself is opened.
    appRouteId: '',
    at: base - 13 * DAY,
  });
  // Each picture has its own seed, and the labels repeat the first two points of the list in the
  // message, so a change of wording has to be made in both places.
  drafts.push({
    key: 'app-nouvelle-version',
    action: 'app',
    head: 'Une nouvelle version de l’application est disponible',
    metas: 'Mise à jour',
    abstract: 'Notifications plus claires et classements plus rapides.',
    message:
      '<ul><li>Des notifications plus claires</li><li>Des classements plus rapides</li><li>Des corrections de bugs</li></ul>',
    images: [
      { kind: 'cover', seed: 'app-version-1', label: 'Des notifications plus claires' },
      { kind: 'cover', seed: 'app-version-2', label: 'Des classements plus rapides' },
    ],
    at: base - 30 * DAY,
  });
  // Counted from the first join like the welcome message, and one hour after it: three hours
  // before the join for the welcome, two for this one. Changing either offset can swap their
  // order.
  drafts.push({
    key: 'app-profil',
    action: 'app',
    head: 'Complétez votre profil',
    metas: 'Zelvane',
    abstract: 'Ajoutez une photo pour que les autres ambassadeurs vous reconnaissent.',
    message: '<p>Rendez-vous sur l’onglet <b>Moi</b> pour choisir votre photo et votre ville.</p>',
    at: firstJoin - 2 * HOUR,
  });
  // The tags in this head are written directly, without the escaping that b() gives, and the
  // message mixes a script, an event handler and a javascript: link with ordinary markup. Escaping
  // them here would turn them into plain text, and the display would no longer be exercised with
  // active content. It is also the one draft in this list whose action is not 'app'.
  drafts.push({
    key: 'app-securite',
    action: 'security',
    head: '<b>Sécurité</b> : méfiez-vous des liens douteux <script>alert("head")</script>',
    metas: 'Sécurité',
    abstract: 'Zelvane ne vous demandera jamais votre mot de passe par message.',
    message:
      '<p>Ce message contient du contenu actif qui ne doit jamais s’exécuter :</p>' +
      '<img src=x onerror="alert(1)">' +
      '<script>alert("message")</script>' +
      '<p><a href="javascript:alert(2)">un lien piégé</a> et <a href="https://zelvane.app/aide">le centre d’aide</a>.</p>',
    at: base - 9 * DAY,
  });
  // Counted from now and not from the first join, so its place before or after the welcome message
  // depends on how long ago the demo account joined its first team.
  drafts.push({
    key: 'app-notifications-actives',
    action: 'app',
    head: 'Restez informé',
    metas: 'Notifications',
    abstract: 'Activez les notifications pour ne rater aucun challenge.',
    message: '<p>Vous serez prévenu dès qu’un challenge ouvre dans l’une de vos teams.</p>',
    at: base - 38 * DAY,
  });
  return drafts;
}
