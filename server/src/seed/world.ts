// The demo world: French content for a fresh database, as plain data with dates relative to
// `now`, so that a freshly started server always shows open, closing, locked and finished
// challenges. Nothing here touches the database; the loader turns it into rows and renders
// the pictures it names with renderPicture.

import { slugify } from '../text.js';
import type { PictureRecipe } from './pictures.js';

export type { PictureRecipe } from './pictures.js';

/** Username key of the demo account; the loader maps it to the configured demo user. */
export const DEMO_USER = 'demo';

export type ChallengeTemplate = 'action' | 'photo' | 'post' | 'enrollment' | 'auto';
export const CHALLENGE_TEMPLATES: readonly ChallengeTemplate[] = ['action', 'photo', 'post', 'enrollment', 'auto'];

export type ChallengeState = 'locked' | 'open' | 'finished';

export type AppRoute = 'HomePage' | 'ChallengePage' | 'TeamPage' | 'SearchPage';

export interface WorldUser {
  username: string;
  /** Lower-case ASCII identifier, unique. */
  slug: string;
  email: string;
  /** Profile picture to render, or null for a user without one. */
  picture: PictureRecipe | null;
  /** Slug of a French city. */
  city: string;
  createdAt: string;
}

export interface WorldTeam {
  slug: string;
  name: string;
  description: string;
  hashtag: string | null;
  recommended: boolean;
  picture: PictureRecipe | null;
  cover: PictureRecipe | null;
  /** Username of the owner, who is also the team's first member. */
  owner: string;
  createdAt: string;
}

export interface WorldMembership {
  /** A username of `users`, or DEMO_USER. */
  username: string;
  teamSlug: string;
  joinedAt: string;
}

export interface WorldChallenge {
  slug: string;
  teamSlug: string;
  title: string;
  description: string;
  /** HTML: an intro paragraph, then numbered steps as <h4>Étape n : ...</h4><p>...</p>. */
  howto: string;
  template: ChallengeTemplate;
  /** When this is in the future the challenge is locked. */
  openedAt: string;
  /** null for a permanent challenge; in the past for a finished one. */
  closedAt: string | null;
  displayPosition: 'top' | 'bottom';
  displayHue: 'light' | 'dark';
  picture: PictureRecipe | null;
  createdAt: string;
}

export interface WorldParticipation {
  username: string;
  challengeSlug: string;
  points: number;
  /** The posted text ("post" challenges; null when only a photo was posted). */
  content: string | null;
  /** The posted photo ("post" and "photo" challenges). */
  picture: PictureRecipe | null;
  /** Slug of the post made with this participation, for "post" challenges. */
  postSlug: string | null;
  createdAt: string;
}

export interface WorldPost {
  slug: string;
  username: string;
  teamSlug: string;
  /** null for a post made outside any challenge. */
  challengeSlug: string | null;
  /** The post's text; exactly "photo" when the post has no text. */
  content: string;
  picture: PictureRecipe | null;
  createdAt: string;
}

export type ActivityKind =
  { action: 'create'; objectType: 'team' | 'challenge' | 'post' } | { action: 'enter-team'; objectType: null };

export type WorldActivity = ActivityKind & {
  username: string;
  teamSlug: string;
  /** Team slug (create team, enter-team), challenge slug or post slug. */
  objectRef: string;
  createdAt: string;
};

export interface WorldNotification {
  /** Stable identifier inside the world (the database gives the real id). */
  key: string;
  /** Always the demo account. */
  recipient: string;
  /** "welcome", "app", or any other value for the generic cards. */
  action: string;
  head: string;
  message: string;
  metas: string;
  abstract: string;
  /** Usernames whose profile pictures are the avatars (each of them has a picture). */
  avatars: string[];
  images: PictureRecipe[];
  appRoute: AppRoute | null;
  appRouteId: string | null;
  /** The newcomer of a "welcome" notification. */
  targetUser: string | null;
  teamSlug: string | null;
  createdAt: string;
  readAt: string | null;
}

/** A "yo": a member welcomed a newcomer of one of their teams. */
export interface WorldWelcome {
  from: string;
  to: string;
  teamSlug: string;
  createdAt: string;
}

export interface DemoWorld {
  now: string;
  users: WorldUser[];
  teams: WorldTeam[];
  memberships: WorldMembership[];
  challenges: WorldChallenge[];
  participations: WorldParticipation[];
  posts: WorldPost[];
  /** Newest first. */
  activities: WorldActivity[];
  /** Notifications of the demo account, newest first. */
  notifications: WorldNotification[];
  welcomes: WorldWelcome[];
}

// ---------------------------------------------------------------------------------------------
// Helpers

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Slugs of the world's names are made as the server makes them ("Léa_Music" -> "lea-music"). */
export { slugify };

/** State of a challenge at a moment, from its dates. */
export function challengeState(challenge: Pick<WorldChallenge, 'openedAt' | 'closedAt'>, at: Date): ChallengeState {
  const t = at.getTime();
  if (Date.parse(challenge.openedAt) > t) return 'locked';
  if (challenge.closedAt !== null && Date.parse(challenge.closedAt) <= t) return 'finished';
  return 'open';
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * How-to HTML: an intro paragraph, numbered steps, and optionally a closing heading left as the
 * very last element (the app shows a smiley in its badge).
 */
function howto(intro: string, steps: [string, string][], closing?: string): string {
  const parts = [`<p>${escapeHtml(intro)}</p>`];
  steps.forEach(([title, text], i) => {
    parts.push(`<h4>Étape ${i + 1} : ${escapeHtml(title)}</h4>`, `<p>${escapeHtml(text)}</p>`);
  });
  if (closing) parts.push(`<h4>${escapeHtml(closing)}</h4>`);
  return parts.join('');
}

// ---------------------------------------------------------------------------------------------
// Content

/** [username, city, has a picture, account created (days before now)] */
const USERS: [string, string, boolean, number][] = [
  ['Camille', 'paris', true, 260],
  ['Léa_Music', 'lyon', true, 250],
  ['Hugo75', 'paris', true, 230],
  ['Manon', 'marseille', true, 270],
  ['Lucas_OM', 'marseille', true, 310],
  ['Chloé', 'toulouse', true, 200],
  ['Théo_Nantes', 'nantes', true, 190],
  ['Inès', 'nice', true, 185],
  ['Jules', 'bordeaux', false, 210],
  ['Emma_Lille', 'lille', true, 160],
  ['Nathan', 'strasbourg', true, 140],
  ['Sarah_M', 'montpellier', false, 75],
  ['Louis_Rennes', 'rennes', true, 90],
  ['Zoé', 'paris', true, 65],
  ['Maël', 'rennes', true, 12],
  ['Clémence', 'lyon', true, 155],
  ['Yanis13', 'marseille', true, 295],
  ['Anaïs', 'bordeaux', false, 25],
  ['Baptiste', 'toulouse', true, 155],
  ['Margaux', 'nantes', true, 125],
  ['Rayan', 'lille', true, 105],
  ['Jade_Photo', 'nice', true, 95],
];

interface TeamDraft {
  slug: string;
  name: string;
  description: string;
  hashtag: string | null;
  recommended: boolean;
  picture: boolean;
  cover: string | null;
  owner: string;
  createdDaysAgo: number;
  /** [username, days before now when they joined]; the owner joins at creation. */
  members: [string, number][];
}

const TEAMS: TeamDraft[] = [
  {
    slug: 'nova-lune',
    name: 'Nova Lune',
    description:
      'La Zelvane officielle de Nova Lune : les fans qui font briller ses chansons, ses clips et sa tournée « Minuit Solaire ».',
    hashtag: 'NovaLune',
    recommended: true,
    picture: true,
    cover: 'Nova Lune — tournée Minuit Solaire',
    owner: 'Léa_Music',
    createdDaysAgo: 240,
    members: [
      ['Camille', 230],
      ['Hugo75', 200],
      ['Chloé', 180],
      ['Emma_Lille', 150],
      ['Nathan', 120],
      ['Clémence', 100],
      ['Louis_Rennes', 80],
      ['Manon', 60],
      ['Yanis13', 45],
      [DEMO_USER, 40],
      ['Anaïs', 12],
      ['Zoé', 6],
      ['Rayan', 3],
      ['Jade_Photo', 0.2],
    ],
  },
  {
    slug: 'olympique-des-calanques',
    name: 'Olympique des Calanques',
    description:
      'Les supporters du club de foot des Calanques : tribunes en fête, déplacements et soutien aux joueurs.',
    hashtag: 'AllezLesCalanques',
    recommended: true,
    picture: true,
    cover: null,
    owner: 'Lucas_OM',
    createdDaysAgo: 300,
    members: [
      ['Yanis13', 290],
      ['Manon', 250],
      ['Hugo75', 220],
      ['Jules', 200],
      ['Baptiste', 150],
      ['Nathan', 130],
      ['Rayan', 100],
      ['Sarah_M', 70],
      ['Emma_Lille', 30],
      ['Maël', 10],
    ],
  },
  {
    slug: 'la-fournee-du-marche',
    name: 'La Fournée du Marché',
    description: 'La boulangerie du marché de Talensac, à Nantes : pain au levain, viennoiseries et clients fidèles.',
    hashtag: null,
    recommended: false,
    picture: true,
    cover: null,
    owner: 'Margaux',
    createdDaysAgo: 120,
    members: [
      ['Théo_Nantes', 110],
      ['Jules', 60],
      ['Anaïs', 20],
    ],
  },
  {
    slug: 'ocean-propre',
    name: 'Océan Propre',
    description: "L'association qui nettoie les plages et protège la vie marine, de la Méditerranée à l'Atlantique.",
    hashtag: 'OceanPropre',
    recommended: true,
    picture: true,
    cover: 'Océan Propre — ensemble pour les plages',
    owner: 'Inès',
    createdDaysAgo: 180,
    members: [
      ['Camille', 170],
      ['Théo_Nantes', 140],
      ['Margaux', 90],
      ['Louis_Rennes', 50],
      [DEMO_USER, 25],
      ['Maël', 9],
      ['Baptiste', 4],
      ['Sarah_M', 0.5],
    ],
  },
  {
    slug: 'rives-et-rythmes',
    name: 'Festival Rives & Rythmes',
    description:
      'Trois jours de concerts au bord de la Saône, chaque été : bénévoles, festivaliers et artistes réunis.',
    hashtag: 'RivesEtRythmes',
    recommended: false,
    picture: false,
    cover: 'Rives & Rythmes — trois jours au bord de la Saône',
    owner: 'Clémence',
    createdDaysAgo: 150,
    members: [
      ['Léa_Music', 140],
      ['Chloé', 130],
      ['Jade_Photo', 90],
      ['Zoé', 60],
      ['Inès', 40],
      ['Camille', 15],
    ],
  },
  {
    slug: 'le-micro-ouvert',
    name: 'Le Micro Ouvert',
    description: 'Le podcast qui donne la parole à celles et ceux qui font bouger leur quartier.',
    hashtag: null,
    recommended: true,
    picture: false,
    cover: null,
    owner: 'Théo_Nantes',
    createdDaysAgo: 60,
    members: [
      ['Louis_Rennes', 50],
      ['Margaux', 30],
    ],
  },
];

interface ChallengeDraft {
  slug: string;
  teamSlug: string;
  title: string;
  description: string;
  howto: string;
  template: ChallengeTemplate;
  /** Days from now (negative: in the past). */
  opens: number;
  closes: number | null;
  displayPosition: 'top' | 'bottom';
  displayHue: 'light' | 'dark';
  picture: boolean;
  /** [username, points, post text (post challenges; null = photo only)] */
  participants: [string, number, (string | null)?][];
}

const CHALLENGES: ChallengeDraft[] = [
  // Nova Lune
  {
    slug: 'partage-le-clip',
    teamSlug: 'nova-lune',
    title: 'Partage le clip « Minuit Solaire »',
    description:
      'Le nouveau clip de Nova Lune est sorti ! Partage ton lien personnel : chaque visite te rapporte des points.',
    howto: howto(
      'Plus ton lien est ouvert, plus tu grimpes dans le classement. Les trois premiers gagnent une place pour le concert de Lyon.',
      [
        ['Obtiens ton lien', 'Touche « Participer maintenant ! » pour recevoir ton lien personnel vers le clip.'],
        ['Partage-le', 'Publie-le sur Facebook, copie-le dans tes conversations ou envoie-le à tes amis.'],
        ['Suis ton classement', 'Chaque visite unique de ton lien te rapporte 10 points. Reviens voir ta place !'],
      ],
      'À toi de jouer !',
    ),
    template: 'enrollment',
    opens: -20,
    closes: 1.25,
    displayPosition: 'bottom',
    displayHue: 'dark',
    picture: true,
    participants: [
      ['Camille', 180],
      ['Hugo75', 150],
      ['Chloé', 130],
      [DEMO_USER, 110],
      ['Emma_Lille', 90],
      ['Nathan', 70],
      ['Clémence', 60],
      ['Louis_Rennes', 40],
      ['Manon', 30],
      ['Yanis13', 20],
    ],
  },
  {
    slug: 'nova-en-photo',
    teamSlug: 'nova-lune',
    title: 'Nova Lune en photo',
    description: 'Montre-nous comment tu vis la musique de Nova Lune : une photo, un petit texte, et partage !',
    howto: howto('Les photos les plus vues seront affichées sur les écrans de la tournée.', [
      ['Prends ta photo', 'Un selfie avec ton vinyle, ton poster, ta place de concert… sois créatif !'],
      ['Ajoute un court texte', 'Quelques mots pour dire ce que Nova Lune représente pour toi.'],
      ['Partage ton lien', 'Chaque personne qui ouvre ton lien te rapporte des points.'],
    ]),
    template: 'post',
    opens: -10,
    closes: 20,
    displayPosition: 'top',
    displayHue: 'light',
    picture: true,
    participants: [
      ['Camille', 120, 'Mon vinyle dédicacé a enfin trouvé sa place au salon !'],
      ['Chloé', 95, 'Premier rang au concert de Toulouse, encore des frissons.'],
      ['Emma_Lille', 80, null],
      ['Hugo75', 65, 'Le poster de la tournée, tout juste encadré.'],
      ['Nathan', 50, "Minuit Solaire en boucle depuis ce matin, et ce n'est pas fini."],
      ['Clémence', 35, 'Les paroles recopiées dans mon carnet, page après page.'],
      ['Yanis13', 25, 'Même au stade je fredonne Nova Lune !'],
      ['Zoé', 10, 'Ma toute première participation, soyez indulgents :)'],
    ],
  },
  {
    slug: 'billetterie-tournee',
    teamSlug: 'nova-lune',
    title: 'Prévente de la tournée',
    description: 'Les places de la tournée arrivent bientôt : partage la prévente et gagne un accès aux balances.',
    howto: howto('Le challenge ouvre avec la prévente.', [
      ['Attends l’ouverture', 'Reviens le jour de la prévente pour obtenir ton lien.'],
      ['Partage la billetterie', 'Envoie ton lien à tous ceux qui veulent venir.'],
    ]),
    template: 'enrollment',
    opens: 5,
    closes: 40,
    displayPosition: 'top',
    displayHue: 'dark',
    picture: true,
    participants: [],
  },
  {
    slug: 'fan-de-la-premiere-heure',
    teamSlug: 'nova-lune',
    title: 'Fan de la première heure',
    description: 'Des points chaque semaine pour ta fidélité à la Zelvane, sans rien faire de plus.',
    howto: howto('Ce challenge se joue tout seul : reste dans la Zelvane et tes points augmentent.', [
      ['Reste membre', 'Chaque semaine passée dans la Zelvane te rapporte des points.'],
      ['Participe aux autres challenges', 'Ta régularité est récompensée par des bonus.'],
    ]),
    template: 'auto',
    opens: -90,
    closes: null,
    displayPosition: 'bottom',
    displayHue: 'light',
    picture: false,
    participants: [
      ['Camille', 300],
      ['Hugo75', 260],
      ['Chloé', 240],
      ['Emma_Lille', 200],
      ['Nathan', 170],
      ['Clémence', 150],
    ],
  },
  {
    slug: 'premiere-ecoute',
    teamSlug: 'nova-lune',
    title: 'Première écoute de l’album',
    description: "Organise une écoute de l'album « Satellites » avec tes amis et raconte-nous la soirée.",
    howto: howto("L'écoute se fait chez toi ou dans un lieu public, avec au moins trois amis.", [
      ['Invite tes amis', 'Réunis au moins trois personnes pour écouter l’album en entier.'],
      ['Raconte la soirée', 'Envoie-nous tes impressions sur la page de la Zelvane.'],
    ]),
    template: 'action',
    opens: -60,
    closes: -10,
    displayPosition: 'bottom',
    displayHue: 'dark',
    picture: true,
    participants: [
      ['Camille', 75],
      ['Hugo75', 60],
      ['Chloé', 55],
      ['Nathan', 40],
      ['Louis_Rennes', 25],
      ['Manon', 15],
    ],
  },
  // Océan Propre
  {
    slug: 'ramassage-plage',
    teamSlug: 'ocean-propre',
    title: 'Un ramassage, une photo',
    description: 'Chaque sac de déchets ramassé sur une plage compte : prends-le en photo avant de le trier.',
    howto: howto('Ce challenge dure toute la saison : participe autant de fois que tu veux.', [
      ['Équipe-toi', 'Des gants, un sac, et direction la plage la plus proche.'],
      ['Ramasse', 'Plastiques, mégots, filets : tout ce qui ne devrait pas être là.'],
      ['Prends la photo', 'Ton sac rempli, la plage derrière toi.'],
      ['Trie', 'Dépose tes déchets dans les bons conteneurs.'],
    ]),
    template: 'photo',
    opens: -60,
    closes: 120,
    displayPosition: 'top',
    displayHue: 'light',
    picture: true,
    participants: [
      ['Camille', 140],
      ['Théo_Nantes', 115],
      ['Margaux', 90],
      ['Louis_Rennes', 70],
      ['Maël', 45],
      ['Baptiste', 20],
    ],
  },
  {
    slug: 'petition-filets',
    teamSlug: 'ocean-propre',
    title: 'Pétition contre les filets fantômes',
    description: 'Des milliers de filets abandonnés piègent la faune marine. Fais signer la pétition autour de toi.',
    howto: howto('Chaque signature obtenue grâce à ton lien te rapporte des points.', [
      ['Obtiens ton lien', 'Touche « Participer maintenant ! » pour recevoir ton lien vers la pétition.'],
      ['Fais signer', 'Partage-le avec ta famille, tes collègues et tes amis.'],
    ]),
    template: 'enrollment',
    opens: -30,
    closes: null,
    displayPosition: 'bottom',
    displayHue: 'dark',
    picture: true,
    participants: [
      ['Camille', 210],
      ['Théo_Nantes', 180],
      ['Margaux', 150],
      ['Louis_Rennes', 120],
      ['Maël', 80],
      ['Baptiste', 60],
      ['Sarah_M', 10],
    ],
  },
  {
    slug: 'mon-geste-ocean',
    teamSlug: 'ocean-propre',
    title: 'Mon geste pour l’océan',
    description: 'Gourde, sac en tissu, vrac : montre en photo le geste du quotidien qui protège la mer.',
    howto: howto(
      'Une photo et une phrase suffisent pour inspirer les autres.',
      [
        ['Choisis ton geste', 'Un objet réutilisable, une habitude, un achat malin.'],
        ['Publie-le', 'Une photo et un court texte pour l’expliquer.'],
        ['Partage', 'Plus ton lien est vu, plus tu marques de points.'],
      ],
      'Merci pour la planète !',
    ),
    template: 'post',
    opens: -15,
    closes: 10,
    displayPosition: 'bottom',
    displayHue: 'light',
    picture: true,
    participants: [
      ['Margaux', 85, 'Ma gourde me suit partout, même au marché.'],
      ['Théo_Nantes', 70, 'Fini les sacs plastiques : le filet à provisions de ma grand-mère a repris du service.'],
      ['Camille', 55, 'Shampoing solide adopté, zéro flacon depuis trois mois.'],
      ['Louis_Rennes', 30, 'Courses en vrac le samedi matin, et les bocaux qui vont avec.'],
      ['Maël', 15, 'Ma brosse à dents en bambou !'],
    ],
  },
  {
    slug: 'journee-des-oceans',
    teamSlug: 'ocean-propre',
    title: 'Journée mondiale des océans',
    description: 'Rejoins une action de nettoyage près de chez toi pendant la journée mondiale des océans.',
    howto: howto('Les lieux de rendez-vous seront publiés à l’ouverture du challenge.', [
      ['Choisis ton lieu', 'Une plage, une rivière ou un canal près de chez toi.'],
      ['Viens avec tes amis', 'Plus on est nombreux, plus on ramasse.'],
    ]),
    template: 'action',
    opens: 12,
    closes: 13,
    displayPosition: 'top',
    displayHue: 'dark',
    picture: true,
    participants: [],
  },
  {
    slug: 'collecte-hiver',
    teamSlug: 'ocean-propre',
    title: 'Collecte de l’hiver',
    description: 'Partage la collecte de dons qui finance le bateau de ramassage de l’association.',
    howto: howto('Chaque don arrivé par ton lien compte double.', [
      ['Obtiens ton lien', 'Ton lien personnel mène à la page de dons.'],
      ['Partage-le', 'Explique à tes proches pourquoi ce bateau est utile.'],
    ]),
    template: 'enrollment',
    opens: -120,
    closes: -30,
    displayPosition: 'bottom',
    displayHue: 'light',
    picture: false,
    participants: [
      ['Camille', 160],
      ['Théo_Nantes', 130],
      ['Margaux', 100],
      ['Louis_Rennes', 45],
      ['Inès', 20],
    ],
  },
  // Olympique des Calanques
  {
    slug: 'supporter-du-mois',
    teamSlug: 'olympique-des-calanques',
    title: 'Supporter du mois',
    description: 'Maillot, écharpe, tribune : poste la photo qui montre ton amour du club.',
    howto: howto('Le supporter le plus vu du mois gagne un maillot dédicacé.', [
      ['Mets tes couleurs', 'Maillot, écharpe ou drapeau : affiche-toi aux couleurs du club.'],
      ['Poste ta photo', 'Ajoute un court texte pour encourager l’équipe.'],
      ['Partage', 'Chaque visite de ton lien compte pour le classement.'],
    ]),
    template: 'post',
    opens: -8,
    closes: 22,
    displayPosition: 'top',
    displayHue: 'light',
    picture: true,
    participants: [
      ['Yanis13', 140, 'Quarante ans d’abonnement dans la famille, et toujours la même ferveur !'],
      ['Manon', 125, 'Écharpe au vent au virage sud.'],
      ['Hugo75', 110, 'Même à Paris, je ne rate aucun match.'],
      ['Jules', 95, 'Le maillot de la remontée, collector.'],
      ['Baptiste', 80, 'Premier match avec mon fils, il a adoré.'],
      ['Nathan', 65, 'Allez les Calanques, jusqu’au bout !'],
      ['Rayan', 50, 'Déplacement en bus avec toute la bande.'],
      ['Sarah_M', 35, 'Mon drapeau fait maison.'],
      ['Emma_Lille', 20, 'Supportrice lilloise, mais le cœur au bord de la mer.'],
    ],
  },
  {
    slug: 'derby-en-tribune',
    teamSlug: 'olympique-des-calanques',
    title: 'Le derby en tribune',
    description: 'Remplis la tribune pour le derby : viens avec le plus d’amis possible.',
    howto: howto('Les billets sont à retirer au guichet des supporters.', [
      ['Réserve tes places', 'Au guichet ou sur la billetterie du club.'],
      ['Viens en groupe', 'Chaque ami qui vient avec toi te rapporte des points.'],
    ]),
    template: 'action',
    opens: -20,
    closes: -3,
    displayPosition: 'bottom',
    displayHue: 'dark',
    picture: true,
    participants: [
      ['Yanis13', 90],
      ['Hugo75', 75],
      ['Manon', 60],
      ['Jules', 45],
      ['Rayan', 30],
      ['Maël', 15],
    ],
  },
  {
    slug: 'abonnement-saison',
    teamSlug: 'olympique-des-calanques',
    title: 'Les abonnements de la saison',
    description: 'La campagne d’abonnement est lancée : partage ton lien et fais venir de nouveaux abonnés.',
    howto: howto('Chaque abonnement pris grâce à ton lien te rapporte 10 points.', [
      ['Obtiens ton lien', 'Il mène directement à la page d’abonnement.'],
      ['Partage-le', 'Groupes de supporters, famille, collègues : tout le monde compte.'],
    ]),
    template: 'enrollment',
    opens: -5,
    closes: 60,
    displayPosition: 'top',
    displayHue: 'dark',
    picture: true,
    participants: [
      ['Yanis13', 40],
      ['Manon', 30],
      ['Emma_Lille', 20],
      ['Maël', 10],
    ],
  },
  // La Fournée du Marché
  {
    slug: 'fidelite-croissant',
    teamSlug: 'la-fournee-du-marche',
    title: 'Carte fidélité croissant',
    description: 'Tes points de fidélité arrivent tout seuls à chaque passage en boutique.',
    howto: howto('Montre ton application en caisse, on s’occupe du reste.', [
      ['Passe à la boutique', 'Chaque achat te rapporte des points.'],
      ['Profite', 'À 100 points, ton croissant du dimanche est offert.'],
    ]),
    template: 'auto',
    opens: -100,
    closes: null,
    displayPosition: 'bottom',
    displayHue: 'light',
    picture: true,
    participants: [
      ['Théo_Nantes', 50],
      ['Jules', 35],
      ['Anaïs', 15],
    ],
  },
  {
    slug: 'vitrine-gourmande',
    teamSlug: 'la-fournee-du-marche',
    title: 'La vitrine gourmande',
    description: 'Prends en photo ta viennoiserie préférée de la vitrine avant la fin du week-end.',
    howto: howto('Le plus beau cliché sera affiché en boutique.', [
      ['Choisis ta viennoiserie', 'Croissant, pain aux raisins, chausson…'],
      ['Prends la photo', 'Devant la vitrine, avec le sourire de la boulangère en prime.'],
    ]),
    template: 'photo',
    opens: -14,
    closes: 1.5,
    displayPosition: 'top',
    displayHue: 'light',
    picture: true,
    participants: [
      ['Jules', 25],
      ['Théo_Nantes', 20],
      ['Anaïs', 10],
    ],
  },
  // Festival Rives & Rythmes
  {
    slug: 'appel-aux-benevoles',
    teamSlug: 'rives-et-rythmes',
    title: 'Appel aux bénévoles',
    description: 'Le festival cherche ses bénévoles : partage l’appel et fais grandir l’équipe.',
    howto: howto('Le recrutement ouvre dans quelques jours.', [
      ['Obtiens ton lien', 'Il mène au formulaire d’inscription des bénévoles.'],
      ['Partage-le', 'Associations, écoles, amis : tout le monde peut aider.'],
    ]),
    template: 'enrollment',
    opens: 3,
    closes: null,
    displayPosition: 'bottom',
    displayHue: 'dark',
    picture: true,
    participants: [],
  },
  {
    slug: 'affiche-du-festival',
    teamSlug: 'rives-et-rythmes',
    title: 'Ton affiche du festival',
    description: 'Imagine l’affiche du prochain festival et publie-la : la plus vue sera imprimée.',
    howto: howto('Dessin, collage ou photo : tous les styles sont les bienvenus.', [
      ['Crée ton affiche', 'Au format portrait, avec le nom du festival.'],
      ['Publie-la', 'Ajoute un court texte pour la présenter.'],
    ]),
    template: 'post',
    opens: -75,
    closes: -45,
    displayPosition: 'top',
    displayHue: 'dark',
    picture: true,
    participants: [
      ['Léa_Music', 100, 'La Saône au coucher du soleil, en sérigraphie.'],
      ['Chloé', 85, 'Un collage de toutes les éditions précédentes.'],
      ['Jade_Photo', 70, 'Photo prise depuis la grande scène, retouchée en bleu nuit.'],
      ['Zoé', 55, 'Mon premier dessin à la tablette !'],
    ],
  },
  // Le Micro Ouvert
  {
    slug: 'episode-quartiers',
    teamSlug: 'le-micro-ouvert',
    title: 'L’épisode « Quartiers vivants »',
    description: 'Fais découvrir l’épisode consacré aux associations de quartier.',
    howto: howto('Ton lien mène directement à l’épisode.', [
      ['Obtiens ton lien', 'Touche « Participer maintenant ! ».'],
      ['Fais écouter', 'Partage-le à ceux que le sujet intéresse.'],
    ]),
    template: 'enrollment',
    opens: -7,
    closes: null,
    displayPosition: 'bottom',
    displayHue: 'light',
    picture: false,
    participants: [
      ['Louis_Rennes', 30],
      ['Margaux', 20],
    ],
  },
];

/** A post made outside any challenge. */
const FREE_POSTS: { username: string; teamSlug: string; content: string; daysAgo: number }[] = [
  {
    username: 'Léa_Music',
    teamSlug: 'nova-lune',
    content: 'Merci à tous pour vos partages : le clip a dépassé les 100 000 vues !',
    daysAgo: 2,
  },
];

// ---------------------------------------------------------------------------------------------
// Assembly

/** The demo world seen from `now`. */
export function demoWorld(now: Date): DemoWorld {
  if (!(now instanceof Date) || Number.isNaN(now.getTime())) {
    throw new TypeError('demoWorld needs a valid date');
  }
  const base = now.getTime();
  const iso = (ms: number): string => new Date(Math.round(ms / 1000) * 1000).toISOString();
  const ago = (days: number): number => base - days * DAY;

  const users: WorldUser[] = USERS.map(([username, city, hasPicture, daysAgo]) => {
    const slug = slugify(username);
    return {
      username,
      slug,
      email: `${slug.replace(/-/g, '.')}@zelvane.app`,
      picture: hasPicture ? { kind: 'avatar', seed: slug, label: username } : null,
      city,
      createdAt: iso(ago(daysAgo)),
    };
  });
  const userByName = new Map(users.map((u) => [u.username, u]));

  const teams: WorldTeam[] = TEAMS.map((t) => ({
    slug: t.slug,
    name: t.name,
    description: t.description,
    hashtag: t.hashtag,
    recommended: t.recommended,
    picture: t.picture ? { kind: 'team', seed: t.slug, label: t.name } : null,
    cover: t.cover ? { kind: 'cover', seed: t.slug, label: t.cover } : null,
    owner: t.owner,
    createdAt: iso(ago(t.createdDaysAgo)),
  }));
  const teamBySlug = new Map(teams.map((t) => [t.slug, t]));

  const memberships: WorldMembership[] = [];
  const joinedAt = new Map<string, number>(); // `${team}|${user}` -> ms
  for (const t of TEAMS) {
    const entries: [string, number][] = [[t.owner, t.createdDaysAgo], ...t.members];
    for (const [username, daysAgo] of entries) {
      const at = ago(daysAgo);
      joinedAt.set(`${t.slug}|${username}`, at);
      memberships.push({ username, teamSlug: t.slug, joinedAt: iso(at) });
    }
  }

  const challenges: WorldChallenge[] = CHALLENGES.map((c, i) => {
    const opened = base + c.opens * DAY;
    // Prepared a few days before opening, or in the last days for a challenge still to come.
    const created = Math.min(opened - 3 * DAY, base - 2 * DAY - i * 3 * HOUR);
    return {
      slug: c.slug,
      teamSlug: c.teamSlug,
      title: c.title,
      description: c.description,
      howto: c.howto,
      template: c.template,
      openedAt: iso(opened),
      closedAt: c.closes === null ? null : iso(base + c.closes * DAY),
      displayPosition: c.displayPosition,
      displayHue: c.displayHue,
      picture: c.picture ? { kind: 'challenge', seed: c.slug, label: c.title } : null,
      createdAt: iso(created),
    };
  });

  const participations: WorldParticipation[] = [];
  const posts: WorldPost[] = [];
  for (const c of CHALLENGES) {
    const opened = base + c.opens * DAY;
    const end = Math.min(c.closes === null ? base : base + c.closes * DAY, base);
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
      const hasPhoto = c.template === 'post' || c.template === 'photo';
      const picture: PictureRecipe | null = hasPhoto ? { kind: 'post', seed: `${c.slug}-${slugify(username)}` } : null;
      let postSlug: string | null = null;
      if (c.template === 'post') {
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
        content: c.template === 'post' ? (text ?? null) : null,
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
  activities.sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));

  const welcomes: WorldWelcome[] = [];
  const notifications = buildNotifications({
    base,
    iso,
    users: userByName,
    teams: teamBySlug,
    memberships,
    challenges,
    posts,
    participations,
    welcomes,
  });

  return {
    now: iso(base),
    users,
    teams,
    memberships,
    challenges,
    participations,
    posts,
    activities,
    notifications,
    welcomes,
  };
}

interface NotificationContext {
  base: number;
  iso: (ms: number) => string;
  users: Map<string, WorldUser>;
  teams: Map<string, WorldTeam>;
  memberships: WorldMembership[];
  challenges: WorldChallenge[];
  posts: WorldPost[];
  participations: WorldParticipation[];
  /** Filled with the welcomes that the demo account has already sent. */
  welcomes: WorldWelcome[];
}

type Draft = Omit<
  WorldNotification,
  | 'recipient'
  | 'createdAt'
  | 'readAt'
  | 'avatars'
  | 'images'
  | 'appRoute'
  | 'appRouteId'
  | 'targetUser'
  | 'teamSlug'
  | 'metas'
  | 'abstract'
> &
  Partial<
    Pick<
      WorldNotification,
      'avatars' | 'images' | 'appRoute' | 'appRouteId' | 'targetUser' | 'teamSlug' | 'metas' | 'abstract'
    >
  > & {
    at: number;
    read?: boolean;
  };

/** Newcomers that the demo account has already welcomed. */
const ALREADY_WELCOMED = new Set(['Zoé', 'Baptiste']);

/** Notifications read long ago: everything older than this is read. */
const READ_BEFORE_DAYS = 21;

function buildNotifications(ctx: NotificationContext): WorldNotification[] {
  const { base, iso, users, teams } = ctx;
  const drafts: Draft[] = [];
  const withPicture = (username: string): string[] => (users.get(username)?.picture ? [username] : []);
  const b = (text: string): string => `<b>${escapeHtml(text)}</b>`;
  const challenge = (slug: string): WorldChallenge => ctx.challenges.find((c) => c.slug === slug)!;

  const demoJoined = new Map<string, number>();
  for (const m of ctx.memberships) {
    if (m.username === DEMO_USER) demoJoined.set(m.teamSlug, Date.parse(m.joinedAt));
  }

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
      avatars: withPicture(from),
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
      ctx.welcomes.push({ from: DEMO_USER, to: m.username, teamSlug: m.teamSlug, createdAt: iso(at + 3 * HOUR) });
    }
    drafts.push({
      key: `welcome-${m.teamSlug}-${slugify(m.username)}`,
      action: 'welcome',
      head: `${b(m.username)} a rejoint ${b(team.name)}`,
      metas: 'Nouvel ambassadeur',
      abstract: `Souhaitez la bienvenue à ${m.username} !`,
      message: `<p>${b(m.username)} vient de rejoindre la Zelvane ${b(team.name)}.</p>`,
      avatars: withPicture(m.username),
      targetUser: m.username,
      teamSlug: m.teamSlug,
      at: at + MINUTE,
      read: welcomed,
    });
  }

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
      avatars: withPicture(p.username),
      images: p.picture ? [p.picture] : [],
      teamSlug: p.teamSlug,
      at,
    });
  }

  // The demo account's own participation moving in the ranking.
  const clip = challenge('partage-le-clip');
  const clipOpened = Date.parse(clip.openedAt);
  const ranks: [string, number, string][] = [
    ['8ème', 0.3, 'Vos premiers partages portent leurs fruits.'],
    ['6ème', 0.55, 'Encore un effort pour entrer dans le haut du classement !'],
    ['4ème', 0.8, 'Le podium est à portée de main.'],
  ];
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

  // Messages from the app.
  const firstJoin = Math.min(...demoJoined.values());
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
  drafts.push({
    key: 'app-profil',
    action: 'app',
    head: 'Complétez votre profil',
    metas: 'Zelvane',
    abstract: 'Ajoutez une photo pour que les autres ambassadeurs vous reconnaissent.',
    message: '<p>Rendez-vous sur l’onglet <b>Moi</b> pour choisir votre photo et votre ville.</p>',
    at: firstJoin - 2 * HOUR,
  });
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
  drafts.push({
    key: 'app-notifications-actives',
    action: 'app',
    head: 'Restez informé',
    metas: 'Notifications',
    abstract: 'Activez les notifications pour ne rater aucun challenge.',
    message: '<p>Vous serez prévenu dès qu’un challenge ouvre dans l’une de vos teams.</p>',
    at: base - 38 * DAY,
  });

  // Distinct instants, newest first.
  drafts.sort((x, y) => y.at - x.at);
  const used = new Set<number>();
  const notifications = drafts.map((d): WorldNotification => {
    let at = Math.min(Math.round(d.at / 1000) * 1000, base - MINUTE);
    while (used.has(at)) at -= 1000;
    used.add(at);
    const read = d.read ?? at < base - READ_BEFORE_DAYS * DAY;
    return {
      key: d.key,
      recipient: DEMO_USER,
      action: d.action,
      head: d.head,
      message: d.message,
      metas: d.metas ?? '',
      abstract: d.abstract ?? '',
      avatars: d.avatars ?? [],
      images: d.images ?? [],
      appRoute: d.appRoute ?? null,
      appRouteId: d.appRouteId ?? null,
      targetUser: d.targetUser ?? null,
      teamSlug: d.teamSlug ?? null,
      createdAt: iso(at),
      readAt: read ? iso(Math.min(at + 4 * HOUR, base - 1000)) : null,
    };
  });
  notifications.sort((x, y) => Date.parse(y.createdAt) - Date.parse(x.createdAt));
  return notifications;
}
